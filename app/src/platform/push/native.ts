import type {
  PushNotificationSchema,
  PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import { isRecord } from '../../lib/decode';
import type { PushChannel, PushHandlers, PushMessage } from './definitions';

export type PushCalls = Pick<
  PushNotificationsPlugin,
  'requestPermissions' | 'register' | 'addListener' | 'removeAllListeners'
>;

/**
 * The message of a notification. The server puts the message's id among the data as
 * `message_id` (the same id as on its other channels, so the app handles the message once); the
 * rest of the data is the message's extra data.
 */
function messageOf(notification: PushNotificationSchema | undefined, tapped: boolean): PushMessage {
  const message: PushMessage = {};
  if (typeof notification?.title === 'string') message.title = notification.title;
  if (typeof notification?.body === 'string') message.message = notification.body;
  if (isRecord(notification?.data)) {
    const { message_id: id, ...additionalData } = notification.data;
    if (typeof id === 'string' && id !== '') message.id = id;
    message.additionalData = additionalData;
  }
  if (tapped) message.tapped = true;
  return message;
}

/**
 * Push messages of the phone through @capacitor/push-notifications (FCM on Android, APNs on
 * iOS). The token of each registration is the registration identifier; a message received while
 * the app is open and a notification the customer taps both reach `onNotification` with their
 * data as extra data, the tapped one marked `tapped`. A refused permission or a failed registration registers nothing and shows
 * nothing. Android registers only when the build names a push sender: without one there is no
 * Firebase project to register with.
 */
export function createNativePush(plugin: PushCalls, platform: 'android' | 'ios'): PushChannel {
  let setUps = 0;

  async function setUp(senderId: string, handlers: PushHandlers, current: number) {
    await plugin.removeAllListeners();
    if (current !== setUps) return;
    await Promise.all([
      plugin.addListener('registration', (token) => handlers.onRegistration(token.value)),
      plugin.addListener('pushNotificationReceived', (notification) =>
        handlers.onNotification(messageOf(notification, false)),
      ),
      plugin.addListener('pushNotificationActionPerformed', (action) =>
        handlers.onNotification(messageOf(action.notification, true)),
      ),
    ]);
    if (platform === 'android' && senderId === '') return;
    const { receive } = await plugin.requestPermissions();
    if (receive === 'granted' && current === setUps) await plugin.register();
  }

  return {
    init({ senderId }, handlers) {
      setUps += 1;
      void setUp(senderId, handlers, setUps).catch(() => undefined);
    },
  };
}
