/*
 * Walks password recovery from preForget through the SMS code and forgetCheck to forgetReset, with
 * one phone key carried along the whole way. Every test starts with a single worker whose password
 * is known, so a refused reset can be shown to have left it alone. The helpers stop at successive
 * stages: begin after the phone key, verified after the accepted code, reset at the last call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addWorker, createTestServer, fixtureHash, otherCode, requestCode, startFlow, type TestServer, tokenFor, tokenOf } from '../testing.ts';

let server: TestServer;
let workerId: number;
const phone = '18800001234';

beforeEach(async () => {
  server = await createTestServer();
  workerId = await addWorker(server, { phone, password: 'old-password' });
});
afterEach(() => server.close());

const begin = () => startFlow(server, 'preForget', { username: phone });

/** preForget, a code and a correct forgetCheck: the phone key is ready for forgetReset. */
async function verified(): Promise<string> {
  const phoneKey = await begin();
  // Recovery codes are type 2; sendCode refuses type 1 for a phone key opened by preForget.
  const sent = await requestCode(server, phoneKey, 2);
  expect(await server.call('forgetCheck', sent)).toEqual({ err: 0, msg: '验证成功' });
  return phoneKey;
}

/**
 * The code field here is the phone key, not the SMS code.
 */
const reset = (code: string, passwd = 'new-password') => server.call('forgetReset', { code, passwd });

describe('preForget', () => {
  it.each([
    ['an unregistered phone', '18800009999', '该手机号未注册'],
    ['a malformed phone', '1880000123', '手机号码格式不正确'],
  ])('refuses %s', async (_name, username, msg) => {
    expect(await server.call('preForget', { username })).toEqual({ err: 1, msg });
  });

  it('answers a phone key for a registered phone', async () => {
    const reply = await server.call('preForget', { username: phone });
    expect(reply).toMatchObject({ err: 0, phone });
    expect(reply.code).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('forgetCheck', () => {
  it('refuses a wrong code and then accepts the right one', async () => {
    const sent = await requestCode(server, await begin(), 2);
    // The wrong guess costs one of five tries and leaves the code usable, so the right one passes
    // next. The third call finds it used up.
    expect(await server.call('forgetCheck', { ...sent, code: otherCode(sent.code) })).toEqual({ err: 1, msg: '验证码不正确' });
    expect((await server.call('forgetCheck', sent)).err).toBe(0);
    expect(await server.call('forgetCheck', sent)).toEqual({ err: 1, msg: '验证码已失效，请重新获取' });
  });

  it('refuses a code sent for registration or binding', async () => {
    // This code is type 1, and consumeCode compares types before counting a try, so it is refused
    // as invalid even though its digits are right.
    const sent = await requestCode(server, await startFlow(server, 'prePhone', { phone }), 1);
    expect(await server.call('forgetCheck', sent)).toEqual({ err: 1, msg: '验证码无效，请重新获取' });
  });
});

describe('forgetReset', () => {
  it('sets the password, ends the other sessions and signs in', async () => {
    // Taken before the reset, so it stands for a session on another device that must end with the
    // old password.
    const oldToken = await tokenFor(server, workerId);
    const reply = await reset(await verified());
    expect(reply).toMatchObject({ err: 0, msg: '密码修改成功' });
    expect((await server.call('getUserInfo', {}, tokenOf(reply))).err).toBe(0);
    expect((await server.call('getUserInfo', {}, oldToken)).err).toBe(401);
    const [oldLogin, newLogin] = await Promise.all([
      server.call('login', { username: phone, password: 'old-password', push_cid: '' }),
      server.call('login', { username: phone, password: 'new-password', push_cid: '' }),
    ]);
    expect(oldLogin.err).toBe(1);
    expect(newLogin.err).toBe(0);
  });

  it('works once per verified phone key, also when two resets arrive together', async () => {
    const phoneKey = await verified();
    const replies = await Promise.all([reset(phoneKey, 'first-pass'), reset(phoneKey, 'second-pass')]);
    // Either reset may win, so only the sorted pair is fixed: one success, one refusal.
    expect(replies.map((r) => r.err).sort()).toEqual([0, 1]);
    expect(await reset(phoneKey)).toEqual({ err: 1, msg: '验证信息已失效，请返回重新填写手机号' });
  });

  // Each row builds its key inside the test, since the flows need the server from beforeEach.
  it.each([
    ['a phone key without a correct code', async () => begin(), '请先完成短信验证'],
    ['a phone key whose code was only sent', async () => {
      const phoneKey = await begin();
      await requestCode(server, phoneKey, 2);
      return phoneKey;
    }, '请先完成短信验证'],
    ['an unknown phone key', async () => 'e'.repeat(32), '验证信息已失效，请返回重新填写手机号'],
    ['a registration phone key', async () => startFlow(server, 'prePhone', { phone }), '验证信息已失效，请返回重新填写手机号'],
    ['a verified key after 15 minutes', async () => {
      const phoneKey = await verified();
      // Exactly resetWindowMs, so the limit itself already counts as expired. The phone key's own
      // 30 minutes are only half gone, which leaves the shorter window as the reason.
      server.clock.advance(15 * 60_000);
      return phoneKey;
    }, '验证信息已失效，请返回重新填写手机号'],
  ])('refuses %s', async (_name, makeKey, msg) => {
    expect(await reset(await makeKey())).toEqual({ err: 1, msg });
    const row = await server.db.selectFrom('workers').select('password_hash').where('id', '=', workerId).executeTakeFirstOrThrow();
    // Comparing hashes directly works because fixtureHash gives the same hash again for the same
    // password.
    expect(row.password_hash).toBe(await fixtureHash('old-password'));
  });

  it('refuses a password outside 6 to 64 characters before looking further', async () => {
    const phoneKey = await verified();
    // The refusal must not use up the verified key: the same key then succeeds with six
    // characters, the shortest length allowed.
    expect(await reset(phoneKey, '12345')).toEqual({ err: 1, msg: '密码长度应为6到64个字符' });
    expect((await reset(phoneKey, '123456')).err).toBe(0);
  });
});
