import { compiledOnce } from '../db/compiled.ts';
import type { Db } from '../db/database.ts';
import type { PushPlatform } from './push.ts';

// The SQL of what every method shares: the sessions, the one worker fact a sign-in checks, the rate counts.

export const isWorkerDisabled = async (db: Db, workerId: number): Promise<boolean> =>
  (await db.selectFrom('workers').select('disabled').where('id', '=', workerId).executeTakeFirst())?.disabled === 1;

/** A new session, holding the phone's push client id; any older session that had that id loses it. */
export async function insertSession(
  db: Db,
  session: { workerId: number; tokenHash: string; createdAt: string; expiresAt: string; pushCid: string; pushPlatform: PushPlatform },
): Promise<void> {
  if (session.pushCid !== '') await db.updateTable('sessions').set({ push_cid: '', push_platform: 'unknown' }).where('push_cid', '=', session.pushCid).execute();
  await db
    .insertInto('sessions')
    .values({
      worker_id: session.workerId,
      token_hash: session.tokenHash,
      created_at: session.createdAt,
      expires_at: session.expiresAt,
      push_cid: session.pushCid,
      push_platform: session.pushPlatform,
    })
    .execute();
}

// Every signed-in request asks this, so it is compiled once and only its value bound per call.
const sessionByHash = compiledOnce((db) => db.selectFrom('sessions').select(['id', 'worker_id', 'expires_at']).where('token_hash', '=', ''));

export const sessionByTokenHash = async (db: Db, tokenHash: string) => (await sessionByHash(db, [tokenHash]))[0];

export async function deleteExpiredSessions(db: Db, now: string): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  await db.deleteFrom('disabled_sessions').where('expires_at', '<=', now).execute();
}

/** Whether a token hash is of a session that ended when its worker was disabled, and would still be live. */
export const endedByDisabling = async (db: Db, tokenHash: string, now: string): Promise<boolean> =>
  (await db.selectFrom('disabled_sessions').select('worker_id').where('token_hash', '=', tokenHash).where('expires_at', '>', now).executeTakeFirst()) !==
  undefined;

/** Rate-limit windows that have ended count nothing any more. */
export async function deleteEndedRateCounts(db: Db, now: string): Promise<void> {
  await db.deleteFrom('rate_counts').where('window_ends_at', '<=', now).execute();
}

/**
 * Takes one call of a rate count in one statement: a window that has ended starts again at this
 * call, a running one counts it while it has fewer than `max`. False when the window is full.
 */
export async function takeRateCall(db: Db, key: string, window: { now: string; ends: string; max: number }): Promise<boolean> {
  const { now, ends, max } = window;
  const taken = await db
    .insertInto('rate_counts')
    .values({ key, window_ends_at: ends, calls: 1 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => {
          const ended = eb('rate_counts.window_ends_at', '<=', now);
          return {
            window_ends_at: eb.case().when(ended).then(ends).else(eb.ref('rate_counts.window_ends_at')).end(),
            calls: eb.case().when(ended).then(1).else(eb('rate_counts.calls', '+', 1)).end(),
          };
        })
        .where((eb) => eb.or([eb('rate_counts.window_ends_at', '<=', now), eb('rate_counts.calls', '<', max)])),
    )
    .returning('key')
    .executeTakeFirst();
  return taken !== undefined;
}

export const rateWindowEnd = async (db: Db, key: string): Promise<string | undefined> =>
  (await db.selectFrom('rate_counts').select('window_ends_at').where('key', '=', key).executeTakeFirst())?.window_ends_at;

/** Adds `calls` to a rate count (a window that has ended starts again with them) and gives the count and its window end. */
export function addRateCalls(db: Db, key: string, calls: number, window: { now: string; ends: string }) {
  const { now, ends } = window;
  return db
    .insertInto('rate_counts')
    .values({ key, window_ends_at: ends, calls })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const ended = eb('rate_counts.window_ends_at', '<=', now);
        return {
          window_ends_at: eb.case().when(ended).then(ends).else(eb.ref('rate_counts.window_ends_at')).end(),
          calls: eb.case().when(ended).then(calls).else(eb('rate_counts.calls', '+', calls)).end(),
        };
      }),
    )
    .returning(['calls', 'window_ends_at'])
    .executeTakeFirstOrThrow();
}
