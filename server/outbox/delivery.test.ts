/*
 * Runs outbox delivery end to end on a test server with its own clock and a push gateway that can
 * be inspected or replaced. A test publishes jobs through the operator's HTTP routes, which leaves
 * a job_alert row in the outbox, then has the rows delivered, which turns them into messages,
 * alert records and pushes. The result is read back from several sides: the worker's message list,
 * the operator's alert list, the database tables and the pushes sent. The tests share the one
 * `server` variable, so each must create its server before it uses a helper, and that server is
 * closed when the test ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testConfig, type ServerConfig } from '../core/config.ts';
import type { Envelope } from '../core/envelope.ts';
import { minutes } from '../core/time.ts';
import { seedDemoData } from '../db/seed.ts';
import { CENTRE } from '../jobs/seed.ts';
import { addSignedInWorker, SITE } from '../orders/testing.ts';
import { cancelOrder, selectWorker, signUp } from '../orders/service.ts';
import { createTestServer, tokenFor, unaudited, type TestServer } from '../testing.ts';
import { drainOutbox } from './delivery.ts';

const TOKEN = 'operator-token-for-tests';

let server: TestServer;
afterEach(() => server.close());

/**
 * Must run before the other helpers, which use the `server` it assigns. The given alert settings
 * are laid over those of testConfig(), so a test names just what it changes. The id returned is
 * that of the one work type added here, to be given to both suitedWorker() and job().
 */
async function start(alerts: Partial<ServerConfig['alerts']> = {}): Promise<number> {
  server = await createTestServer({ operatorToken: TOKEN, alerts: { ...testConfig().alerts, ...alerts } });
  const type = await server.db.insertInto('work_types').values({ name: '钟点工', position: 0 }).returning('id').executeTakeFirstOrThrow();
  return type.id;
}

/**
 * The HTTP status is not looked at: a refusal comes back as an envelope like a success does, so
 * callers have to check `err` themselves.
 */
async function ops(path: string, body: object): Promise<Envelope> {
  const res = await server.app.inject({
    method: 'POST',
    url: `/ops/${path}`,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
    payload: JSON.stringify(body),
  });
  return res.json() as Envelope;
}

/** A worker every job of `job()` suits: the work type, an area around SITE and any time; signed in on a phone `cid-<id>` unless told otherwise. */
async function suitedWorker(workTypeId: number, withPhone = true): Promise<{ id: number; token: string }> {
  const worker = await addSignedInWorker(server);
  const now = server.clock.now.toISOString();
  // The client id holds the worker's id, so the client ids of a push show whose phones it went to.
  if (withPhone) await tokenFor(server, worker.id, `cid-${worker.id}`);
  await server.db.insertInto('worker_work_types').values({ worker_id: worker.id, work_type_id: workTypeId, created_at: now }).execute();
  // The area is centred on the same SITE the jobs use, so the distance is 0 km and well within the
  // radius of 5.
  await server.db.insertInto('service_areas').values({ worker_id: worker.id, ...SITE, radius_km: 5, updated_at: now }).execute();
  return worker;
}

/**
 * `values` is spread last and so replaces any default. A key given as undefined drops out when
 * ops() turns the body into JSON, which is how a test leaves a field out.
 */
const job = (workTypeId: number, values: object = {}) => ({
  name: '日常保洁',
  work_type_id: String(workTypeId),
  address: '上海市长宁区仙霞路虹桥新城',
  ...SITE,
  capacity: 1,
  yuyue_time: '2026-12-28 09:00',
  time: '4小时',
  baochou: '200元',
  ...values,
});

const messagesOf = async (token: string) => (await server.call('msgList', {}, token)).dlist as { title: string; content: string; sid?: string }[];
/**
 * Ordered by row id, so the expected lists read in the order the rows were written: a push comes
 * after the alert whose delivery enqueued it.
 */
const outboxStates = async () => (await server.db.selectFrom('outbox').select(['kind', 'state']).orderBy('id').execute()).map((r) => `${r.kind} ${r.state}`);

