/*
 * Checks the seeded demo data through the server's own calls, so the seed must agree with the
 * rules that live orders obey. Each test logs in as the demo worker with the configured phone and
 * password, then passes the token to the later calls. One test moves a seeded order through begin,
 * end and confirm, which must run in that order; another compares the account figures with the
 * settlement list.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { testConfig } from '../core/config.ts';
import { seedDemoData } from '../db/seed.ts';
import { createTestServer, tokenOf, type TestServer } from '../testing.ts';

const config = testConfig();
let server: TestServer;
// Seeding before each test matters because the second test credits pay, which would change the yue
// of 1288.50 that the third expects.
beforeEach(async () => {
  server = await createTestServer({ operatorToken: 'operator-token-for-tests' });
  // The seed takes the server clock's time, so the appointment it sets relative to now is judged
  // against the same moment.
  await seedDemoData(server.db, server.clock.now, config);
});
afterEach(() => server.close());

it('gives the demo worker an order at every code, each with its history, and one to close with the printed password', async () => {
  const token = tokenOf(await server.call('login', { username: config.demo.phone, password: config.demo.password, push_cid: '' }));
  const list = await server.call('myOrderList', {}, token);
  const rows = list.dlist as { soid: string; statusTxt: string }[];
  // Both sides are sorted, so the list's order is ignored but duplicates count: two orders must be
  // 已完成.
  expect(rows.map((r) => r.statusTxt).sort()).toEqual(['未选中', '已取消', '已完成', '已完成', '已抢单', '待服务', '待确认', '服务中'].sort());

  const lcds = [];
  for (const row of rows) {
    const detail = await server.call('orderDetail', { soid: row.soid }, token);
    // Even an order with no moves has one entry, the sign-up itself.
    expect(detail.his.length).toBeGreaterThan(0);
    lcds.push(detail.order.lcd);
  }
  expect(lcds).toContain('订单已取消');
  expect(lcds).toContain('已取消报名');

  const awaiting = rows.find((r) => r.statusTxt === '待确认')!;
  expect(await server.call('comfirmService', { pwd: config.demo.servicePassword, soid: awaiting.soid }, token)).toMatchObject({ err: 0 });
});

it('gives the demo worker an order awaiting service that can be begun at once, and no sooner than the rule allows', async () => {
  const token = tokenOf(await server.call('login', { username: config.demo.phone, password: config.demo.password, push_cid: '' }));
  const rows = (await server.call('myOrderList', {}, token)).dlist as { soid: string; statusTxt: string }[];
  const waiting = rows.find((r) => r.statusTxt === '待服务')!;
  const order = await server.db
    .selectFrom('orders')
    .innerJoin('jobs', 'jobs.id', 'orders.job_id')
    .select(['jobs.lng', 'jobs.lat', 'jobs.starts_at', 'jobs.ends_at'])
    .where('orders.id', '=', Number(waiting.soid))
    .executeTakeFirstOrThrow();
  const startsIn = Date.parse(order.starts_at!) - server.clock.now.getTime();
  expect(startsIn).toBeGreaterThan(0);
  // checkIn refuses a begin before starts_at less beginEarlyMin minutes, so a longer wait would
  // fail the begin below.
  expect(startsIn).toBeLessThanOrEqual(config.beginEarlyMin * 60_000);
  // A bounded window, so jobs posted for later never overlap it.
  expect(order.ends_at).not.toBeNull();
  // Sending the job's own coordinates keeps the distance within the check-in radius.
  const begin = await server.call('beginService', { lng: order.lng!, lat: order.lat!, soid: waiting.soid }, token);
  expect(begin).toMatchObject({ err: 0, msg: '已开始服务' });
  // It is paid per 次: closing it with the printed password credits its pay at once.
  expect(await server.call('endService', { lng: order.lng!, lat: order.lat!, soid: waiting.soid }, token)).toMatchObject({ err: 0 });
  expect(await server.call('comfirmService', { pwd: config.demo.servicePassword, soid: waiting.soid }, token)).toMatchObject({ err: 0 });
  // 1288.50 from the seed plus 120.00 for this order.
  expect((await server.call('getUserInfo', {}, token)).account).toMatchObject({ yue: '1408.50' });
  expect((await server.call('accountHis', {}, token)).dlist[0]).toMatchObject({ type: 1, money: '120.00', desc: '订单收入：育儿嫂（1岁宝宝）' });
});

it('derives the demo worker\'s four figures from the rows behind them', async () => {
  const token = tokenOf(await server.call('login', { username: config.demo.phone, password: config.demo.password, push_cid: '' }));
  // The balance is the ledger's sum; 100.00 awaits payout; the order paid 50元/小时 for 3小时 awaits
  // settlement, the one paid by the month for a long term awaits it too, with no amount to count.
  expect((await server.call('getUserInfo', {}, token)).account).toEqual({ yue: '1288.50', dongjie: '100.00', daijiesuan: '150.00', yajin: '500.00' });
  // Both orders count in total, but only the hourly one adds to amount: 50 × 3 = 150.00, matching
  // daijiesuan.
  expect(await server.ops('settlement/list', {})).toMatchObject({ total: 2, amount: '150.00' });
});
