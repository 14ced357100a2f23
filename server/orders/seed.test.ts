/*
 * Checks that the seeded demo data can be used through the real method calls. Each test starts
 * from a newly seeded server, logs in as the demo worker and finds its orders by their status
 * text, then carries one of them a step further.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { testConfig } from '../core/config.ts';
import { seedDemoData } from '../db/seed.ts';
import { createTestServer, tokenOf, type TestServer } from '../testing.ts';

const config = testConfig();
let server: TestServer;
beforeEach(async () => {
  server = await createTestServer();
  await seedDemoData(server.db, server.clock.now, config);
});
afterEach(() => server.close());

it('gives the demo worker an order at every code, each with its history, and one to close with the printed password', async () => {
  const token = tokenOf(await server.call('login', { username: config.demo.phone, password: config.demo.password, push_cid: '' }));
  const list = await server.call('myOrderList', {}, token);
  const rows = list.dlist as { soid: string; statusTxt: string }[];
  // Seven seeded orders fit on the first page of ten. Two share the cancelled code but show as 未选中
  // and 已取消. Both sides are sorted, since only the set of texts matters here.
  expect(rows.map((r) => r.statusTxt).sort()).toEqual(['未选中', '已取消', '已完成', '已抢单', '待服务', '待确认', '服务中'].sort());

  const lcds = [];
  for (const row of rows) {
    const detail = await server.call('orderDetail', { soid: row.soid }, token);
    expect(detail.his.length).toBeGreaterThan(0);
    lcds.push(detail.order.lcd);
  }
  expect(lcds).toContain('订单已取消');
  expect(lcds).toContain('已取消报名');

  // Only an order awaiting confirmation can be closed with the service password.
  const awaiting = rows.find((r) => r.statusTxt === '待确认')!;
  expect(await server.call('comfirmService', { pwd: config.demo.servicePassword, soid: awaiting.soid }, token)).toMatchObject({ err: 0 });
});

it('gives the demo worker an order awaiting service that can be begun at once, and no sooner than the rule allows', async () => {
  const token = tokenOf(await server.call('login', { username: config.demo.phone, password: config.demo.password, push_cid: '' }));
  const rows = (await server.call('myOrderList', {}, token)).dlist as { soid: string; statusTxt: string }[];
  const waiting = rows.find((r) => r.statusTxt === '待服务')!;
  // The list row carries the appointment only as text, so the instants and coordinates come from
  // the job itself.
  const order = await server.db
    .selectFrom('orders')
    .innerJoin('jobs', 'jobs.id', 'orders.job_id')
    .select(['jobs.lng', 'jobs.lat', 'jobs.starts_at', 'jobs.ends_at'])
    .where('orders.id', '=', Number(waiting.soid))
    .executeTakeFirstOrThrow();
  // The clock has not moved since seeding, so this is the lead time the seed gave the appointment.
  const startsIn = Date.parse(order.starts_at!) - server.clock.now.getTime();
  expect(startsIn).toBeGreaterThan(0);
  expect(startsIn).toBeLessThanOrEqual(config.beginEarlyMin * 60_000);
  // A bounded window, so jobs posted for later never overlap it.
  expect(order.ends_at).not.toBeNull();
  // Sends the job's own coordinates as the place where the service begins.
  const begin = await server.call('beginService', { lng: order.lng!, lat: order.lat!, soid: waiting.soid }, token);
  expect(begin).toMatchObject({ err: 0, msg: '已开始服务' });
});
