import { Injectable } from '@angular/core';
import { isNativeShell } from './native';
import type { PushHandlers } from './push-handlers';

export type { PushHandlers } from './push-handlers';

/**
 * Push notifications. Alerts and badges without sound are set in capacitor.config.ts;
 * the Android sender comes with the native project's push configuration (setting PUSH_SENDER_ID).
 */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new CapacitorPush() : new BrowserPush()) })
export abstract class PushSeam {
  abstract register(handlers: PushHandlers): Promise<void>;
}

export class CapacitorPush extends PushSeam {
  async register(handlers: PushHandlers): Promise<void> {
    try {
      // The plugin's code loads only in the phone shell, and only now.
      const { registerPush, phonePush } = await import('./push-registration');
      await registerPush(handlers, phonePush());
    } catch (error) {
      handlers.error(error);
    }
  }
}

/** A plain browser has no push service of ours: registration reports an error. */
export class BrowserPush extends PushSeam {
  async register(handlers: PushHandlers): Promise<void> {
    handlers.error(new Error('push notifications are not available in a browser'));
  }
}
