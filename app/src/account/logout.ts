import type { AppRestart, KeyValueStore } from '../platform/ports';
import { LOGOUT } from '../shell/endpoints';
import type { ServerCall } from '../shell/serverCalls';
import { REMEMBERED_NUMBER_KEY } from '../shell/startup';
import type { DeviceKeys } from './deviceKey';

export const PASSWORD_KEY = 'pswd_clt';

/**
 * Forgets the remembered number and restarts the app as a fresh launch. A phone that holds a
 * device key (a sign-in by code) first has the server end it, with the session of its token.
 */
export function createLogout(
  store: KeyValueStore,
  restart: AppRestart,
  signedInByCode: { deviceKeys: DeviceKeys; call: ServerCall },
): () => Promise<void> {
  const { deviceKeys, call } = signedInByCode;
  return async function deconexion_f() {
    const held = await deviceKeys.held();
    if (held !== undefined) {
      await call(LOGOUT, { device_key: held.key });
      await deviceKeys.forget();
    }
    await store.remove(REMEMBERED_NUMBER_KEY).catch(() => undefined);
    await store.remove(PASSWORD_KEY).catch(() => undefined);
    restart.restart();
  };
}
