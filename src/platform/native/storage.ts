import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from '../types';

/**
 * The keys kept in the Keychain (iOS) or encrypted with a Keystore key (Android) instead of Preferences:
 * whatever lets someone act as the worker: the session, and the device id (net/device.ts) that keeps
 * the worker's own phone from being locked out.
 */
export const secureKeys: ReadonlySet<string> = new Set(['user_key', 'user_time', 'device_id']);

export interface NativeStorage extends KeyValueStorage {
  /** Loads every stored value into memory; awaited before the first screen reads anything. */
  hydrate(): Promise<void>;
}

type PreferencesStore = Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove'>;
type SecureStore = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem'>;

/** The phone's own stores; the session stays on this device and is readable only while it is unlocked. */
function deviceStores(): { preferences: PreferencesStore; secure: SecureStore } {
  void SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
  return { preferences: Preferences, secure: SecureStorage };
}

/**
 * Preferences and the secure store behind the synchronous interface: reads come from memory, writes
 * go to memory at once and on to their store in the order they were made. A secure key that an older
 * build left in Preferences is moved over while loading.
 */
export function createNativeStorage(stores: { preferences: PreferencesStore; secure: SecureStore } = deviceStores()): NativeStorage {
  const { preferences, secure } = stores;
  const values = new Map<string, string>();
  // Keys written or removed while loading: what was stored for them is older.
  const touched = new Set<string>();
  let writes: Promise<void> = Promise.resolve();
  const writeThrough = (write: () => Promise<unknown>) => {
    writes = writes.then(write).then(
      () => undefined,
      (error: unknown) => console.error('storage write failed', error),
    );
  };
  const keep = (key: string, value: string) => {
    if (!touched.has(key)) values.set(key, value);
  };

  async function loadPreferences(): Promise<Map<string, string>> {
    const { keys } = await preferences.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await preferences.get({ key })).value] as const));
    return new Map(entries.filter((entry): entry is readonly [string, string] => entry[1] !== null));
  }

  async function loadSecure(key: string, older: string | undefined): Promise<void> {
    const kept = await secure.getItem(key);
    if (kept !== null) keep(key, kept);
    if (older === undefined) return;
    if (kept === null) {
      keep(key, older);
      // Moved only once the secure copy is written: a failure leaves the old copy for the next launch.
      if (!touched.has(key)) await secure.setItem(key, older);
    }
    await preferences.remove({ key });
  }

  return {
    async hydrate() {
      let stored = new Map<string, string>();
      try {
        stored = await loadPreferences();
        for (const [key, value] of stored) if (!secureKeys.has(key)) keep(key, value);
      } catch (error) {
        console.error('storage could not be loaded', error);
      }
      const moving = [...secureKeys].map((key) => {
        const loading = loadSecure(key, stored.get(key));
        // Later writes of the same key wait for the move, so the move never overwrites them.
        writeThrough(() => loading.catch(() => undefined));
        return loading.catch((error: unknown) => console.error(`secure storage could not load ${key}`, error));
      });
      await Promise.all(moving);
    },
    get: (key) => values.get(key) ?? '',
    set(key, value) {
      touched.add(key);
      values.set(key, value);
      writeThrough(() => (secureKeys.has(key) ? secure.setItem(key, value) : preferences.set({ key, value })));
    },
    remove(key) {
      touched.add(key);
      values.delete(key);
      writeThrough(() => (secureKeys.has(key) ? secure.removeItem(key) : preferences.remove({ key })));
    },
  };
}
