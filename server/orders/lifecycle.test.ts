/*
 * Exercises the order flow against a test server, mostly by calling API methods as signed-in
 * workers and reading the stored status and history back. Fixtures use orderAt to put an order at
 * the wanted status, so a test starts right where its subject begins. The module-level server is
 * shared state, replaced before each test, and some tests swap it again for one with other
 * settings. Time comes from the server's clock, which tests advance or place jobs around. Expected
 * texts are spelled out here instead of being read from the lifecycle tables, so a changed rule or
 * wording fails a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiName } from '../../contract/paths.ts';
import { createTestServer, looseBody, unaudited, type TestServer } from '../testing.ts';
import { OrderStatus } from './lifecycle.ts';
import { selectWorker } from './service.ts';
import { addJob, addSignedInWorker, north, orderAt, SITE, statusOf } from './testing.ts';

let server: TestServer;
beforeEach(async () => {
  server = await createTestServer();
});
// The callback reads the variable when it runs, so a test that closes the first server and assigns
// another gets the replacement closed here.
afterEach(() => server.close());

const ALL_STATUSES = [1, 2, 3, 4, 5, 6] as const;

/**
 * `from` lists the statuses the action must accept, and `words` is the verb that ends the refusal
 * for all others. The body is a function because the confirm action needs the password of the
 * order made in that test.
 */
type Action = { name: string; method: ApiName; body: (password: string) => Record<string, unknown>; from: number[]; to: number; words: string };
/**
 * These rows restate the worker's moves independently of the `moves` table, so the two must be
 * changed together. The '000000' stands in when an order has no password yet: an empty one would
 * be answered with a request to enter it, hiding the status refusal under test.
 */
const ACTIONS: Action[] = [
  { name: 'cancel the sign-up', method: 'orderCancle', body: () => ({ type: 1 }), from: [1], to: 5, words: '取消报名' },
  { name: 'cancel the order', method: 'orderCancle', body: () => ({ type: 2 }), from: [2, 3], to: 5, words: '取消订单' },
  { name: 'begin', method: 'beginService', body: () => SITE, from: [2], to: 3, words: '开始服务' },
  { name: 'end', method: 'endService', body: () => SITE, from: [3], to: 4, words: '完成服务' },
  { name: 'confirm', method: 'comfirmService', body: (password) => ({ pwd: password || '000000' }), from: [4], to: 6, words: '确认服务' },
];
const TEXT: Record<number, string> = { 1: '已抢单', 2: '待服务', 3: '服务中', 4: '待确认', 5: '已取消', 6: '已完成' };

