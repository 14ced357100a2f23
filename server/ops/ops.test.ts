/*
 * Exercises the operator API as a client would, sending requests to a fresh test server and
 * checking both the answers and the database. The first block covers how a token is accepted or
 * refused. The second covers publishing, refusals by field, cross-origin headers and the path from
 * sign-up to a closed order. The ops helper sends the valid token unless told otherwise, so the
 * tests of the second block can concentrate on the bodies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpsPath } from '../../contract/ops/index.ts';
import type { Envelope } from '../core/envelope.ts';
import { OrderStatus } from '../orders/lifecycle.ts';
import { addJob, addSignedInWorker, orderAt, SITE } from '../orders/testing.ts';
import { createTestServer, opsRequest, type TestServer } from '../testing.ts';

const TOKEN = 'operator-token-for-tests';

let server: TestServer;
// Every test gets its own server and data, which is why ids such as 1 can be written out in the
// bodies.
beforeEach(async () => {
  server = await createTestServer({ operatorToken: TOKEN });
});
afterEach(() => server.close());

/** `authorization` null sends no header at all. */
const ops = (path: string, body: unknown, authorization: string | null = `Bearer ${TOKEN}`): Promise<Envelope> =>
  server.ops(path as OpsPath, body, { as: null, headers: authorization === null ? {} : { authorization } });

/**
 * Shared by the cases where a header was sent but did not hold the token. A request with no header
 * gets a different message.
 */
const refused = { err: 401, msg: '操作员令牌无效' };

describe('the operator token', () => {
  it('asks for a sign-in when a request carries no credentials', async () => {
    expect(await ops('job/publish', { name: 'x' }, null)).toEqual({ err: 401, msg: '请先登录' });
    // The empty table shows that the request was turned away before the job was handled.
    expect(await server.db.selectFrom('jobs').select('id').execute()).toEqual([]);
  });

  // The wrong token is the real one without its last letter and the longer one has an extra
  // letter, so a comparison by prefix would let one of them through.
  it.each([
    ['an empty token', 'Bearer '],
    ['a wrong token', 'Bearer operator-token-for-test'],
    ['the token without the scheme', TOKEN],
    ['a longer token', `Bearer ${TOKEN}x`],
  ])('refuses %s and writes nothing', async (_name, authorization) => {
    // One path that writes and one that reads, so the refusal is shown not to depend on the kind
    // of endpoint.
    expect(await ops('job/publish', { name: 'x' }, authorization)).toEqual(refused);
    expect(await ops('order/detail', { soid: '1' }, authorization)).toEqual(refused);
  });

  it('refuses even an empty token when none is set', async () => {
    // The hook has already started a server with a token. It is closed here because afterEach
    // closes just the one the variable holds at the end.
    await server.close();
    server = await createTestServer({ operatorToken: '' });
    // Presented and configured token are both empty and their digests match, so it is the explicit
    // checks for empty text in isOperator that refuse this.
    expect(await ops('order/detail', { soid: '1' }, 'Bearer ')).toEqual(refused);
    expect(await ops('order/detail', { soid: '1' }, null)).toEqual({ err: 401, msg: '请先登录' });
  });
});

