import { describe, expect, it } from 'vitest';
import { createNativeStorage } from './storage';

/** Preferences with a slow bridge: every call answers a little later, and each write is logged. */
function slowPreferences(initial: Record<string, string>) {
  const stored = new Map(Object.entries(initial));
  const log: string[] = [];
  let writes = 0;
  const later = <T>(value: () => T, ms: number) => new Promise<T>((resolve) => setTimeout(() => resolve(value()), ms));
  return {
    stored,
    log,
    keys: () => later(() => ({ keys: [...stored.keys()] }), 5),
    get: ({ key }: { key: string }) => later(() => ({ value: stored.get(key) ?? null }), 5),
    // The first write is the slowest, so only ordering on our side keeps the last write last.
    set: ({ key, value }: { key: string; value: string }) =>
      later(() => void (log.push(`set ${key}=${value}`), stored.set(key, value)), writes++ === 0 ? 20 : 1),
    remove: ({ key }: { key: string }) => later(() => void (log.push(`remove ${key}`), stored.delete(key)), 1),
  };
}

describe('native storage', () => {
  it('serves what Preferences held once hydrated, and a missing key as the empty text', async () => {
    const storage = createNativeStorage(slowPreferences({ user_key: 'k', push_cid: 'c' }));
    await storage.hydrate();
    expect([storage.get('user_key'), storage.get('push_cid'), storage.get('phone')]).toEqual(['k', 'c', '']);
  });

  it('reads its own writes at once and passes them on in the order they were made', async () => {
    const preferences = slowPreferences({});
    const storage = createNativeStorage(preferences);
    await storage.hydrate();
    storage.set('user_key', 'a');
    storage.set('user_key', 'b');
    storage.remove('user_time');
    expect(storage.get('user_key')).toBe('b');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(preferences.log).toEqual(['set user_key=a', 'set user_key=b', 'remove user_time']);
    expect(preferences.stored.get('user_key')).toBe('b');
  });

  it('does not let the loading overwrite a value written meanwhile', async () => {
    const storage = createNativeStorage(slowPreferences({ user_key: 'old', user_time: 'old' }));
    const loading = storage.hydrate();
    storage.set('user_key', 'new');
    storage.remove('user_time');
    await loading;
    expect([storage.get('user_key'), storage.get('user_time')]).toEqual(['new', '']);
  });
});
