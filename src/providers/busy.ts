import { Injectable, Injector, inject } from '@angular/core';

type LoadingCode = typeof import('./overlays/loading-controller');

/** A shown busy indicator; closing it twice is harmless. */
export interface BusyIndicator {
  close(): Promise<void>;
}

/** The modal busy indicator with a short text. Its code loads when it is first shown. */
@Injectable({ providedIn: 'root' })
export class Busy {
  private readonly injector = inject(Injector);
  private code?: Promise<LoadingCode>;

  async show(text: string): Promise<BusyIndicator> {
    const { LoadingController } = await (this.code ??= import('./overlays/loading-controller'));
    const loading = await this.injector.get(LoadingController).create({ message: text });
    await loading.present();
    let closed = false;
    return {
      close: async () => {
        if (closed) return;
        closed = true;
        await loading.dismiss();
      },
    };
  }
}
