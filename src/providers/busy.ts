import { Injectable, Injector, inject } from '@angular/core';

type LoadingCode = typeof import('../ionic/loading-controller');

/** A shown busy indicator; closing it twice is harmless. */
export interface BusyIndicator {
  close(): Promise<void>;
  /**
   * Settles when the user dismissed the indicator (a tap beside it, Escape, the phone's back
   * button) before it was closed; never when it was closed.
   */
  readonly dismissed: Promise<void>;
}

/**
 * The modal busy indicator with a short text. It covers the screen below its title bar, so that
 * the back control stays in reach while a request hangs, and the user may dismiss it.
 * Its code loads when it is first shown.
 */
@Injectable({ providedIn: 'root' })
export class Busy {
  private readonly injector = inject(Injector);
  private code?: Promise<LoadingCode>;

  async show(text: string): Promise<BusyIndicator> {
    const { LoadingController } = await (this.code ??= import('../ionic/loading-controller'));
    const loading = await this.injector.get(LoadingController).create({ message: text, backdropDismiss: true });
    const headerBottom = visibleHeaderBottom();
    if (headerBottom) loading.style.top = `${headerBottom}px`;
    await loading.present();
    let closed = false;
    const dismissed = loading.onDidDismiss().then(({ role }) => (role === 'backdrop' ? undefined : new Promise<void>(() => undefined)));
    return {
      dismissed,
      close: async () => {
        if (closed) return;
        closed = true;
        await loading.dismiss();
      },
    };
  }
}

/** Where the title bar of the screen on top ends, in pixels from the top; 0 when it has none. */
function visibleHeaderBottom(): number {
  const screens = document.querySelectorAll(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden), ion-nav > .ion-page:not(.ion-page-hidden)',
  );
  const header = screens[screens.length - 1]?.querySelector('ion-header');
  return header ? Math.max(0, header.getBoundingClientRect().bottom) : 0;
}
