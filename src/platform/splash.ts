import { Injectable } from '@angular/core';

/** The launch splash screen. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorSplash() })
export abstract class SplashSeam {
  abstract hide(): Promise<void>;
}

export class CapacitorSplash extends SplashSeam {
  async hide(): Promise<void> {
    try {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    } catch {
      // No splash screen in a browser.
    }
  }
}
