import { openOrStop } from '../startupProblem.js';
import type { Database } from '../db/engine/types.js';
import { PushStreamStore } from '../db/pushStreams.js';
import { RegistrationStore } from '../db/registrations.js';
import type { Jobs } from '../jobs/worker.js';
import { VapidKeyStore } from '../db/vapidKeys.js';
import { createDispatcher, type PushDispatcher, type PushLog } from './dispatch/dispatcher.js';
import type { StreamDelivery } from './stream/relay.js';
import type { PushSettings } from './senders/pushSettings.js';
import { loadVapidKeys } from './senders/vapidKeys.js';
import { createWebPushSender } from './senders/webPushSender.js';

export interface PushDelivery {
  dispatcher: PushDispatcher;
  /** The VAPID public key the app subscribes with (base64url). */
  vapidPublicKey: string;
  /** Whether Android phones (FCM) and iPhones (APNs) can be reached. */
  fcmPush: boolean;
  apnsPush: boolean;
  /** Closes the connection to APNs (the waiting retries stay queued in the database). */
  close(): void;
}

/**
 * Builds the push senders from the settings: Web Push always, FCM when its account is given, APNs
 * when its key is given.
 */
export async function createPushDelivery(
  db: Database,
  hub: StreamDelivery,
  jobs: Jobs,
  settings: PushSettings,
  log: PushLog,
  retryDelaysMs?: readonly number[],
): Promise<PushDelivery> {
  const keys = await loadVapidKeys(settings, new VapidKeyStore(db));
  const webPush = createWebPushSender({
    keys,
    subject: settings.vapidSubject,
    hosts: settings.serviceHosts,
  });
  // The native senders are loaded only when their settings are given.
  let fcm;
  if (settings.fcmServiceAccount !== undefined) {
    const { createFcmSender, serviceAccountCredentials } = await import('./senders/fcmSender.js');
    const credentials = openOrStop(
      'FCM_SERVICE_ACCOUNT',
      settings.fcmServiceAccount,
      'the service-account file',
      () => serviceAccountCredentials(settings.fcmServiceAccount!),
    );
    fcm = createFcmSender({ ...credentials, apiUrl: settings.fcmApiUrl });
  }
  const apns =
    settings.apns && (await import('./senders/apnsSender.js')).createApnsSender(settings.apns);
  const dispatcher = createDispatcher({
    store: new RegistrationStore(db),
    streams: new PushStreamStore(db),
    hub,
    jobs,
    webPush,
    fcm,
    apns: apns?.send,
    log,
    retryDelaysMs,
  });
  return {
    dispatcher,
    vapidPublicKey: keys.publicKey,
    fcmPush: fcm !== undefined,
    apnsPush: apns !== undefined,
    close() {
      apns?.close();
    },
  };
}