describe('a published job', () => {
  it('is written with its alert, which tells each suited worker once, by a message and a push', async () => {
    const workType = await start();
    const withPhone = await suitedWorker(workType);
    const withoutPhone = await suitedWorker(workType, false);
    const published = await ops('job/publish', job(workType));
    expect(published).toMatchObject({ err: 0 });
    expect(await outboxStates()).toEqual(['job_alert pending']);
    // Until the delivery has run, the operator is told it is still going out.
    expect(await ops('alerts/list', { job_id: published.id })).toMatchObject({ err: 0, total: 0, delivering: true });

    // Delivering the alert enqueues the push, and the same round then sends it, because pushes are
    // claimed after the alert's transaction has committed.
    await server.deliver();
    const alert = { title: '新工作推荐', content: '钟点工 · 长宁区 · 12月28日 09:00 · 200元', sid: published.id };
    expect(await messagesOf(withPhone.token)).toMatchObject([alert]);
    expect(await messagesOf(withoutPhone.token)).toMatchObject([alert]);
    // The worker without a phone has a message but no push target, so the single push carries one
    // client id.
    expect(server.push.outbox).toMatchObject([{ clientIds: [`cid-${withPhone.id}`], title: '新工作推荐', content: alert.content, payload: 'notice' }]);
    expect(await outboxStates()).toEqual(['job_alert done', 'push done']);

    const time = server.clock.now.toISOString();
    expect(await ops('alerts/list', { job_id: published.id })).toEqual({
      err: 0,
      msg: '',
      total: 2,
      pagesize: 20,
      delivering: false,
      dlist: [
        { worker_id: String(withPhone.id), realname: '张阿姨', phone: expect.any(String), time, pushed: true },
        { worker_id: String(withoutPhone.id), realname: '张阿姨', phone: expect.any(String), time, pushed: false },
      ],
    });
  });

  it('delivered a second time writes nothing', async () => {
    const workType = await start();
    const worker = await suitedWorker(workType);
    const published = await ops('job/publish', job(workType));
    await server.deliver();
    const at = server.clock.now.toISOString();
    // A second alert row for the same job, due at once. Matching leaves out workers who already
    // have an alert record for the job, so this row finds nobody and ends without a message or a
    // push.
    await server.db.insertInto('outbox').values({ kind: 'job_alert', body: JSON.stringify({ job_id: Number(published.id) }), due_at: at, created_at: at }).execute();
    await server.deliver();
    expect(await messagesOf(worker.token)).toHaveLength(1);
    expect(server.push.outbox).toHaveLength(1);
  });

  it('delivered beside a row that cannot be delivered still arrives, and that row is set aside', async () => {
    const workType = await start();
    const worker = await suitedWorker(workType);
    const at = server.clock.now.toISOString();
    // The nulls make this row fail, which rolls back the whole batch it shares with the good
    // alert. The rows are then delivered one by one, so the good one gets through.
    const broken = JSON.stringify({ worker_id: null, title: null, content: '无标题' });
    await server.db.insertInto('outbox').values({ kind: 'notice', body: broken, due_at: at, created_at: at }).execute();
    await ops('job/publish', job(workType));
    await server.deliver();
    expect(await messagesOf(worker.token)).toMatchObject([{ title: '新工作推荐' }]);
    // The failed row stays pending but is put off by five minutes. The clock stands still here, so
    // it does not come due again and the drain can end.
    expect(await outboxStates()).toEqual(['notice pending', 'job_alert done', 'push done']);
  });

  it('delivered by two workers at once is told once', async () => {
    const workType = await start();
    const workers = await Promise.all(Array.from({ length: 5 }, () => suitedWorker(workType)));
    for (let n = 0; n < 8; n += 1) await ops('job/publish', job(workType, { name: `保洁${n}` }));
    // Built by hand so that several drains can run side by side on one database. The clock is a
    // function because delivery asks for the time afresh in each round.
    const deps = { db: server.db, push: server.push, clock: () => server.clock.now, alerts: testConfig().alerts, log: server.app.log };
    // Three drains compete for the same eight rows. If two of them delivered the same row, the
    // counts below would exceed 8 jobs × 5 workers = 40 messages.
    await Promise.all([drainOutbox(deps), drainOutbox(deps), drainOutbox(deps)]);
    const alerts = await server.db.selectFrom('job_alerts').select(['job_id', 'worker_id']).execute();
    expect(alerts).toHaveLength(8 * 5);
    expect(await server.db.selectFrom('messages').select('id').execute()).toHaveLength(8 * 5);
    // One push per job rather than per worker: five workers fit easily into the 250 that share a
    // push.
    expect(server.push.outbox).toHaveLength(8);
    expect(await messagesOf(workers[0]!.token)).toHaveLength(8);
  });

  it.each([
    ['an unknown work type', { work_type_id: '999' }, '工作类型不存在'],
    ['half a position', { lat: undefined }, 'lng 和 lat 须同时提供'],
  ])('refused for %s writes neither job nor alert', async (_name, change, msg) => {
    const workType = await start();
    expect(await ops('job/publish', job(workType, change))).toEqual({ err: 1, msg });
    expect(await server.db.selectFrom('jobs').select('id').execute()).toEqual([]);
    expect(await outboxStates()).toEqual([]);
  });

  it('taken before its alert is delivered tells nobody', async () => {
    const workType = await start();
    const worker = await suitedWorker(workType);
    const other = await addSignedInWorker(server);
    const published = await ops('job/publish', job(workType));
    await signUp(server.db, other.id, Number(published.id), server.clock.now);
    // With a capacity of 1 this selection fills the job. Delivery then finds no open job and
    // finishes the alert before it looks for suited workers.
    await selectWorker(server.db, Number(published.id), other.id, server.clock.now, unaudited);
    await server.deliver();
    expect(await messagesOf(worker.token)).toEqual([]);
  });

  it('reopened by a cancellation tells the suited workers not told before', async () => {
    const workType = await start();
    const early = await suitedWorker(workType);
    const published = await ops('job/publish', job(workType));
    await server.deliver();
    const late = await suitedWorker(workType);
    await signUp(server.db, early.id, Number(published.id), server.clock.now);
    const { soid } = await selectWorker(server.db, Number(published.id), early.id, server.clock.now, unaudited);
    // The cancelled order no longer keeps the early worker from matching, but the alert record
    // from the first delivery still does. The late worker has neither, and so is the one told.
    await cancelOrder(server.db, early.id, Number(soid), 2, server.clock.now);
    await server.deliver();
    expect(await messagesOf(early.token)).toHaveLength(1);
    expect(await messagesOf(late.token)).toMatchObject([{ title: '新工作推荐', sid: published.id }]);
  });
});

