/*
 * Sends batches of competing requests at a fresh test server and tallies the replies, since no
 * test can know which request wins. Each case first prepares its flows or worker, then opens a
 * transport and releases the batch through Promise.all. The whole group repeats for every
 * transport, and the closing checks look at what remains: stored workers, sent messages or a later
 * call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../core/envelope.ts';
import { addWorker, createTestServer, parallelTransports, requestCode, startFlow, type TestServer } from '../testing.ts';

// Rules that guard codes, limits and accounts must hold when requests really run side by side:
// on PostgreSQL each request has a connection of its own. `inject` alone would run them in turn.

let server: TestServer;
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(() => server.close());

/**
 * The transports take a getter because describe.each reads this list while tests are being
 * collected, before beforeEach has assigned a server.
 */
const transports = parallelTransports(() => server);

const phone = '15800002222';
const password = 'secret-123';

/**
 * Gives the body of a register call; its phone field carries the phone key, not the number.
 */
async function pendingRegistration() {
  const phoneKey = await startFlow(server, 'preRegister', { username: phone, password });
  const sent = await requestCode(server, phoneKey, 1);
  return { phone: phoneKey, key: sent.key, code: sent.code };
}

/**
 * Sorted because replies may finish in any order; expected lists go through the same sort.
 */
const messages = (replies: Envelope[]): string[] => replies.map((r) => (r.err === 0 ? 'ok' : r.msg)).sort();
const times = (n: number, text: string): string[] => Array.from({ length: n }, () => text);
const workersWithPhone = async (): Promise<number> =>
  (await server.db.selectFrom('workers').select('id').where('phone', '=', phone).execute()).length;

describe.each(transports)('through %s', (_name, transport) => {
  it('lets 50 uses of one SMS code register once', async () => {
    const body = await pendingRegistration();
    const call = await transport();
    const replies = await Promise.all(times(50, '').map(() => call('register', body)));
    expect(replies.filter((r) => r.err === 0)).toHaveLength(1);
    // A loser's text depends on timing: the verification is looked up first, so it is either
    // already closed or still open with its code used.
    expect(replies.filter((r) => r.err !== 0).every((r) => r.msg === '验证码已失效，请重新获取' || r.msg === '注册信息已失效，请重新注册')).toBe(true);
    expect(await workersWithPhone()).toBe(1);
  });

  it('lets 50 guesses at one code try it no more than five times', async () => {
    const { code, ...body } = await pendingRegistration();
    const call = await transport();
    // Counting starts one past the real code and wraps, so no guess hits it: 9999 gives 0000, 0001
    // and so on. Padding matters, as anything but four digits is refused without costing a try.
    const guesses = Array.from({ length: 50 }, (_, i) => String((Number(code) + 1 + i) % 10_000).padStart(4, '0'));
    const replies = await Promise.all(guesses.map((guess) => call('register', { ...body, code: guess })));
    // Five tries are taken, the fifth wrong one ends the code; the rest find it ended.
    expect(messages(replies)).toEqual([...times(46, '验证码错误次数过多，请重新获取'), ...times(4, '验证码不正确')].sort());
    // Even the right code fails now, because a try must be granted before the hashes are compared.
    expect(await call('register', { ...body, code })).toMatchObject({ msg: '验证码错误次数过多，请重新获取' });
  });

  it('lets 20 sends for one phone key through once', async () => {
    const phoneKey = await startFlow(server, 'preRegister', { username: phone, password });
    const call = await transport();
    const replies = await Promise.all(times(20, '').map(() => call('sms', { code: phoneKey, type: 1 })));
    expect(messages(replies)).toEqual(['ok', ...times(19, '验证码发送过于频繁，请60秒后再试')].sort());
    expect(server.sms.outbox).toHaveLength(1);
  });

  it('lets parallel wrong passwords through the lock-out window no more than five times', async () => {
    await addWorker(server, { phone, password });
    const call = await transport();
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => call('login', { username: phone, password: `wrong-${i}xx`, push_cid: '' })),
    );
    // Unlike SMS codes, the fifth wrong password still gets the plain refusal: 5 plain and 7
    // locked make 12.
    expect(messages(replies)).toEqual([...times(5, '手机号或密码不正确'), ...times(7, '登录失败次数过多，请15分钟后再试')].sort());
    expect(await call('login', { username: phone, password, push_cid: '' })).toMatchObject({ err: 1, msg: '登录失败次数过多，请15分钟后再试' });
  });

  it('creates one worker when registrations of one phone finish together', async () => {
    const flows = [];
    for (let i = 0; i < 5; i += 1) {
      flows.push(await pendingRegistration());
      // Steps past the 60-second resend interval so the same phone may get another code. Five
      // steps take 305 seconds, so even the first code, valid for 10 minutes, is still usable when
      // all five register.
      server.clock.advance(61_000);
    }
    const call = await transport();
    const replies = await Promise.all(flows.map((body) => call('register', body)));
    expect(messages(replies)).toEqual(['ok', ...times(4, '该手机号已注册，请直接登录')].sort());
    expect(await workersWithPhone()).toBe(1);
  });
});
