import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from './definitions';

/** Capacitor Preferences: localStorage in the browser, the platform's preferences on a phone. */
export function createPreferencesStore(
  plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> = Preferences,
): KeyValueStore {
  return {
    async get(key) {
      return (await plugin.get({ key })).value;
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      await plugin.remove({ key });
    },
  };
}