describe('a full job given a larger capacity', () => {
  it('is open again and tells the suited workers not told before', async () => {
    const workType = await start();
    const taker = await addSignedInWorker(server);
    const published = await ops('job/publish', job(workType));
    // Nobody is suited yet, so the first alert is used up here. What the late worker hears must
    // come from the edit.
    await server.deliver();
    await signUp(server.db, taker.id, Number(published.id), server.clock.now);
    await selectWorker(server.db, Number(published.id), taker.id, server.clock.now, unaudited);
    const late = await suitedWorker(workType);
    expect(await ops('job/edit', { id: published.id, ...job(workType, { capacity: 2 }) })).toMatchObject({ err: 0 });
    await server.deliver();
    expect(await messagesOf(late.token)).toMatchObject([{ title: '新工作推荐', sid: published.id }]);
  });
});

describe('a job’s alerts for the operator', () => {
  it('are paged by 20, earliest first, with their total', async () => {
    const workType = await start();
    const workers = [];
    // Created one after another, not in parallel, so that the array is in the order of the worker
    // ids the second page is compared with.
    for (let n = 0; n < 23; n += 1) workers.push(await suitedWorker(workType));
    const published = await ops('job/publish', job(workType));
    await server.deliver();
    const second = await ops('alerts/list', { job_id: published.id, page: 2 });
    expect(second).toMatchObject({ err: 0, total: 23 });
    // 23 alerts in pages of 20 leave three for page 2, those of the workers at positions 20 to 22.
    expect((second.dlist as { worker_id: string }[]).map((row) => row.worker_id)).toEqual(workers.slice(20).map((w) => String(w.id)));
  });

  it.each([
    [{ job_id: '999' }, '该工作不存在'],
    [{ job_id: 'x' }, '该工作不存在'],
    [{ job_id: '1', page: 0 }, '页码应在 1 到 100000 之间', 'page'],
    [{}, '工作不能为空', 'job_id'],
  ])('refuse %j', async (body, msg, field?: string) => {
    await start();
    expect(await ops('alerts/list', body)).toEqual(field === undefined ? { err: 1, msg } : { err: 1, msg, field });
  });
});

describe('alerts', () => {
  it('reach a worker at most the daily number of times in a China day', async () => {
    const workType = await start({ perDay: 2 });
    const worker = await suitedWorker(workType);
    for (let n = 0; n < 3; n += 1) await ops('job/publish', job(workType, { name: `保洁${n}` }));
    // The third alert finds the worker's quota of 2 used up, so its freshly written alert record
    // is removed again and its row is done.
    await server.deliver();
    expect(await messagesOf(worker.token)).toHaveLength(2);
    // From 16:00 in China to 08:00 the next day, after the quiet hours.
    server.clock.advance(minutes(16 * 60));
    await ops('job/publish', job(workType, { name: '次日保洁' }));
    await server.deliver();
    expect((await messagesOf(worker.token)).map((m) => m.title)).toHaveLength(3);
    // Two records from the first day and one from the second. The job dropped by the quota left no
    // record, and is not made up for when the new day starts.
    expect(await server.db.selectFrom('job_alerts').select('id').execute()).toHaveLength(3);
  });

  it('wait out the quiet hours', async () => {
    // The range runs over midnight, from minute 1320 to minute 420 of the next day; 23:30 is
    // minute 1410 and falls inside it.
    const workType = await start({ quiet: { fromMinute: 22 * 60, toMinute: 7 * 60 } });
    const worker = await suitedWorker(workType);
    server.clock.set(new Date('2026-12-01T15:30:00.000Z')); // 23:30 in China
    await ops('job/publish', job(workType));
    await server.deliver();
    expect(await messagesOf(worker.token)).toEqual([]);
    // 06:59 in China, one minute before the quiet hours end: the postponed row is not due yet.
    server.clock.set(new Date('2026-12-01T22:59:00.000Z'));
    await server.deliver();
    expect(await messagesOf(worker.token)).toEqual([]);
    // The end itself is no longer quiet. The row falls due at exactly this moment and must go out
    // now, not be postponed once more.
    server.clock.set(new Date('2026-12-01T23:00:00.000Z')); // 07:00
    await server.deliver();
    expect(await messagesOf(worker.token)).toHaveLength(1);
  });

  it('switched off tell nobody', async () => {
    const workType = await start({ enabled: false });
    const worker = await suitedWorker(workType);
    await ops('job/publish', job(workType));
    await server.deliver();
    expect(await messagesOf(worker.token)).toEqual([]);
    // The row is done rather than left pending, so it does not go out later if alerts are switched
    // on.
    expect(await outboxStates()).toEqual(['job_alert done']);
  });
});

