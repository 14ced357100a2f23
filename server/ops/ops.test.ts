import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../core/envelope.ts';
import { OrderStatus } from '../orders/lifecycle.ts';
import { addJob, addSignedInWorker, orderAt, SITE } from '../orders/testing.ts';
import { createTestServer, type TestServer } from '../testing.ts';

const TOKEN = 'operator-token-for-tests';

let server: TestServer;
beforeEach(async () => {
  server = await createTestServer({ operatorToken: TOKEN });
});
afterEach(() => server.close());

/** `authorization` null sends no header at all. */
async function ops(path: string, body: unknown, authorization: string | null = `Bearer ${TOKEN}`): Promise<Envelope> {
  const res = await server.app.inject({
    method: 'POST',
    url: `/ops/${path}`,
    headers: { 'content-type': 'application/json', ...(authorization === null ? {} : { authorization }) },
    payload: JSON.stringify(body),
  });
  expect(res.statusCode).toBe(200);
  return res.json() as Envelope;
}

const refused = { err: 401, msg: '操作员令牌无效' };

describe('the operator token', () => {
  it('asks for a sign-in when a request carries no credentials', async () => {
    expect(await ops('job/publish', { name: 'x' }, null)).toEqual({ err: 401, msg: '请先登录' });
    expect(await server.db.selectFrom('jobs').select('id').execute()).toEqual([]);
  });

  it.each([
    ['an empty token', 'Bearer '],
    ['a wrong token', 'Bearer operator-token-for-test'],
    ['the token without the scheme', TOKEN],
    ['a longer token', `Bearer ${TOKEN}x`],
  ])('refuses %s and writes nothing', async (_name, authorization) => {
    expect(await ops('job/publish', { name: 'x' }, authorization)).toEqual(refused);
    expect(await ops('order/detail', { soid: '1' }, authorization)).toEqual(refused);
  });

  it('refuses even an empty token when none is set', async () => {
    await server.close();
    server = await createTestServer({ operatorToken: '' });
    expect(await ops('order/detail', { soid: '1' }, 'Bearer ')).toEqual(refused);
    expect(await ops('order/detail', { soid: '1' }, null)).toEqual({ err: 401, msg: '请先登录' });
  });
});

describe('the operator endpoints', () => {
  const job = { name: '深度保洁', address: '静安区延平路', ...SITE, capacity: 1, yuyue_time: '2026-12-05 09:00', time: '4小时', baochou: '50元/小时' };

  it('publish a job that the feed lists and whose window overlapping orders are judged by', async () => {
    const workType = await server.db.insertInto('work_types').values({ name: '钟点工', position: 0 }).returning('id').executeTakeFirstOrThrow();
    const published = await ops('job/publish', { ...job, work_type_id: String(workType.id), description: '全屋打扫' });
    expect(published).toEqual({ err: 0, msg: '', id: expect.stringMatching(/^\d+$/) });
    const stored = await server.db.selectFrom('jobs').selectAll().where('id', '=', Number(published.id)).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ state: 'open', starts_at: '2026-12-05T01:00:00.000Z', ends_at: '2026-12-05T05:00:00.000Z', description: '全屋打扫' });
    const feed = await server.call('jobMore', { pg: 1, wtype: 0, range: 0, order: 0, lng: 0, lat: 0 });
    expect(feed.dlist).toMatchObject([{ sid: published.id, name: '深度保洁', status: '报名' }]);
  });

  it.each([
    ['an unknown work type', { work_type_id: '99' }, '工作类型不存在'],
    ['half a position', { work_type_id: '1', lat: undefined }, 'lng 和 lat 须同时提供'],
    ['no capacity', { work_type_id: '1', capacity: 0 }, '参数格式不正确：capacity'],
    ['a field of its own', { work_type_id: '1', colour: 'red' }, '不支持的参数：colour'],
  ])('refuse to publish with %s', async (_name, change, msg) => {
    await server.db.insertInto('work_types').values({ name: '钟点工', position: 0 }).execute();
    expect(await ops('job/publish', { ...job, ...change })).toEqual({ err: 1, msg });
    expect(await server.db.selectFrom('jobs').select('id').execute()).toEqual([]);
  });

  it("list a job's sign-ups, select one and read the order", async () => {
    const jobId = await addJob(server);
    const [first, second] = [await addSignedInWorker(server, '甲'), await addSignedInWorker(server, '乙')];
    const firstOrder = await orderAt(server, first.id, jobId, OrderStatus.signedUp);
    await orderAt(server, second.id, jobId, OrderStatus.signedUp);

    const selected = await ops('job/select', { job_id: String(jobId), worker_id: String(first.id) });
    expect(selected).toEqual({ err: 0, msg: '已选中', soid: firstOrder.soid, password: expect.stringMatching(/^\d{6}$/) });
    const signups = await ops('job/signups', { job_id: String(jobId) });
    expect(signups.dlist).toEqual([
      expect.objectContaining({ worker_id: String(first.id), realname: '甲', state: '待服务', soid: firstOrder.soid, grade_name: '普通等级' }),
      expect.objectContaining({ worker_id: String(second.id), realname: '乙', state: '未选中', soid: expect.any(String) }),
    ]);
    expect(await ops('job/select', { job_id: String(jobId), worker_id: String(second.id) })).toEqual({ err: 1, msg: '该工作名额已满' });

    const detail = await ops('order/detail', { soid: firstOrder.soid });
    expect(detail.order).toEqual({
      soid: firstOrder.soid,
      worker_id: String(first.id),
      realname: '甲',
      phone: expect.any(String),
      status: 2,
      status_text: '待服务',
      created_at: expect.any(String),
      job: { id: String(jobId), name: '日常保洁', address: '', yuyue_time: expect.any(String), ...SITE },
      his: [
        { text: '已被选中，等待上门服务', time: '2026-12-01 16:00' },
        { text: '报名成功，等待门店选派', time: '2026-12-01 16:00' },
      ],
      settlement: { state: '', state_text: '', expected: '', amount: '', time: null, by: '', reason: '' },
    });
    // The password is the customer's: with it the worker closes the order.
    const token = first.token;
    await server.call('beginService', { ...SITE, soid: firstOrder.soid }, token);
    await server.call('endService', { ...SITE, soid: firstOrder.soid }, token);
    expect(await server.call('comfirmService', { pwd: String(selected.password), soid: firstOrder.soid }, token)).toMatchObject({ err: 0 });
  });

  it.each([
    ['job/select', { job_id: '999', worker_id: '1' }, '该工作不存在'],
    ['job/signups', { job_id: 'x' }, '该工作不存在'],
    ['order/detail', { soid: '999' }, '订单不存在'],
  ])('%s answers an unknown id', async (path, body, msg) => {
    expect(await ops(path, body)).toEqual({ err: 1, msg });
  });

  it('select only a worker who signed up', async () => {
    const jobId = await addJob(server);
    const worker = await addSignedInWorker(server);
    expect(await ops('job/select', { job_id: String(jobId), worker_id: String(worker.id) })).toEqual({ err: 1, msg: '该工人没有待选派的报名' });
  });
});
