import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStore } from './definitions';

export type SecureStorageCalls = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove'>;

/**
 * The phone's own secret storage through capacitor-secure-storage-plugin: values encrypted under
 * a key of the Android Keystore, or items of the iOS Keychain.
 */
export function createNativeSecureStore(plugin: SecureStorageCalls): SecureStore {
  return {
    async get(key) {
      try {
        return (await plugin.get({ key })).value;
      } catch {
        // The plugin rejects for a key it does not hold, and for a value it cannot decrypt any
        // more (a Keystore key lost with a changed screen lock): both read as none.
        return null;
      }
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      try {
        await plugin.remove({ key });
      } catch {
        // Nothing kept under the key: nothing to remove.
      }
    },
  };
}
