/*
 * Runs the CSV export endpoints against a real test server and compares headers, file names and
 * rows with exact expected text. The first hook builds a worker with two completed orders, one
 * paid per visit and one by the hour, and a withdrawal, all at one fixed clock instant. A test
 * then requests a file, strips the byte-order mark through lines and compares what is left. The
 * second hook reads the worker's phone for phoneOf, so it depends on the server and worker that
 * the first one sets.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpsPath } from '../../contract/ops/index.ts';
import { OrderStatus } from '../orders/lifecycle.ts';
import { addJob, addSignedInWorker, orderAt } from '../orders/testing.ts';
import { createTestServer, opsRequest, type TestServer } from '../testing.ts';
import { requestWithdrawal } from '../wallet/service.ts';
import { auditRows, operatorSession, OPS_TOKEN } from './testing.ts';

// Every file finance takes from the console: UTF-8 with a byte-order mark, times on the China
// clock as the console shows them, named by the China date, formula-like cells kept as text, and
// each export audited.

let server: TestServer;
let worker: { id: number; token: string };
let soids: { credited: string; awaiting: string };

beforeEach(async () => {
  server = await createTestServer({ operatorToken: OPS_TOKEN });
  // 04:30 on 2 December in China, still 1 December in UTC.
  server.clock.set(new Date('2026-12-01T20:30:00.000Z'));
  // The leading equals sign makes the name formula-like, so the expected files show it with an
  // apostrophe in front.
  worker = await addSignedInWorker(server, '=王秀兰');
  // Per-visit pay is known without hours: 18,000 fen appears as 180.00, already credited in the
  // orders' file.
  const perVisit = await addJob(server, { name: '日常保洁', pay_fen: 18_000, pay_unit: '次', baochou: '180元/次', time: '4小时' });
  // Hourly pay multiplies out, 5,000 fen for 3 hours giving 150.00, and that order still awaits
  // settlement once completed.
  const hourly = await addJob(server, { name: '擦玻璃', pay_fen: 5_000, pay_unit: '小时', baochou: '50元/小时', time: '3小时' });
  const credited = await orderAt(server, worker.id, perVisit, OrderStatus.completed);
  const awaiting = await orderAt(server, worker.id, hourly, OrderStatus.completed);
  soids = { credited: credited.soid, awaiting: awaiting.soid };
  // The 30 yuan come out of the 180.00 just credited, so this must follow the completed orders.
  // The ledger shows them as -30.00.
  await requestWithdrawal(server.db, worker.id, { ttype: 2, amount: '30', bankname: '招商银行', acno: '6214830212346721' }, server.clock.now);
});
afterEach(() => server.close());

/**
 * The mark is one UTF-16 unit, so slice(1) removes exactly it. Files end with a line break, which
 * is why expected rows close with an empty string.
 */
const lines = (body: string) => {
  expect(body.startsWith('\uFEFF')).toBe(true);
  return body.slice(1).split('\r\n');
};

describe('the console\'s files', () => {
  // Expected rows are functions because this table is built before the hooks have created any
  // order or worker id.
  it.each<[OpsPath, object, string, (ids: typeof soids, workerId: number) => string[]]>([
    [
      'withdrawal/export',
      {},
      'withdrawals-2026-12-02.csv',
      (_ids, id) => ['提现编号,劳动者编号,姓名,手机号,金额（元）,方式,收款账号,申请时间', `1,${id},'=王秀兰,${phoneOf(id)},30.00,银行卡,招商银行 6214830212346721,2026-12-02 04:30`, ''],
    ],
    [
      'settlement/export',
      {},
      'settlements-2026-12-02.csv',
      (ids, id) => ['订单编号,劳动者编号,姓名,手机号,工作编号,工作,报酬,应结金额（元）,完成时间', `${ids.awaiting},${id},'=王秀兰,${phoneOf(id)},2,擦玻璃,50元/小时,150.00,2026-12-02 04:30`, ''],
    ],
    [
      'order/export',
      {},
      'orders-2026-12-02.csv',
      (ids, id) => [
        '订单编号,劳动者编号,姓名,手机号,工作编号,工作,预约时间,状态,结算,报名时间',
        `${ids.awaiting},${id},'=王秀兰,${phoneOf(id)},2,擦玻璃,,已完成,待结算 150.00,2026-12-02 04:30`,
        `${ids.credited},${id},'=王秀兰,${phoneOf(id)},1,日常保洁,,已完成,已入账 180.00,2026-12-02 04:30`,
        '',
      ],
    ],
  ])('%s', async (path, body, name, expected) => {
    const finance = await operatorSession(server, 'finance');
    const file = await opsRequest(server, path, body, { as: finance });
    expect(file.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(file.headers['content-disposition']).toBe(`attachment; filename="${name}"`);
    expect(lines(file.body)).toEqual(expected(soids, worker.id));
    // The one-element array also proves that the export was audited once, under the session's own
    // username.
    expect((await auditRows(server)).filter((row) => row.endpoint === path)).toEqual([expect.objectContaining({ operator_name: finance.username, after: expect.stringMatching(/^导出\d+行$/) })]);
  });

  it('writes a worker\'s ledger, newest first, named by the worker and the China date', async () => {
    const file = await opsRequest(server, 'ledger/export', { worker_id: String(worker.id) }, { as: { token: OPS_TOKEN } });
    expect(file.headers['content-disposition']).toBe(`attachment; filename="ledger-${worker.id}-2026-12-02.csv"`);
    // The first column is cut off before comparing. Splitting on commas works here because no
    // expected cell contains one.
    expect(lines(file.body).map((line) => line.split(',').slice(1).join(','))).toEqual([
      '时间,类型,说明,金额（元）',
      '2026-12-02 04:30,提现,提现到招商银行 **** 6721,-30.00',
      '2026-12-02 04:30,订单收入,订单收入：日常保洁,180.00',
      '',
    ]);
    // A request by token is recorded under the name token, and the two rows counted leave out the
    // header.
    expect(await auditRows(server)).toEqual([{ operator_name: 'token', endpoint: 'ledger/export', target: `ledger ${worker.id}`, before: '', after: '导出2行' }]);
  });

  it('filters the orders\' file as the list is filtered', async () => {
    // The last day ends at 16:00 UTC on 1 December, before the orders' 20:30, so just the header
    // and the closing empty string remain.
    const file = await opsRequest(server, 'order/export', { status: OrderStatus.completed, to: '2026-12-01' }, { as: { token: OPS_TOKEN } });
    expect(lines(file.body)).toHaveLength(2);
  });
});

/**
 * Filled before a test runs and read by the row functions inside it, so declaring it below the
 * describe block does no harm.
 */
const phones = new Map<number, string>();
const phoneOf = (id: number) => phones.get(id) ?? '';
beforeEach(async () => {
  const row = await server.db.selectFrom('workers').select('phone').where('id', '=', worker.id).executeTakeFirstOrThrow();
  phones.set(worker.id, row.phone ?? '');
});
