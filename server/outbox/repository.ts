import { sql } from 'kysely';
import { pushPlatform, type OutgoingPush, type PushPlatform } from '../core/push.ts';
import { dialectOf, type Db, type Tx } from '../db/database.ts';
import { paged } from '../db/paged.ts';
import type { OutboxKind } from './tables.ts';

/** The body of each kind of outbox row. */
export interface OutboxBodies {
  /** A job that has just opened (published, or reopened with free places). */
  job_alert: { job_id: number };
  /** An operator's notice to one worker, or to every worker when `worker_id` is null. */
  notice: { worker_id: number | null; title: string; content: string };
  /** The platforms of its client ids are looked up as it leaves. */
  push: Omit<OutgoingPush, 'key' | 'clients'>;
}

export interface ClaimedRow {
  id: number;
  kind: OutboxKind;
  body: string;
  attempts: number;
}

/** Writes one piece of work to deliver; call it in the transaction of the change that causes it. */
export async function enqueue<K extends OutboxKind>(tx: Tx, kind: K, body: OutboxBodies[K], at: string): Promise<number> {
  const row = await tx
    .insertInto('outbox')
    .values({ kind, body: JSON.stringify(body), due_at: at, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface Claim {
  kinds: readonly OutboxKind[];
  now: string;
  limit: number;
  /** Only this row, when due. */
  id?: number;
  /** When a row is due again should this try not finish, from its tries so far; now unless given. */
  dueAfterTry?: (attempts: number) => string;
}

/**
 * Takes up to `limit` due rows of the given kinds for this transaction, counting a try on each.
 * On PostgreSQL the rows are locked and rows another process holds are skipped; on SQLite the
 * statement is a write, so the transaction holds the database from its first statement and one
 * process at a time delivers.
 */
export async function claimDue(tx: Tx, claim: Claim): Promise<ClaimedRow[]> {
  const { kinds, now, limit, id, dueAfterTry = () => now } = claim;
  const postgres = dialectOf(tx) === 'postgres';
  let due = tx
    .selectFrom('outbox')
    .select('id')
    .where('state', '=', 'pending')
    .where('kind', 'in', kinds)
    .where('due_at', '<=', now)
    .$if(id !== undefined, (q) => q.where('id', '=', id!))
    .orderBy('id')
    .limit(limit);
  if (postgres) due = due.forUpdate().skipLocked();
  // Three retry times at most are told apart; later tries share the last.
  const [first, second, later] = [dueAfterTry(0), dueAfterTry(1), dueAfterTry(2)];
  const rows = await tx
    .updateTable('outbox')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      due_at: sql<string>`cast(case when attempts = 0 then ${first} when attempts = 1 then ${second} else ${later} end as ${sql.raw(postgres ? 'timestamptz' : 'text')})`,
    }))
    .where('id', 'in', due)
    .returning(['id', 'kind', 'body', 'attempts'])
    .execute();
  return rows.sort((a, b) => a.id - b.id);
}

/** The ids of the first due rows of these kinds, without taking them. */
export async function dueIds(db: Db, kinds: readonly OutboxKind[], now: string, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('outbox')
    .select('id')
    .where('state', '=', 'pending')
    .where('kind', 'in', kinds)
    .where('due_at', '<=', now)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((row) => row.id);
}

export async function markDone(db: Db, ids: readonly number[], at: string): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('outbox').set({ state: 'done', done_at: at }).where('id', 'in', ids).where('state', '=', 'pending').execute();
}

export async function markFailed(db: Db, id: number, at: string): Promise<void> {
  await db.updateTable('outbox').set({ state: 'failed', done_at: at }).where('id', '=', id).where('state', '=', 'pending').execute();
}

/** Leaves rows waiting until `dueAt`. */
export async function postpone(db: Db, ids: readonly number[], dueAt: string): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('outbox').set({ due_at: dueAt }).where('id', 'in', ids).execute();
}

// ---- job alerts

/** A job as an alert tells of it; undefined once it is no longer open. */
export const openJob = (tx: Tx, jobId: number) =>
  tx
    .selectFrom('jobs')
    .innerJoin('work_types', 'work_types.id', 'jobs.work_type_id')
    .select(['jobs.id', 'jobs.work_type_id', 'jobs.lng', 'jobs.lat', 'jobs.starts_at', 'jobs.ends_at', 'jobs.address', 'jobs.yuyue_time', 'jobs.baochou', 'work_types.name as work_type'])
    .where('jobs.id', '=', jobId)
    .where('jobs.state', '=', 'open')
    .executeTakeFirst();

/** The push client ids of these workers' live sessions, each phone once. */
export async function pushTargets(tx: Tx, workerIds: readonly number[], at: string): Promise<{ worker_id: number; push_cid: string }[]> {
  if (workerIds.length === 0) return [];
  return tx
    .selectFrom('sessions')
    .select(['worker_id', 'push_cid'])
    .distinct()
    .where('worker_id', 'in', workerIds)
    .where('push_cid', '!=', '')
    .where('expires_at', '>', at)
    .orderBy('worker_id')
    .orderBy('push_cid')
    .execute();
}

