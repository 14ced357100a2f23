import { afterEach, beforeEach, expect, it } from 'vitest';
import { OrderStatus } from '../orders/lifecycle.ts';
import { addJob, addSignedInWorker, orderAt } from '../orders/testing.ts';
import type { PayUnit } from '../jobs/tables.ts';
import { createTestServer, type TestServer } from '../testing.ts';
import { requestWithdrawal } from './service.ts';

// The four figures of the wallet are never stored: after every kind of money flow, each one the
// worker and the console read is what the rows behind it add up to.

const TOKEN = 'operator-token-for-tests';
let server: TestServer;
let worker: { id: number; token: string };
beforeEach(async () => {
  server = await createTestServer({ operatorToken: TOKEN });
  worker = await addSignedInWorker(server);
});
afterEach(() => server.close());

const yuan = (fen: number) => (fen / 100).toFixed(2);
const sum = (rows: { fen: number | string | null }[]) => rows.reduce((total, row) => total + Number(row.fen ?? 0), 0);

/** What the rows say, worked out here apart from the code under test. */
async function fromRows() {
  const ledger = await server.db.selectFrom('ledger_entries').select('amount_fen as fen').where('worker_id', '=', worker.id).execute();
  const frozen = await server.db.selectFrom('withdrawals').select('amount_fen as fen').where('worker_id', '=', worker.id).where('status', '=', 1).execute();
  const awaiting = await server.db.selectFrom('orders').select('expected_fen as fen').where('worker_id', '=', worker.id).where('settlement', '=', 'awaiting').execute();
  return { yue: yuan(sum(ledger)), dongjie: yuan(sum(frozen)), daijiesuan: yuan(sum(awaiting)) };
}

/** The identities, as the app and the console read the figures, and the figures themselves. */
async function expectFigures(expected: { yue: string; dongjie: string; daijiesuan: string }) {
  const rows = await fromRows();
  const app = (await server.call('getUserInfo', {}, worker.token)).account;
  const console = ((await server.ops('worker/detail', { worker_id: String(worker.id) })) as unknown as { account: Record<string, string> }).account;
  expect({ yue: app.yue, dongjie: app.dongjie, daijiesuan: app.daijiesuan }).toEqual(rows);
  expect({ yue: console.balance, dongjie: console.frozen, daijiesuan: console.pending }).toEqual(rows);
  expect((await server.call('accountInfo', {}, worker.token)).info).toMatchObject({ yue: rows.yue });
  expect(rows).toEqual(expected);
}

async function completed(pay_fen: number, pay_unit: PayUnit, time: string): Promise<string> {
  const job = await addJob(server, { pay_fen, pay_unit, time });
  const { soid, password } = await orderAt(server, worker.id, job, OrderStatus.awaitingConfirmation);
  expect(await server.call('comfirmService', { pwd: password, soid }, worker.token)).toMatchObject({ err: 0 });
  return soid;
}

const waitingWithdrawals = async () => ((await server.ops('withdrawal/list', {})).dlist as { id: string; amount: string }[]);

it('keeps every figure equal to the rows behind it through every money flow', async () => {
  await expectFigures({ yue: '0.00', dongjie: '0.00', daijiesuan: '0.00' });

  await completed(30_000, '次', '4小时');
  await expectFigures({ yue: '300.00', dongjie: '0.00', daijiesuan: '0.00' });

  const hourly = await completed(5_000, '小时', '3小时');
  const monthly = await completed(600_000, '月', '长期');
  await expectFigures({ yue: '300.00', dongjie: '0.00', daijiesuan: '150.00' });

  // A withdrawal moves its amount from available to frozen; paying takes it out; refusing gives it back, once.
  for (const amount of ['100', '50']) await requestWithdrawal(server.db, worker.id, { ttype: 1, amount, zhifubao: 'a@example.com' }, server.clock.now);
  await expectFigures({ yue: '150.00', dongjie: '150.00', daijiesuan: '150.00' });
  const [first, second] = await waitingWithdrawals();
  expect(await server.ops('withdrawal/pay', { id: first!.id })).toMatchObject({ err: 0 });
  await expectFigures({ yue: '150.00', dongjie: '50.00', daijiesuan: '150.00' });
  expect(await server.ops('withdrawal/refuse', { id: second!.id, reason: '账户有误' })).toMatchObject({ err: 0 });
  expect(await server.ops('withdrawal/refuse', { id: second!.id, reason: '账户有误' })).toMatchObject({ err: 1 });
  await expectFigures({ yue: '200.00', dongjie: '0.00', daijiesuan: '150.00' });

  // Settling moves the expected amount out of 待结算 and what was paid into the balance.
  expect(await server.ops('settlement/settle', { orders: [{ soid: hourly, amount: '140' }] })).toMatchObject({ err: 0 });
  await expectFigures({ yue: '340.00', dongjie: '0.00', daijiesuan: '0.00' });
  expect(await server.ops('settlement/offline', { ids: [monthly], reason: '客户转账给门店' })).toMatchObject({ err: 0 });
  await expectFigures({ yue: '340.00', dongjie: '0.00', daijiesuan: '0.00' });

  // A side-task reward settled by finance.
  const at = server.clock.now.toISOString();
  const record = await server.db
    .insertInto('mission_records')
    .values({ worker_id: worker.id, mission_id: null, title: '邀请好友注册', memo: '', remuneration_fen: 2_000, status: 1, created_at: at, settled_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  expect(await server.ops('mission/settle', { ids: [String(record.id)] })).toMatchObject({ err: 0, settled: 1 });
  await expectFigures({ yue: '360.00', dongjie: '0.00', daijiesuan: '0.00' });

  // The earnings chart counts the order, its settlement and the reward, not the refund.
  expect((await server.call('earnings', { range: 'week' }, worker.token)).total).toBe('460.00');
});
