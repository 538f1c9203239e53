import { Injectable } from '@angular/core';
import { isNativeShell } from './native';

/** The phone's status bar. */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new CapacitorStatusBar() : new BrowserStatusBar()) })
export abstract class StatusBarSeam {
  /**
   * The title bar's colour behind light text, in both looks: every screen's title bar is the theme's
   * primary colour. The native project starts with the same (capacitor.config.ts), so this only holds it.
   */
  abstract matchHeader(): Promise<void>;
}

export class CapacitorStatusBar extends StatusBarSeam {
  async matchHeader(): Promise<void> {
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      // "Dark" is the style for a dark background: light text.
      await StatusBar.setStyle({ style: Style.Dark });
      const colour = getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim();
      if (colour) await StatusBar.setBackgroundColor({ color: colour });
    } catch {
      // Some phones' shells offer no status bar to style.
    }
  }
}

/** A browser has no status bar to style, and loads no plugin code for it. */
export class BrowserStatusBar extends StatusBarSeam {
  async matchHeader(): Promise<void> {}
}
