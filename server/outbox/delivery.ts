import type { ServerConfig } from '../core/config.ts';
import { countDelivery } from '../core/metrics.ts';
import type { PushGateway } from '../core/push.ts';
import { minutes, shanghaiCalendar } from '../core/time.ts';
import { claimDatabaseInstallationId, databaseInstallationId, newInstallationId } from '../core/installation.ts';
import type { Db, Tx } from '../db/database.ts';
import { isDatabaseAway } from '../db/errors.ts';
import { withTransaction } from '../db/transaction.ts';
import { writeJobMessages, writeNotice } from '../messages/repository.ts';
import { ALERT_TITLE, alertContent, NOTICE_PAYLOAD, quietUntil } from './alerts.ts';
import { suitedWorkers } from './matching.ts';
import * as repo from './repository.ts';

export interface DeliveryDeps {
  db: Db;
  push: PushGateway;
  clock: () => Date;
  alerts: ServerConfig['alerts'];
  log: { error(details: object, message: string): void };
}

/** Rows delivered in one transaction. */
const BATCH = 20;
/** Push client ids handed to the gateway in one notification. */
const CLIENT_IDS_PER_PUSH = 500;
/** An alert's pushes go by worker, so that all of a worker's phones share the push its record points at. */
const WORKERS_PER_PUSH = 250;
/** A failed push is tried again after these waits, then given up. */
export const PUSH_RETRY_WAITS_MS = [minutes(1), minutes(5), minutes(30)];
/** How long an alert or notice that failed to deliver waits before it is tried again. */
const SET_ASIDE_MS = minutes(5);

type Outcome = { done: true } | { postponeUntil: string };

/** Tells the workers a job suits of it: a message each and one push to those with a phone, once per worker and job. */
async function deliverJobAlert(tx: Tx, body: repo.OutboxBodies['job_alert'], now: Date, alerts: DeliveryDeps['alerts']): Promise<Outcome> {
  if (!alerts.enabled) return { done: true };
  const quietEnd = quietUntil(now, alerts.quiet);
  if (quietEnd) return { postponeUntil: quietEnd.toISOString() };
  // A job taken or withdrawn in the meantime is news to nobody.
  const job = await repo.openJob(tx, body.job_id);
  if (!job) return { done: true };
  const at = now.toISOString();
  const suited = await suitedWorkers(tx, job);
  const told = new Set(await repo.recordAlerts(tx, job.id, suited.map((w) => w.id), at));
  const counted = new Set(await repo.claimAlertQuota(tx, [...told], shanghaiCalendar(now).date, alerts.perDay));
  await repo.forgetAlerts(tx, job.id, [...told].filter((id) => !counted.has(id)));
  const reached = suited.map((w) => w.id).filter((id) => counted.has(id));
  const content = alertContent(job);
  await writeJobMessages(tx, reached, { title: ALERT_TITLE, content, jobId: job.id }, at);
  const phones = new Map<number, string[]>();
  for (const target of await repo.pushTargets(tx, reached, at)) phones.set(target.worker_id, [...(phones.get(target.worker_id) ?? []), target.push_cid]);
  const pushable = [...phones.keys()];
  for (let from = 0; from < pushable.length; from += WORKERS_PER_PUSH) {
    const workers = pushable.slice(from, from + WORKERS_PER_PUSH);
    const clientIds = workers.flatMap((id) => phones.get(id)!);
    const pushId = await repo.enqueue(tx, 'push', { clientIds, title: ALERT_TITLE, content, payload: NOTICE_PAYLOAD }, at);
    await repo.linkAlertPush(tx, job.id, workers, pushId);
  }
  return { done: true };
}

async function deliverNotice(tx: Tx, body: repo.OutboxBodies['notice'], now: Date): Promise<Outcome> {
  const at = now.toISOString();
  const notice = { title: body.title, content: body.content };
  const { clientIds } = await writeNotice(tx, body.worker_id, notice, at);
  for (let from = 0; from < clientIds.length; from += CLIENT_IDS_PER_PUSH) {
    await repo.enqueue(tx, 'push', { clientIds: clientIds.slice(from, from + CLIENT_IDS_PER_PUSH), ...notice, payload: NOTICE_PAYLOAD }, at);
  }
  return { done: true };
}

const DELIVERED_KINDS = ['job_alert', 'notice'] as const;

/**
 * Delivers one batch of due alerts and notices (or the one row `id`) in one transaction: what they
 * write (messages, alert records, pushes to send) and their being done commit together or not at all.
 */
async function deliverBatch(deps: DeliveryDeps, now: Date, id?: number): Promise<number> {
  const delivered: string[] = [];
  const claimed = await withTransaction(deps.db, async (tx) => {
    const rows = await repo.claimDue(tx, { kinds: DELIVERED_KINDS, now: now.toISOString(), limit: BATCH, id });
    const done: number[] = [];
    for (const row of rows) {
      const outcome =
        row.kind === 'job_alert'
          ? await deliverJobAlert(tx, JSON.parse(row.body) as repo.OutboxBodies['job_alert'], now, deps.alerts)
          : await deliverNotice(tx, JSON.parse(row.body) as repo.OutboxBodies['notice'], now);
      if ('done' in outcome) {
        done.push(row.id);
        delivered.push(row.kind);
      } else await repo.postpone(tx, [row.id], outcome.postponeUntil);
    }
    await repo.markDone(tx, done, now.toISOString());
    return rows.length;
  });
  for (const kind of delivered) countDelivery(kind, 'delivered');
  return claimed;
}

