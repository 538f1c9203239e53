import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';

/**
 * Lets the keyboard reach the scroll area of every screen shown in the host (the router outlet): Ionic's
 * scroller sits inside ion-content's shadow root and takes no focus, so a screen taller than the phone
 * (large text) with nothing focusable in it could not be scrolled without a touch.
 */
@Directive({ selector: '[appFocusableScroll]' })
export class FocusableScroll {
  constructor() {
    const host: HTMLElement = inject(ElementRef).nativeElement;
    // Screens arrive in the outlet, and their content inside them, as they are opened.
    const observer = new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) if (node instanceof Element) markContents(node);
    });
    observer.observe(host, { childList: true, subtree: true });
    markContents(host);
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }
}

function markContents(root: Element): void {
  const contents = root.tagName === 'ION-CONTENT' ? [root] : root.querySelectorAll('ion-content');
  for (const content of contents) {
    void (content as HTMLIonContentElement).getScrollElement?.().then((scroller) => {
      if (!scroller.hasAttribute('tabindex')) scroller.tabIndex = 0;
    });
  }
}