describe('the lifecycle, every action from every status', () => {
  // Five actions times six statuses gives 30 cases, so forbidden moves are tested as thoroughly as
  // allowed ones.
  const cases = ACTIONS.flatMap((action) => ALL_STATUSES.map((status) => [action.name, status, action] as const));

  it.each(cases)('%s from %i', async (_name, status, action) => {
    const worker = await addSignedInWorker(server);
    const job = await addJob(server);
    const { soid, password } = await orderAt(server, worker.id, job, status);
    // Taken before the call so that a refused action can be shown to have changed neither status
    // nor history.
    const before = await statusOf(server, soid);

    const reply = await server.call(action.method, looseBody({ ...action.body(password), soid }), worker.token);
    const after = await statusOf(server, soid);
    // Cancelling the order from 3 must end at 5 with one more history line. From 4 the same call
    // must answer 订单当前待确认，不能取消订单 and leave everything as it was.
    if (action.from.includes(status)) {
      expect(reply).toMatchObject({ err: 0, subMsg: expect.any(String) });
      expect(after.status).toBe(action.to);
      expect(after.history).toHaveLength(before.history.length + 1);
    } else {
      expect(reply).toEqual({ err: 1, msg: `订单当前${TEXT[status]}，不能${action.words}` });
      expect(after).toEqual(before);
    }
  });

  it('shows the history newest first with the status the worker reads', async () => {
    const worker = await addSignedInWorker(server);
    const { soid } = await orderAt(server, worker.id, await addJob(server), OrderStatus.completed);
    const reply = await server.call('orderDetail', { soid }, worker.token);
    expect(reply).toMatchObject({ err: 0, order: { status: 6, statusTxt: '已完成' } });
    // A completed order has passed through the sign-up and four moves (select, begin, end,
    // confirm), hence five lines, read here in reverse.
    expect(reply.his.map((h) => h.statusTxt)).toEqual([
      '客户已确认，服务完成',
      '服务结束，等待客户确认',
      '开始服务',
      '已被选中，等待上门服务',
      '报名成功，等待门店选派',
    ]);
    // The time is Shanghai's, eight hours ahead of UTC, so 16:00 here stands for 08:00 UTC.
    expect(reply.his[0]!.dateline).toBe('2026-12-01 16:00');
  });

  it('frees the place of a cancelled order, so the job opens again', async () => {
    const [first, second] = [await addSignedInWorker(server), await addSignedInWorker(server)];
    const job = await addJob(server);
    const { soid } = await orderAt(server, first.id, job, OrderStatus.serving);
    // One order in service is enough to fill a job made with addJob's defaults, so a second worker
    // is offered no sign-up.
    expect(await server.call('jobDetail', { sid: String(job) }, second.token)).toMatchObject({ is_baoming: false });

    expect(await server.call('orderCancle', { type: 2, soid }, first.token)).toMatchObject({ err: 0 });
    expect(await server.call('jobDetail', { sid: String(job) }, second.token)).toMatchObject({ is_baoming: true });
    // The job is open to others again, yet the worker who cancelled must still see their own
    // outcome on it in the feed.
    const feed = await server.call('jobMore', { pg: 1, wtype: 0, range: 0, order: 0, lng: 0, lat: 0 }, first.token);
    expect(feed.dlist).toMatchObject([{ sid: String(job), status: '已取消' }]);
    const orders = await server.call('myOrderList', {}, first.token);
    expect(orders.dlist).toMatchObject([{ soid, statusTxt: '已取消' }]);
    const detail = await server.call('orderDetail', { soid }, first.token);
    // For an order the worker cancelled, `lcd` is the newest history line. An order that was not
    // selected takes the fixed next-step text instead, as the selection test below expects.
    expect(detail.order).toEqual({ status: 5, statusTxt: '已取消', lcd: '已取消订单' });
  });
});

describe('selection by the operator', () => {
  it('fills the places, leaves the other sign-ups not selected and the job taken', async () => {
    const workers = [await addSignedInWorker(server), await addSignedInWorker(server), await addSignedInWorker(server)];
    const job = await addJob(server, { capacity: 2 });
    const soids = [];
    // Signing up in turn keeps soids in the order of workers, so the same index means the same
    // person in both arrays.
    for (const worker of workers) soids.push((await orderAt(server, worker.id, job, OrderStatus.signedUp)).soid);

    // With two places, the first selection leaves the job open. The second fills it, which must
    // also move the remaining sign-up from 1 to 5. The returned password is text, so leading zeros
    // count towards its six digits.
    const first = await selectWorker(server.db, job, workers[0]!.id, server.clock.now, unaudited);
    expect(first.password).toMatch(/^\d{6}$/);
    expect((await server.db.selectFrom('jobs').select('state').where('id', '=', job).executeTakeFirstOrThrow()).state).toBe('open');
    await selectWorker(server.db, job, workers[1]!.id, server.clock.now, unaudited);

    expect((await server.db.selectFrom('jobs').select('state').where('id', '=', job).executeTakeFirstOrThrow()).state).toBe('full');
    // The stored history is read oldest first here, while the order detail shows it newest first.
    expect(await statusOf(server, soids[2]!)).toEqual({ status: 5, history: ['报名成功，等待门店选派', '未选中'] });
    const feed = await server.call('jobMore', { pg: 1, wtype: 0, range: 0, order: 0, lng: 0, lat: 0 }, workers[2]!.token);
    expect(feed.dlist).toMatchObject([{ status: '未选中' }]);
    // The order list and the detail's banner say it with the feed's word.
    const orders = await server.call('myOrderList', {}, workers[2]!.token);
    expect(orders.dlist).toMatchObject([{ soid: soids[2], statusTxt: '未选中' }]);
    const detail = await server.call('orderDetail', { soid: soids[2]! }, workers[2]!.token);
    // The status is still 5; the word 未选中 comes from the newest history line matching the
    // notSelected move. Changing that history text would also change how such orders are
    // recognised.
    expect(detail.order).toEqual({ status: 5, statusTxt: '未选中', lcd: '订单已取消' });
    // This worker's order is at 5 and could not be selected anyway, but the answer must be the
    // lack of places, not the order's status.
    await expect(selectWorker(server.db, job, workers[2]!.id, server.clock.now, unaudited)).rejects.toThrow('该工作名额已满');
    // The password is kept only as a hash.
    const stored = await server.db.selectFrom('orders').select('password_hash').where('id', '=', Number(soids[0])).executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain(first.password);
  });
});