/**
 * After a failed batch, delivers its rows one by one, so that a row that cannot be delivered holds
 * up none of the others; such a row is set aside for a while and logged.
 */
async function deliverOneByOne(deps: DeliveryDeps, now: Date): Promise<number> {
  let delivered = 0;
  for (const id of await repo.dueIds(deps.db, DELIVERED_KINDS, now.toISOString(), BATCH)) {
    try {
      delivered += await deliverBatch(deps, now, id);
    } catch (error) {
      deps.log.error({ err: error, outbox: id }, 'outbox row could not be delivered; trying it again later');
      await repo.postpone(deps.db, [id], new Date(now.getTime() + SET_ASIDE_MS).toISOString());
      delivered += 1;
    }
  }
  return delivered;
}

/** The installation id of each database, read once: the first half of every push key. */
const installationIds = new WeakMap<Db, Promise<string>>();
function installationIdOf(db: Db, now: Date): Promise<string> {
  let id = installationIds.get(db);
  if (!id) {
    id = databaseInstallationId(db).then((kept) => kept ?? claimDatabaseInstallationId(db, newInstallationId(), now));
    id.catch(() => installationIds.delete(db));
    installationIds.set(db, id);
  }
  return id;
}

/**
 * Hands due pushes to the gateway, outside any transaction. Each try is counted, with the time of
 * the next one, before the push leaves: a process that dies while sending leaves it due again
 * then, and its key (the installation and the row) lets the gateway drop a push that had gone out
 * after all. Client ids the gateway reports as no longer valid leave their sessions.
 */
async function sendPushes(deps: DeliveryDeps, now: Date): Promise<number> {
  const retryAt = (attempts: number) => new Date(now.getTime() + PUSH_RETRY_WAITS_MS[Math.min(attempts, PUSH_RETRY_WAITS_MS.length - 1)]!).toISOString();
  const rows = await withTransaction(deps.db, (tx) => repo.claimDue(tx, { kinds: ['push'], now: now.toISOString(), limit: BATCH, dueAfterTry: retryAt }));
  if (rows.length === 0) return 0;
  const installation = await installationIdOf(deps.db, now);
  await Promise.all(
    rows.map(async (row) => {
      const body = JSON.parse(row.body) as repo.OutboxBodies['push'];
      try {
        const platforms = await repo.clientPlatforms(deps.db, body.clientIds);
        const clients = body.clientIds.map((id) => ({ id, platform: platforms.get(id) ?? ('unknown' as const) }));
        const receipt = await deps.push.send({ key: `${installation}:${row.id}`, clientIds: body.clientIds, clients, title: body.title, content: body.content, payload: body.payload });
        await repo.markDone(deps.db, [row.id], deps.clock().toISOString());
        await repo.forgetClientIds(deps.db, receipt.invalid).catch((error: unknown) => {
          deps.log.error({ err: error, push: row.id }, 'client ids the push relay reported invalid could not be forgotten');
        });
        countDelivery('push', 'delivered');
      } catch (error) {
        if (row.attempts <= PUSH_RETRY_WAITS_MS.length) return countDelivery('push', 'retried');
        deps.log.error({ err: error, push: row.id, clientIds: body.clientIds.length }, 'push given up after its retries');
        await repo.markFailed(deps.db, row.id, deps.clock().toISOString());
        countDelivery('push', 'failed');
      }
    }),
  );
  return rows.length;
}

/** One round of delivery; answers whether it found anything to do. */
export async function deliverDue(deps: DeliveryDeps): Promise<boolean> {
  const now = deps.clock();
  const delivered = await deliverBatch(deps, now).catch(() => deliverOneByOne(deps, now));
  const sent = await sendPushes(deps, deps.clock());
  return delivered + sent > 0;
}

/** Delivers until nothing is due. */
export async function drainOutbox(deps: DeliveryDeps): Promise<void> {
  while (await deliverDue(deps));
}

/**
 * Delivers in the background: everything due, then again `intervalMs` after the last round.
 * The returned function stops it and resolves once the round under way has ended.
 */
export function startDelivery(deps: DeliveryDeps, intervalMs: number): () => Promise<void> {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let round: Promise<void> = Promise.resolve();
  const run = async (): Promise<void> => {
    try {
      while (!stopped && (await deliverDue(deps)));
    } catch (error) {
      // A database that went away is told once by the server (core/availability.ts); each round need not repeat it.
      if (!isDatabaseAway(error)) deps.log.error({ err: error }, 'outbox delivery failed; trying again');
    }
    if (!stopped) timer = setTimeout(() => (round = run()), intervalMs);
  };
  round = run();
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await round;
  };
}
