/*
 * Tests how the counts of changes keep cached reads current: which counts a write moves, when each
 * process sees the move, and what the caches built on the counts then read again. The setup opens
 * the same data twice, as `one` and `two`; readings and caches are held per `Db`, so the two share
 * rows but no cached state. A typical test reads first so that something is cached, writes through
 * one of the databases, and judges by the next read. Fixtures name rows by literal ids such as 1,
 * so the order of the inserts matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertWorker } from '../auth/repository.ts';
import { createSession, resolveSession } from '../core/session.ts';
import { openDatabase, type Db } from './database.ts';
import { migrateToLatest } from './migrate.ts';
import { openTestDatabase, testsOnPostgres } from '../testing.ts';
import { withTransaction } from './transaction.ts';
import { currentVersions, keptForCount, keptForWorker, VERSIONS_PERIOD_MS, workerCount, workerCountNow } from './versions.ts';

// Two databases over the same data stand for two server processes; the period is driven by hand.
const now = new Date('2026-12-01T08:00:00.000Z');
let one: Db;
let two: Db;
let close: () => Promise<void>;

beforeEach(async () => {
  // With just `performance` faked, the age of a reading stands still until a test advances it,
  // while the database work keeps its real timers.
  vi.useFakeTimers({ toFake: ['performance'] });
  if (testsOnPostgres) {
    const database = await openTestDatabase();
    one = database.db;
    two = openDatabase(database.postgres!);
    close = async () => {
      await two.destroy();
      await database.close();
    };
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'versions-'));
    // A file is needed here: each ":memory:" database belongs to its own connection, so `two`
    // would not see the rows of `one`.
    one = openDatabase({ file: path.join(dir, 'shared.sqlite') });
    await migrateToLatest(one);
    two = openDatabase({ file: path.join(dir, 'shared.sqlite') });
    close = async () => {
      // Both connections are closed before the directory goes, since they still hold the file open
      // until then.
      await Promise.all([one.destroy(), two.destroy()]);
      fs.rmSync(dir, { recursive: true, force: true });
    };
  }
});

afterEach(async () => {
  await close();
  vi.useRealTimers();
});

const addWorker = (phone = '13500000001') =>
  insertWorker(one, { phone, password_hash: null, realname: '', leader_name: '', headimg: '', refer_uid: '', push_cid: '', created_at: now.toISOString() });
/**
 * Has no `where`, so it ends the sessions of all workers; the tests using it create a single one.
 */
const endSessions = (db: Db) => db.deleteFrom('sessions').execute();

