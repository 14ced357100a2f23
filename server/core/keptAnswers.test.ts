/*
 * Drives a test server through `send` to check when a kept reply is repeated and when it is not.
 * Each test starts its own server, makes a call that fills the kept answers, then calls again with
 * the same token and text or with one thing altered: the data, the clock, the session or the body.
 * Outcomes are read from the reply's text and fields, and in the first test also from the hit
 * counter behind `keptCount`. The last test shows that repeated replies still use up the rate
 * limits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { apiPaths, type ApiName } from '../../contract/paths.ts';
import { LOOKUPS_PERIOD_MS } from '../jobs/lookups.ts';
import { addJob, addSignedInWorker } from '../orders/testing.ts';
import { createTestServer, type TestServer } from '../testing.ts';
import { testConfig, type ServerConfig } from './config.ts';
import { registry } from './metrics.ts';

// A call whose reply its method keeps is answered again from the text sent before while nothing it
// was made from has moved. These tests make the same call twice or more, so that every call after the
// first is such an answer, and check it is still what the handler would say.

let server: TestServer;
// The `?.` covers a first test whose server never started; the promise is returned so that closing
// ends before the next test begins.
afterEach(() => server?.close());

/**
 * The field order counts: the stringified text is part of the key an answer is kept under, so
 * calls meant to match must stringify the same object.
 */
const page2 = { pg: 2, wtype: 0, range: 0, order: 0, lng: 121.47, lat: 31.23 };

/** Sends a body as its text, as a phone does, and gives the reply's status, headers and text. */
async function send(name: ApiName, body: string | undefined, token = '', contentType = 'application/json') {
  const res = await server.app.inject({
    method: 'POST',
    url: apiPaths[name],
    headers: { ...(body === undefined ? {} : { 'content-type': contentType }), ...(token ? { token } : {}) },
    ...(body === undefined ? {} : { payload: body }),
  });
  // The date and the request's id are the only headers of a reply that differ from call to call.
  const headers = Object.fromEntries(Object.entries(res.headers).filter(([name]) => name !== 'date' && name !== 'x-request-id'));
  // `text` is kept beside the parsed `reply` because parsing hides differences in spacing and
  // field order that a comparison of bytes must see.
  return { status: res.statusCode, headers, text: res.body, reply: JSON.parse(res.body) as Record<string, unknown> & { err: number; msg: string } };
}

/**
 * Replies carry ids as strings, so the number is turned into text first; a job that is not listed
 * gives undefined, which fails the `toBe` checks.
 */
const statusOf = (rows: unknown, jobId: number): string | undefined =>
  (rows as { sid: string; status: string }[]).find((row) => row.sid === String(jobId))?.status;

/**
 * The registry is imported rather than made per server, so its counts run on between tests;
 * compare a reading taken before with one taken after.
 */
async function keptCount(result: 'hit' | 'miss'): Promise<number> {
  const metric = await registry.getSingleMetric('brelvo_feed_cache_total')!.get();
  return metric.values.filter((v) => v.labels.cache === 'replies' && v.labels.result === result).reduce((sum, v) => sum + v.value, 0);
}

