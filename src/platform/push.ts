import { Injectable } from '@angular/core';
import { isNativeShell } from './native';

export interface PushHandlers {
  registration(id: string): void;
  notification(payload: unknown): void;
  error(error: unknown): void;
}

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
      const { PushNotifications } = await import('@capacitor/push-notifications');
      await PushNotifications.addListener('registration', (token) => handlers.registration(token.value));
      await PushNotifications.addListener('registrationError', (error) => handlers.error(error));
      await PushNotifications.addListener('pushNotificationReceived', (notification) => handlers.notification(notification));
      const permission = await PushNotifications.requestPermissions();
      if (permission.receive !== 'granted') throw new Error('push permission ' + permission.receive);
      await PushNotifications.register();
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
