import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from '../types';

export interface NativeStorage extends KeyValueStorage {
  /** Loads every stored value into memory; awaited before the first screen reads anything. */
  hydrate(): Promise<void>;
}

/**
 * Capacitor Preferences behind the synchronous interface: reads come from memory, writes go to
 * memory at once and on to Preferences in the order they were made.
 */
export function createNativeStorage(preferences: Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove'> = Preferences): NativeStorage {
  const values = new Map<string, string>();
  // Keys written or removed while loading: what was stored for them is older.
  const touched = new Set<string>();
  let writes: Promise<void> = Promise.resolve();
  const writeThrough = (write: () => Promise<void>) => {
    writes = writes.then(write).catch((error: unknown) => console.error('storage write failed', error));
  };

  return {
    async hydrate() {
      try {
        const { keys } = await preferences.keys();
        const entries = await Promise.all(keys.map(async (key) => [key, (await preferences.get({ key })).value] as const));
        for (const [key, value] of entries) {
          if (value !== null && !touched.has(key)) values.set(key, value);
        }
      } catch (error) {
        console.error('storage could not be loaded', error);
      }
    },
    get: (key) => values.get(key) ?? '',
    set(key, value) {
      touched.add(key);
      values.set(key, value);
      writeThrough(() => preferences.set({ key, value }));
    },
    remove(key) {
      touched.add(key);
      values.delete(key);
      writeThrough(() => preferences.remove({ key }));
    },
  };
}
