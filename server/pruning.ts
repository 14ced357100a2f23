import { deleteExpired } from './auth/repository.ts';
import { failureWindowMs } from './auth/service.ts';
import { deleteEndedRateCounts, deleteExpiredSessions } from './core/repository.ts';
import { deleteExpiredKeys } from './core/keyRepository.ts';
import { addMs, dayMs, shanghaiCalendar } from './core/time.ts';
import type { Db } from './db/database.ts';
import { withTransaction } from './db/transaction.ts';
import { OPS_IDLE_MS } from './ops/accounts.ts';
import { deleteIdleSessions } from './ops/repository.ts';
import { deleteAlertQuotasBefore } from './outbox/repository.ts';

/** An unbound WeChat account not seen for this long is forgotten; signing in again records it anew. */
export const unboundWechatLifetimeMs = 30 * dayMs;

/**
 * Deletes what can no longer be used: expired sessions (idle ones of the console too), codes and phone verifications, finished
 * send, rate-limit and lock-out windows, the replies kept for idempotency keys past their day, the alert counts of days gone by, and WeChat accounts that were never bound.
 */
export async function pruneExpired(db: Db, now: Date, keep: Retention = defaultRetention): Promise<void> {
  await deleteExpiredSessions(db, now.toISOString());
  await deleteIdleSessions(db, addMs(now, -OPS_IDLE_MS));
  await deleteExpired(db, {
    now: now.toISOString(),
    quotaDay: addMs(now, -dayMs),
    failureWindow: addMs(now, -failureWindowMs),
    unboundWechat: addMs(now, -unboundWechatLifetimeMs),
  });
  await deleteEndedRateCounts(db, now.toISOString());
  await deleteExpiredKeys(db, now.toISOString());
  await deleteAlertQuotasBefore(db, shanghaiCalendar(new Date(now.getTime() - dayMs)).date);
  await removeOldRecords(db, now, keep);
}

/** How long delivered outbox rows and the operators' audit log are kept, in days. */
export interface Retention {
  outboxKeepDays: number;
  auditKeepDays: number;
}

const defaultRetention: Retention = { outboxKeepDays: 7, auditKeepDays: 400 };

/** Rows removed per statement, so a long backlog never holds the database for long. */
export const RETENTION_BATCH = 500;

/**
 * Removes delivered outbox rows older than `outboxKeepDays` (given-up ones stay, for a person to
 * look at) and audit rows older than `auditKeepDays`, a batch per unit of work. A job alert whose
 * push row goes keeps that its push went out. Answers how many of each it removed.
 */
export async function removeOldRecords(db: Db, now: Date, keep: Retention): Promise<{ outbox: number; audit: number }> {
  const removed = { outbox: 0, audit: 0 };
  const outboxBefore = addMs(now, -keep.outboxKeepDays * dayMs);
  for (;;) {
    const n = await withTransaction(db, async (tx) => {
      const ids = (
        await tx.selectFrom('outbox').select('id').where('state', '=', 'done').where('done_at', '<', outboxBefore).orderBy('id').limit(RETENTION_BATCH).execute()
      ).map((row) => row.id);
      if (ids.length === 0) return 0;
      await tx.updateTable('job_alerts').set({ pushed: 1, push_id: null }).where('push_id', 'in', ids).execute();
      await tx.deleteFrom('outbox').where('id', 'in', ids).execute();
      return ids.length;
    });
    removed.outbox += n;
    if (n < RETENTION_BATCH) break;
  }
  const auditBefore = addMs(now, -keep.auditKeepDays * dayMs);
  for (;;) {
    const oldest = db.selectFrom('audit_log').select('id').where('created_at', '<', auditBefore).orderBy('created_at').orderBy('id').limit(RETENTION_BATCH);
    const result = await db.deleteFrom('audit_log').where('id', 'in', oldest).executeTakeFirst();
    const n = Number(result.numDeletedRows);
    removed.audit += n;
    if (n < RETENTION_BATCH) break;
  }
  return removed;
}

/** Prunes every `intervalMs` until the returned function is called; the timer never keeps the process up. */
export function schedulePruning(
  db: Db,
  clock: () => Date,
  options: { intervalMs: number; onError: (error: unknown) => void; keep?: Retention },
): () => void {
  const timer = setInterval(() => {
    pruneExpired(db, clock(), options.keep).catch(options.onError);
  }, options.intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
