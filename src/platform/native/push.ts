import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { Push, PushMessage } from '../types';

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** The payload and content texts travel in the notification's data; the body stands in for a missing content. */
export function pushMessage(notification: Pick<PushNotificationSchema, 'body' | 'data'>): PushMessage {
  const data: Record<string, unknown> = typeof notification.data === 'object' && notification.data !== null ? notification.data : {};
  return { payload: text(data.payload), content: text(data.content ?? notification.body) };
}

/**
 * The device's push service. Registration starts at once; the client id is the registration
 * token, empty until the service has answered (the launch reads it again later).
 */
export function createNativePush(): Push {
  let token = '';
  void PushNotifications.addListener('registration', ({ value }) => {
    token = value;
  });
  void (async () => {
    try {
      const { receive } = await PushNotifications.requestPermissions();
      if (receive === 'granted') await PushNotifications.register();
    } catch (error) {
      console.error('push registration failed', error);
    }
  })();

  return {
    clientId: async () => token,
    onTap(handler) {
      void PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
        handler(pushMessage(notification)),
      );
    },
    onReceive(handler) {
      void PushNotifications.addListener('pushNotificationReceived', (notification) => handler(pushMessage(notification)));
    },
  };
}
