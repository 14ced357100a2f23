/*
 * Tests the operator's read of worker settings over a server that is created and seeded before
 * each test and closed after it. Settings get in through the seed or through a worker's own call,
 * and each test then compares the operator's reply with them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testConfig } from '../core/config.ts';
import type { Envelope } from '../core/envelope.ts';
import { seedDemoData } from '../db/seed.ts';
import { createTestServer, tokenFor, type TestServer } from '../testing.ts';

const TOKEN = 'operator-token-for-tests';

let server: TestServer;
let demoId: number;
beforeEach(async () => {
  server = await createTestServer({ operatorToken: TOKEN });
  await seedDemoData(server.db, server.clock.now, testConfig());
  // Found by the same configured phone that seedSettings looks up, so this is the worker whose
  // settings were filled in.
  demoId = (await server.db.selectFrom('workers').select('id').where('phone', '=', testConfig().demo.phone).executeTakeFirstOrThrow()).id;
});
afterEach(() => server.close());

/**
 * The header is passed by hand so that a test can swap in another token.
 */
const readSettings = (workerId: string, authorization = `Bearer ${TOKEN}`): Promise<Envelope> =>
  server.ops('worker/settings', { worker_id: workerId }, { as: null, headers: { authorization } });

describe("the operator's view of a worker's settings", () => {
  it("reads the demo worker's settings", async () => {
    // The values follow from the seed: mask 0b1000001 has bits 0 and 6, listed as '6', '0' because
    // the week runs Monday first; minute 541 reads 09:01, and 500 fen reads 5.00.
    expect(await readSettings(String(demoId))).toEqual({
      err: 0,
      msg: '',
      settings: {
        worker_id: String(demoId),
        work_types: [
          { id: expect.any(String), name: '钟点工' },
          { id: expect.any(String), name: '育儿嫂' },
        ],
        salaries: [
          { position: 0, name: '按次', q: '60.00', t: '5.00' },
          { position: 1, name: '按小时', q: '45.00', t: '3.00' },
          { position: 2, name: '按天', q: '300.00', t: '20.00' },
          { position: 3, name: '按月', q: '6500.00', t: '0.00' },
        ],
        time_all: false,
        time_none: false,
        slots: [
          { id: expect.any(String), ttype: 4, week: ['1', '2', '3', '4', '5'], begin_date: '', end_date: '', begin_time: '09:30', end_time: '18:00', checked: true },
          { id: expect.any(String), ttype: 4, week: ['6', '0'], begin_date: '', end_date: '', begin_time: '09:01', end_time: '12:00', checked: false },
          { id: expect.any(String), ttype: 3, week: [], begin_date: '2026/12/11', end_date: '2026/12/17', begin_time: '10:00', end_time: '16:00', checked: true },
        ],
        area: {
          lng: 121.47,
          lat: 31.23,
          distance: '5公里',
          communities: [
            { id: expect.any(String), name: '锦华小区', lng: expect.any(Number), lat: expect.any(Number) },
            { id: expect.any(String), name: '和泰花园', lng: expect.any(Number), lat: expect.any(Number) },
          ],
        },
      },
    });
  });

  it('shows what the worker changes, and no area before one is saved', async () => {
    // Seeded settings belong to the demo worker alone, so another worker starts with none.
    const workerId = (await server.db.selectFrom('workers').select('id').where('id', '!=', demoId).executeTakeFirstOrThrow()).id;
    const token = await tokenFor(server, workerId);
    // For type 2 the id is not used; switching it on also clears time_all.
    await server.call('timeStatus', { ttype: 2, id: 0, status: true }, token);
    expect((await readSettings(String(workerId))).settings).toMatchObject({ work_types: [], time_all: false, time_none: true, slots: [], area: null });
  });

  // Text that is no id and an id without a worker must get the same answer.
  it.each(['999999', 'abc', '0'])('answers the unknown worker %j', async (workerId) => {
    expect(await readSettings(workerId)).toEqual({ err: 1, msg: '该劳动者不存在' });
  });

  // The worker id is a real one, so the refusal can only come from the token.
  it('is behind the operator token', async () => {
    expect(await readSettings(String(demoId), 'Bearer wrong')).toEqual({ err: 401, msg: '操作员令牌无效' });
  });
});
