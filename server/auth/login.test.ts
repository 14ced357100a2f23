/*
 * Drives sign-in through a test server and checks its replies, the stored sessions, the lockout
 * after failures and the end of a session. Each test gets a fresh server and two workers from
 * beforeEach, so failures counted in one test cannot lock out the next. Waiting periods are passed
 * by advancing the server's clock. Most tests go through server.call, while those about devices
 * inject raw requests to control the address and the device header.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addWorker, createTestServer, looseBody, type TestServer, tokenFor, tokenOf } from '../testing.ts';

let server: TestServer;
let workerId: number;
const phone = '13600001234';
const password = 'right-pass';

beforeEach(async () => {
  server = await createTestServer();
  workerId = await addWorker(server, { phone, password });
  // Has no password, which the refusal cases below rely on.
  await addWorker(server, { phone: '13600009999' });
});
afterEach(() => server.close());

const login = (username: string, pw: string, push_cid = '') => server.call('login', { username, password: pw, push_cid });
/**
 * One reply for several causes, so that it does not tell whether a number is registered.
 */
const wrongMsg = { err: 1, msg: '手机号或密码不正确' };
const lockedMsg = { err: 1, msg: '登录失败次数过多，请15分钟后再试' };

describe('login', () => {
  it('signs in with a new session each time, each keeping its phone\'s push id', async () => {
    const first = await login(phone, password, 'cid-a');
    const second = await login(phone, password, 'cid-b');
    expect(first).toMatchObject({ err: 0, msg: '登录成功' });
    expect(first.key).toMatch(/^[0-9a-f]{64}$/);
    expect(first.key).not.toBe(second.key);
    // Both tokens must still work: the second sign-in does not end the first session.
    for (const reply of [first, second]) expect((await server.call('mobile', {}, tokenOf(reply))).mobile).toBe(phone);
    const sessions = await server.db.selectFrom('sessions').select('push_cid').where('worker_id', '=', workerId).orderBy('id').execute();
    expect(sessions.map((session) => session.push_cid)).toEqual(['cid-a', 'cid-b']);
  });

  it('keeps the push service the phone names with its push id, and forgets it with the id', async () => {
    // `kept` is the platform expected in the session row. An unfamiliar or missing name becomes
    // 'unknown', and so does a valid one sent without a push id.
    const cases = [
      { push_cid: 'cid-a', push_platform: 'android', kept: 'android' },
      { push_cid: 'cid-b', push_platform: 'ios', kept: 'ios' },
      { push_cid: 'cid-c', push_platform: 'symbian', kept: 'unknown' },
      { push_cid: 'cid-d', push_platform: undefined, kept: 'unknown' },
      { push_cid: '', push_platform: 'ios', kept: 'unknown' },
    ];
    // Signed in one after another, so that the order of session ids matches the order of the
    // cases.
    for (const { push_cid, push_platform } of cases) {
      expect((await server.call('login', { username: phone, password, push_cid, push_platform })).err).toBe(0);
    }
    // The same phone signed in again moves its id, with its platform, to the newest session.
    await server.call('login', { username: phone, password, push_cid: 'cid-a', push_platform: 'android' });
    const sessions = await server.db.selectFrom('sessions').select(['push_cid', 'push_platform']).where('worker_id', '=', workerId).orderBy('id').execute();
    // Six rows for six sign-ins: the first has lost cid-a and its platform to the last, and the
    // four between are untouched.
    expect(sessions).toEqual([
      { push_cid: '', push_platform: 'unknown' },
      ...cases.slice(1).map(({ push_cid, kept }) => ({ push_cid, push_platform: kept })),
      { push_cid: 'cid-a', push_platform: 'android' },
    ]);
  });

  it.each([
    ['an unknown phone', '13600005555', password],
    ['a wrong password', phone, 'wrong-pass'],
    ['a worker without a password', '13600009999', password],
    ['a password too short to exist', phone, '12345'],
    ['a password too long to exist', phone, 'x'.repeat(65)],
  ])('answers %s with the same refusal', async (_name, username, pw) => {
    expect(await login(username, pw)).toEqual(wrongMsg);
  });

  // A password of 257 characters fails the body check and is named in the reply, while the one of
  // 65 above passes it and gets the ordinary refusal.
  it.each([
    [{ username: '1360000123', password }, '手机号码格式不正确'],
    [{ username: phone }, '缺少参数：password'],
    [{ username: phone, password: 'x'.repeat(257) }, '参数格式不正确：password'],
  ])('checks the body %j', async (body, msg) => {
    expect(await server.call('login', looseBody(body))).toEqual({ err: 1, msg });
  });

  it('allows five failures per phone in 15 minutes, counting guesses sent together', async () => {
    // Sent at once on purpose: a limit that read the count first and raised it later would let
    // more than five guesses through. Of the seven, five are judged and two find the phone locked.
    const burst = await Promise.all(Array.from({ length: 7 }, (_, i) => login(phone, `wrong-${i}xx`)));
    expect(burst.filter((r) => r.msg === wrongMsg.msg)).toHaveLength(5);
    expect(burst.filter((r) => r.msg === lockedMsg.msg)).toHaveLength(2);
    // While the lock holds, even the right password is refused.
    expect(await login(phone, password)).toEqual(lockedMsg);
    // Other phones are not affected.
    expect(await login('13600005555', password)).toEqual(wrongMsg);
    server.clock.advance(15 * 60_000);
    expect((await login(phone, password)).err).toBe(0);
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    // Four failures stay one below the limit, so the right password is still accepted and must
    // clear them.
    await Promise.all(Array.from({ length: 4 }, () => login(phone, 'wrong-pass')));
    expect((await login(phone, password)).err).toBe(0);
    expect(await server.db.selectFrom('login_failures').selectAll().execute()).toEqual([]);
  });
});

