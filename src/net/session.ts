import type { Session } from '../../contract/auth.ts';
import type { KeyValueStorage } from '@/platform';
import { clearKeptReplies } from './keptReplies';

/** The session token on the wire: `user_key` immediately followed by `user_time`. */
export function sessionToken(storage: KeyValueStorage): string {
  return storage.get('user_key') + storage.get('user_time');
}

/** Keeps the two halves of a token from a successful sign-in reply, key first. */
export function storeSession(storage: KeyValueStorage, reply: Partial<Session>): void {
  // What the device kept for one worker is never shown to the next.
  if (sessionToken(storage) !== String(reply.key ?? '') + String(reply.time ?? '')) clearKeptReplies(storage);
  storage.set('user_key', String(reply.key ?? ''));
  storage.set('user_time', String(reply.time ?? ''));
}

/** Ends the session, and with it every reply the device kept for it. */
export function clearSession(storage: KeyValueStorage): void {
  clearKeptReplies(storage);
  storage.remove('user_key');
  storage.remove('user_time');
}
