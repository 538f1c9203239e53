import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';

/** The overlays that "back" closes: those a tap beside them closes too (not the busy indicator, not toasts). */
const CLOSED_BY_BACK = new Set(['ION-ALERT', 'ION-ACTION-SHEET', 'ION-MODAL', 'ION-POPOVER', 'ION-PICKER']);

/** The history state key that marks an entry as an open overlay's. */
const OVERLAY_STATE_KEY = 'overlay';

interface OpenOverlay {
  readonly token: number;
  readonly element: Element;
  readonly close: () => Promise<unknown>;
  /** Settles once the overlay has started to close, its entry gone or being taken back. */
  readonly closing: Promise<void>;
  readonly startedClosing: () => void;
}

/**
 * "Back" closes the overlay on top (an alert, an action sheet, a picker, the side menu) and leaves
 * the screen where it is, in the browser as on the phone: each overlay adds a history entry at the
 * screen's own address while it is open, which the browser's back takes away. An overlay closed any
 * other way (its buttons, a tap beside it, the phone's back button) takes its entry back itself.
 */
@Injectable({ providedIn: 'root' })
export class OverlayHistory {
  private readonly document = inject(DOCUMENT);
  private readonly window = this.document.defaultView!;
  private readonly router = inject(Router);
  private readonly open: OpenOverlay[] = [];
  private nextToken = 1;
  /** Settles once the history has given back the entry of an overlay that closed by itself. */
  private leaving: Promise<void> = Promise.resolve();

  constructor() {
    const overlayOpens = (event: Event) => {
      const element = event.target as HTMLElement & { backdropDismiss?: boolean; dismiss(data?: unknown, role?: string): Promise<boolean> };
      if (CLOSED_BY_BACK.has(element.tagName) && element.backdropDismiss)
        this.opened(element, () => element.dismiss(undefined, 'backdrop'));
    };
    const menuOpens = (event: Event) => {
      const menu = event.target as HTMLIonMenuElement;
      // A menu still sliding open ignores close(): it closes once it is open.
      const isOpen = new Promise((resolve) => menu.addEventListener('ionDidOpen', resolve, { once: true }));
      this.opened(menu, async () => {
        await isOpen;
        return menu.close();
      });
    };
    const listening = new AbortController();
    inject(DestroyRef).onDestroy(() => listening.abort());
    const options = { signal: listening.signal };
    this.document.addEventListener('willPresent', overlayOpens, options);
    this.document.addEventListener('willDismiss', (event) => this.closed(event.target as Element), options);
    this.document.addEventListener('ionWillOpen', menuOpens, options);
    this.document.addEventListener('ionDidClose', (event) => this.closed(event.target as Element), options);
    this.window.addEventListener('popstate', (event) => this.wentBack(event.state), options);
  }

  /**
   * Resolves once no overlay's entry is being taken back, so that a screen opened from an overlay's
   * button lands after the screen's own entry rather than before the history steps back. An overlay
   * whose entry is showing is closing already or is about to: an alert runs a button's handler first.
   */
  async settled(): Promise<void> {
    const showing = this.open.find((overlay) => overlay.token === overlayToken(this.window.history.state));
    if (showing) await showing.closing;
    await this.leaving;
  }

  private opened(element: Element, close: () => Promise<unknown>): void {
    if (this.open.some((overlay) => overlay.element === element)) return;
    let startedClosing!: () => void;
    const closing = new Promise<void>((resolve) => (startedClosing = resolve));
    const token = this.nextToken++;
    this.open.push({ token, element, close, closing, startedClosing });
    const state: unknown = this.window.history.state;
    this.window.history.pushState({ ...(state as object | null), [OVERLAY_STATE_KEY]: token }, '', this.window.location.href);
  }

  /** An overlay closed by itself: the history steps back over its entry, if that entry is the one showing. */
  private closed(element: Element): void {
    const index = this.open.findIndex((overlay) => overlay.element === element);
    if (index < 0) return;
    const [overlay] = this.open.splice(index, 1);
    if (overlayToken(this.window.history.state) === overlay.token) {
      // The router answers the step back with a navigation that it skips, the address being the same;
      // started before that answer, a navigation would be cancelled by it.
      const answered = filter(
        (event) =>
          event instanceof NavigationSkipped ||
          event instanceof NavigationEnd ||
          event instanceof NavigationCancel ||
          event instanceof NavigationError,
      );
      this.leaving = firstValueFrom(this.router.events.pipe(answered)).then(() => undefined);
      this.window.history.back();
    }
    overlay.startedClosing();
  }

  /** The browser left the entries of the overlays above the entry showing now: those overlays close. */
  private wentBack(state: unknown): void {
    const token = overlayToken(state);
    const kept = this.open.findIndex((overlay) => overlay.token === token) + 1;
    for (const overlay of this.open.splice(kept).reverse()) {
      overlay.startedClosing();
      void overlay.close();
    }
  }
}

function overlayToken(state: unknown): number | undefined {
  const token = (state as Record<string, unknown> | null)?.[OVERLAY_STATE_KEY];
  return typeof token === 'number' ? token : undefined;
}
