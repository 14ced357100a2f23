/*
 * Runs the native storage against two slow in-memory stores, one for Preferences and one for the
 * secure store. Reads are answered from memory after `hydrate`, while writes trickle out to the
 * stores, so the tests look twice: at once through `get`, and after `settled` in the stores
 * themselves. Both fakes write to one log, which shows the order of writes across them.
 */
import { describe, expect, it } from 'vitest';
import { createNativeStorage, secureKeys } from './storage';

/**
 * `value` runs when the timer fires, not at the call, so a change reaches the fake store late.
 */
const later = <T>(value: () => T, ms: number) =>
  new Promise<T>((resolve, reject) =>
    setTimeout(() => {
      // An exception inside a timer callback would not reject the promise by itself, so it is
      // caught and passed on.
      try {
        resolve(value());
      } catch (error) {
        reject(error as Error);
      }
    }, ms),
  );

/** Preferences with a slow bridge: every call answers a little later, and each write is logged. */
function slowPreferences(initial: Record<string, string>, log: string[]) {
  const stored = new Map(Object.entries(initial));
  // Counts the `set` calls alone: two sent together would land after 20 ms and 1 ms, in reverse
  // order.
  let writes = 0;
  return {
    stored,
    keys: () => later(() => ({ keys: [...stored.keys()] }), 5),
    get: ({ key }: { key: string }) => later(() => ({ value: stored.get(key) ?? null }), 5),
    // The first write is the slowest, so only ordering on our side keeps the last write last.
    set: ({ key, value }: { key: string; value: string }) =>
      later(() => void (log.push(`set ${key}=${value}`), stored.set(key, value)), writes++ === 0 ? 20 : 1),
    remove: ({ key }: { key: string }) => later(() => void (log.push(`remove ${key}`), stored.delete(key)), 1),
  };
}

/** The Keychain or Keystore as the plugin offers it: raw texts, a little slower still; `failing` refuses writes. */
function slowSecureStore(initial: Record<string, string>, log: string[], options: { failing?: boolean } = {}) {
  const stored = new Map(Object.entries(initial));
  return {
    stored,
    getItem: (key: string) => later(() => stored.get(key) ?? null, 8),
    setItem: (key: string, value: string) =>
      later(() => {
        // Thrown before the log and the map are touched, so a refused write leaves no trace in
        // either.
        if (options.failing) throw new Error('keystore unavailable');
        log.push(`secure set ${key}=${value}`);
        stored.set(key, value);
      }, 3),
    removeItem: (key: string) => later(() => void (log.push(`secure remove ${key}`), stored.delete(key)), 1),
  };
}

function stores(preferences: Record<string, string>, secure: Record<string, string> = {}, options: { failing?: boolean } = {}) {
  const log: string[] = [];
  return { log, preferences: slowPreferences(preferences, log), secure: slowSecureStore(secure, log, options) };
}

/**
 * Waits 60 ms, well past the 20 ms of the slowest single call, so that the writes queued by a test
 * have landed.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 60));

describe('native storage', () => {
  it('keeps the session in the secure store and everything else in Preferences', async () => {
    // This set decides which of the two stores a key lives in, so a change to it also changes what
    // has to be moved on devices already in use.
    expect([...secureKeys]).toEqual(['user_key', 'user_time', 'device_id']);
    const device = stores({ push_cid: 'c' }, { user_key: 'k', user_time: '2026-12-25 10:00:00' });
    const storage = createNativeStorage(device);
    await storage.hydrate();
    // A time-like text comes back as the text, never as a date.
    expect([storage.get('user_key'), storage.get('user_time'), storage.get('push_cid'), storage.get('phone')]).toEqual([
      'k',
      '2026-12-25 10:00:00',
      'c',
      '',
    ]);
    storage.set('user_key', 'k2');
    storage.set('phone', '13800138000');
    storage.remove('user_time');
    await settled();
    // Started together, these would land after 3, 20 and 1 ms, with the removal first. The log in
    // call order shows that one queue serves both stores.
    expect(device.log).toEqual(['secure set user_key=k2', 'set phone=13800138000', 'secure remove user_time']);
    expect(device.preferences.stored.has('user_key')).toBe(false);
  });

  it.each([
    ['an older build left the session in Preferences: it is moved', { user_key: 'old', user_time: 't' }, {}, {}, ['old', 't'], { user_key: 'old', user_time: 't' }],
    ['both hold a value: the secure one is newer, the old copy goes', { user_key: 'old' }, { user_key: 'new' }, {}, ['new', ''], { user_key: 'new' }],
    ['the secure store refuses: the session holds for now and the old copy stays', { user_key: 'old' }, {}, { failing: true }, ['old', ''], {}],
  ])('%s', async (_case, inPreferences, inSecure, options: { failing?: boolean }, session, secureAfter) => {
    const device = stores({ ...inPreferences, refer_uid: '7' }, inSecure, options);
    const storage = createNativeStorage(device);
    await storage.hydrate();
    // `refer_uid` is no session key; it rides along in every row to show that the move leaves
    // ordinary values alone.
    expect([storage.get('user_key'), storage.get('user_time'), storage.get('refer_uid')]).toEqual([...session, '7']);
    await settled();
    expect(Object.fromEntries(device.secure.stored)).toEqual(secureAfter);
    const leftInPreferences = Object.fromEntries(device.preferences.stored);
    // Once the session is in the secure store its copy in Preferences must be gone. When the
    // secure store refuses, that copy is the only one to survive a restart, so it has to stay.
    expect(leftInPreferences).toEqual(options.failing ? { ...inPreferences, refer_uid: '7' } : { refer_uid: '7' });
  });

  it('reads its own writes at once and passes them on in the order they were made', async () => {
    const device = stores({});
    const storage = createNativeStorage(device);
    await storage.hydrate();
    storage.set('push_cid', 'a');
    storage.set('push_cid', 'b');
    storage.remove('phone');
    // No timer has fired yet, so this answer can only come from memory.
    expect(storage.get('push_cid')).toBe('b');
    await settled();
    expect(device.log).toEqual(['set push_cid=a', 'set push_cid=b', 'remove phone']);
    expect(device.preferences.stored.get('push_cid')).toBe('b');
  });

  it('does not let the loading or the move overwrite a value written meanwhile', async () => {
    const device = stores({ user_key: 'old', user_time: 'old', phone: 'old' });
    const storage = createNativeStorage(device);
    // Not awaited on purpose: the changes below are made while the reads of the old values are
    // still out, and those reads come back after them.
    const loading = storage.hydrate();
    storage.set('user_key', 'new');
    storage.remove('user_time');
    storage.set('phone', 'new');
    await loading;
    expect([storage.get('user_key'), storage.get('user_time'), storage.get('phone')]).toEqual(['new', '', 'new']);
    await settled();
    // `user_time` is in neither store: the old value that was still being read when it was removed
    // is not brought back by the move.
    expect(Object.fromEntries(device.secure.stored)).toEqual({ user_key: 'new' });
    expect(Object.fromEntries(device.preferences.stored)).toEqual({ phone: 'new' });
  });
});
