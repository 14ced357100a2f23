import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/paths.ts';
import { hashPassword } from '../auth/passwords.ts';
import { insertWorker } from '../auth/repository.ts';
import { createSession } from '../core/session.ts';
import { openDatabase, type Db, type DatabaseTarget } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { testFileDatabaseUrl, testsOnPostgres } from '../testing.ts';
import { OrderStatus } from './lifecycle.ts';
import { startServerProcess } from '../processTesting.ts';

// A real server process completes orders with the right service password and is killed with
// SIGKILL while it does: whatever moment the kill lands on, an order is completed if and only if
// its pay was credited, and completing the rest afterwards credits each of them once.

const ORDERS = 120;
const PASSWORD = '246810';


/** A server process on the database; resolves once it listens. */
const startServer = (env: Record<string, string>) => startServerProcess({ ...env, BRELVO_LOG_LEVEL: 'error' });

/** Orders awaiting confirmation, each of its own worker on a job paid 180元 per 次; answers each order with its worker's token. */
async function ordersAwaitingConfirmation(db: Db): Promise<{ soid: string; token: string }[]> {
  const now = new Date();
  const at = now.toISOString();
  const hash = await hashPassword(PASSWORD);
  const type = await db.insertInto('work_types').values({ name: '钟点工', position: 0 }).returning('id').executeTakeFirstOrThrow();
  const made: { soid: string; token: string }[] = [];
  for (let n = 0; n < ORDERS; n += 1) {
    const worker = await insertWorker(db, { phone: `1360000${String(n).padStart(4, '0')}`, password_hash: null, realname: `工人${n}`, leader_name: '', headimg: '', refer_uid: '', push_cid: '', created_at: at });
    const job = await db
      .insertInto('jobs')
      .values({ name: `保洁${n}`, work_type_id: type.id, lng: null, lat: null, pay_sort: null, pay_fen: 18_000, pay_unit: '次', baochou: '180元/次', state: 'full', created_at: at, sort_time: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const order = await db
      .insertInto('orders')
      .values({ worker_id: worker, job_id: job.id, status: OrderStatus.awaitingConfirmation, created_at: at, password_hash: hash })
      .returning('id')
      .executeTakeFirstOrThrow();
    const session = await createSession(db, worker, now, 30);
    made.push({ soid: String(order.id), token: session.key + session.time });
  }
  return made;
}

/** Sends every confirmation, a few at a time, until all are answered or the server is gone. */
async function confirmAll(url: string, orders: readonly { soid: string; token: string }[]): Promise<void> {
  const queue = [...orders];
  const sender = async () => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      try {
        await fetch(`${url}${apiPaths.comfirmService}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token: next.token },
          body: JSON.stringify({ pwd: PASSWORD, soid: next.soid }),
        });
      } catch {
        return; // the server was killed
      }
    }
  };
  await Promise.all(Array.from({ length: 6 }, sender));
}

const completedCount = async (db: Db): Promise<number> =>
  Number((await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', OrderStatus.completed).executeTakeFirstOrThrow()).n);

/** Every order with whether it is completed, its settlement, its credits and its worker's balance. */
async function outcomes(db: Db) {
  const orders = await db.selectFrom('orders').innerJoin('workers', 'workers.id', 'orders.worker_id').select(['orders.id', 'orders.status', 'orders.settlement', 'workers.yue_fen']).execute();
  const credits = await db.selectFrom('ledger_entries').select(['ref_id', 'amount_fen']).where('kind', '=', 'order').execute();
  return orders.map((order) => ({
    completed: order.status === OrderStatus.completed,
    settlement: order.settlement,
    credits: credits.filter((c) => c.ref_id === order.id).map((c) => Number(c.amount_fen)),
    balance: Number(order.yue_fen),
  }));
}

const truth = (completed: boolean) => (completed ? { completed, settlement: 'credited', credits: [18_000], balance: 18_000 } : { completed, settlement: null, credits: [], balance: 0 });

async function survivesKill(target: DatabaseTarget, env: Record<string, string>): Promise<void> {
  const db = openDatabase(target);
  await migrateToLatest(db);
  const orders = await ordersAwaitingConfirmation(db);

  const first = await startServer(env);
  const sending = confirmAll(first.baseUrl, orders);
  for (;;) {
    if ((await completedCount(db)) > 0) break;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await first.stop('SIGKILL');
  await sending;

  const afterKill = await outcomes(db);
  expect(afterKill.filter((o) => o.completed).length, 'the kill landed after all the work was done').toBeLessThan(ORDERS);
  for (const order of afterKill) expect(order).toEqual(truth(order.completed));

  // A second process completes the rest, and the ones already completed are refused without money moving.
  const second = await startServer(env);
  await confirmAll(second.baseUrl, orders);
  await second.stop('SIGKILL');
  for (const order of await outcomes(db)) expect(order).toEqual(truth(true));
  await db.destroy();
}

describe('completing orders under SIGKILL', () => {
  it.runIf(!testsOnPostgres)('credits an order if and only if it was completed, on SQLite', { timeout: 120_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-completion-'));
    const file = path.join(dir, 'brelvo.sqlite');
    await survivesKill({ file }, { BRELVO_DATABASE: file, BRELVO_DATA_DIR: dir });
  });

  it.runIf(testsOnPostgres)('credits an order if and only if it was completed, on PostgreSQL', { timeout: 120_000 }, async () => {
    const url = await testFileDatabaseUrl();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-completion-'));
    await survivesKill({ url }, { BRELVO_DATABASE_URL: url, BRELVO_DATA_DIR: dir });
  });
});
