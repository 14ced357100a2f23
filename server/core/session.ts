import { createHash, randomBytes } from 'node:crypto';
import type { Session } from '../../contract/auth.ts';
import { disabledAccountMsg } from '../../shared/accounts.ts';
import type { Db } from '../db/database.ts';
import { keptForCount, type Versions } from '../db/versions.ts';
import { fail } from './errors.ts';
import type { PushPlatform } from './push.ts';
import { endedByDisabling, insertSession, isWorkerDisabled, sessionByTokenHash } from './repository.ts';

export const disabledWorkerMsg = disabledAccountMsg;

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * Starts a new session for a worker; only the hash of the token is kept. The phone's push client id
 * goes with it, and leaves any older session that had it: a phone passed on to another worker, or
 * signed in again, gets the notifications of its newest session only.
 */
export async function createSession(db: Db, workerId: number, now: Date, days: number, pushCid = '', pushPlatform: PushPlatform = 'unknown'): Promise<Session> {
  // Every way of signing in ends here, so a disabled account is refused in one place.
  if (await isWorkerDisabled(db, workerId)) fail(disabledWorkerMsg);
  const key = randomBytes(32).toString('hex');
  const time = String(Math.floor(now.getTime() / 1000));
  await insertSession(db, {
    workerId,
    tokenHash: hashToken(key + time),
    createdAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + days * 86_400_000).toISOString(),
    pushCid,
    pushPlatform: pushCid === '' ? 'unknown' : pushPlatform,
  });
  return { key, time };
}

export interface SignedIn {
  workerId: number;
  sessionId: number;
}

interface KnownSession extends SignedIn {
  /** Its end, in milliseconds since the epoch. */
  expiresAt: number;
}

/**
 * The sessions this process has looked up, by token, for as long as no session has ended through
 * any process: a known token is neither hashed nor read again for the session's life. Unknown
 * tokens are not kept, so made-up ones cannot crowd out real ones; an expired one is dropped.
 */
const knownSession = keptForCount<KnownSession | null>('sessions', 10_000, (session) => session !== null);

const signedInAs = (session: KnownSession): SignedIn => ({ workerId: session.workerId, sessionId: session.sessionId });

/** The session a token belongs to, or null when it is absent, unknown or expired. */
export async function resolveSession(db: Db, token: string, now: Date): Promise<SignedIn | null> {
  if (token.length === 0 || token.length > 200) return null;
  const session = await knownSession(db, token, async () => {
    const row = await sessionByTokenHash(db, hashToken(token));
    return row ? { workerId: row.worker_id, sessionId: row.id, expiresAt: Date.parse(row.expires_at) } : null;
  });
  if (!session) return null;
  if (session.expiresAt <= now.getTime()) {
    knownSession.forget(db, token);
    return null;
  }
  return signedInAs(session);
}

/**
 * `resolveSession` answered from what this process keeps, as of the counts `versions`: the session,
 * null for no token, or undefined when it would have to be read (or has expired, which
 * `resolveSession` then says).
 */
export function knownSessionNow(db: Db, versions: Versions, token: string, now: number): KnownSession | null | undefined {
  if (token === '') return null;
  const session = knownSession.peek(db, versions, token);
  return session && session.expiresAt > now ? session : undefined;
}

/** The session of each request being served, looked up once however often it is asked for. */
const perRequest = new WeakMap<object, Promise<SignedIn | null>>();

/** `resolveSession` for the token a request carries, once per request (its rate check, then its method). */
export function requestSession(db: Db, request: object, token: string, now: Date): Promise<SignedIn | null> {
  let session = perRequest.get(request);
  if (session === undefined) {
    session = resolveSession(db, token, now);
    perRequest.set(request, session);
  }
  return session;
}

/**
 * What a request whose token has no live session is told: a worker disabled by an operator that
 * they are, so they know to call; everyone else to sign in (again).
 */
export async function signedOutMsg(db: Db, token: string, now: Date): Promise<string> {
  if (token === '') return '请先登录';
  const disabled = token.length <= 200 && (await endedByDisabling(db, hashToken(token), now.toISOString()));
  return disabled ? disabledWorkerMsg : '登录已失效，请重新登录';
}