describe('signing up', () => {
  type Fixture = { sid: string; token: string };
  // A row is a title, a fixture and the expected refusal, with null meaning the sign-up succeeds.
  // The fixtures are functions taking the server because the table is built while tests are being
  // collected, before beforeEach has created one.
  const signupCases: [string, (s: TestServer) => Promise<Fixture>, string | null][] = [
    ['an open job', async (s) => ({ sid: String(await addJob(s)), token: (await addSignedInWorker(s)).token }), null],
    ['an unknown job', async (s) => ({ sid: '999', token: (await addSignedInWorker(s)).token }), '该工作不存在'],
    ['an id that is no number', async (s) => ({ sid: 'abc', token: (await addSignedInWorker(s)).token }), '该工作不存在'],
    [
      'a job signed up for already',
      async (s) => {
        const worker = await addSignedInWorker(s);
        const job = await addJob(s);
        // An order still at 1 blocks a second sign-up for the same job.
        await orderAt(s, worker.id, job, OrderStatus.signedUp);
        return { sid: String(job), token: worker.token };
      },
      '您已报名该工作，请勿重复报名',
    ],
    [
      'a job signed up for again after cancelling',
      async (s) => {
        const worker = await addSignedInWorker(s);
        const job = await addJob(s);
        // Status 5 is in neither LIVE_STATUSES nor PLACE_STATUSES, so the old order holds no time
        // and no place, and the worker may sign up again.
        await orderAt(s, worker.id, job, OrderStatus.cancelled);
        return { sid: String(job), token: worker.token };
      },
      null,
    ],
    ['a full job', async (s) => ({ sid: String(await addJob(s, { state: 'full' })), token: (await addSignedInWorker(s)).token }), '该工作已抢完，去看看其他工作吧'],
    ['a closed job', async (s) => ({ sid: String(await addJob(s, { state: 'closed' })), token: (await addSignedInWorker(s)).token }), '该工作已停止报名'],
    ['a worker without a real name', async (s) => ({ sid: String(await addJob(s)), token: (await addSignedInWorker(s, '')).token }), '请先完成实名认证再报名'],
    ...(
      [
        ['a live order at an overlapping time', '2026-12-05T02:00:00.000Z', '2026-12-05T06:00:00.000Z', OrderStatus.selected, '您在该时间段已有其他订单，不能重复报名'],
        ['an open-ended live order begun before', '2026-12-01T00:00:00.000Z', null, OrderStatus.signedUp, '您在该时间段已有其他订单，不能重复报名'],
        ['a live order ending as this one starts', '2026-12-04T22:00:00.000Z', '2026-12-05T01:00:00.000Z', OrderStatus.serving, null],
        ['a finished order at an overlapping time', '2026-12-05T02:00:00.000Z', '2026-12-05T06:00:00.000Z', OrderStatus.completed, null],
      ] as const
    ).map(
      ([name, starts_at, ends_at, status, msg]) =>
        [
          name,
          async (s: TestServer) => {
            const worker = await addSignedInWorker(s);
            await orderAt(s, worker.id, await addJob(s, { starts_at, ends_at }), status);
            // The new job runs from 01:00 to 05:00 UTC. An order from 02:00 to 06:00 overlaps it,
            // and one without an end that began days earlier does too. One ending at exactly 01:00
            // does not, so touching ends are allowed. The finished order overlaps in time but, at
            // status 6, is no longer live.
            const job = await addJob(s, { starts_at: '2026-12-05T01:00:00.000Z', ends_at: '2026-12-05T05:00:00.000Z' });
            return { sid: String(job), token: worker.token };
          },
          msg,
        ] as [string, (s: TestServer) => Promise<Fixture>, string | null],
    ),
  ];

  it.each(signupCases)('%s', async (_name, fixture, refusal) => {
    const { sid, token } = await fixture(server);
    // The check and the detail have to be read before baomingUpdate, which creates the order and
    // thereby turns is_baoming to false.
    const check = await server.call('baomingCheck', { sid }, token);
    const detail = await server.call('jobDetail', { sid }, token);
    const update = await server.call('baomingUpdate', { sid }, token);
    if (refusal === null) {
      expect(check).toMatchObject({ err: 0, msg: expect.stringContaining('确定报名') });
      expect(detail).toMatchObject({ err: 0, is_baoming: true });
      expect(update).toEqual({ err: 0, msg: '报名成功' });
      expect(await server.call('jobDetail', { sid }, token)).toMatchObject({ is_baoming: false });
      const list = await server.call('myOrderList', {}, token);
      // Some fixtures give the worker an earlier order, so this also expects the new one at the
      // head of the list.
      expect(list.dlist[0]).toMatchObject({ statusTxt: '已抢单' });
    } else {
      // The check and the update must refuse with the same words, so a worker who skips the check
      // is still stopped.
      expect(check).toEqual({ err: 1, msg: refusal });
      expect(update).toEqual({ err: 1, msg: refusal });
      // The detail offers no sign-up where the refusal is plain from the job; the rest only the check tells.
      const plain = ['您已报名该工作，请勿重复报名', '该工作已抢完，去看看其他工作吧', '该工作已停止报名'].includes(refusal);
      if (plain) expect(detail).toMatchObject({ err: 0, is_baoming: false });
    }
  });

  it('needs a session to sign up, but not to read a job', async () => {
    const sid = String(await addJob(server));
    // A missing session is reported as 401 in the reply's `err`, unlike the plain 1 of a refused
    // sign-up.
    expect(await server.call('baomingCheck', { sid })).toMatchObject({ err: 401 });
    expect(await server.call('baomingUpdate', { sid })).toMatchObject({ err: 401 });
  });

  it.each([
    ['open', true],
    ['full', false],
    ['closed', false],
  ] as const)('offers a visitor sign-up on a job that is %s: %s', async (state, offered) => {
    // Offered on an open job, so the visitor's tap meets the check's 401 and the app opens its login screen.
    const sid = String(await addJob(server, { state }));
    // No token is passed, so the offer depends on the job's state alone.
    expect(await server.call('jobDetail', { sid })).toMatchObject({ err: 0, is_baoming: offered });
  });

  it('takes ids as numbers as well as texts', async () => {
    const worker = await addSignedInWorker(server);
    const job = await addJob(server);
    expect(await server.call('baomingUpdate', looseBody({ sid: job }), worker.token)).toEqual({ err: 0, msg: '报名成功' });
    expect(await server.call('jobDetail', looseBody({ sid: job }), worker.token)).toMatchObject({ err: 0, is_baoming: false });
    const list = await server.call('myOrderList', {}, worker.token);
    // The list gives soid as text; it is turned into a number here to send the other form to
    // orderDetail.
    const soid = Number((list.dlist as { soid: string }[])[0]!.soid);
    expect(await server.call('orderDetail', looseBody({ soid }), worker.token)).toMatchObject({ err: 0, order: { status: 1 } });
  });
});

