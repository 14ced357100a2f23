/*
 * Checks missions, sharing, reward records and settlement through the API and operator calls of a
 * test server, and then looks at the database rows and stored files they leave. Each test starts
 * with its own server and data folder, and the helpers put missions and records straight into the
 * tables, so a test controls exactly what exists. Times come from the server's clock, which is why
 * expected dates can be written out. Amounts are stored in fen and answered as yuan text, so the
 * 2050 of a helper record comes back as 20.50.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiName } from '../../contract/paths.ts';
import { unverifiedDemoPhone } from '../auth/seed.ts';
import { testConfig } from '../core/config.ts';
import { addSignedInWorker } from '../orders/testing.ts';
import { createTestServer, looseBody, unaudited, type TestServer } from '../testing.ts';
import { drawMissionPictures, seedMissions } from './seed.ts';
import { withTransaction } from '../db/transaction.ts';
import { settleRecords } from './service.ts';

const TOKEN = 'operator-token-for-tests';
/**
 * The server puts this in front of the picture addresses it answers, and fetchServed cuts it off
 * again, so both must use the same value.
 */
const PUBLIC_URL = 'https://brelvo.example.com';

let server: TestServer;
let dataDir: string;
// The folder has to exist before the server is created with it, and a new one for each test keeps
// stored pictures from leaking into the next.
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-missions-'));
  server = await createTestServer({ dataDir, publicBaseUrl: PUBLIC_URL, operatorToken: TOKEN });
});
// The server closes first, so nothing is still using the folder when it is removed.
afterEach(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Draws the demo pictures into the server's own data folder and uses the first, so the address
 * answered for the mission leads to a real file. Every mission added here has position 0, which
 * leaves the order on the tab to the id.
 */
async function addMission(title = '邀请好友注册'): Promise<string> {
  const [picture] = await drawMissionPictures(testConfig({ dataDir }));
  const row = await server.db
    .insertInto('missions')
    .values({ title, description: '分享得奖励', picture: picture!, position: 0, created_at: server.clock.now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return String(row.id);
}

/**
 * Adds a reward of 2050 fen that belongs to no mission. A settled record gets its settlement time
 * as well, and an unsettled one keeps null there, matching what settling itself writes.
 */
async function addRecord(workerId: number, status: 1 | 2 = 1): Promise<number> {
  const at = server.clock.now.toISOString();
  const row = await server.db
    .insertInto('mission_records')
    .values({ worker_id: workerId, mission_id: null, title: '邀请好友注册', memo: '好友注册成功', remuneration_fen: 2050, status, created_at: at, settled_at: status === 2 ? at : null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** GETs a served address of this server and returns the body. */
async function fetchServed(url: string): Promise<{ status: number; type: string; body: Buffer }> {
  // The request is injected into the app without a network connection, so only the path is wanted.
  // The raw payload keeps the PNG bytes intact, where a text body would damage them.
  const res = await server.app.inject({ method: 'GET', url: url.replace(PUBLIC_URL, '') });
  return { status: res.statusCode, type: String(res.headers['content-type']), body: res.rawPayload };
}

describe('missions', () => {
  it('list as pictures that are served, and open with the full picture', async () => {
    const id = await addMission();
    const list = await server.call('missionList');
    expect(list).toMatchObject({ err: 0, empty: false, pagesize: 6, dlist: [{ id, img: expect.stringMatching(`^${PUBLIC_URL}/uploads/[0-9a-f]{32}\\.png$`) }] });
    // Fetching the listed address proves that the name in the row, the file on disk and the
    // serving route agree, which the pattern of the address alone would not.
    const picture = await fetchServed((list.dlist as { img: string }[])[0]!.img);
    expect(picture).toMatchObject({ status: 200, type: 'image/png' });
    expect(await sharp(picture.body).metadata()).toMatchObject({ format: 'png', width: 750, height: 1000 });
    expect(await server.call('missionDetail', { id })).toEqual({ err: 0, msg: '', info: { content: (list.dlist as { img: string }[])[0]!.img } });
    expect(await server.call('missionDetail', { id: '999' })).toEqual({ err: 1, msg: '该任务不存在或已下架' });
  });

  // Page 2 must also report empty when there are no missions at all, not just an empty list.
  it('an empty tab says so and ends its list', async () => {
    expect(await server.call('missionList')).toEqual({ err: 0, msg: '', dlist: [], pagesize: 6, empty: true });
    expect(await server.call('missionMore', { pg: 2 })).toEqual({ err: 0, msg: '', dlist: [], pagesize: 6, empty: true });
  });

});

describe('sharing a mission', () => {
  it('records every share, answers the WeChat content for type 2 and needs a session', async () => {
    const mid = await addMission('新春保洁套餐推广');
    const worker = await addSignedInWorker(server);
    const body = { path: 'pages/mission/index', type: 2 as const, mid };
    // Pressing three times shows that shares are not merged: the same worker, mission and path
    // give three rows.
    for (let press = 0; press < 3; press += 1) {
      expect(await server.call('share', body, worker.token)).toEqual({
        err: 0,
        msg: '',
        weixin: { title: '新春保洁套餐推广', image: expect.stringContaining('/uploads/'), desc: '分享得奖励' },
      });
    }
    const shares = await server.db.selectFrom('mission_shares').select(['worker_id', 'type', 'path']).execute();
    expect(shares).toEqual(Array(3).fill({ worker_id: worker.id, type: 2, path: 'pages/mission/index' }));
    // The same body without a token is refused with 401, while a signed-in worker naming an
    // unknown mission gets an ordinary error with err 1.
    expect(await server.call('share', body)).toMatchObject({ err: 401 });
    expect(await server.call('share', { ...body, mid: '77' }, worker.token)).toEqual({ err: 1, msg: '该任务不存在或已下架' });
  });

  it("makes a PNG poster whose QR code opens registration with the worker as referrer, kept per worker and mission", async () => {
    const mid = await addMission();
    const worker = await addSignedInWorker(server, '王秀兰');
    const other = await addSignedInWorker(server, '李芳');
    const body = { path: 'pages/mission/index', type: 1 as const, mid };

    const first = await server.call('share', body, worker.token);
    expect(first).toEqual({ err: 0, msg: '', shareImg: expect.stringMatching(`^${PUBLIC_URL}/uploads/[0-9a-f]{32}\\.png$`) });
    const poster = await fetchServed(String(first.shareImg));
    expect(poster).toMatchObject({ status: 200, type: 'image/png' });
    // jsQR reads four bytes per pixel, and the poster is composed with three channels, so an alpha
    // channel is added before the raw pixels are taken.
    const { data, info } = await sharp(poster.body).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(info.width).toBe(750);
    const qr = jsQR(new Uint8ClampedArray(data), info.width, info.height);
    // Decoding the drawn code checks what a phone would read, including that refer_uid is the
    // sharing worker and not just any id.
    expect(qr?.data).toBe(`${PUBLIC_URL}/pages/login/reg?refer_uid=${worker.id}`);

    // An unchanged poster is answered from the stored one, so the address is the same. The other
    // worker's poster of the same mission must differ, since it carries another name and link.
    expect(await server.call('share', body, worker.token)).toEqual(first);
    const others = await server.call('share', body, other.token);
    expect(others.shareImg).not.toBe(first.shareImg);

    // A new name is a new poster, and the old one goes.
    await server.db.updateTable('workers').set({ realname: '王秀英' }).where('id', '=', worker.id).execute();
    // The stored poster remembers what it was made of, so a changed realname has to lead to a new
    // file name. The old address then answers 404, because the replaced file is deleted.
    expect((await server.call('share', body, worker.token)).shareImg).not.toBe(first.shareImg);
    expect((await fetchServed(String(first.shareImg))).status).toBe(404);
    // Two shares before the rename, one by the other worker and one after it make four: a share is
    // recorded even when the poster is reused.
    expect(await server.db.selectFrom('mission_shares').select('id').execute()).toHaveLength(4);
  });
});

describe('reward records', () => {
  const records = (method: ApiName, body: Record<string, unknown>, token: string) => server.call(method, looseBody(body), token);

  // Both pairs of methods must give the same reward records when `st` is sent; without it the
  // second pair would list missions.
  it.each<[ApiName, ApiName]>([
    ['waikuaiList', 'waikuaiMore'],
    ['missionList', 'missionMore'],
  ])("%s lists only the worker's own records under each filter, page by page", async (first, more) => {
    const worker = await addSignedInWorker(server);
    const other = await addSignedInWorker(server, '李芳');
    // Eleven unsettled and one settled make twelve for this worker. With ten to a page, filter 0
    // leaves two for page 2 and filter 1 leaves one. The other worker's settled record must show
    // up in none of these. All share one creation time, so the id decides which is newest.
    for (let n = 0; n < 11; n += 1) await addRecord(worker.id, 1);
    await addRecord(worker.id, 2);
    await addRecord(other.id, 2);

    const all = await records(first, { st: 0 }, worker.token);
    expect(all).toMatchObject({ err: 0, empty: false, pagesize: 10 });
    expect(all.dlist).toHaveLength(10);
    // Newest first: the settled one was added last.
    expect((all.dlist as unknown[])[0]).toEqual({ title: '邀请好友注册', memo: '好友注册成功', dateline: '2026-12-01 16:00', remuneration: '20.50', statusTxt: '已结算', status: 2 });
    expect((await records(more, { pg: 2, st: 0 }, worker.token)).dlist).toHaveLength(2);
    expect((await records(more, { pg: 2, st: 1 }, worker.token)).dlist).toHaveLength(1);
    expect(await records(first, { st: 2 }, worker.token)).toMatchObject({ dlist: [{ statusTxt: '已结算', status: 2 }], empty: false });
    // The other worker does have a record, but a settled one, so empty is judged under the filter
    // and not over all records.
    expect(await records(first, { st: 1 }, other.token)).toMatchObject({ dlist: [], empty: true });
    expect(await records(first, { st: 0 }, '')).toMatchObject({ err: 401 });
  });
});

describe('settling a reward', () => {
  it('settles and credits once: a second settlement and parallel ones change nothing more', async () => {
    const worker = await addSignedInWorker(server);
    const id = await addRecord(worker.id);
    // The losing calls reject, so allSettled is needed to wait for all ten and count them;
    // Promise.all would stop at the first rejection.
    const outcomes = await Promise.allSettled(Array.from({ length: 10 }, () => settleRecords(server.db, [id], server.clock.now, unaudited)));
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    // Asked for alone, a settled record and an unknown one are errors with messages of their own;
    // in a longer list they are passed over.
    expect(await server.ops('mission/settle', { ids: [String(id)] })).toEqual({ err: 1, msg: '该记录已结算' });
    expect(await server.ops('mission/settle', { ids: ['999'] })).toEqual({ err: 1, msg: '该记录不存在' });
    const row = await server.db.selectFrom('mission_records').select(['status', 'settled_at']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 2, settled_at: server.clock.now.toISOString() });
    // One ledger entry pointing at the record, and a balance of the same 2050, show that the
    // losing calls credited nothing.
    const entries = await server.db.selectFrom('ledger_entries').select(['amount_fen', 'kind', 'ref_id', 'description']).where('worker_id', '=', worker.id).execute();
    expect(entries).toEqual([{ amount_fen: 2050, kind: 'reward', ref_id: id, description: '外快奖励：邀请好友注册' }]);
    const balance = await server.db.selectFrom('workers').select('yue_fen').where('id', '=', worker.id).executeTakeFirstOrThrow();
    expect(balance.yue_fen).toBe(2050);
  });

  it('settles once over real HTTP, with parallel operators', async () => {
    const worker = await addSignedInWorker(server);
    const id = String(await addRecord(worker.id));
    // Port 0 lets the system pick a free port, so test runs do not collide.
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const settle = () =>
      fetch(`${address}/ops/mission/settle`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
        body: JSON.stringify({ ids: [id] }),
      }).then((res) => res.json() as Promise<{ err: number }>);
    // All twenty requests are started before any is awaited, so they compete for the same record;
    // exactly one may answer err 0.
    const replies = await Promise.all(Array.from({ length: 20 }, settle));
    expect(replies.filter((reply) => reply.err === 0)).toHaveLength(1);
    const balance = await server.db.selectFrom('workers').select('yue_fen').where('id', '=', worker.id).executeTakeFirstOrThrow();
    expect(balance.yue_fen).toBe(2050);
  });

  it('the operator lists records and settles one', async () => {
    const worker = await addSignedInWorker(server, '王秀兰');
    const id = String(await addRecord(worker.id));
    expect(await server.ops('mission/records', { worker_id: String(worker.id), status: 1 })).toEqual({
      err: 0,
      msg: '',
      dlist: [{ id, worker_id: String(worker.id), realname: '王秀兰', title: '邀请好友注册', remuneration: '20.50', status: 1, statusTxt: '未结算', dateline: '2026-12-01 16:00' }],
      total: 1,
      pagesize: 20,
    });
    expect(await server.ops('mission/settle', { ids: [id] })).toEqual({ err: 0, msg: '已结算', settled: 1 });
    // No worker is given here, so the list covers everyone, and the record just settled has left
    // the unsettled filter.
    expect(await server.ops('mission/records', { status: 1 })).toEqual({ err: 0, msg: '', dlist: [], total: 0, pagesize: 20 });
  });

  it('settles many at once, each once, passing over the ones already settled', async () => {
    const worker = await addSignedInWorker(server);
    // The records are added one after another, so their ids ascend in this order, which the audit
    // check below relies on.
    const [first, second, third] = [await addRecord(worker.id), await addRecord(worker.id), await addRecord(worker.id)].map(String);
    expect(await server.ops('mission/settle', { ids: [first] })).toMatchObject({ err: 0, settled: 1 });
    // Of four ids, one is already settled and one does not exist, so two are settled and the call
    // still succeeds.
    expect(await server.ops('mission/settle', { ids: [first, second, third, '999'] })).toEqual({ err: 0, msg: '已结算2条', settled: 2 });
    expect(await server.ops('mission/settle', { ids: [first, second] })).toEqual({ err: 0, msg: '已结算0条', settled: 0 });
    const balance = await server.db.selectFrom('workers').select('yue_fen').where('id', '=', worker.id).executeTakeFirstOrThrow();
    expect(balance.yue_fen).toBe(3 * 2050);
    // One audit row per record settled, not per call: the skipped ids and the call that settled
    // nothing leave no trace.
    const audited = await server.db.selectFrom('audit_log').select(['endpoint', 'target', 'operator_name']).orderBy('id').execute();
    expect(audited).toEqual([first, second, third].map((target) => ({ endpoint: 'mission/settle', target, operator_name: 'token' })));
  });
});

describe('the demo missions', () => {
  it('are seeded with pictures and records in both states', async () => {
    const worker = { realname: '', leader_name: '', headimg: '', refer_uid: '', push_cid: '', password_hash: null, created_at: server.clock.now.toISOString() };
    await server.db.insertInto('workers').values([{ ...worker, phone: testConfig().demo.phone }, { ...worker, phone: unverifiedDemoPhone }]).execute();
    const config = testConfig({ dataDir });
    // Drawing happens before the transaction opens, so the slow image work does not hold it up.
    const pictures = await drawMissionPictures(config);
    await withTransaction(server.db, (tx) => seedMissions(tx, server.clock.now, config, pictures));
    const tab = await server.call('missionList');
    // Six on the first page and two on the second: eight demo missions are visible.
    expect(tab.dlist).toHaveLength(6);
    expect((await server.call('missionMore', { pg: 2 })).dlist).toHaveLength(2);
    const states = await server.db.selectFrom('mission_records').select('status').distinct().orderBy('status').execute();
    expect(states).toEqual([{ status: 1 }, { status: 2 }]);
    // Each mission's reward is what its records pay.
    const pays = await server.db
      .selectFrom('mission_records')
      .innerJoin('missions', 'missions.id', 'mission_records.mission_id')
      .select(['missions.reward_fen', 'mission_records.remuneration_fen'])
      .execute();
    expect(pays.filter((row) => row.reward_fen !== row.remuneration_fen)).toEqual([]);
    // More than one amount must occur, so the comparison above is not met by a single constant. It
    // also fails when the join finds no rows, where that comparison would pass with nothing to
    // compare.
    expect(new Set(pays.map((row) => row.reward_fen)).size).toBeGreaterThan(1);
  });
});
