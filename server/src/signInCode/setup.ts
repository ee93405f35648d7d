import type { FastifyInstance } from 'fastify';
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
 * call that ends a device key and its session, and the hourly purge of what ran out. The
 * office forgets a customer's remembered phones in the back office.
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

  return signIn;
}
