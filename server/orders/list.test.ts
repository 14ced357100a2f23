/*
 * Drives the worker's order list through server method calls and checks the filters, paging and
 * refusals, then checks the parsing of service windows on its own. Each test gets a fresh server,
 * held in the shared variable. The list tests first fill it through ordersTaken, which moves the
 * server clock forward while adding orders, and then call with the token it returns. Because time
 * filters count back from that clock, the last order added marks the present.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../core/envelope.ts';
import { createTestServer, tokenFor, type TestServer } from '../testing.ts';
import { OrderStatus } from './lifecycle.ts';
import { addJob, addSignedInWorker, orderAt } from './testing.ts';
import { serviceWindow } from './window.ts';

let server: TestServer;
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(() => server.close());

const DAY = 86_400_000;
type Row = { soid: string; name: string; statusTxt: string; yuyue_time: string; address: string; time: string };
const names = (reply: Envelope) => (reply.dlist as Row[]).map((r) => r.name);

/**
 * One worker's orders, taken on the given days before the last one (newest last):
 * 保洁 types and 月嫂 types alternate, statuses as listed.
 */
async function ordersTaken(plan: [name: string, daysAgo: number, status: OrderStatus][]) {
  // The positions put these types right behind 全部 in the filter list, so wtype 1 means 钟点工 and
  // wtype 2 means 月嫂.
  const [cleaning, nurse] = await server.db
    .insertInto('work_types')
    .values([
      { name: '钟点工', position: 0 },
      { name: '月嫂', position: 1 },
    ])
    .returning('id')
    .execute();
  const worker = await addSignedInWorker(server);
  // Read once before the loop moves the clock; reading it inside would add each offset on top of
  // the previous ones.
  const start = server.clock.now;
  const latest = Math.max(...plan.map(([, days]) => days));
  for (const [index, [name, daysAgo, status]] of plan.entries()) {
    // The oldest order lands on the starting day and the one with 0 days ago lands latest days
    // after it. With 365 and 60 days ago, the second is taken at day 305. The index adds a
    // millisecond per entry, so orders of the same day still have a definite sequence.
    server.clock.set(new Date(start.getTime() + (latest - daysAgo) * DAY + index));
    // The type follows the entry's place in the plan, not its name, so a plan must alternate its
    // names to match.
    const job = await addJob(server, { name, work_type_id: index % 2 === 0 ? cleaning!.id : nurse!.id, yuyue_time: '2026-12-20 09:00', address: '徐汇区' });
    await orderAt(server, worker.id, job, status);
  }
  // A session of the last day: the first one may have expired on the way.
  return { ...worker, token: await tokenFor(server, worker.id) };
}

describe('myOrderList', () => {
  it('sends the three filters with the code of every status and the newest page', async () => {
    const worker = await ordersTaken([
      ['旧单', 2, OrderStatus.completed],
      ['新单', 0, OrderStatus.selected],
    ]);
    const reply = await server.call('myOrderList', {}, worker.token);
    // The status entries and codes run in parallel, and the last two codes are 6 then 5: 已完成 sits
    // at position 5 with code 6, 已取消 at position 6 with code 5. 全部 has no code and is sent as 0.
    expect(reply).toEqual({
      err: 0,
      msg: '',
      wtype: ['全部', '钟点工', '月嫂'],
      status: ['全部', '已抢单', '待服务', '服务中', '待确认', '已完成', '已取消'],
      status_codes: [0, 1, 2, 3, 4, 6, 5],
      times: ['全部', '最近7天', '最近30天', '最近3个月'],
      dlist: [
        { soid: expect.any(String), name: '新单', statusTxt: '待服务', yuyue_time: '2026-12-20 09:00', address: '徐汇区', time: '2026-12-03 16:00' },
        { soid: expect.any(String), name: '旧单', statusTxt: '已完成', yuyue_time: '2026-12-20 09:00', address: '徐汇区', time: '2026-12-01 16:00' },
      ],
      pagesize: 10,
      empty: false,
    });
  });

  it('is empty for a worker without orders, and needs a session', async () => {
    const worker = await addSignedInWorker(server);
    expect(await server.call('myOrderList', {}, worker.token)).toMatchObject({ dlist: [], empty: true });
    expect(await server.call('myOrderList', {})).toMatchObject({ err: 401 });
  });
});

