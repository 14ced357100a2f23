/*
 * Seeds a database and checks what comes out, partly through the server's feed calls as a worker
 * would see it and partly by reading tables directly. Most tests share the server opened before
 * each of them, so they must seed before they load pages or count rows. The determinism test opens
 * its own databases instead, because seeding does nothing once work types exist.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testConfig } from '../core/config.ts';
import { createSession } from '../core/session.ts';
import { createTestServer, openTestDatabase, type TestServer } from '../testing.ts';
import { withTransaction } from '../db/transaction.ts';
import { seedDemoOrders } from '../orders/seed.ts';
import { ADDRESSES, seedJobs } from './seed.ts';

const config = testConfig();
/**
 * Fixed, since posting times and service starts are computed from it; it is 16:00 on the same day
 * in Shanghai.
 */
const NOW = new Date('2026-12-01T08:00:00.000Z');

let server: TestServer;
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(() => server.close());

async function addDemoWorker(): Promise<number> {
  const row = await server.db
    .insertInto('workers')
    .values({ phone: config.demo.phone, password_hash: null, realname: '演示', leader_name: '', headimg: '', refer_uid: '', push_cid: '', created_at: NOW.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

type Row = { sid: string; name: string; tags: string[]; address: string; baochou: string; status: string };

/** Every row of the unfiltered feed, page by page, as the app would load them. */
async function allPages(token = ''): Promise<Row[][]> {
  const pages: Row[][] = [];
  // Stops at the first empty page, the sixth for 44 listed jobs at ten a page; the cap ends the
  // loop even if no page comes back empty.
  for (let pg = 1; pg <= 10; pg += 1) {
    // Position 0 means every work type, no distance limit and newest first, and 0,0 counts as an
    // unknown place.
    const res = await server.call('jobMore', { pg, wtype: 0, range: 0, order: 0, lng: 0, lat: 0 }, token);
    expect(res.err).toBe(0);
    const rows = res.dlist as Row[];
    if (rows.length === 0) break;
    pages.push(rows);
  }
  return pages;
}

/**
 * A status without rows gets no key, so the number of keys is the number of different statuses.
 */
const countBy = (rows: Row[]) => rows.reduce<Record<string, number>>((acc, r) => ({ ...acc, [r.status]: (acc[r.status] ?? 0) + 1 }), {});

describe('seedJobs', () => {
  it('gives the demo worker a row in every status over several pages', async () => {
    const demo = await addDemoWorker();
    const jobs = await seedJobs(server.db, NOW, config);
    // Needs the jobs returned by the first seeding; a repeated seedJobs returns an empty list.
    await withTransaction(server.db, (tx) => seedDemoOrders(tx, NOW, config, jobs, 'not-a-hash'));
    const session = await createSession(server.db, demo, server.clock.now, 30);

    const pages = await allPages(session.key + session.time);
    // 45 jobs are seeded and the closed one is not listed, which leaves 44.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 10, 10, 4]);
    expect(countBy(pages.flat())).toEqual({
      报名: 32,
      已抢完: 4,
      未选中: 1,
      已取消: 1,
      已报名: 1,
      待服务: 1,
      服务中: 1,
      待确认: 1,
      已完成: 2,
    });
    // The statuses sit on the first page, where a person trying the app sees them.
    expect(Object.keys(countBy(pages[0]!))).toHaveLength(9);

    const index = await server.call('indexData', {}, session.key + session.time);
    expect(index.jobList).toEqual(pages[0]);
    // Five jobs are marked recommended, below the limit of six, so none is cut off.
    expect(index.recomList.length).toBe(5);
    expect(index.dongtaiTxt).not.toBe('');
  });

  it('seeds the odd rows the app must cope with', async () => {
    await seedJobs(server.db, NOW, config);
    const rows = (await allPages()).flat();
    // Index 10 stores one empty tag and index 12 an empty list; the two must stay distinct.
    expect(rows.filter((r) => r.tags.length === 1 && r.tags[0] === '')).toHaveLength(1);
    expect(rows.filter((r) => r.tags.length === 0)).toHaveLength(1);
    expect(rows.filter((r) => r.address === '').length).toBeGreaterThan(0);
    expect(rows.filter((r) => r.baochou === '').length).toBeGreaterThan(0);
    expect(rows.every((r) => /^\d+$/.test(r.sid))).toBe(true);
    expect(countBy(rows)).toEqual({ 报名: 34, 已抢完: 10 });
  });

  it('seeds only the shared rows without a demo worker, and only once', async () => {
    await seedJobs(server.db, NOW, config);
    await seedJobs(server.db, NOW, config);
    const count = async (table: 'jobs' | 'work_types' | 'job_signups' | 'orders') =>
      Number((await server.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    // The table count includes the closed job, so it is 45 here and not 44.
    expect([await count('jobs'), await count('work_types'), await count('job_signups'), await count('orders')]).toEqual([45, 5, 0, 0]);
  });

  it('puts each job at its address: nearer its own district\'s place than any other', async () => {
    await seedJobs(server.db, NOW, config);
    // Jobs without an address have null coordinates, which the assertions below could not handle.
    const jobs = await server.db.selectFrom('jobs').select(['address', 'lng', 'lat']).where('address', '!=', '').execute();
    // Sorts a copy, because sort reorders in place and ADDRESSES is shared.
    const nearest = (job: { lng: number | null; lat: number | null }) =>
      [...ADDRESSES].sort((a, b) => Math.hypot(a.lng - job.lng!, a.lat - job.lat!) - Math.hypot(b.lng - job.lng!, b.lat - job.lat!))[0]!.address;
    expect(jobs.filter((job) => nearest(job) !== job.address)).toEqual([]);
    // No further than a few hundred metres from it.
    for (const job of jobs) {
      const place = ADDRESSES.find((a) => a.address === job.address)!;
      // The largest offsets are 3 × 0.0008 and 3 × 0.0006 degrees, together 0.0042.
      expect(Math.abs(job.lng! - place.lng) + Math.abs(job.lat! - place.lat)).toBeLessThan(0.005);
    }
  });

  it('is the same data every time for the same moment', async () => {
    const dump = async () => {
      const { db, close } = await openTestDatabase();
      await seedJobs(db, NOW, config);
      const jobs = await db.selectFrom('jobs').selectAll().orderBy('id').execute();
      await close();
      return jobs;
    };
    const first = await dump();
    expect(await dump()).toEqual(first);
    // Index 0 is posted at NOW itself and starts one day later at 8:00 Shanghai time.
    expect(first[0]).toMatchObject({ sort_time: NOW.toISOString(), yuyue_time: '2026-12-02 08:00' });
  });
});
