import type { KeyValueStorage } from '@/platform';

/** Storage key of this installation's device id; kept like the session, it is what vouches for this phone. */
export const deviceIdKey = 'device_id';

/**
 * This installation's device id: 128 random bits as 32 hex digits, made on first use and kept.
 * The backend remembers the devices a worker signed in from, so failed sign-ins sent from
 * elsewhere never lock the worker out on this one.
 */
export function deviceId(storage: KeyValueStorage): string {
  const kept = storage.get(deviceIdKey);
  if (/^[0-9a-f]{32}$/.test(kept)) return kept;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const made = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  storage.set(deviceIdKey, made);
  return made;
}