describe('myOrderMore', () => {
  // The ages fall on different sides of each time limit: 5 within 7 days, 20 within 30 days, 60
  // within three months, and 365 beyond them all.
  const plan: [string, number, OrderStatus][] = [
    ['一年前保洁', 365, OrderStatus.completed],
    ['两个月前月嫂', 60, OrderStatus.cancelled],
    ['二十天前保洁', 20, OrderStatus.awaitingConfirmation],
    ['五天前月嫂', 5, OrderStatus.serving],
    ['今天保洁', 0, OrderStatus.signedUp],
  ];
  // The numbers are positions in the filter lists, not status codes, which is why 5 finds the
  // completed order and 6 the cancelled one.
  it.each([
    ['everything', { wtype: 0, status: 0, time: 0 }, ['今天保洁', '五天前月嫂', '二十天前保洁', '两个月前月嫂', '一年前保洁']],
    ['one work type', { wtype: 2, status: 0, time: 0 }, ['五天前月嫂', '两个月前月嫂']],
    ['已抢单', { wtype: 0, status: 1, time: 0 }, ['今天保洁']],
    ['待确认', { wtype: 0, status: 4, time: 0 }, ['二十天前保洁']],
    ['已完成', { wtype: 0, status: 5, time: 0 }, ['一年前保洁']],
    ['已取消', { wtype: 0, status: 6, time: 0 }, ['两个月前月嫂']],
    ['the last 7 days', { wtype: 0, status: 0, time: 1 }, ['今天保洁', '五天前月嫂']],
    ['the last 30 days', { wtype: 0, status: 0, time: 2 }, ['今天保洁', '五天前月嫂', '二十天前保洁']],
    ['the last 3 months', { wtype: 0, status: 0, time: 3 }, ['今天保洁', '五天前月嫂', '二十天前保洁', '两个月前月嫂']],
    ['all three together', { wtype: 1, status: 0, time: 2 }, ['今天保洁', '二十天前保洁']],
  ])('filters by %s', async (_name, positions, expected) => {
    const worker = await ordersTaken(plan);
    const reply = await server.call('myOrderMore', { pg: 1, ...positions }, worker.token);
    expect(names(reply)).toEqual(expected);
    expect(reply.empty).toBe(false);
  });

  it('says empty when a filter leaves nothing, on every page', async () => {
    const worker = await ordersTaken(plan);
    // Page 1 without rows is empty at once, while page 2 must look again for any matching order
    // before it may say so.
    for (const pg of [1, 2]) {
      expect(await server.call('myOrderMore', { pg, wtype: 0, status: 2, time: 0 }, worker.token)).toMatchObject({ dlist: [], empty: true });
    }
  });

  it('pages through 23 orders, ten at a time, newest first and without overlap', async () => {
    // All 23 share one day and differ only by their millisecond, so 单22 is the newest.
    const worker = await ordersTaken(Array.from({ length: 23 }, (_, i) => [`单${i}`, 0, OrderStatus.signedUp] as [string, number, OrderStatus]));
    const pages = [];
    for (let pg = 1; pg <= 4; pg += 1) pages.push(await server.call('myOrderMore', { pg, wtype: 0, status: 0, time: 0 }, worker.token));
    expect(pages.map((p) => (p.dlist as Row[]).length)).toEqual([10, 10, 3, 0]);
    // Page 4 has no rows, yet empty stays false because the worker does have matching orders; the
    // flag speaks of the filter, not of the page.
    expect(pages.map((p) => p.empty)).toEqual([false, false, false, false]);
    expect(pages.flatMap(names)).toEqual(Array.from({ length: 23 }, (_, i) => `单${22 - i}`));
  });

  // Each value is the first one past its list: two work types plus 全部 end at 2, the statuses at 6
  // and the times at 3.
  it.each([
    ['work type', { wtype: 3 }, '所选工作类型不存在，请刷新后重试'],
    ['status', { status: 7 }, '所选订单状态不存在，请刷新后重试'],
    ['time', { time: 4 }, '所选时间不存在，请刷新后重试'],
  ])('refuses a %s position past its list', async (_name, position, msg) => {
    const worker = await ordersTaken([['单', 0, OrderStatus.signedUp]]);
    expect(await server.call('myOrderMore', { pg: 1, wtype: 0, status: 0, time: 0, ...position }, worker.token)).toEqual({ err: 1, msg });
  });
});

describe('the service window of a job', () => {
  // The start is read as Shanghai time, so 09:00 becomes 01:00 UTC, and four hours later is 05:00.
  // An unreadable duration loses only the end, but an unreadable start loses both, even when the
  // duration is clear.
  it.each([
    ['hours', '2026-12-05 09:00', '4小时', '2026-12-05T01:00:00.000Z', '2026-12-05T05:00:00.000Z'],
    ['days', '2026-12-05 09:00', '26天', '2026-12-05T01:00:00.000Z', '2026-12-31T01:00:00.000Z'],
    ['a duration in other words', '2026-12-05 09:00', '长期', '2026-12-05T01:00:00.000Z', null],
    ['a start in other words', '12月5日上午', '4小时', null, null],
    ['a start that is no date', '2026-13-45 09:00', '4小时', null, null],
  ])('from %s', (_name, yuyueTime, time, startsAt, endsAt) => {
    expect(serviceWindow(yuyueTime, time)).toEqual({ startsAt, endsAt });
  });
});
