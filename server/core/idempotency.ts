import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { KyselyPlugin } from 'kysely';
import { contract, type ApiName } from '../../contract/index.ts';
import type { MethodSchemas } from '../../contract/method.ts';
import type { Db, Tx } from '../db/database.ts';
import { withTransaction } from '../db/transaction.ts';
import { ErrorCode } from './errors.ts';
import { envelope, type Envelope } from './envelope.ts';
import { claimKey, findKey, keepReply } from './keyRepository.ts';
import type { MethodDef, QueuedContext } from './method.ts';
import { addMs, dayMs, minutes } from './time.ts';

/**
 * A change sent again is answered and not made again. A worker's request to a method that changes
 * something may name itself with an `Idempotency-Key` header; the first request with a key claims
 * it for a day in the transaction that makes its change, so the change and the claim are kept or
 * undone together, and the reply is written beside the claim as soon as it is known. Within the
 * day the same method and body under that key are answered with the kept reply and change nothing;
 * another body (or method) under it is refused. A request arriving while the first one with its
 * key is still running waits for that one's reply: on PostgreSQL its claim waits for the first
 * transaction to end, on SQLite transactions run one at a time anyway.
 *
 * The handler of a request under a key is given a database handle of its own, by which
 * `withTransaction` knows the key to claim in the request's first unit of work.
 *
 * A refusal is kept only when its request committed a transaction (a claim with nothing else, as
 * a sign-up refused under its locks) or came from the app's queue of actions taken offline (its
 * message is written once, with the kept refusal); any other refusal changed nothing and is judged
 * afresh when sent again.
 */

export const keyHeader = 'idempotency-key';
/** Marks an action the app took offline and sends from its queue once the network is back. */
export const queuedHeader = 'x-brelvo-queued';

export const badKeyMsg = '请求标识（Idempotency-Key）无效，应为1至64位字母、数字、下划线或连字符';
export const reusedKeyMsg = '请求重复，请刷新后重试';

export const KEY_LIFETIME_MS = dayMs;
const keyPattern = /^[A-Za-z0-9_-]{1,64}$/;

/** The methods whose contract says they change something, each of which takes a key; any other method ignores the header. */
export const changingMethods: ReadonlySet<ApiName> = new Set(
  Object.values(contract)
    .filter((method: MethodSchemas) => method.changes)
    .map((method) => method.name),
);

/** One request under a key. */
export interface KeyUse {
  workerId: number;
  key: string;
  fingerprint: string;
  now: Date;
  /** Set once a transaction of this request claimed the key (or is claiming it), unset when that one is rolled back. */
  claimed: boolean;
}

/** The key a request names, null when it names none, or the refusal of a malformed one. */
export function readKey(header: string | string[] | undefined): { key: string | null } | { refused: string } {
  if (header === undefined) return { key: null };
  if (typeof header !== 'string' || !keyPattern.test(header)) return { refused: badKeyMsg };
  return { key: header };
}

/** A JSON text of a value that is the same whatever order its fields came in. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export const fingerprintOf = (method: ApiName, body: unknown): string =>
  createHash('sha256').update(method).update('\0').update(canonical(body)).digest('base64url');

/**
 * The database as the handler of a request under a key sees it: the same database, a handle of its
 * own, by which `withTransaction` knows the key to claim. (A handle rather than a context that
 * follows every promise, which would slow every request of the process.)
 */
const keyedHandles = new WeakMap<Db, KeyUse>();

const sameQueries: KyselyPlugin = {
  transformQuery: (args) => args.node,
  transformResult: async (args) => args.result,
};

function keyedDatabase(db: Db, use: KeyUse): Db {
  const handle = db.withPlugin(sameQueries);
  keyedHandles.set(handle, use);
  return handle;
}

/** Thrown out of a transaction whose key another request holds; the dispatcher answers with that one's reply. */
export class KeyHeld extends Error {
  constructor() {
    super('idempotency key held by another request');
  }
}

const rowOf = (use: KeyUse, reply: string | null) => ({
  workerId: use.workerId,
  key: use.key,
  fingerprint: use.fingerprint,
  reply,
  now: use.now.toISOString(),
  expiresAt: addMs(use.now, KEY_LIFETIME_MS),
});

/**
 * Runs one unit of work on `db`; the first one a request under a key runs claims the key as its
 * first statement. `run` opens the transaction and calls `claim` with it before anything else.
 */
export async function claimingKey<T>(db: Db, run: (claim: (tx: Tx) => Promise<void>) => Promise<T>): Promise<T> {
  const use = keyedHandles.get(db);
  if (!use || use.claimed) return run(async () => {});
  // Taken at once, so a unit of work the request runs beside this one does not claim the key too.
  use.claimed = true;
  try {
    return await run(async (tx) => {
      if (!(await claimKey(tx, rowOf(use, null)))) throw new KeyHeld();
    });
  } catch (error) {
    // The transaction was rolled back and its claim with it.
    use.claimed = false;
    throw error;
  }
}

