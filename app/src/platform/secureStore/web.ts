import type { KeyValueStore } from '../store/definitions';
import type { SecureStore } from './definitions';

/** The browser build keeps secrets in the key-value store: the web offers nothing safer. */
export function createWebSecureStore(store: KeyValueStore): SecureStore {
  return {
    get: (key) => store.get(key),
    set: (key, value) => store.set(key, value),
    remove: (key) => store.remove(key),
  };
}
