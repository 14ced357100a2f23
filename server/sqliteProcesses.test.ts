import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Envelope } from './core/envelope.ts';
import { openDatabase, type Db } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { withTransaction } from './db/transaction.ts';
import { OrderStatus } from './orders/lifecycle.ts';
import { addJob, addSignedInWorker, orderAt } from './orders/testing.ts';
import { parsePrometheusText, startServerProcess, sumOf } from './processTesting.ts';
import { asWorker, httpCaller, testsOnPostgres, type TestServer } from './testing.ts';
import { credit } from './wallet/repository.ts';

// Several server processes over one SQLite file: each unit of work waits its turn for the write
// lock, so parallel writes from both processes give what one process gives, and none is refused
// as a busy database.

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

interface Scenario {
  /** Workers who each send the same sign-up three times at once, to a job of their own. */
  signUps: { token: string; sid: string }[];
  /** Workers who each cancel their selected order twice at once. */
  cancels: { token: string; soid: string }[];
  /** Workers holding 100 yuan who each ask for 40 yuan three times at once. */
  withdrawals: { token: string }[];
}

/** A fresh SQLite file in a data folder of its own, with the workers, jobs and orders of the scenario. */
async function prepare(): Promise<{ dataDir: string; scenario: Scenario }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-sqlite-processes-'));
  folders.push(dataDir);
  const db = openDatabase({ file: path.join(dataDir, 'brelvo.sqlite') });
  await migrateToLatest(db);
  // The fixtures only read the database and the clock of a test server.
  const server = { db, clock: { now: new Date() } } as unknown as TestServer;
  const scenario: Scenario = { signUps: [], cancels: [], withdrawals: [] };
  for (let n = 0; n < 30; n += 1) {
    const worker = await addSignedInWorker(server);
    scenario.signUps.push({ token: worker.token, sid: String(await addJob(server)) });
  }
  for (let n = 0; n < 30; n += 1) {
    const worker = await addSignedInWorker(server);
    const { soid } = await orderAt(server, worker.id, await addJob(server), OrderStatus.selected);
    scenario.cancels.push({ token: worker.token, soid });
  }
  for (let n = 0; n < 20; n += 1) {
    const worker = await addSignedInWorker(server);
    const at = new Date().toISOString();
    await withTransaction(db, (tx) => credit(tx, { workerId: worker.id, fen: 10_000, kind: 'order', refId: n + 1, description: '订单收入', at }));
    scenario.withdrawals.push({ token: worker.token });
  }
  await db.destroy();
  return { dataDir, scenario };
}

const outcome = (kind: string, reply: Envelope): string => `${kind}: ${reply.err === 0 ? 'ok' : reply.msg}`;

/** Sends the whole scenario at once and counts each kind of outcome. */
async function run(baseUrl: string, scenario: Scenario): Promise<Record<string, number>> {
  const call = httpCaller(baseUrl);
  const thrice = [0, 1, 2];
  const replies = await Promise.all([
    ...scenario.signUps.flatMap(({ token, sid }) => thrice.map(async () => outcome('sign-up', await asWorker(call, token)('baomingUpdate', { sid })))),
    ...scenario.cancels.flatMap(({ token, soid }) => [0, 1].map(async () => outcome('cancel', await asWorker(call, token)('orderCancle', { type: 2, soid })))),
    ...scenario.withdrawals.flatMap(({ token }) =>
      thrice.map(async () => outcome('withdrawal', await asWorker(call, token)('tixian', { ttype: 1, amount: '40', zhifubao: '13812345678' }))),
    ),
  ]);
  const counts: Record<string, number> = {};
  for (const reply of replies) counts[reply] = (counts[reply] ?? 0) + 1;
  return counts;
}

/** What the scenario left in the database, and whether every balance is its ledger's sum. */
async function stateOf(db: Db) {
  const orders = await db.selectFrom('orders').select(['status', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('status').orderBy('status').execute();
  const withdrawals = await db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const workers = await db.selectFrom('workers').select(['id', 'yue_fen']).execute();
  const sums = await db.selectFrom('ledger_entries').select(['worker_id', (eb) => eb.fn.sum<number>('amount_fen').as('total')]).groupBy('worker_id').execute();
  const sumOf = new Map(sums.map((s) => [s.worker_id, Number(s.total)]));
  return {
    orders: orders.map((row) => [row.status, Number(row.n)]),
    withdrawals: Number(withdrawals.n),
    balances: workers.reduce((total, w) => total + w.yue_fen, 0),
    ledgerDisagrees: workers.filter((w) => w.yue_fen !== (sumOf.get(w.id) ?? 0)).map((w) => w.id),
  };
}

describe.skipIf(testsOnPostgres)('parallel writes through several processes on one SQLite file', () => {
  it('give the outcomes of one process, and none is refused as busy', { timeout: 120_000 }, async () => {
    const results = [];
    for (const workers of ['1', '2']) {
      const { dataDir, scenario } = await prepare();
      const server = await startServerProcess(
        { BRELVO_DATA_DIR: dataDir, BRELVO_WORKERS: workers, BRELVO_LOG_LEVEL: 'silent' },
        workers === '1' ? 'is running at' : `Server processes: ${workers}`,
      );
      const counts = await run(server.baseUrl, scenario);
      // Whichever process is asked, the metrics count the requests of all of them.
      const metrics = parsePrometheusText(await (await fetch(`${server.baseUrl}/metrics`)).text());
      expect(sumOf(metrics, 'brelvo_request_duration_seconds_count', { method: 'baomingUpdate' })).toBe(90);
      expect(sumOf(metrics, 'brelvo_request_duration_seconds_count', { method: 'tixian' })).toBe(60);
      expect(await server.stop()).toBe(0);
      const db = openDatabase({ file: path.join(dataDir, 'brelvo.sqlite') });
      results.push({ workers, counts, state: await stateOf(db) });
      await db.destroy();
    }
    const [alone, shared] = results;
    expect(Object.keys(shared!.counts).filter((text) => text.includes('繁忙'))).toEqual([]);
    expect(shared!.counts).toEqual(alone!.counts);
    expect(shared!.state).toEqual(alone!.state);
    expect(alone!.counts).toEqual({
      'sign-up: ok': 30,
      'sign-up: 您已报名该工作，请勿重复报名': 60,
      'cancel: ok': 30,
      'cancel: 订单当前已取消，不能取消订单': 30,
      'withdrawal: ok': 40,
      'withdrawal: 提现金额不能大于账户可用余额': 20,
    });
    expect(alone!.state.ledgerDisagrees).toEqual([]);
  });
});