describe('beginning and ending where the job is', () => {
  // The limit is 500 metres for both actions. The refusals also show both forms of distanceText:
  // 600 stays in whole metres, while 12,000 divided by 1000 reads as 12.0公里.
  it.each<[string, ApiName, OrderStatus, Record<string, unknown>, string | null]>([
    ['begin 400 m away', 'beginService', OrderStatus.selected, north(400), null],
    ['begin 600 m away', 'beginService', OrderStatus.selected, north(600), '您距离服务地址约600米，请在500米范围内开始服务'],
    ['begin 12 km away', 'beginService', OrderStatus.selected, north(12_000), '您距离服务地址约12.0公里，请在500米范围内开始服务'],
    ['end 490 m away', 'endService', OrderStatus.serving, north(490), null],
    ['end 510 m away', 'endService', OrderStatus.serving, north(510), '您距离服务地址约510米，请在500米范围内完成服务'],
  ])('%s', async (_name, method, status, position, refusal) => {
    const worker = await addSignedInWorker(server);
    const { soid } = await orderAt(server, worker.id, await addJob(server), status);
    const reply = await server.call(method, looseBody({ ...position, soid }), worker.token);
    if (refusal === null) {
      expect(reply.err).toBe(0);
    } else {
      expect(reply).toEqual({ err: 1, msg: refusal });
      // A refusal for distance must leave the order where it was, so the worker can move closer
      // and try again.
      expect((await statusOf(server, soid)).status).toBe(status);
    }
  });

  // The numbers are the allowed minutes before the appointment and the moment of the call relative
  // to it, negative meaning before. Exactly 120 minutes early is accepted and 121 is not. The
  // message gives whole hours for 120 but minutes for 45.
  it.each([
    ['8 hours before the appointment', 120, -8 * 60, '请在预约时间前2小时内开始服务'],
    ['a minute too early', 120, -121, '请在预约时间前2小时内开始服务'],
    ['2 hours before', 120, -120, null],
    ['after the appointment', 120, 30, null],
    ['a minute too early for a 45-minute setting', 45, -46, '请在预约时间前45分钟内开始服务'],
  ])('begins %s only within the time before it', async (_name, beginEarlyMin, offsetMin, refusal) => {
    // The setting is fixed when a server is created, so the one from beforeEach is closed and
    // replaced. Assigning the shared variable lets afterEach close the new one.
    await server.close();
    server = await createTestServer({ beginEarlyMin });
    const worker = await addSignedInWorker(server);
    // The appointment is placed around the clock's present time: an offset of -121 puts the start
    // 121 minutes from now, and 30 puts it half an hour ago.
    const startsAt = new Date(server.clock.now.getTime() - offsetMin * 60_000).toISOString();
    const { soid } = await orderAt(server, worker.id, await addJob(server, { starts_at: startsAt }), OrderStatus.selected);
    const reply = await server.call('beginService', { ...SITE, soid }, worker.token);
    if (refusal === null) expect(reply).toMatchObject({ err: 0 });
    else {
      expect(reply).toEqual({ err: 1, msg: refusal });
      expect((await statusOf(server, soid)).status).toBe(OrderStatus.selected);
    }
  });

  it('takes the radius from the configuration', async () => {
    await server.close();
    server = await createTestServer({ checkinRadiusM: 1000 });
    const worker = await addSignedInWorker(server);
    const { soid } = await orderAt(server, worker.id, await addJob(server), OrderStatus.selected);
    // 900 metres lies outside the usual 500 but inside the configured 1000, so success proves the
    // setting is used.
    expect(await server.call('beginService', { ...north(900), soid }, worker.token)).toMatchObject({ err: 0 });
  });

  it('records both positions, and takes any position for a job without one', async () => {
    const worker = await addSignedInWorker(server);
    // Without coordinates on the job there is nothing to measure from, so the distance rule cannot
    // apply.
    const { soid } = await orderAt(server, worker.id, await addJob(server, { lng: null, lat: null }), OrderStatus.selected);
    await server.call('beginService', { lng: 100.5, lat: 20.25, soid }, worker.token);
    await server.call('endService', { lng: -3.5, lat: 50, soid }, worker.token);
    const order = await server.db
      .selectFrom('orders')
      .select(['status', 'begin_lng', 'begin_lat', 'end_lng', 'end_lat', 'begun_at', 'ended_at'])
      .where('id', '=', Number(soid))
      .executeTakeFirstOrThrow();
    // Four different coordinates would reveal begin and end, or longitude and latitude, being
    // swapped. The two times are equal because the clock does not move between the calls.
    expect(order).toEqual({ status: 4, begin_lng: 100.5, begin_lat: 20.25, end_lng: -3.5, end_lat: 50, begun_at: server.clock.now.toISOString(), ended_at: server.clock.now.toISOString() });
  });

  it.each([
    ['a longitude past 180', { lng: 180.5, lat: 31 }, '参数格式不正确：lng'],
    ['a latitude past -90', { lng: 121, lat: -90.5 }, '参数格式不正确：lat'],
    ['a longitude as text', { lng: '121.47', lat: 31 }, '参数格式不正确：lng'],
    ['no latitude', { lng: 121 }, '缺少参数：lat'],
  ])('refuses %s', async (_name, position, msg) => {
    const worker = await addSignedInWorker(server);
    const { soid } = await orderAt(server, worker.id, await addJob(server), OrderStatus.selected);
    // The order is at 2, from which beginning is allowed, so the refusal comes from the
    // parameters. A missing field and a malformed one are worded differently, and both name the
    // field.
    expect(await server.call('beginService', looseBody({ ...position, soid }), worker.token)).toEqual({ err: 1, msg });
  });
});

