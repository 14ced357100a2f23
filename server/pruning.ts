import { deleteExpired } from './auth/repository.ts';
import { failureWindowMs } from './auth/service.ts';
import { deleteEndedRateCounts, deleteExpiredSessions } from './core/repository.ts';
import { deleteExpiredKeys } from './core/keyRepository.ts';
import { addMs, dayMs, shanghaiCalendar } from './core/time.ts';
import type { Db } from './db/database.ts';
import { OPS_IDLE_MS } from './ops/accounts.ts';
import { deleteIdleSessions } from './ops/repository.ts';
import { deleteAlertQuotasBefore } from './outbox/repository.ts';

/** An unbound WeChat account not seen for this long is forgotten; signing in again records it anew. */
export const unboundWechatLifetimeMs = 30 * dayMs;

/**
 * Deletes what can no longer be used: expired sessions (idle ones of the console too), codes and phone verifications, finished
 * send, rate-limit and lock-out windows, the replies kept for idempotency keys past their day, the alert counts of days gone by, and WeChat accounts that were never bound.
 */
export async function pruneExpired(db: Db, now: Date): Promise<void> {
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
}

/** Prunes every `intervalMs` until the returned function is called; the timer never keeps the process up. */
export function schedulePruning(
  db: Db,
  clock: () => Date,
  options: { intervalMs: number; onError: (error: unknown) => void },
): () => void {
  const timer = setInterval(() => {
    pruneExpired(db, clock()).catch(options.onError);
  }, options.intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
