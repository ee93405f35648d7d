import type { FastifyInstance } from 'fastify';
import { adminGuard } from '../admin/auth.js';
import { messagePage } from '../admin/pages.js';
import { CodeStore } from '../db/codes.js';
import type { Database } from '../db/engine/types.js';
import type { SessionStore } from '../db/sessions.js';
import type { CustomerStore } from '../db/customers.js';
import { createSmsSender } from '../sms/providers.js';
import type { SmsSender } from '../sms/sender.js';
import { newSecret } from './codes.js';
import { CodeSignIn } from './flow.js';
import type { SignInCodeSettings } from './settings.js';

const purgeEveryMs = 60 * 60 * 1000;
const bearer = /^Bearer +([A-Za-z0-9_-]{16,128})$/i;

/**
 * The sign-in by one-time code: its flow for the sign-in and registration scripts, the logout
 * call that ends a device key and its session, and the hourly purge of what ran out.
 */
export async function setUpSignInCodes(
  app: FastifyInstance,
  deps: {
    db: Database;
    customers: CustomerStore;
    sessions: SessionStore;
    settings: SignInCodeSettings;
    /** The sender to use instead of the provider of the settings (tests). */
    sender?: SmsSender;
    adminToken: string;
    publicUrl?: string;
  },
): Promise<CodeSignIn> {
  const codeStore = new CodeStore(deps.db);
  const secret = deps.settings.secret ?? (await codeStore.secret(newSecret));
  const signIn = new CodeSignIn({
    customers: deps.customers,
    sessions: deps.sessions,
    codeStore,
    secret,
    sender: deps.sender ?? createSmsSender(deps.settings.provider, app.log),
    settings: deps.settings,
    log: app.log,
  });

  if (deps.settings.provider.kind === 'log' && !deps.sender) {
    app.log.warn('SIGN_IN_CODE=sms with SMS_PROVIDER=log: the codes go to this log, not to phones');
  }
  const purge = () =>
    codeStore.purge().catch((error: unknown) => app.log.error({ err: error }, 'code purge'));
  const timer = setInterval(() => void purge(), purgeEveryMs);
  timer.unref();
  app.addHook('onReady', purge);
  app.addHook('onClose', async () => clearInterval(timer));

  // Logout of a phone that holds a device key: the key ends, and with it the session of the
  // bearer token. The key alone is enough (its session may have run out already).
  app.post('/logout', async (request, reply) => {
    const token = bearer.exec(request.headers.authorization ?? '')?.[1];
    const form = (request.body ?? {}) as Record<string, unknown>;
    const deviceKey = typeof form.device_key === 'string' ? form.device_key.trim() : '';
    const ended = deviceKey !== '' && (await signIn.signOut(deviceKey, token));
    return reply
      .code(ended ? 200 : 404)
      .header('Cache-Control', 'no-store')
      .type('application/json')
      .send(ended ? {} : { error: 'no such device key' });
  });

  // The office ends every remembered phone of a customer (a lost or sold phone).
  await app.register(
    async (office) => {
      office.addHook('onRequest', adminGuard(deps.adminToken, deps.publicUrl));
      office.post('/device-keys/revoke', async (request, reply) => {
        const form = (request.body ?? {}) as Record<string, unknown>;
        const text = typeof form.client_id === 'string' ? form.client_id.trim() : '';
        const clientId = /^[1-9]\d{0,8}$/.test(text) ? Number(text) : undefined;
        reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8');
        if (clientId === undefined || !(await deps.customers.exists(clientId))) {
          return reply.code(404).send(messagePage('Refusé', 'Ce client n’existe pas.'));
        }
        const ended = await codeStore.revokeDeviceKeysOf(clientId);
        return reply.send(
          messagePage(
            'Téléphones oubliés',
            `${ended} téléphone(s) mémorisé(s) de ce client oublié(s).`,
          ),
        );
      });
    },
    { prefix: '/admin' },
  );
  return signIn;
}