describe('known devices', () => {
  const ownPhone = 'aaaaaaaaaaaaaaaabbbbbbbbbbbbbbbb';
  // Injects the request because the remote address must be chosen per call. An empty `device`
  // sends no header at all, which is a case of its own.
  const loginFrom = async (address: string, device: string, pw: string) => {
    const headers: Record<string, string> = device ? { device } : {};
    const res = await server.app.inject({
      method: 'POST',
      url: '/index.php?c=Login&a=login',
      remoteAddress: address,
      headers,
      payload: { username: phone, password: pw },
    });
    return (res.json() as { msg: string }).msg;
  };
  // Fifteen failures, each from its own address: the eight even ones carry no device and the seven
  // odd ones a new device each. No address fails twice, so the lock that follows cannot come from
  // a limit per address.
  const floodFromElsewhere = async () => {
    for (let i = 0; i < 15; i += 1) await loginFrom(`10.1.0.${i}`, i % 2 ? `attacker-device-${String(i).padStart(4, '0')}` : '', 'wrong-pass');
  };

  it.each([
    ['the device the worker signed in from', '10.0.0.1', ownPhone, '登录成功'],
    ['that device from another address', '10.9.9.9', ownPhone, '登录成功'],
    ['an unknown device', '10.0.0.1', 'cccccccccccccccccccccccccccccccc', lockedMsg.msg],
    ['no device at the known address', '10.0.0.1', '', lockedMsg.msg],
  ])('after failures from elsewhere, locks out %s only when it is not known', async (_name, address, device, expected) => {
    // This sign-in makes the device known, so it has to come before the flood; afterwards the same
    // device would be refused as unknown. The last two rows show that a known address alone does
    // not help.
    expect(await loginFrom('10.0.0.1', ownPhone, password)).toBe('登录成功');
    await floodFromElsewhere();
    expect(await loginFrom(address, device, password)).toBe(expected);
  });

  it("locks a known device out after its own failures, without locking out the others", async () => {
    expect(await loginFrom('10.0.0.1', ownPhone, password)).toBe('登录成功');
    for (let i = 0; i < 5; i += 1) expect(await loginFrom('10.0.0.1', ownPhone, 'wrong-pass')).toBe(wrongMsg.msg);
    expect(await loginFrom('10.0.0.1', ownPhone, password)).toBe(lockedMsg.msg);
    // The known device's five failures are counted apart, so a request without a device still gets
    // in.
    expect(await loginFrom('10.0.0.2', '', password)).toBe('登录成功');
  });

  it('remembers the ten devices signed in from last, by hash only', async () => {
    // One device more than is remembered, so that exactly the first must drop out.
    const devices = Array.from({ length: 11 }, (_, i) => `device-number-${String(i).padStart(4, '0')}`);
    for (const device of devices) {
      expect(await loginFrom('10.0.0.1', device, password)).toBe('登录成功');
      // Gives each sign-in its own time, which leaves no doubt about which device is the oldest.
      server.clock.advance(1000);
    }
    const kept = await server.db.selectFrom('known_devices').select(['worker_id', 'device_hash']).execute();
    expect(kept).toHaveLength(10);
    // The pattern also proves the hashing, as a raw id such as device-number-0000 would not match
    // it.
    expect(kept.every((row) => row.worker_id === workerId && /^[0-9a-f]{64}$/.test(row.device_hash))).toBe(true);
    // The flood makes the difference visible: the newest device still signs in, while the
    // forgotten first one is locked out like a stranger.
    await floodFromElsewhere();
    expect(await loginFrom('10.0.0.1', devices[10], password)).toBe('登录成功');
    expect(await loginFrom('10.0.0.1', devices[0], password)).toBe(lockedMsg.msg);
  });
});

describe('sessions', () => {
  it('lasts 30 days', async () => {
    const token = tokenOf(await login(phone, password));
    // One second before the 30 days are over the token still works; at exactly 30 days it is
    // refused.
    server.clock.advance(30 * 86_400_000 - 1_000);
    expect((await server.call('getUserInfo', {}, token)).err).toBe(0);
    server.clock.advance(1_000);
    expect(await server.call('getUserInfo', {}, token)).toEqual({ err: 401, msg: '登录已失效，请重新登录' });
  });

  // The rows hold functions because the table is built before beforeEach has set `server` and
  // `workerId`. A full token is longer than its 64-character key, so the key alone must not be
  // accepted.
  it.each([
    ['no token', () => ''],
    ['a made-up token', () => 'a'.repeat(64) + '1764576000'],
    ['only the key half', async () => (await tokenFor(server, workerId)).slice(0, 64)],
  ])('answers 401 to %s', async (_name, makeToken) => {
    const token = await makeToken();
    expect((await server.call('getUserInfo', {}, token)).err).toBe(401);
    expect((await server.call('mobile', {}, token)).err).toBe(401);
  });
});