describe('a push that fails', () => {
  it('is tried again after 1, 5 and 30 minutes, then given up, and its message stays one', async () => {
    const workType = await start();
    const worker = await suitedWorker(workType);
    const tries: Date[] = [];
    // Notes the time of each try before failing it, so `tries` shows when the gateway was called.
    server.push.send = async () => {
      tries.push(server.clock.now);
      throw new Error('relay down');
    };
    await ops('job/publish', job(workType));
    const startedAt = server.clock.now.getTime();
    // Each wait but the last is followed by one that ends it a second later.
    for (const seconds of [0, 59, 1, 299, 1, 1799, 1, 3600]) {
      server.clock.advance(seconds * 1000);
      await server.deliver();
    }
    const secondsAfterPublishing = tries.map((t) => (t.getTime() - startedAt) / 1000);
    // The steps above reach 0, 59, 60, 359, 360, 2159, 2160 and 5760 seconds. Tries happen at 0,
    // 60, 360 and 2160; the steps a second short of those find nothing due. The fourth failure has
    // no wait left, so the hour that follows brings no fifth try.
    expect(secondsAfterPublishing).toEqual([0, 60, 60 + 300, 60 + 300 + 1800]);
    expect(await outboxStates()).toEqual(['job_alert done', 'push failed']);
    // The message was committed with the alert before the first push was tried, and a retry
    // repeats just the push.
    expect(await messagesOf(worker.token)).toHaveLength(1);
  });
});

describe('the demo worker', () => {
  it('hears of a job of a chosen work type at the area centre in the weekday slot, and of no other', async () => {
    // start() is not used here, because the work types come from the demo data.
    server = await createTestServer({ operatorToken: TOKEN });
    await seedDemoData(server.db, server.clock.now, testConfig());
    const demo = await server.db.selectFrom('workers').select('id').where('phone', '=', testConfig().demo.phone).executeTakeFirstOrThrow();
    await tokenFor(server, demo.id, 'cid-demo');
    const types = await server.db.selectFrom('work_types').select(['id', 'name']).orderBy('position').execute();
    const chosen = types[0]!;
    const unchosen = types[1]!;
    // `values` comes after the defaults, so each of the jobs below differs from the suited one in
    // a single respect: work type, place or day.
    const demoJob = (name: string, values: object) =>
      ops('job/publish', { ...job(chosen.id, { name, ...CENTRE, yuyue_time: '2026-12-07 10:00', time: '3小时' }), ...values });
    // 2026-12-07 is a Monday, 2026-12-06 a Sunday; the seeded dated slot lies later in December.
    const suited = await demoJob('周一保洁', {});
    await demoJob('其他工种', { work_type_id: String(unchosen.id) });
    // A degree of latitude is about 111.2 km, so this adds some 0.45 degrees and puts the job 50
    // km north of the centre.
    await demoJob('五十公里外', { lat: CENTRE.lat + 50 / 111.2 });
    await demoJob('周日保洁', { yuyue_time: '2026-12-06 10:00' });
    await server.deliver();
    const token = await tokenFor(server, demo.id);
    // Filtered by title, so that messages of other kinds do not affect the comparison.
    const alerts = (await messagesOf(token)).filter((m) => m.title === '新工作推荐');
    expect(alerts).toEqual([expect.objectContaining({ sid: suited.id, content: `${chosen.name} · 长宁区 · 12月7日 10:00 · 200元` })]);
    expect(server.push.outbox.filter((p) => p.clientIds.includes('cid-demo'))).toHaveLength(1);
  });
});

