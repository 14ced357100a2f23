/*
 * Exercises operator notices end to end against a test server: an operator request writes the
 * message, a delivery run empties the outbox, and the workers' list methods and a recording push
 * gateway show what arrived. A fresh server with two signed-in workers is made before each test,
 * so ids, sessions and the outbox start over. Time moves only through `server.clock`, which orders
 * messages, makes a failed push due again and lets sessions run out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addWorker, createTestServer, fixtureHash, tokenFor, type TestServer } from '../testing.ts';

const OPS_TOKEN = 'operator-token-for-tests';

let server: TestServer;
let worker: { id: number; token: string };
let other: { id: number; token: string };

/** The operator's notice, and its delivery, as the server's outbox worker would do it. */
async function send(body: object) {
  const reply = await server.ops('notice/send', body);
  // The reply is taken before delivery runs, so its `pushed` can only say that a push was queued,
  // not that a phone got it.
  await server.deliver();
  return reply;
}

/**
 * Page 1 goes through `msgList`, which takes no page number; later pages go through `msgListMore`,
 * so both methods are covered.
 */
const titles = async (token: string, pg = 1) =>
  ((await (pg === 1 ? server.call('msgList', {}, token) : server.call('msgListMore', { pg }, token))).dlist as { title: string }[]).map((m) => m.title);

beforeEach(async () => {
  server = await createTestServer({ operatorToken: OPS_TOKEN });
  const signIn = async (phone: string, cid: string) => {
    const id = await addWorker(server, { phone });
    return { id, token: await tokenFor(server, id, cid) };
  };
  worker = await signIn('13800000001', 'cid-1');
  // An empty client id leaves this worker signed in but without a phone to push to.
  other = await signIn('13800000002', '');
});
afterEach(() => server.close());

describe('a notice', () => {
  it('to one worker is listed for them only and pushed to their phone with the payload that opens the list', async () => {
    expect(await send({ worker_id: String(worker.id), title: '押金政策调整', content: '自下月起押金标准调整为500元。' })).toEqual({
      err: 0,
      msg: '已发送',
      count: 1,
      pushed: true,
    });
    expect(await server.call('msgList', {}, worker.token)).toEqual({
      err: 0,
      msg: '',
      dlist: [{ title: '押金政策调整', date: '2026-12-01', dateline: '2026-12-01 16:00', content: '自下月起押金标准调整为500元。' }],
      empty: false,
      pagesize: 10,
    });
    expect(await server.call('msgList', {}, other.token)).toMatchObject({ dlist: [], empty: true });
    expect(server.push.outbox).toEqual([
      { key: expect.any(String), clientIds: ['cid-1'], clients: [{ id: 'cid-1', platform: 'unknown' }], title: '押金政策调整', content: '自下月起押金标准调整为500元。', payload: 'notice', at: expect.any(String) },
    ]);
  });

  it('to all reaches every worker, and pushes to the phones that registered', async () => {
    expect(await send({ title: '安全提醒', content: '注意用电安全' })).toMatchObject({ err: 0, count: 2, pushed: true });
    expect([await titles(worker.token), await titles(other.token)]).toEqual([['安全提醒'], ['安全提醒']]);
    // Two workers get the message, but the second session's empty client id is filtered out,
    // leaving one push to one phone.
    expect(server.push.outbox.map((push) => push.clientIds)).toEqual([['cid-1']]);
  });

  it('is kept when the push gateway fails, and its push is tried again later', async () => {
    const relay = server.push.send.bind(server.push);
    server.push.send = () => Promise.reject(new Error('relay down'));
    // `pushed` is true even though the gateway rejects, because the failure happens in the later
    // delivery run.
    expect(await send({ worker_id: String(worker.id), title: '安全提醒', content: '注意用电安全' })).toMatchObject({ err: 0, pushed: true });
    expect(await titles(worker.token)).toEqual(['安全提醒']);
    server.push.send = relay;
    // The failed push is not due again at once; the clock has to move on before the next run takes
    // it up.
    server.clock.advance(60_000);
    await server.deliver();
    expect(server.push.outbox.map((push) => push.title)).toEqual(['安全提醒']);
  });

  it('says no push went out when the worker has no phone to push to', async () => {
    expect(await send({ worker_id: String(other.id), title: '安全提醒', content: '注意用电安全' })).toMatchObject({ err: 0, count: 1, pushed: false });
    expect(server.push.outbox).toEqual([]);
  });

  // 999 is a well-formed id that no worker has, while x is no id at all; both must end in the same
  // refusal, before any row is written.
  it.each([['999'], ['x']])('to the unknown worker %s is refused and written nowhere', async (worker_id) => {
    expect(await send({ worker_id, title: 't', content: 'c' })).toEqual({ err: 1, msg: '该劳动者不存在' });
    expect(await server.db.selectFrom('messages').select('id').execute()).toEqual([]);
    expect(await server.db.selectFrom('outbox').select('id').execute()).toEqual([]);
  });
});

describe('the message list', () => {
  it('pages the newest first', async () => {
    for (let n = 1; n <= 12; n += 1) {
      await send({ worker_id: String(worker.id), title: `通知${n}`, content: '内容' });
      // A minute between sends gives each notice its own `created_at`, so the order rests on time
      // and not on the id tie-break.
      server.clock.advance(60_000);
    }
    // With 10 to a page, page 1 holds 通知12 down to 通知3, page 2 holds 通知2 and 通知1, and page 3 is
    // empty.
    const newestFirst = Array.from({ length: 12 }, (_, n) => `通知${12 - n}`);
    expect([...(await titles(worker.token)), ...(await titles(worker.token, 2))]).toEqual(newestFirst);
    expect(await titles(worker.token, 3)).toEqual([]);
  });
});

describe('the phones a notice is pushed to', () => {
  const pushedTo = async () => {
    // Emptied first, so pushes from an earlier send in the same test are not counted.
    server.push.outbox.length = 0;
    await send({ worker_id: String(worker.id), title: '安全提醒', content: '注意用电安全' });
    return server.push.outbox.flatMap((push) => push.clientIds).sort();
  };
  const signInWith = async (cid: string) =>
    server.call('login', { username: '13800000001', password: 'notice-pass', push_cid: cid });

  beforeEach(async () => {
    // `login` checks a password, so the worker needs a stored hash that matches the one
    // `signInWith` sends.
    await server.db.updateTable('workers').set({ password_hash: await fixtureHash('notice-pass') }).where('id', '=', worker.id).execute();
  });

  it('are those of the sessions signed in with a push client id, each once', async () => {
    expect((await signInWith('cid-2')).err).toBe(0);
    expect((await signInWith('cid-2')).err).toBe(0);
    expect(await pushedTo()).toEqual(['cid-1', 'cid-2']);
  });

  it('leave out a phone whose session ran out', async () => {
    server.clock.advance(20 * 86_400_000);
    expect((await signInWith('cid-2')).err).toBe(0);
    // The cid-1 session is now 31 days old and has run out; the cid-2 session is 11 days old and
    // still counts.
    server.clock.advance(11 * 86_400_000);
    expect(await pushedTo()).toEqual(['cid-2']);
  });

  it('follow a phone to the worker who signed in on it last', async () => {
    const otherPhone = await addWorker(server, { phone: '13800000003' });
    await tokenFor(server, otherPhone, 'cid-1');
    // The notice goes to the first worker, whose only client id now belongs to someone else's
    // session, so nothing may be pushed.
    expect(await pushedTo()).toEqual([]);
  });
});