const POLL_MS = 20;
const POLLS = 250;
/** A claim still without its reply after this long was left by a process that ended; no request runs as long. */
const ABANDONED_MS = minutes(1);

/** The reply kept under the key, waiting while the request holding it has not answered. */
async function keptAnswer(db: Db, use: KeyUse): Promise<Envelope> {
  for (let poll = 0; poll < POLLS; poll += 1) {
    const row = await findKey(db, use.workerId, use.key, use.now.toISOString());
    if (!row || row.fingerprint !== use.fingerprint) return envelope(ErrorCode.failed, reusedKeyMsg);
    if (row.reply !== null) return JSON.parse(row.reply) as Envelope;
    // The request holding the key made its change but never answered: its process ended.
    if (Date.parse(row.created_at) <= use.now.getTime() - ABANDONED_MS) break;
    await sleep(POLL_MS);
  }
  return envelope(ErrorCode.failed, reusedKeyMsg);
}

/** What a refused action from the app's queue writes beside its refusal, in the same transaction. */
export type QueuedRefusal = ((tx: Tx, msg: string) => Promise<void>) | null;

/**
 * Answers one request under a key: the kept reply when the key was used already, else the reply of
 * `run`, kept as described above.
 */
async function answerOnce(db: Db, use: KeyUse, onQueuedRefusal: QueuedRefusal, run: (db: Db) => Promise<Envelope>): Promise<Envelope> {
  const found = await findKey(db, use.workerId, use.key, use.now.toISOString());
  if (found) return keptAnswer(db, use);
  let answer: Envelope;
  try {
    answer = await run(keyedDatabase(db, use));
  } catch (error) {
    if (error instanceof KeyHeld) return keptAnswer(db, use);
    throw error;
  }
  const text = JSON.stringify(answer);
  const refusedMsg = answer.err === ErrorCode.ok ? null : answer.msg;
  if (use.claimed) {
    await withTransaction(db, async (tx) => {
      if ((await keepReply(tx, use.workerId, use.key, text)) && refusedMsg !== null && onQueuedRefusal) await onQueuedRefusal(tx, refusedMsg);
    });
    return answer;
  }
  // Nothing was claimed: a method that changes nothing in a transaction of its own, or a refusal.
  // A refusal may come of the change another request with this key has just made (the order it
  // read was begun by that one): the claim is committed with that change, so it is seen here.
  if (refusedMsg !== null && (await findKey(db, use.workerId, use.key, use.now.toISOString()))) return keptAnswer(db, use);
  if (refusedMsg !== null && !onQueuedRefusal) return answer;
  const kept = await withTransaction(db, async (tx) => {
    if (!(await claimKey(tx, rowOf(use, text)))) return false;
    if (refusedMsg !== null && onQueuedRefusal) await onQueuedRefusal(tx, refusedMsg);
    return true;
  });
  return kept ? answer : keptAnswer(db, use);
}

/**
 * Answers a signed-in worker's request to a method that changes something: under its key when it
 * names one, and telling the worker of a refusal of an action sent from the app's offline queue.
 */
export async function answerChange(
  db: Db,
  def: MethodDef,
  headers: IncomingHttpHeaders,
  ctx: QueuedContext<unknown>,
  /** Runs the handler on the database it is given. */
  run: (db: Db) => Promise<Envelope>,
): Promise<Envelope> {
  const named = readKey(headers[keyHeader]);
  if ('refused' in named) return envelope(ErrorCode.failed, named.refused);
  const onQueuedRefusal: QueuedRefusal =
    def.onQueuedRefusal && headers[queuedHeader] === '1' ? (tx, msg) => def.onQueuedRefusal!(tx, ctx, msg) : null;
  if (named.key !== null) {
    const use = { workerId: ctx.workerId, key: named.key, fingerprint: fingerprintOf(def.name, ctx.body), now: ctx.now, claimed: false };
    return answerOnce(db, use, onQueuedRefusal, run);
  }
  const answer = await run(db);
  if (answer.err !== ErrorCode.ok && onQueuedRefusal) await withTransaction(db, (tx) => onQueuedRefusal(tx, answer.msg));
  return answer;
}

/** Answers one request under a key for a method that reads its own request (the picture upload). */
export const answerUnderKey = (
  db: Db,
  request: { workerId: number; key: string; fingerprint: string; now: Date },
  run: (db: Db) => Promise<Envelope>,
): Promise<Envelope> => answerOnce(db, { ...request, claimed: false }, null, run);
