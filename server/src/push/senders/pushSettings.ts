import { resolve } from 'node:path';
import { type ApnsSettings, readApnsSettings } from './apnsSettings.js';
import { parseServiceHosts, type ServiceHost } from './serviceHosts.js';
import { StartupProblem } from '../../startupProblem.js';

/** The push senders' settings, read from the environment. */
export interface PushSettings {
  /** Both keys given, or neither (then they are made once and kept in the database). */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  vapidSubject: string;
  serviceHosts: ServiceHost[];
  /** Path of the Firebase service-account JSON; native push is off without it. */
  fcmServiceAccount?: string;
  /** Base address of the FCM HTTP v1 API. */
  fcmApiUrl: string;
  /** Apple's push service for the iOS app; iOS push is off without it. */
  apns?: ApnsSettings;
}

export const defaultVapidSubject = 'mailto:contact@localhost';
export const defaultFcmApiUrl = 'https://fcm.googleapis.com/';

export function readPushSettings(env: NodeJS.ProcessEnv): PushSettings {
  const publicKey = env.VAPID_PUBLIC_KEY || undefined;
  const privateKey = env.VAPID_PRIVATE_KEY || undefined;
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    throw new StartupProblem(
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: give both or neither',
    );
  }
  const subject = env.VAPID_SUBJECT || defaultVapidSubject;
  if (!/^(mailto:|https:\/\/)\S+$/.test(subject)) {
    throw new StartupProblem(`VAPID_SUBJECT must be a mailto: or https: address, not "${subject}"`);
  }
  const fcmApiUrl = env.FCM_API_URL || defaultFcmApiUrl;
  if (!/^https?:\/\/\S+\/$/.test(fcmApiUrl)) {
    throw new StartupProblem(
      `FCM_API_URL must be an http(s) address ending in "/", not "${fcmApiUrl}"`,
    );
  }
  return {
    vapidPublicKey: publicKey,
    vapidPrivateKey: privateKey,
    vapidSubject: subject,
    serviceHosts: parseServiceHosts(env.PUSH_SERVICE_HOSTS),
    fcmServiceAccount: env.FCM_SERVICE_ACCOUNT ? resolve(env.FCM_SERVICE_ACCOUNT) : undefined,
    fcmApiUrl,
    apns: readApnsSettings(env),
  };
}