describe('the service password', () => {
  // Makes a new worker and an order at 4, and returns the order's plain password with a `confirm`
  // bound to that worker's session.
  async function awaitingConfirmation() {
    const worker = await addSignedInWorker(server);
    const order = await orderAt(server, worker.id, await addJob(server), OrderStatus.awaitingConfirmation);
    const confirm = (pwd: string) => server.call('comfirmService', { pwd, soid: order.soid }, worker.token);
    return { ...order, confirm };
  }
  // Adding one and wrapping at a million gives six digits that differ from a six-digit password:
  // 000041 becomes 000042, and 999999 becomes 000000.
  const wrong = (password: string) => String((Number(password) + 1) % 1_000_000).padStart(6, '0');

  it('allows five wrong tries in 15 minutes, then none until the window ends', async () => {
    const { soid, password, confirm } = await awaitingConfirmation();
    const msgs = [];
    // The tries must run one after another, since the remaining count falls from 4 to 1 and the
    // fifth answer is already the lock.
    for (let i = 0; i < 5; i += 1) msgs.push((await confirm(wrong(password))).msg);
    expect(msgs).toEqual(['服务密码不正确，还可以再试4次', '服务密码不正确，还可以再试3次', '服务密码不正确，还可以再试2次', '服务密码不正确，还可以再试1次', '服务密码错误次数过多，请15分钟后再试']);
    // Even the right password is refused while the lock holds.
    expect(await confirm(password)).toEqual({ err: 1, msg: '服务密码错误次数过多，请15分钟后再试' });
    // One millisecond short of 15 minutes is still locked, and the next millisecond opens it. The
    // refused calls in between must therefore not prolong the window.
    server.clock.advance(15 * 60_000 - 1);
    expect((await confirm(password)).err).toBe(1);
    server.clock.advance(1);
    expect(await confirm(password)).toMatchObject({ err: 0, msg: '服务已完成' });
    expect((await statusOf(server, soid)).status).toBe(6);
  });

  it.each([
    ['empty', '', '请输入服务密码'],
    ['not six digits', '12345', '服务密码不正确，还可以再试4次'],
  ])('answers a password that is %s without closing the order', async (_name, pwd, msg) => {
    const { soid, confirm } = await awaitingConfirmation();
    expect(await confirm(pwd)).toEqual({ err: 1, msg });
    // 12345 uses up a try, as the four remaining show, while an empty password is met with a
    // request to enter one. In both cases the order stays at 4.
    expect((await statusOf(server, soid)).status).toBe(4);
  });

  it('is a password of its own for every order', async () => {
    const first = await awaitingConfirmation();
    const second = await awaitingConfirmation();
    // Two random passwords can coincide. Allowing for that keeps the test from failing on a rare
    // draw.
    const sameByChance = first.password === second.password;
    expect(await first.confirm(second.password)).toMatchObject({ err: sameByChance ? 0 : 1 });
    expect(await second.confirm(second.password)).toMatchObject({ err: 0 });
  });
});

