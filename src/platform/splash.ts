import { Injectable } from '@angular/core';
import { isNativeShell } from './native';

/** The launch splash screen. */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new CapacitorSplash() : new BrowserSplash()) })
export abstract class SplashSeam {
  abstract hide(): Promise<void>;
}

export class CapacitorSplash extends SplashSeam {
  async hide(): Promise<void> {
    try {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    } catch {
      // The native project may ship without a splash screen.
    }
  }
}

/** A browser shows no splash screen: nothing to hide, and no plugin code to load for it. */
export class BrowserSplash extends SplashSeam {
  async hide(): Promise<void> {}
}
