import { Injectable } from '@angular/core';
import { isNativeShell } from './native';

/** The phone's status bar. */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new CapacitorStatusBar() : new BrowserStatusBar()) })
export abstract class StatusBarSeam {
  /** Dark content for the app's light background. */
  abstract setDefaultStyle(): Promise<void>;
}

export class CapacitorStatusBar extends StatusBarSeam {
  async setDefaultStyle(): Promise<void> {
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Light });
    } catch {
      // Some phones' shells offer no status bar to style.
    }
  }
}

/** A browser has no status bar to style, and loads no plugin code for it. */
export class BrowserStatusBar extends StatusBarSeam {
  async setDefaultStyle(): Promise<void> {}
}
