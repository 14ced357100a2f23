/*
 * Tests the job feed through its two methods: the first screen, and the paged list with its
 * filters and orders. Each test gets its own server and fills the tables itself; the helpers give
 * jobs falling post times, so the order of insertion is also the newest-first order. Options are
 * chosen by their place in the list, not by database id. The last group puts orders and sign-ups
 * on the jobs and compares what the worker and a signed-out visitor see.
 */
import type { Insertable } from 'kysely';
import type { ApiName } from '../../contract/paths.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../core/session.ts';
import type { Db } from '../db/database.ts';
import { createTestServer, looseBody, type TestServer } from '../testing.ts';
import { LOOKUPS_PERIOD_MS } from './lookups.ts';
import type { JobsTable } from './tables.ts';

let server: TestServer;
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(() => server.close());

/**
 * The point that distances are measured from; jobs are placed due north of it, so their distance
 * depends on latitude alone.
 */
const CENTRE = { lng: 121.47, lat: 31.23 };
/** Degrees of latitude per km on the sphere the distance uses. */
const KM = 1 / 111.195;

async function addWorker(db: Db, phone: string): Promise<number> {
  const row = await db
    .insertInto('workers')
    .values({ phone, password_hash: null, realname: '', leader_name: '', headimg: '', refer_uid: '', push_cid: '', created_at: '2026-11-01T00:00:00.000Z' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function tokenFor(workerId: number): Promise<string> {
  // Starts at the server's clock and lasts 30 days, so a test can expire the session by advancing
  // that clock.
  const session = await createSession(server.db, workerId, server.clock.now, 30);
  return session.key + session.time;
}

/** Two work types, three ranges, three orders; returns the work type ids. */
async function addOptions(db: Db): Promise<{ cleaning: number; nurse: number }> {
  // The ids are matched to names by row order. In requests, 0 stands for all work types, so the
  // first of these is `wtype` 1 and the second `wtype` 2.
  const [cleaning, nurse] = await db
    .insertInto('work_types')
    .values([
      { name: '钟点工', position: 0 },
      { name: '月嫂', position: 1 },
    ])
    .returning('id')
    .execute();
  // Unlike work types, ranges have no entry added in front: `range` 0 is the unlimited row, 1 is 1
  // km and 2 is 5 km.
  await db
    .insertInto('distance_ranges')
    .values([
      { label: '不限', radius_km: null, position: 0 },
      { label: '1公里内', radius_km: 1, position: 1 },
      { label: '5公里内', radius_km: 5, position: 2 },
    ])
    .execute();
  await db
    .insertInto('job_sort_orders')
    .values([
      { label: '最新发布', sort_key: 'newest', position: 0 },
      { label: '离我最近', sort_key: 'nearest', position: 1 },
      { label: '报酬最高', sort_key: 'pay', position: 2 },
    ])
    .execute();
  return { cleaning: cleaning!.id, nurse: nurse!.id };
}

/**
 * Counts the jobs added in the current test, giving each its default name and age.
 */
let minutesAgo = 0;
async function addJob(db: Db, job: Partial<Insertable<JobsTable>> & { work_type_id: number }): Promise<number> {
  minutesAgo += 1;
  // The first job is dated 07:59, the second 07:58 and so on, so each job added is older than the
  // one before it.
  const at = new Date(Date.parse('2026-12-01T08:00:00.000Z') - minutesAgo * 60_000).toISOString();
  const row = await db
    .insertInto('jobs')
    .values({ name: `岗位${minutesAgo}`, created_at: at, sort_time: at, ...job })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
beforeEach(() => {
  // Without the reset, default names and times would depend on how many jobs earlier tests had
  // added.
  minutesAgo = 0;
});

/**
 * The defaults ask for the first page unfiltered and newest first. A position of 0, 0 counts as
 * unknown, so a test of distance has to pass its own coordinates.
 */
const moreJob = (body: Record<string, unknown>, token?: string) =>
  server.call('jobMore', { pg: 1, wtype: 0, range: 0, order: 0, lng: 0, lat: 0, ...body }, token);
const names = (rows: unknown) => (rows as { name: string }[]).map((r) => r.name);

describe('request checks', () => {
  it.each<[string, ApiName, Record<string, unknown>, string]>([
    ['indexData with a field', 'indexData', { pg: 1 }, '不支持的参数：pg'],
    // undefined drops the field from the JSON body.
    ['missing pg', 'jobMore', { pg: undefined }, '缺少参数：pg'],
    ['pg 0', 'jobMore', { pg: 0 }, '参数格式不正确：pg'],
    ['pg not whole', 'jobMore', { pg: 1.5 }, '参数格式不正确：pg'],
    ['pg as text', 'jobMore', { pg: '2' }, '参数格式不正确：pg'],
    ['pg past the cap', 'jobMore', { pg: 1001 }, '参数格式不正确：pg'],
    ['negative work type', 'jobMore', { wtype: -1 }, '参数格式不正确：wtype'],
    ['range not whole', 'jobMore', { range: 0.5 }, '参数格式不正确：range'],
    ['order past the cap', 'jobMore', { order: 100 }, '参数格式不正确：order'],
    ['lng out of range', 'jobMore', { lng: 181 }, '参数格式不正确：lng'],
    ['lat out of range', 'jobMore', { lat: -90.5 }, '参数格式不正确：lat'],
    ['unknown field', 'jobMore', { city: '上海' }, '不支持的参数：city'],
  ])('%s answers err 1', async (_name, method, body, msg) => {
    // The other fields are filled in with valid values, so the message can only be about the field
    // under test. `indexData` takes no fields and gets its body as it is.
    const full = method === 'jobMore' ? { pg: 1, wtype: 0, range: 0, order: 0, lng: 0, lat: 0, ...body } : body;
    expect(await server.call(method, looseBody(full))).toEqual({ err: 1, msg });
  });

  it.each([
    ['work type', { wtype: 3 }, '所选工作类型不存在，请刷新后重试'],
    ['range', { range: 3 }, '所选地址位置不存在，请刷新后重试'],
    ['order', { order: 3 }, '所选显示顺序不存在，请刷新后重试'],
  ])('a %s position past the list answers err 1', async (_name, body, msg) => {
    // Each list then ends at position 2: two work types after the entry for all, three ranges and
    // three orders. So 3 is the first position that does not exist.
    await addOptions(server.db);
    expect(await moreJob(body)).toEqual({ err: 1, msg });
  });
});

describe('indexData', () => {
  it('answers an empty feed with every field', async () => {
    // The whole reply is compared, so a missing or extra field fails too. The entry for all work
    // types is there even when the table is empty.
    expect(await server.call('indexData')).toEqual({
      err: 0,
      msg: '',
      dongtaiTxt: '',
      recomList: [],
      jobList: [],
      empty_recom: true,
      empty: true,
      workType: ['全部'],
      ranges: [],
      orders: [],
      pagesize: 10,
    });
  });

  it('lists options in position order, active notices, recommended jobs and no withdrawn job', async () => {
    const { cleaning, nurse } = await addOptions(server.db);
    // The rows go in out of position order, so the expected text shows that notices are sorted by
    // `position` and not by insertion.
    await server.db
      .insertInto('notices')
      .values([
        { content: '第二条', position: 2, active: 1, created_at: '2026-11-01' },
        { content: '已下线', position: 0, active: 0, created_at: '2026-11-01' },
        { content: '第一条', position: 1, active: 1, created_at: '2026-11-01' },
      ])
      .execute();
    await addJob(server.db, { name: '推荐保洁', work_type_id: cleaning, recommended: 1 });
    // Closed but recommended, so it would show up in either list if that list did not check the
    // state.
    await addJob(server.db, { name: '已下线推荐', work_type_id: cleaning, recommended: 1, state: 'closed' });
    await addJob(server.db, { name: '普通月嫂', work_type_id: nurse });

    const res = await server.call('indexData');
    expect(res).toMatchObject({
      err: 0,
      dongtaiTxt: '第一条\u3000\u3000第二条',
      workType: ['全部', '钟点工', '月嫂'],
      ranges: ['不限', '1公里内', '5公里内'],
      orders: ['最新发布', '离我最近', '报酬最高'],
      empty_recom: false,
      empty: false,
    });
    expect(names(res.recomList)).toEqual(['推荐保洁']);
    // A recommended job is listed here as well; being recommended does not take it out of the main
    // list.
    expect(names(res.jobList)).toEqual(['推荐保洁', '普通月嫂']);
  });

  it('shows edited options and notices once the period they are kept for has passed', async () => {
    await addOptions(server.db);
    // This first call makes the server read and keep the options and notices; the rows added next
    // are hidden by what it kept.
    await server.call('indexData');
    await server.db.insertInto('work_types').values({ name: '育儿嫂', position: 2 }).execute();
    await server.db.insertInto('notices').values({ content: '新公告', created_at: '2026-11-01' }).execute();
    expect(await server.call('indexData')).toMatchObject({ workType: ['全部', '钟点工', '月嫂'], dongtaiTxt: '' });
    // The position is checked against the same kept list, so a type that is not yet shown cannot
    // be chosen either.
    expect(await moreJob({ wtype: 3 })).toMatchObject({ err: 1 });
    server.clock.advance(LOOKUPS_PERIOD_MS);
    expect(await server.call('indexData')).toMatchObject({ workType: ['全部', '钟点工', '月嫂', '育儿嫂'], dongtaiTxt: '新公告' });
    // No job has the new type, yet the answer is err 0: an existing option with no jobs is an
    // empty list, not an error.
    expect(await moreJob({ wtype: 3 })).toMatchObject({ err: 0 });
  });

  it('sends a job row with its id as text and its display texts as stored', async () => {
    const { nurse } = await addOptions(server.db);
    // Tags are stored as JSON text and must come out as an array, while an empty `baochou` must
    // stay empty.
    const id = await addJob(server.db, {
      name: '金牌月嫂',
      work_type_id: nurse,
      tags: '["持证","住家"]',
      address: '徐汇区漕溪北路',
      yuyue_time: '2026-12-05 09:00',
      time: '26天',
      baochou: '',
    });
    const res = await server.call('indexData');
    expect(res.jobList).toEqual([
      { sid: String(id), name: '金牌月嫂', tags: ['持证', '住家'], address: '徐汇区漕溪北路', yuyue_time: '2026-12-05 09:00', time: '26天', baochou: '', status: '报名' },
    ]);
  });
});

describe('jobMore filters and orders', () => {
  /** Four jobs on a line north of the centre, newest first: A 0.5 km, B 3 km, C 8 km, D without position. */
  async function lineOfJobs(): Promise<void> {
    const { cleaning, nurse } = await addOptions(server.db);
    // Turns kilometres into degrees of latitude: 0.5 km is about 0.0045 degrees, which puts A near
    // latitude 31.2345.
    const north = (km: number) => ({ lng: CENTRE.lng, lat: CENTRE.lat + km * KM });
    // The newest, the nearest to the centre and the best paid, so it would come first in any of
    // those orders if closed jobs were let through.
    await addJob(server.db, { name: '撤下', work_type_id: cleaning, state: 'closed', ...north(0.1), pay_sort: 999 });
    await addJob(server.db, { name: 'A', work_type_id: cleaning, ...north(0.5), pay_sort: 100 });
    await addJob(server.db, { name: 'B', work_type_id: nurse, ...north(3), pay_sort: 300 });
    await addJob(server.db, { name: 'C', work_type_id: cleaning, ...north(8), pay_sort: null });
    await addJob(server.db, { name: 'D', work_type_id: nurse, pay_sort: 200 });
  }
  // Seen from here C is 0 km away, B 5 km and A 7.5 km, the reverse of the order seen from the
  // centre. B lies right at the edge of the 5 km range.
  const atC = { lng: CENTRE.lng, lat: CENTRE.lat + 8 * KM };

  // D has no position, so a range leaves it out once the caller's position is known, while
  // nearest-first puts it last. In the combined case, type 1 leaves A and C, and the 5 km around C
  // then drop A.
  it.each([
    ['everything, newest first', {}, ['A', 'B', 'C', 'D']],
    ['work type 1', { wtype: 1 }, ['A', 'C']],
    ['work type 2', { wtype: 2 }, ['B', 'D']],
    ['within 1 km of the centre', { range: 1, ...CENTRE }, ['A']],
    ['within 5 km of the centre', { range: 2, ...CENTRE }, ['A', 'B']],
    ['within 5 km of C', { range: 2, ...atC }, ['B', 'C']],
    ['a range while the position is unknown', { range: 1 }, ['A', 'B', 'C', 'D']],
    ['nearest to C, jobs without position last', { order: 1, ...atC }, ['C', 'B', 'A', 'D']],
    ['nearest while the position is unknown', { order: 1 }, ['A', 'B', 'C', 'D']],
    ['highest pay, negotiable last', { order: 2 }, ['B', 'D', 'A', 'C']],
    ['all three together', { wtype: 1, range: 2, order: 1, ...atC }, ['C']],
  ])('%s', async (_name, body, expected) => {
    await lineOfJobs();
    const res = await moreJob(body);
    expect(res.err).toBe(0);
    expect(names(res.dlist)).toEqual(expected);
    // `empty` speaks for the filtered list, and each of these cases leaves at least one job.
    expect(res.empty).toBe(false);
  });

  it('says empty when a filter leaves nothing', async () => {
    await lineOfJobs();
    // This point is more than 100 km from every job, so the 5 km range leaves none.
    expect(await moreJob({ range: 2, lng: 120.2, lat: 30.3 })).toEqual({ err: 0, msg: '', dlist: [], pagesize: 10, empty: true });
  });
});

describe('jobMore paging', () => {
  // Job i lies (i % 2) km north of the centre and pays i % 3; rank is its place before ties.
  it.each([
    ['newest', 0, () => 0],
    ['nearest', 1, (i: number) => i % 2],
    ['highest pay', 2, (i: number) => -(i % 3)],
  ])('pages through 23 jobs ordered by %s without overlap or gaps', async (_name, order, rank) => {
    const { cleaning } = await addOptions(server.db);
    // Ties in pay, distance and time everywhere: only a unique last key keeps pages apart.
    const sameTime = '2026-11-30T08:00:00.000Z';
    for (let i = 0; i < 23; i += 1) {
      const lat = CENTRE.lat + (i % 2) * KM;
      // `sort_time` is the same for each job, but `created_at` still gets a minute older with
      // each. The expected order puts later ids first among ties, so breaking ties by newest
      // `created_at` would fail here.
      await addJob(server.db, { name: `J${i}`, work_type_id: cleaning, pay_sort: i % 3, lng: CENTRE.lng, lat, sort_time: sameTime });
    }
    const pages = [];
    // Page 4 lies past the end on purpose: 23 jobs fill two pages of 10 and one of 3.
    for (let pg = 1; pg <= 4; pg += 1) pages.push(await moreJob({ pg, order, ...CENTRE }));
    expect(pages.map((p) => p.dlist.length)).toEqual([10, 10, 3, 0]);
    // Page 4 has no rows but still says false, because `empty` is about the whole list and not the
    // page.
    expect(pages.map((p) => p.empty)).toEqual([false, false, false, false]);
    // Tied rows come newest posted first, which for one posting time is the later id.
    const expected = Array.from({ length: 23 }, (_, i) => i)
      .sort((a, b) => rank(a) - rank(b) || b - a)
      .map((i) => `J${i}`);
    // Joining the pages shows repeats and gaps at once. By pay, the seven jobs paying 2 come
    // first, J20 down to J2, then J22, J19 and J16 end page one, so the page break falls inside a
    // group of ties.
    expect(pages.flatMap((p) => names(p.dlist))).toEqual(expected);
  });

  it('answers a page past the end of an empty list with empty', async () => {
    await addOptions(server.db);
    // The counterpart of page 4 above: here the list itself has no jobs, so the same kind of page
    // says true.
    expect(await moreJob({ pg: 3 })).toMatchObject({ err: 0, dlist: [], empty: true });
  });
});

describe('statuses by worker', () => {
  // Sets up seven jobs, each a different mix of job state, sign-ups and orders, so that each rule
  // for the status text decides at least one row.
  async function statusFixture() {
    const { cleaning } = await addOptions(server.db);
    const me = await addWorker(server.db, '13900000001');
    const other = await addWorker(server.db, '13900000002');
    const signedUp = await addJob(server.db, { name: '我报名的', work_type_id: cleaning });
    // Has both a sign-up and a live order of this worker; the order must win, giving 服务中 and not
    // 已报名. It is also the one recommended job.
    const serving = await addJob(server.db, { name: '我服务中', work_type_id: cleaning, state: 'full', recommended: 1 });
    const taken = await addJob(server.db, { name: '别人抢了', work_type_id: cleaning, state: 'full' });
    const othersSignup = await addJob(server.db, { name: '别人报名的', work_type_id: cleaning });
    const retaken = await addJob(server.db, { name: '取消后再抢', work_type_id: cleaning, state: 'full' });
    const dropped = await addJob(server.db, { name: '只取消过', work_type_id: cleaning });
    const twoOrders = await addJob(server.db, { name: '两单', work_type_id: cleaning, state: 'full' });
    const at = server.clock.now.toISOString();
    await server.db
      .insertInto('job_signups')
      .values([
        { job_id: signedUp, worker_id: me, state: 'signed_up', created_at: at, updated_at: at },
        { job_id: serving, worker_id: me, state: 'signed_up', created_at: at, updated_at: at },
        { job_id: othersSignup, worker_id: other, state: 'signed_up', created_at: at, updated_at: at },
      ])
      .execute();
    // Where a job has two orders, they are listed oldest first, since they share one `created_at`.
    // The last row has no job and must not affect any feed row.
    await server.db
      .insertInto('orders')
      .values([
        { worker_id: me, job_id: serving, status: 3, created_at: at },
        { worker_id: other, job_id: taken, status: 2, created_at: at },
        // Cancelled orders tell only when no live order is left; of live ones the latest tells.
        { worker_id: me, job_id: retaken, status: 5, created_at: at },
        { worker_id: me, job_id: retaken, status: 2, created_at: at },
        { worker_id: me, job_id: dropped, status: 5, created_at: at },
        { worker_id: me, job_id: twoOrders, status: 6, created_at: at },
        { worker_id: me, job_id: twoOrders, status: 4, created_at: at },
        { worker_id: me, job_id: null, status: 2, created_at: at },
      ])
      .execute();
    return { me };
  }
  const statuses = (rows: unknown) => (rows as { name: string; status: string }[]).map((r) => `${r.name}:${r.status}`);
  // Without a worker the text follows the job's state alone: open gives 报名 and full gives 已抢完,
  // whatever orders exist.
  const signedOut = ['我报名的:报名', '我服务中:已抢完', '别人抢了:已抢完', '别人报名的:报名', '取消后再抢:已抢完', '只取消过:报名', '两单:已抢完'];

  it('shows the signed-in worker their own part in both methods', async () => {
    const { me } = await statusFixture();
    const token = await tokenFor(me);
    const index = await server.call('indexData', {}, token);
    const mine = ['我报名的:已报名', '我服务中:服务中', '别人抢了:已抢完', '别人报名的:报名', '取消后再抢:待服务', '只取消过:已取消', '两单:待确认'];
    expect(statuses(index.jobList)).toEqual(mine);
    // The recommended list is built from the same jobs, so it must show the worker's own status
    // too.
    expect(statuses(index.recomList)).toEqual(['我服务中:服务中']);
    expect(statuses((await moreJob({}, token)).dlist)).toEqual(mine);
  });

  it.each([
    ['no token', async () => ''],
    ['an unknown token', async () => 'f'.repeat(64) + '1764576000'],
    ['an over-long token', async () => 'x'.repeat(500)],
    ['an expired session', async (me: number) => {
      const token = await tokenFor(me);
      // One day past the session's 30, so the token was valid once and has since run out.
      server.clock.advance(31 * 86_400_000);
      return token;
    }],
  ])('with %s the feed answers as signed out', async (_name, makeToken) => {
    const { me } = await statusFixture();
    // Made after the fixture, because the expired case needs a real worker to open a session for.
    const token = await makeToken(me);
    const index = await server.call('indexData', {}, token);
    // A bad token is not an error here: the feed is open to visitors, so the caller is simply
    // treated as one.
    expect(index.err).toBe(0);
    expect(statuses(index.jobList)).toEqual(signedOut);
    expect(statuses((await moreJob({}, token)).dlist)).toEqual(signedOut);
  });
});
