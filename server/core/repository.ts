import type { Db } from '../db/database.ts';

// The SQL of what every method shares: the sessions, the one worker fact a sign-in checks, the rate counts.

export const isWorkerDisabled = async (db: Db, workerId: number): Promise<boolean> =>
  (await db.selectFrom('workers').select('disabled').where('id', '=', workerId).executeTakeFirst())?.disabled === 1;

/** A new session, holding the phone's push client id; any older session that had that id loses it. */
export async function insertSession(
  db: Db,
  session: { workerId: number; tokenHash: string; createdAt: string; expiresAt: string; pushCid: string },
): Promise<void> {
  if (session.pushCid !== '') await db.updateTable('sessions').set({ push_cid: '' }).where('push_cid', '=', session.pushCid).execute();
  await db
    .insertInto('sessions')
    .values({
      worker_id: session.workerId,
      token_hash: session.tokenHash,
      created_at: session.createdAt,
      expires_at: session.expiresAt,
      push_cid: session.pushCid,
    })
    .execute();
}

export const sessionByTokenHash = (db: Db, tokenHash: string) =>
  db.selectFrom('sessions').select(['id', 'worker_id', 'expires_at']).where('token_hash', '=', tokenHash).executeTakeFirst();

export async function deleteExpiredSessions(db: Db, now: string): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}

/** Rate-limit windows that have ended count nothing any more. */
export async function deleteEndedRateCounts(db: Db, now: string): Promise<void> {
  await db.deleteFrom('rate_counts').where('window_ends_at', '<=', now).execute();
}
