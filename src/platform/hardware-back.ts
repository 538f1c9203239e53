import { Injectable } from '@angular/core';
import { isNativeShell } from './native';

/**
 * The phone's hardware back button. While the app listens, the phone no longer closes the app by
 * itself: Ionic's handlers run instead (an open overlay, then the side menu, then the top screen),
 * and `leaveApp` closes the app once the stack is at its root. A browser has its own back button.
 */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new CapacitorHardwareBack() : new BrowserHardwareBack()) })
export abstract class HardwareBackSeam {
  abstract listen(): Promise<void>;
  abstract leaveApp(): Promise<void>;
}

export class CapacitorHardwareBack extends HardwareBackSeam {
  async listen(): Promise<void> {
    const { App } = await import('@capacitor/app');
    // Ionic handles the button through the document's "backbutton" event that this listener enables.
    await App.addListener('backButton', () => undefined);
  }

  async leaveApp(): Promise<void> {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }
}

export class BrowserHardwareBack extends HardwareBackSeam {
  async listen(): Promise<void> {}
  async leaveApp(): Promise<void> {}
}
