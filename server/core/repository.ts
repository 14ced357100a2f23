import type { Db } from '../db/database.ts';

// The SQL of the sessions every signed-in method reads, and of the one worker fact a sign-in checks.

export const isWorkerDisabled = async (db: Db, workerId: number): Promise<boolean> =>
  (await db.selectFrom('workers').select('disabled').where('id', '=', workerId).executeTakeFirst())?.disabled === 1;

export async function insertSession(db: Db, workerId: number, tokenHash: string, createdAt: string, expiresAt: string): Promise<void> {
  await db.insertInto('sessions').values({ worker_id: workerId, token_hash: tokenHash, created_at: createdAt, expires_at: expiresAt }).execute();
}

export const sessionByTokenHash = (db: Db, tokenHash: string) =>
  db.selectFrom('sessions').select(['id', 'worker_id', 'expires_at']).where('token_hash', '=', tokenHash).executeTakeFirst();

export async function deleteExpiredSessions(db: Db, now: string): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}
