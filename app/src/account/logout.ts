import type { AppRestart, KeyValueStore } from '../platform/ports';
import { REMEMBERED_NUMBER_KEY } from '../shell/startup';

export const PASSWORD_KEY = 'pswd_clt';

/** Forgets the remembered number and restarts the app as a fresh launch. */
export function createLogout(store: KeyValueStore, restart: AppRestart): () => Promise<void> {
  return async function deconexion_f() {
    await store.remove(REMEMBERED_NUMBER_KEY).catch(() => undefined);
    await store.remove(PASSWORD_KEY).catch(() => undefined);
    restart.restart();
  };
}