describe('the counts of changes', () => {
  const at = now.toISOString();
  const addJob = async (db: Db) => {
    await db.insertInto('work_types').values({ name: '钟点工', position: 0 }).execute();
    await db.insertInto('jobs').values({ name: '保洁', work_type_id: 1, lng: null, lat: null, pay_sort: null, created_at: at, sort_time: at }).execute();
  };
  const addSignup = (db: Db) => db.insertInto('job_signups').values({ job_id: 1, worker_id: 1, created_at: at, updated_at: at }).execute();
  // Starts at status 1, so that the case setting it to 2 is a real change of value.
  const addOrder = (db: Db) => db.insertInto('orders').values({ worker_id: 1, job_id: 1, status: 1, created_at: at, begin_lng: null, begin_lat: null, begun_at: null, end_lng: null, end_lat: null, ended_at: null, password_hash: null, password_window_started_at: null }).execute();
  const none = async () => {};
  // The first three are keys of `Versions`, the last two are added by `countsOf`; the names must
  // match its result, which is indexed by them.
  type Counted = 'jobs' | 'sessions' | 'links' | 'worker' | 'otherWorker';
  // Each change moves exactly the counts given: the shared ones, and those of the worker (1) and of
  // another worker (2). Both workers, the first with a session, and a job exist before it.
  it.each<[string, (db: Db) => Promise<unknown>, (db: Db) => Promise<unknown>, Partial<Record<Counted, boolean>>]>([
    ['a job edited', none, (db) => db.updateTable('jobs').set({ name: '改名' }).execute(), { jobs: true }],
    ['a job deleted', none, (db) => db.deleteFrom('jobs').execute(), { jobs: true }],
    ['a sign-up', none, addSignup, { links: true, worker: true }],
    ['a sign-up decided', addSignup, (db) => db.updateTable('job_signups').set({ state: 'not_selected' }).execute(), { links: true, worker: true }],
    ['a sign-up withdrawn', addSignup, (db) => db.deleteFrom('job_signups').execute(), { links: true, worker: true }],
    ['an order', none, addOrder, { links: true, worker: true }],
    ['an order’s status', addOrder, (db) => db.updateTable('orders').set({ status: 2 }).execute(), { links: true, worker: true }],
    ['an order handed to another worker', addOrder, (db) => db.updateTable('orders').set({ worker_id: 2 }).execute(), { links: true, worker: true, otherWorker: true }],
    ['an order’s password alone', addOrder, (db) => db.updateTable('orders').set({ password_hash: 'x' }).execute(), {}],
    ['an order deleted', addOrder, (db) => db.deleteFrom('orders').execute(), { links: true, worker: true }],
    ['changes in one transaction', none, (db) => withTransaction(db, async (tx) => Promise.all([addSignup(tx), addOrder(tx)])), { links: true, worker: true }],
    ['a sign-up’s time alone', addSignup, (db) => db.updateTable('job_signups').set({ updated_at: at }).execute(), {}],
    ['a session ended', none, (db) => db.deleteFrom('sessions').execute(), { sessions: true }],
    ['a session cut short', none, (db) => db.updateTable('sessions').set({ expires_at: at }).execute(), { sessions: true }],
    ['a session’s push id', none, (db) => db.updateTable('sessions').set({ push_cid: 'cid-1' }).execute(), {}],
  ])('%s', async (_name, setup, change, moves) => {
    // The first worker inserted gets id 1 and the second id 2, which the fixtures and `countsOf`
    // rely on.
    await createSession(one, await addWorker(), now, 30);
    await addWorker('13500000002');
    await addJob(one);
    await setup(one);
    // The shared counts come through the reading kept for `one`, the workers' straight from the
    // database. As the clock does not move, `after` can show a moved shared count only if the
    // change made the kept reading stale.
    const countsOf = async () => ({ ...(await currentVersions(one)), worker: await workerCount(one, 1), otherWorker: await workerCount(one, 2) });
    const before = await countsOf();
    await change(one);
    const after = await countsOf();
    for (const count of ['jobs', 'sessions', 'links', 'worker', 'otherWorker'] as const) {
      // A count missing from `moves` must stay put, so a row also fails when a change moves too
      // much. Pairing the result with the count's name makes a failure say which count it was.
      expect([count, after[count] > before[count]]).toEqual([count, moves[count] ?? false]);
    }
  });

  it('are read again after a write of the same process, else once per period', async () => {
    const before = await currentVersions(one);
    await one.insertInto('work_types').values({ name: '钟点工', position: 0 }).execute();
    await one.insertInto('jobs').values({ name: '保洁', work_type_id: 1, lng: null, lat: null, pay_sort: null, created_at: now.toISOString(), sort_time: now.toISOString() }).execute();
    const afterOwnWrite = await currentVersions(one);
    expect(afterOwnWrite.jobs).toBeGreaterThan(before.jobs);

    // Gives `two` a reading from before the next write. That write goes through `one`, so it does
    // not mark this reading stale, and `two` still answers with the old counts.
    await currentVersions(two);
    await one.updateTable('jobs').set({ name: '深度保洁' }).execute();
    expect(await currentVersions(two)).toEqual(afterOwnWrite);
    // The reading is now exactly 200 ms old; it serves only while its age is below the period, so
    // the next call reads again.
    vi.advanceTimersByTime(VERSIONS_PERIOD_MS);
    expect((await currentVersions(two)).jobs).toBeGreaterThan(afterOwnWrite.jobs);
  });

  it('are not read again for a write that was rolled back', async () => {
    await createSession(one, await addWorker(), now, 30);
    // The promise itself is kept, because `currentVersions` hands out the same one while a reading
    // serves. Identity below therefore proves that no second read took place, which equal counts
    // would not.
    const reading = currentVersions(one);
    await reading;
    await expect(
      withTransaction(one, async (tx) => {
        await endSessions(tx);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(currentVersions(one)).toBe(reading);
  });
});

describe('a known session', () => {
  it('ends at once in the process that ended it, and within the period in every other', async () => {
    const workerId = await addWorker();
    const { key, time } = await createSession(one, workerId, now, 30);
    const token = key + time;
    // Both databases look the session up while it is valid; without this, a later null could come
    // from a first look-up and would prove nothing about what was kept.
    expect(await resolveSession(one, token, now)).toMatchObject({ workerId });
    expect(await resolveSession(two, token, now)).toMatchObject({ workerId });

    await endSessions(two);
    expect(await resolveSession(two, token, now)).toBeNull();
    vi.advanceTimersByTime(VERSIONS_PERIOD_MS);
    expect(await resolveSession(one, token, now)).toBeNull();
  });

  it.each([
    ['its expiry is moved earlier', (db: Db) => db.updateTable('sessions').set({ expires_at: now.toISOString() }).execute()],
    ['it is ended inside a transaction', (db: Db) => withTransaction(db, (tx) => endSessions(tx))],
  ])('is looked up again when %s', async (_name, change) => {
    const workerId = await addWorker();
    const { key, time } = await createSession(one, workerId, now, 30);
    expect(await resolveSession(one, key + time, now)).not.toBeNull();
    await change(one);
    // The first case moves the expiry to exactly `now`, so this also fixes the boundary: a session
    // expiring at the moment asked about is already over.
    expect(await resolveSession(one, key + time, now)).toBeNull();
  });

  it('is no longer valid once it expires, without a new lookup', async () => {
    const workerId = await addWorker();
    const { key, time } = await createSession(one, workerId, now, 1);
    expect(await resolveSession(one, key + time, now)).not.toBeNull();
    // Nothing is written and the period clock stands still, so the sessions count gives no reason
    // to drop the session. The later time passed in, 86,400,000 ms or one day on, has to be what
    // ends it.
    expect(await resolveSession(one, key + time, new Date(now.getTime() + 86_400_000))).toBeNull();
  });
});

describe('a cache over a count', () => {
  it('keeps its newest values, and values it does not keep push none of them out', async () => {
    // Room for two entries, with null refused by `keep`.
    const kept = keptForCount<string | null>('sessions', 2, (value) => value !== null);
    const reads: string[] = [];
    const get = (key: string) =>
      kept(one, key, async () => {
        reads.push(key);
        return key.startsWith('made-up') ? null : key;
      });
    // Each made-up key brings the entries to three for a moment, but is dropped before room is
    // made, so `a` and `b` survive: seven look-ups, five reads.
    for (const key of ['a', 'b', 'made-up-1', 'made-up-2', 'made-up-3', 'a', 'b']) await get(key);
    expect(reads).toEqual(['a', 'b', 'made-up-1', 'made-up-2', 'made-up-3']);
    // `c` is a third value to keep, so the oldest entry, `a`, goes. A hit does not renew an
    // entry's place, and asking for `a` again must read it.
    await get('c');
    await get('a');
    expect(reads.slice(5)).toEqual(['c', 'a']);
  });

  it('over a worker’s count sees a change to that worker made through another database at once, and only that worker’s', async () => {
    const [first, second] = [await addWorker(), await addWorker('13500000002')];
    await one.insertInto('work_types').values({ name: '钟点工', position: 0 }).execute();
    await one.insertInto('jobs').values({ name: '保洁', work_type_id: 1, lng: null, lat: null, pay_sort: null, created_at: now.toISOString(), sort_time: now.toISOString() }).execute();
    // Ten entries are more than the two used here, so a repeated read can only come from a moved
    // count.
    const kept = keptForWorker<string>(10);
    const reads: string[] = [];
    const get = (workerId: number) =>
      kept(one, workerId, 'all', async () => {
        reads.push(`worker ${workerId}`);
        return `worker ${workerId}`;
      });
    await get(first);
    await get(second);
    // The period stands still: only the worker's own count can tell.
    await two.insertInto('job_signups').values({ job_id: 1, worker_id: first, created_at: now.toISOString(), updated_at: now.toISOString() }).execute();
    // The first worker's count is now above the one stored with the entry, so this reads again;
    // the second worker's is unchanged and the next look-up is a hit.
    await get(first);
    await get(second);
    expect(reads).toEqual([`worker ${first}`, `worker ${second}`, `worker ${first}`]);
  });

  // SQLite reads a worker's count at once, on the connection the process's units of work share.
  it.skipIf(testsOnPostgres)('read at once is the committed count, and not read at once inside a unit of work', async () => {
    const workerId = await addWorker();
    await one.insertInto('work_types').values({ name: '钟点工', position: 0 }).execute();
    await one.insertInto('jobs').values({ name: '保洁', work_type_id: 1, lng: null, lat: null, pay_sort: null, created_at: now.toISOString(), sort_time: now.toISOString() }).execute();
    const before = await workerCount(one, workerId);
    // Both ways must agree for a worker without a count row too, where each gives 0.
    expect(workerCountNow(one, workerId)).toBe(before);
    // Starts at -1 so that undefined afterwards shows the callback got as far as asking.
    let inside: number | undefined = -1;
    await expect(
      withTransaction(one, async (tx) => {
        await tx.insertInto('job_signups').values({ job_id: 1, worker_id: workerId, created_at: now.toISOString(), updated_at: now.toISOString() }).execute();
        // Asked on `one`, whose connection holds the open transaction; a number here would include
        // the uncommitted sign-up, and a cache could store a value under a count that is then
        // rolled back.
        inside = workerCountNow(one, workerId);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(inside).toBeUndefined();
    expect(workerCountNow(one, workerId)).toBe(before);
    await two.insertInto('job_signups').values({ job_id: 1, worker_id: workerId, created_at: now.toISOString(), updated_at: now.toISOString() }).execute();
    // The commit came through `two` and the clock has not moved, so the direct read depends on
    // neither the period nor a write noted by `one`.
    expect(workerCountNow(one, workerId)).toBeGreaterThan(before);
  });
});
