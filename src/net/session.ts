import type { Session } from '../../contract/auth.ts';
import type { KeyValueStorage } from '@/platform';

/** The session token on the wire: `user_key` immediately followed by `user_time`. */
export function sessionToken(storage: KeyValueStorage): string {
  return storage.get('user_key') + storage.get('user_time');
}

/** Keeps the two halves of a token from a successful sign-in reply, key first. */
export function storeSession(storage: KeyValueStorage, reply: Partial<Session>): void {
  storage.set('user_key', String(reply.key ?? ''));
  storage.set('user_time', String(reply.time ?? ''));
}

export function clearSession(storage: KeyValueStorage): void {
  storage.remove('user_key');
  storage.remove('user_time');
}