describe('a kept reply', () => {
  it('is sent again with the same bytes and headers, and counted as a request', async () => {
    server = await createTestServer();
    const worker = await addSignedInWorker(server);
    await addJob(server);
    for (const [name, body] of [
      ['indexData', '{}'],
      ['jobMore', JSON.stringify(page2)],
    ] as const) {
      // The worker's id is part of the key, `indexData||{}` signed out, so the signed-in round
      // starts with a miss of its own.
      for (const token of ['', worker.token]) {
        // Read before the first call, so the pair must add exactly one hit: a first call that was
        // wrongly a hit would add two.
        const hitsBefore = await keptCount('hit');
        const first = await send(name, body, token);
        const again = await send(name, body, token);
        // Two equal refusals would also pass the comparison that follows, so success is checked
        // first.
        expect(first.reply.err, `${name} ${token ? 'signed in' : 'signed out'}`).toBe(0);
        expect(again).toEqual(first);
        expect(await keptCount('hit')).toBe(hitsBefore + 1);
      }
    }
  });

  // Each row gives a name, the change made after an answer is kept, and a check of the next reply.
  // The two session rows leave no live session, so the lookup goes by a null worker id and cannot
  // reach the answer kept for the worker.
  it.each<[string, (fixture: { server: TestServer; workerId: number; jobId: number }) => Promise<unknown>, (reply: Record<string, unknown>, jobId: number) => void]>([
    [
      'a job is changed',
      ({ server, jobId }) => server.db.updateTable('jobs').set({ name: '改过的岗位' }).where('id', '=', jobId).execute(),
      (reply, jobId) => expect((reply.jobList as { sid: string; name: string }[]).find((row) => row.sid === String(jobId))?.name).toBe('改过的岗位'),
    ],
    [
      'the worker signs up for a job',
      async ({ server, workerId, jobId }) => {
        const at = server.clock.now.toISOString();
        await server.db.insertInto('job_signups').values({ job_id: jobId, worker_id: workerId, state: 'signed_up', created_at: at, updated_at: at }).execute();
      },
      (reply, jobId) => expect(statusOf(reply.jobList, jobId)).toBe('已报名'),
    ],
    [
      'the filter options are read again after their period',
      async ({ server }) => {
        await server.db.insertInto('work_types').values({ name: '育儿嫂', position: 9 }).execute();
        server.clock.advance(LOOKUPS_PERIOD_MS);
      },
      (reply) => expect(reply.workType).toContain('育儿嫂'),
    ],
    [
      'the session expires',
      async ({ server }) => server.clock.advance(31 * 86_400_000),
      (reply, jobId) => expect(statusOf(reply.jobList, jobId)).toBe('报名'),
    ],
    [
      'the session ends',
      async ({ server, workerId }) => server.db.deleteFrom('sessions').where('worker_id', '=', workerId).execute(),
      (reply, jobId) => expect(statusOf(reply.jobList, jobId)).toBe('报名'),
    ],
  ])('is made afresh once %s', async (_name, change, check) => {
    server = await createTestServer();
    const worker = await addSignedInWorker(server);
    const jobId = await addJob(server);
    const before = await send('indexData', '{}', worker.token);
    // Shows the reply repeats while nothing has moved, so a difference in `after` comes from the
    // change.
    expect(await send('indexData', '{}', worker.token)).toEqual(before);
    await change({ server, workerId: worker.id, jobId });
    const after = await send('indexData', '{}', worker.token);
    expect(after.reply.err).toBe(0);
    check(after.reply, jobId);
  });

  // The plain text row sends exactly the kept text, so only its content type sets it apart. The
  // respaced row parses to the same fields but misses, as the key holds the raw text.
  it.each([
    ['a body with a bad field', JSON.stringify({ ...page2, pg: 0 }), 'application/json', { err: 1, msg: '参数格式不正确：pg' }],
    ['a body with a field too many', JSON.stringify({ ...page2, city: '上海' }), 'application/json', { err: 1, msg: '不支持的参数：city' }],
    ['a body that is no record', '[]', 'application/json', { err: 1, msg: '请求格式不正确' }],
    ['a body sent as plain text', JSON.stringify(page2), 'text/plain', { err: 1, msg: '请求格式不正确' }],
    ['the same body spaced otherwise', JSON.stringify(page2, null, 2), 'application/json', { err: 0 }],
  ])('does not answer %s, which gets its own reply', async (_name, body, contentType, expected) => {
    server = await createTestServer();
    await addJob(server);
    const kept = await send('jobMore', JSON.stringify(page2));
    await send('jobMore', JSON.stringify(page2));
    const other = await send('jobMore', body, '', contentType);
    expect(other.reply).toMatchObject(expected);
    if (expected.err === 0) expect(other.text).toBe(kept.text);
  });

  // `address` is replaced whole by the spread below, so its other budgets are named too, set too
  // high to matter.
  it.each<[string, Partial<ServerConfig['rateLimits']>, boolean]>([
    ['signed out, against its address', { address: { signIn: 1_000_000, codes: 1_000_000, account: 1_000_000, other: 3 } }, false],
    ['signed in, against its worker', { workerPer10Min: 3 }, true],
  ])('counts against the busy budget %s', async (_name, limits, signedIn) => {
    server = await createTestServer({ rateLimits: { ...testConfig().rateLimits, ...limits } });
    const worker = await addSignedInWorker(server);
    const token = signedIn ? worker.token : '';
    const replies = [];
    // Sent one after another, so the order of refusals is certain: the first call makes the
    // answer, the next two repeat it, and the fourth exceeds the budget of 3. If repeats went
    // uncounted, all four would give 0.
    for (let n = 0; n < 4; n += 1) replies.push((await send('indexData', '{}', token)).reply);
    expect(replies.map((reply) => reply.err)).toEqual([0, 0, 0, 1]);
    expect(replies[3]!.msg).toBe('操作过于频繁，请10分钟后再试');
  });
});
