import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { Push, PushMessage } from '../types';

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** The payload and content texts travel in the notification's data; the body stands in for a missing content. */
export function pushMessage(notification: Pick<PushNotificationSchema, 'body' | 'data'>): PushMessage {
  const data: Record<string, unknown> = typeof notification.data === 'object' && notification.data !== null ? notification.data : {};
  return { payload: text(data.payload), content: text(data.content ?? notification.body) };
}

/** What the app uses of the push plugin, so a test can stand in for the phone's push service. */
export type PushPlugin = Pick<typeof PushNotifications, 'addListener' | 'requestPermissions' | 'register'>;

/**
 * The device's push service. Registration starts at once; the client id is the registration
 * token (FCM's on Android, the APNs device token on iOS), empty until the service has answered
 * (the launch reads it again later).
 */
export function createNativePush(plugin: PushPlugin = PushNotifications): Push {
  let token = '';
  void plugin.addListener('registration', ({ value }) => {
    token = value;
  });
  void (async () => {
    try {
      const { receive } = await plugin.requestPermissions();
      if (receive === 'granted') await plugin.register();
    } catch (error) {
      console.error('push registration failed', error);
    }
  })();

  return {
    clientId: async () => token,
    onTap(handler) {
      void plugin.addListener('pushNotificationActionPerformed', ({ notification }) => handler(pushMessage(notification)));
    },
    onReceive(handler) {
      void plugin.addListener('pushNotificationReceived', (notification) => handler(pushMessage(notification)));
    },
  };
}
