import { Injectable } from '@angular/core';
import { isNativeShell } from './native';

/**
 * Links that open the app (`vozuzevu://…`): the one the phone started it with, and each one opened
 * while it runs. A browser opens the app's addresses itself, so it has none of these.
 */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new CapacitorAppLinks() : new BrowserAppLinks()) })
export abstract class AppLinksSeam {
  /** The link the app was started with; null when it was started from its icon. */
  abstract launchUrl(): Promise<string | null>;
  /**
   * Hands every link opened from now on to `open`. On iOS the start link comes this way too, once the
   * first listener is attached.
   */
  abstract listen(open: (url: string) => void): Promise<void>;
}

export class CapacitorAppLinks extends AppLinksSeam {
  async launchUrl(): Promise<string | null> {
    const { App } = await import('@capacitor/app');
    return (await App.getLaunchUrl())?.url || null;
  }

  async listen(open: (url: string) => void): Promise<void> {
    const { App } = await import('@capacitor/app');
    await App.addListener('appUrlOpen', (event) => open(event.url));
  }
}

export class BrowserAppLinks extends AppLinksSeam {
  async launchUrl(): Promise<string | null> {
    return null;
  }

  async listen(): Promise<void> {}
}
