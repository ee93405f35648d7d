import type { FastifyInstance } from 'fastify';
import { generateVAPIDKeys, getVapidHeaders } from 'web-push';
import type { VapidKeys, VapidKeyStore } from '../../db/vapidKeys.js';
import type { PushSettings } from './pushSettings.js';

/** The VAPID key pair: from the settings when given, else the one kept in the database. */
export async function loadVapidKeys(
  settings: PushSettings,
  store: VapidKeyStore,
): Promise<VapidKeys> {
  const { vapidPublicKey: publicKey, vapidPrivateKey: privateKey } = settings;
  if (publicKey !== undefined && privateKey !== undefined) {
    // Refuses malformed keys at start rather than at the first message.
    getVapidHeaders(
      'https://push.invalid',
      settings.vapidSubject,
      publicKey,
      privateKey,
      'aes128gcm',
    );
    return { publicKey, privateKey };
  }
  return store.load(() => generateVAPIDKeys());
}

/** GET /push/vapid-public-key: the key the app's Web Push subscription is made with. */
export function registerVapidKey(app: FastifyInstance, publicKey: string): void {
  app.get('/push/vapid-public-key', async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send({ publicKey }),
  );
}