describe("another worker's order", () => {
  it.each<[ApiName, Record<string, unknown>]>([
    ['orderDetail', {}],
    ['orderCancle', { type: 2 }],
    ['beginService', SITE],
    ['endService', SITE],
    ['comfirmService', { pwd: '123456' }],
  ])('%s answers as an unknown order and changes nothing', async (method, body) => {
    const owner = await addSignedInWorker(server);
    const other = await addSignedInWorker(server);
    const { soid } = await orderAt(server, owner.id, await addJob(server), OrderStatus.selected);
    const before = await statusOf(server, soid);
    // The answer for an id that does not exist serves as the yardstick. The real order must get
    // exactly the same reply, or the difference would tell another worker that it exists.
    const unknown = await server.call(method, looseBody({ ...body, soid: '999999' }), other.token);
    expect(await server.call(method, looseBody({ ...body, soid }), other.token)).toEqual(unknown);
    // From status 2, ending and confirming would be refused even to the owner with the order's
    // status in the text. Another worker must get 订单不存在 instead, so ownership has to be settled
    // before the status is mentioned.
    expect(unknown).toEqual({ err: 1, msg: '订单不存在' });
    expect(await statusOf(server, soid)).toEqual(before);
  });

  it('is not in the list of anyone else', async () => {
    const owner = await addSignedInWorker(server);
    const other = await addSignedInWorker(server);
    await orderAt(server, owner.id, await addJob(server), OrderStatus.selected);
    // The owner's order exists at this point, so the empty list shows that the query is narrowed
    // to the caller.
    expect(await server.call('myOrderList', {}, other.token)).toMatchObject({ dlist: [], empty: true });
  });
});
