import { failureWindowMs } from './auth/service.ts';
import { addMs, dayMs, shanghaiCalendar } from './core/time.ts';
import type { Db } from './db/database.ts';
import { OPS_IDLE_MS } from './ops/accounts.ts';
import { deleteIdleSessions } from './ops/repository.ts';

/** An unbound WeChat account not seen for this long is forgotten; signing in again records it anew. */
export const unboundWechatLifetimeMs = 30 * dayMs;

/**
 * Deletes what can no longer be used: expired sessions (idle ones of the console too), codes and phone verifications, finished
 * send, rate-limit and lock-out windows, the alert counts of days gone by, and WeChat accounts that were never bound.
 */
export async function pruneExpired(db: Db, now: Date): Promise<void> {
  const nowText = now.toISOString();
  await db.deleteFrom('sessions').where('expires_at', '<=', nowText).execute();
  await deleteIdleSessions(db, addMs(now, -OPS_IDLE_MS));
  await db.deleteFrom('sms_codes').where('expires_at', '<=', nowText).execute();
  await db.deleteFrom('phone_verifications').where('expires_at', '<=', nowText).execute();
  await db.deleteFrom('sms_quotas').where('day_started_at', '<=', addMs(now, -dayMs)).execute();
  await db.deleteFrom('rate_counts').where('window_ends_at', '<=', nowText).execute();
  await db.deleteFrom('alert_quotas').where('day', '<', shanghaiCalendar(new Date(now.getTime() - dayMs)).date).execute();
  await db.deleteFrom('login_failures').where('window_started_at', '<=', addMs(now, -failureWindowMs)).execute();
  await db
    .deleteFrom('wechat_accounts')
    .where('worker_id', 'is', null)
    .where('updated_at', '<=', addMs(now, -unboundWechatLifetimeMs))
    .execute();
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
