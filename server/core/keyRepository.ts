import type { Db, Tx } from '../db/database.ts';

// The SQL of the kept replies of `Idempotency-Key` (idempotency.ts).

export interface KeyRow {
  fingerprint: string;
  reply: string | null;
  created_at: string;
}

/** The worker's key as kept, unless it has expired. */
export const findKey = (db: Db, workerId: number, key: string, now: string): Promise<KeyRow | undefined> =>
  db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'reply', 'created_at'])
    .where('worker_id', '=', workerId)
    .where('key', '=', key)
    .where('expires_at', '>', now)
    .executeTakeFirst();

/**
 * Takes the key for one request, with its reply when that is known already; an expired row of the
 * same key is taken over. False when the key is held (on PostgreSQL after the transaction holding
 * it has ended), so the caller answers with what that request kept.
 */
export async function claimKey(
  tx: Tx,
  row: { workerId: number; key: string; fingerprint: string; reply: string | null; now: string; expiresAt: string },
): Promise<boolean> {
  const taken = await tx
    .insertInto('idempotency_keys')
    .values({
      worker_id: row.workerId,
      key: row.key,
      fingerprint: row.fingerprint,
      reply: row.reply,
      created_at: row.now,
      expires_at: row.expiresAt,
    })
    .onConflict((oc) =>
      oc
        .columns(['worker_id', 'key'])
        .doUpdateSet((eb) => ({
          fingerprint: eb.ref('excluded.fingerprint'),
          reply: eb.ref('excluded.reply'),
          created_at: eb.ref('excluded.created_at'),
          expires_at: eb.ref('excluded.expires_at'),
        }))
        .where('idempotency_keys.expires_at', '<=', row.now),
    )
    .returning('worker_id')
    .executeTakeFirst();
  return taken !== undefined;
}

/** Writes the reply of the request that claimed the key; false when it was written already. */
export async function keepReply(tx: Tx, workerId: number, key: string, reply: string): Promise<boolean> {
  const kept = await tx
    .updateTable('idempotency_keys')
    .set({ reply })
    .where('worker_id', '=', workerId)
    .where('key', '=', key)
    .where('reply', 'is', null)
    .executeTakeFirst();
  return Number(kept.numUpdatedRows) > 0;
}

export async function deleteExpiredKeys(db: Db, now: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('expires_at', '<=', now).execute();
}
