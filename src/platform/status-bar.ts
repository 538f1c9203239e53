import { Injectable } from '@angular/core';

/** The phone's status bar. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorStatusBar() })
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
      // A browser has no status bar to style.
    }
  }
}
