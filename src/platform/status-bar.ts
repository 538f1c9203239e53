import { Injectable } from '@angular/core';
import { isNativeShell } from './native';

/** The phone's status bar. */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new CapacitorStatusBar() : new BrowserStatusBar()) })
export abstract class StatusBarSeam {
  /**
   * Light text, for the title bar's colour behind it. Every screen's title bar, in both looks, is the
   * theme's primary colour, and the native projects give the status bar that colour from the start
   * (plugins.StatusBar in capacitor.config.ts).
   */
  abstract matchHeader(): Promise<void>;
}

export class CapacitorStatusBar extends StatusBarSeam {
  async matchHeader(): Promise<void> {
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      // "Dark" is the style for a dark background: light text.
      await StatusBar.setStyle({ style: Style.Dark });
    } catch {
      // Some phones' shells offer no status bar to style.
    }
  }
}

/** A browser has no status bar to style, and loads no plugin code for it. */
export class BrowserStatusBar extends StatusBarSeam {
  async matchHeader(): Promise<void> {}
}
