/**
 * Secret text values by key, kept where other apps and backups cannot read them: the Keystore on
 * Android, the Keychain on iOS. The web has no such place, and keeps them in the key-value store.
 */
export interface SecureStore {
  /** The value, or null when none is kept (or it can no longer be read). */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