describe('the operator endpoints', () => {
  // A complete job except for its work type, which depends on a row inserted by the test. Cases
  // spread it and change one thing at a time.
  const job = { name: '深度保洁', address: '静安区延平路', ...SITE, capacity: 1, yuyue_time: '2026-12-05 09:00', time: '4小时', baochou: '50元/小时' };

  it('publish a job that the feed lists and whose window overlapping orders are judged by', async () => {
    const workType = await server.db.insertInto('work_types').values({ name: '钟点工', position: 0 }).returning('id').executeTakeFirstOrThrow();
    const published = await ops('job/publish', { ...job, work_type_id: String(workType.id), description: '全屋打扫' });
    // The exact comparison also pins the reply to these three keys, with the id as a string of
    // digits.
    expect(published).toEqual({ err: 0, msg: '', id: expect.stringMatching(/^\d+$/) });
    const stored = await server.db.selectFrom('jobs').selectAll().where('id', '=', Number(published.id)).executeTakeFirstOrThrow();
    // The visit at 09:00 in China is 01:00 UTC, and the 4 hours of service put the end at 05:00
    // UTC.
    expect(stored).toMatchObject({ state: 'open', starts_at: '2026-12-05T01:00:00.000Z', ends_at: '2026-12-05T05:00:00.000Z', description: '全屋打扫' });
    // The worker's feed is read through the app's own method, so this proves that a published job
    // is visible outside the console.
    const feed = await server.call('jobMore', { pg: 1, wtype: 0, range: 0, order: 0, lng: 0, lat: 0 });
    expect(feed.dlist).toMatchObject([{ sid: published.id, name: '深度保洁', status: '报名' }]);
  });

  // Setting lat to undefined overrides the value from SITE, and JSON leaves the key out, so the
  // server receives lng alone.
  it.each([
    ['an unknown work type', { work_type_id: '99' }, '工作类型不存在'],
    ['half a position', { work_type_id: '1', lat: undefined }, 'lng 和 lat 须同时提供'],
    ['no capacity', { work_type_id: '1', capacity: 0 }, '人数应在 1 到 999 之间'],
    ['a field of its own', { work_type_id: '1', colour: 'red' }, '不支持的参数：colour'],
  ])('refuse to publish with %s', async (_name, change, msg) => {
    // The first work type gets id 1, which the cases name. Without this row they could be refused
    // for the work type and not for the change under test.
    await server.db.insertInto('work_types').values({ name: '钟点工', position: 0 }).execute();
    expect(await ops('job/publish', { ...job, ...change })).toMatchObject({ err: 1, msg });
    // A refusal must come before the insert, so no half-made job may remain.
    expect(await server.db.selectFrom('jobs').select('id').execute()).toEqual([]);
  });

  // A refusal names the field by its label and says the rule, and gives the field's key for the form to mark.
  it.each<[string, string, Record<string, unknown>, string, string]>([
    ['an empty job name', 'job/publish', { ...job, work_type_id: '1', name: '' }, 'name', '工作名称不能为空'],
    ['a job without a service time', 'job/publish', { ...job, work_type_id: '1', time: undefined }, 'time', '服务时长不能为空'],
    ['a job name over 64 characters', 'job/publish', { ...job, work_type_id: '1', name: '保'.repeat(65) }, 'name', '工作名称不能超过 64 个字'],
    ['a line break in a job name', 'job/publish', { ...job, work_type_id: '1', name: '深度\n保洁' }, 'name', '工作名称不能包含换行或控制字符'],
    ['a NUL in a job description', 'job/publish', { ...job, work_type_id: '1', description: 'a\u0000b' }, 'description', '说明不能包含控制字符'],
    ['a NUL in a store name', 'store/save', { kind: 'store', name: '静安\u0000店', address: '' }, 'name', '门店名称不能包含换行或控制字符'],
    ['an escape in a notice title', 'notice/send', { title: '\u001b[2J', content: '明天放假' }, 'title', '通知标题不能包含换行或控制字符'],
    ['a NUL in a worker search', 'worker/list', { page: 1, text: '\u0000' }, 'text', '手机号或姓名不能包含换行或控制字符'],
    ['a page past the last', 'order/list', { page: 100_001 }, 'page', '页码应在 1 到 100000 之间'],
    ['an over-long id', 'order/detail', { soid: '1'.repeat(17) }, 'soid', '订单不能超过 16 个字'],
    ['a day that is not one', 'order/list', { page: 1, from: '12/05/2026' }, 'from', '开始日期应为 2026-12-05 这样的日期'],
    ['a password of letters only', 'operator/save', { username: 'kefu', role: 'finance', password: 'onlyletters' }, 'password', '密码至少 8 位，需包含字母和数字'],
    ['a short password', 'operator/save', { username: 'kefu', role: 'finance', password: 'a1' }, 'password', '密码至少 8 位，需包含字母和数字'],
    ['a login name with a space', 'operator/save', { username: 'ke fu', role: 'finance', password: 'password1' }, 'username', '登录名为 2 到 32 位字母、数字或 _ . -'],
    ['an unknown role', 'operator/save', { username: 'kefu', role: 'root', password: 'password1' }, 'role', '角色不正确'],
    ['a reward of three decimals', 'mission/save', { title: '转发', picture: 'a.png', reward: '1.234', share_text: '', active: true }, 'reward', '奖励应为金额，如 5 或 5.50'],
    ['no records to settle', 'mission/settle', { ids: [] }, 'ids', '请选择记录'],
  ])('refuse %s by its label and rule', async (_name, path, body, field, msg) => {
    // Makes work type 1 valid, so the job cases fail on the field they are named after.
    await server.db.insertInto('work_types').values({ name: '钟点工', position: 0 }).execute();
    // An exact match, so the key of the offending field has to be in the reply and nothing else
    // may be added.
    expect(await ops(path, body)).toEqual({ err: 1, msg, field });
    // The cases target several endpoints, so the tables of jobs, stores and operators are all
    // checked for stray rows.
    expect(await server.db.selectFrom('jobs').select('id').execute()).toEqual([]);
    expect(await server.db.selectFrom('stores').select('id').execute()).toEqual([]);
    expect(await server.db.selectFrom('operators').select('id').execute()).toEqual([]);
  });

  // The counterpart to the refusals above: descriptions and notice contents accept both CRLF and a
  // bare line feed, while names and titles take neither.
  it('take line breaks in the texts of several lines', async () => {
    await server.db.insertInto('work_types').values({ name: '钟点工', position: 0 }).execute();
    expect(await ops('job/publish', { ...job, work_type_id: '1', description: '第一行\r\n第二行' })).toMatchObject({ err: 0 });
    expect(await ops('notice/send', { title: '放假', content: '第一行\n第二行' })).toMatchObject({ err: 0 });
  });

  it('answer no cross-origin headers, even to the app\'s own origins', async () => {
    const origin = 'capacitor://localhost';
    // The preflight is sent straight to the app, since the helpers send calls and not OPTIONS
    // requests.
    const preflight = await server.app.inject({ method: 'OPTIONS', url: '/ops/job/list', headers: { origin, 'access-control-request-method': 'POST' } });
    const post = await opsRequest(server, 'job/list', { page: 1 }, { as: { token: TOKEN }, headers: { origin } });
    // Both the preflight and the real call are checked, because a browser looks at the headers of
    // either one.
    for (const reply of [preflight, post]) expect(Object.keys(reply.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
    // The app's own methods still answer its origins.
    const app = await server.app.inject({ method: 'OPTIONS', url: '/index.php?c=Index&a=moreJob', headers: { origin, 'access-control-request-method': 'POST' } });
    // The same origin is allowed on the app's route, which shows that the empty lists above come
    // from the path and not from an unknown origin.
    expect(app.headers['access-control-allow-origin']).toBe(origin);
  });

  it("list a job's sign-ups, select one and read the order", async () => {
    const jobId = await addJob(server);
    // The awaits inside the array run one after the other, so the first worker is created before
    // the second and the list order below is stable.
    const [first, second] = [await addSignedInWorker(server, '甲'), await addSignedInWorker(server, '乙')];
    const firstOrder = await orderAt(server, first.id, jobId, OrderStatus.signedUp);
    await orderAt(server, second.id, jobId, OrderStatus.signedUp);

    // Selecting the first worker fills the job, which also settles the second worker's sign-up as
    // not selected.
    const selected = await ops('job/select', { job_id: String(jobId), worker_id: String(first.id) });
    // The order number is the one from the sign-up: selection moves the existing order on and does
    // not open another.
    expect(selected).toEqual({ err: 0, msg: '已选中', soid: firstOrder.soid, password: expect.stringMatching(/^\d{6}$/) });
    const signups = await ops('job/signups', { job_id: String(jobId) });
    // The second worker keeps an order number although not selected, so the operator can still
    // open that order.
    expect(signups.dlist).toEqual([
      expect.objectContaining({ worker_id: String(first.id), realname: '甲', state: '待服务', soid: firstOrder.soid, grade_name: '普通等级' }),
      expect.objectContaining({ worker_id: String(second.id), realname: '乙', state: '未选中', soid: expect.any(String) }),
    ]);
    // The place is taken, so another selection is refused even though this worker did sign up.
    expect(await ops('job/select', { job_id: String(jobId), worker_id: String(second.id) })).toEqual({ err: 1, msg: '该工作名额已满' });

    const detail = await ops('order/detail', { soid: firstOrder.soid });
    // The history runs newest first, with the selection above the sign-up. Both carry the server's
    // starting clock, which this test never moves. Settlement fields are blank because the service
    // has not been done.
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
    // Beginning, ending and confirming have to happen in this order, and both position calls send
    // the job's own coordinates.
    await server.call('beginService', { ...SITE, soid: firstOrder.soid }, token);
    await server.call('endService', { ...SITE, soid: firstOrder.soid }, token);
    // The password comes from the selection reply above, so this proves that the one the operator
    // was given is the one that closes the order.
    expect(await server.call('comfirmService', { pwd: String(selected.password), soid: firstOrder.soid }, token)).toMatchObject({ err: 0 });
  });

  // Covers a well-formed id with no row, 999, and one that is not a number, x. Both get the
  // message for an unknown record.
  it.each([
    ['job/select', { job_id: '999', worker_id: '1' }, '该工作不存在'],
    ['job/signups', { job_id: 'x' }, '该工作不存在'],
    ['order/detail', { soid: '999' }, '订单不存在'],
  ])('%s answers an unknown id', async (path, body, msg) => {
    expect(await ops(path, body)).toEqual({ err: 1, msg });
  });

  it('select only a worker who signed up', async () => {
    // The job exists and has room, and the worker is signed in, so the missing sign-up is the one
    // reason left for the refusal.
    const jobId = await addJob(server);
    const worker = await addSignedInWorker(server);
    expect(await ops('job/select', { job_id: String(jobId), worker_id: String(worker.id) })).toEqual({ err: 1, msg: '该劳动者没有待选派的报名' });
  });
});