/** Records that these workers are told of the job; answers the ones not told before. */
export async function recordAlerts(tx: Tx, jobId: number, workerIds: readonly number[], at: string): Promise<number[]> {
  if (workerIds.length === 0) return [];
  const rows = await tx
    .insertInto('job_alerts')
    .values(workerIds.map((worker_id) => ({ job_id: jobId, worker_id, created_at: at })))
    .onConflict((oc) => oc.columns(['job_id', 'worker_id']).doNothing())
    .returning('worker_id')
    .execute();
  return rows.map((row) => row.worker_id);
}

export async function forgetAlerts(tx: Tx, jobId: number, workerIds: readonly number[]): Promise<void> {
  if (workerIds.length === 0) return;
  await tx.deleteFrom('job_alerts').where('job_id', '=', jobId).where('worker_id', 'in', workerIds).execute();
}

export async function linkAlertPush(tx: Tx, jobId: number, workerIds: readonly number[], pushId: number): Promise<void> {
  if (workerIds.length === 0) return;
  await tx.updateTable('job_alerts').set({ push_id: pushId }).where('job_id', '=', jobId).where('worker_id', 'in', workerIds).execute();
}

/**
 * Counts one alert of the day for each worker still under `perDay`, in one conditional statement
 * (its row locks put two deliveries to one worker in a line); answers the workers counted. Rows are
 * taken in worker order, so two deliveries lock them in the same order.
 */
export async function claimAlertQuota(tx: Tx, workerIds: readonly number[], day: string, perDay: number): Promise<number[]> {
  if (workerIds.length === 0) return [];
  const rows = await tx
    .insertInto('alert_quotas')
    .values([...workerIds].sort((a, b) => a - b).map((worker_id) => ({ worker_id, day, sent: 1 })))
    .onConflict((oc) =>
      oc
        .columns(['worker_id', 'day'])
        .doUpdateSet((eb) => ({ sent: eb('alert_quotas.sent', '+', 1) }))
        .where('alert_quotas.sent', '<', perDay),
    )
    .returning('worker_id')
    .execute();
  return rows.map((row) => row.worker_id);
}

export const jobExists = async (db: Db, jobId: number): Promise<boolean> =>
  (await db.selectFrom('jobs').select('id').where('id', '=', jobId).executeTakeFirst()) !== undefined;

/** One page of a job's alerts, the earliest first, with whether the push that carried each was delivered; and how many there are. */
export const alertPage = (db: Db, jobId: number, page: number, pageSize: number) =>
  paged(db.selectFrom('job_alerts').where('job_alerts.job_id', '=', jobId), page, pageSize, (q) =>
    q
      .innerJoin('workers', 'workers.id', 'job_alerts.worker_id')
      .leftJoin('outbox', 'outbox.id', 'job_alerts.push_id')
      .select(['job_alerts.worker_id', 'workers.realname', 'workers.phone', 'job_alerts.created_at', 'job_alerts.pushed', 'outbox.state as push_state'])
      .orderBy('job_alerts.id'),
  );

/** The alert counts of the days before `day` (a Shanghai calendar date) limit nothing any more. */
export async function deleteAlertQuotasBefore(db: Db, day: string): Promise<void> {
  await db.deleteFrom('alert_quotas').where('day', '<', day).execute();
}

/** The platform each push client id was signed in with; an id no session holds any more is 'unknown'. */
export async function clientPlatforms(db: Db, clientIds: readonly string[]): Promise<Map<string, PushPlatform>> {
  if (clientIds.length === 0) return new Map();
  const rows = await db.selectFrom('sessions').select(['push_cid', 'push_platform']).where('push_cid', 'in', clientIds).execute();
  return new Map(rows.map((row) => [row.push_cid, pushPlatform(row.push_platform)]));
}

/** Push client ids the push services no longer know leave the sessions that hold them. */
export async function forgetClientIds(db: Db, clientIds: readonly string[]): Promise<void> {
  if (clientIds.length === 0) return;
  await db.updateTable('sessions').set({ push_cid: '', push_platform: 'unknown' }).where('push_cid', 'in', clientIds).execute();
}

/** Whether a job's alert is still to go out: an alert row for it not yet delivered nor given up. */
export async function alertPending(db: Db, jobId: number): Promise<boolean> {
  const body: OutboxBodies['job_alert'] = { job_id: jobId };
  const row = await db
    .selectFrom('outbox')
    .select('id')
    .where('kind', '=', 'job_alert')
    .where('state', '=', 'pending')
    .where('body', '=', JSON.stringify(body))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Marks the alert of a job to a worker opened, the first time only; nothing when there was none.
 * Looked up first, so the many views of a job write only once: a write makes this process check
 * its cached reads again.
 */
export async function markAlertOpened(db: Db, jobId: number, workerId: number, at: string): Promise<void> {
  const unopened = await db
    .selectFrom('job_alerts')
    .select('id')
    .where('job_id', '=', jobId)
    .where('worker_id', '=', workerId)
    .where('opened_at', 'is', null)
    .executeTakeFirst();
  if (unopened) await db.updateTable('job_alerts').set({ opened_at: at }).where('id', '=', unopened.id).where('opened_at', 'is', null).execute();
}
