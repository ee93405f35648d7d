// The device key of a sign-in by code: it lets this phone sign the same customer in again without
// a code. Kept in the phone's secure storage with the identity number it belongs to.
import type { SecureStore } from '../platform/ports';

export const DEVICE_KEY = 'device_key_clt';

export interface HeldDeviceKey {
  numTel: string;
  key: string;
}

export interface DeviceKeys {
  /** The key kept, whoever it belongs to; undefined when none is. */
  held(): Promise<HeldDeviceKey | undefined>;
  /** The key of the customer who signs in with `numTel`. */
  of(numTel: string): Promise<string | undefined>;
  keep(numTel: string, key: string): Promise<void>;
  forget(): Promise<void>;
}

export function createDeviceKeys(store: SecureStore): DeviceKeys {
  const held = async (): Promise<HeldDeviceKey | undefined> => {
    try {
      const kept: unknown = JSON.parse((await store.get(DEVICE_KEY)) ?? 'null');
      if (typeof kept !== 'object' || kept === null) return undefined;
      const { numTel, key } = kept as Record<string, unknown>;
      return typeof numTel === 'string' && typeof key === 'string' && key !== ''
        ? { numTel, key }
        : undefined;
    } catch {
      return undefined;
    }
  };
  return {
    held,
    async of(numTel) {
      const kept = await held();
      return kept?.numTel === numTel ? kept.key : undefined;
    },
    keep: (numTel, key) =>
      store.set(DEVICE_KEY, JSON.stringify({ numTel, key })).catch(() => undefined),
    forget: () => store.remove(DEVICE_KEY).catch(() => undefined),
  };
}
