import { Capacitor, registerPlugin } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushHandlers } from './push-handlers';

/** What registration needs of the phone: the push plugin, and whether this build can use it. */
export interface PhonePush {
  readonly plugin: Pick<typeof PushNotifications, 'addListener' | 'requestPermissions' | 'register'>;
  /**
   * False for an Android build without its messaging configuration (google-services.json): there the
   * plugin's registration would stop the app instead of failing.
   */
  configured(): Promise<boolean>;
}

/** The Android project's own plugin (MainActivity registers it): tells whether the build has a push configuration. */
interface PushSetupPlugin {
  isConfigured(): Promise<{ configured: boolean }>;
}

export function phonePush(): PhonePush {
  return {
    plugin: PushNotifications,
    async configured() {
      if (Capacitor.getPlatform() !== 'android') return true;
      try {
        return (await registerPlugin<PushSetupPlugin>('PushSetup').isConfigured()).configured === true;
      } catch {
        // A native project without that plugin cannot tell: registering could stop the app.
        return false;
      }
    },
  };
}

/**
 * Asks for the notification permission and registers; the id, each notification and every failure go
 * to the handlers. A build that cannot use push reports an error at once and asks the user nothing.
 */
export async function registerPush(handlers: PushHandlers, phone: PhonePush): Promise<void> {
  if (!(await phone.configured())) throw new Error('push is not configured in this build');
  const { plugin } = phone;
  await plugin.addListener('registration', (token) => handlers.registration(token.value));
  await plugin.addListener('registrationError', (error) => handlers.error(error));
  await plugin.addListener('pushNotificationReceived', (notification) => handlers.notification(notification));
  const permission = await plugin.requestPermissions();
  if (permission.receive !== 'granted') throw new Error('push permission ' + permission.receive);
  await plugin.register();
}
