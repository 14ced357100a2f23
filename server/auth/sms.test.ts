/*
 * Drives the sms method through a test server: prePhone or preForget yields a phone key, sms takes
 * that key with a type, and the message sent is read back from the server's outbox. Tests advance
 * the server's clock instead of waiting, so expiry and send limits are checked at their exact
 * boundaries. The helpers share one server variable, replaced before each test, so they work only
 * inside a running test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addWorker, createTestServer, looseBody, requestCode, startFlow, type TestServer } from '../testing.ts';

let server: TestServer;
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(() => server.close());

const phone = '13712345678';
const bindKey = () => startFlow(server, 'prePhone', { phone });
const sms = (code: string, type: number) => server.call('sms', looseBody({ code, type }));

describe('sending a code', () => {
  it('sends four digits to the phone of the key and never puts the code in the reply', async () => {
    const reply = await sms(await bindKey(), 1);
    expect(Object.keys(reply).sort()).toEqual(['err', 'key', 'msg']);
    expect(reply).toMatchObject({ err: 0, msg: '验证码已发送' });
    expect(reply.key).toMatch(/^[0-9a-f]{32}$/);
    const sent = server.sms.outbox.at(-1)!;
    expect(sent.phone).toBe(phone);
    expect(sent.code).toMatch(/^\d{4}$/);
    expect(sent.text).toContain(sent.code);
    expect(Object.values(reply)).not.toContain(sent.code);
  });

  // Keys come from functions because the table is built before beforeEach has assigned a server.
  it.each([
    ['an unknown phone key', async () => 'f'.repeat(32), 1, '验证信息已失效，请返回重新填写手机号'],
    ['a binding key with the recovery type', bindKey, 2, '验证码类型不正确'],
    ['a recovery key with the registration type', async () => {
      await addWorker(server, { phone });
      return startFlow(server, 'preForget', { username: phone });
    }, 1, '验证码类型不正确'],
    ['a phone key past its 30 minutes', async () => {
      const key = await bindKey();
      // Exactly 30 minutes already counts as expired.
      server.clock.advance(30 * 60_000);
      return key;
    }, 1, '验证信息已失效，请返回重新填写手机号'],
  ])('refuses %s', async (_name, makeKey, type, msg) => {
    expect(await sms(await makeKey(), type)).toEqual({ err: 1, msg });
    expect(server.sms.outbox).toHaveLength(0);
  });

  // The key 'x' belongs to no flow, yet the replies name the bad field, so the body is checked
  // before the key is looked up.
  it.each([
    [{ code: 'x', type: 3 }, '参数格式不正确：type'],
    [{ code: 'x', type: '1' }, '参数格式不正确：type'],
    [{ code: 'x'.repeat(65), type: 1 }, '参数格式不正确：code'],
    [{ code: 'x', type: 1, phone }, '不支持的参数：phone'],
  ])('checks the body %j', async (body, msg) => {
    expect(await server.call('sms', looseBody(body))).toEqual({ err: 1, msg });
  });

  it('reports a gateway failure as a failure', async () => {
    server.sms.send = async () => {
      throw new Error('gateway down');
    };
    expect(await sms(await bindKey(), 1)).toEqual({ err: 1, msg: '短信发送失败，请稍后再试' });
  });

  it('lets only the newest code of a phone key be used', async () => {
    await addWorker(server, { phone });
    const key = await startFlow(server, 'preForget', { username: phone });
    const first = await requestCode(server, key, 2);
    // Without this minute the second request would hit the 60-second limit and no newer code would
    // exist.
    server.clock.advance(60_000);
    const second = await requestCode(server, key, 2);
    expect(await server.call('forgetCheck', first)).toEqual({ err: 1, msg: '验证码已失效，请重新获取' });
    expect(await server.call('forgetCheck', second)).toEqual({ err: 0, msg: '验证成功' });
  });
});

describe('send limits per phone', () => {
  it('allows one send per 60 seconds, also when the requests arrive together', async () => {
    const [a, b] = [await bindKey(), await bindKey()];
    // Two keys of one phone are mixed here, which shows that the limit follows the phone and not
    // the key.
    const replies = await Promise.all([sms(a, 1), sms(b, 1), sms(a, 1)]);
    expect(replies.filter((r) => r.err === 0)).toHaveLength(1);
    expect(replies.filter((r) => r.err === 1).map((r) => r.msg)).toEqual([
      '验证码发送过于频繁，请60秒后再试',
      '验证码发送过于频繁，请60秒后再试',
    ]);
    server.clock.advance(59_000);
    expect(await sms(a, 1)).toEqual({ err: 1, msg: '验证码发送过于频繁，请1秒后再试' });
    server.clock.advance(1_000);
    expect((await sms(a, 1)).err).toBe(0);
  });

  it('allows ten sends per 24 hours', async () => {
    const key = await bindKey();
    for (let i = 0; i < 10; i += 1) {
      expect((await sms(key, 1)).err).toBe(0);
      // Two minutes clear the 60-second limit, and ten rounds take 20 minutes, so the key outlives
      // the loop.
      server.clock.advance(2 * 60_000);
    }
    expect(await sms(key, 1)).toEqual({ err: 1, msg: '今日获取验证码次数已达上限，请明天再试' });
    // Another flow for the same phone does not reset the count.
    expect(await sms(await bindKey(), 1)).toEqual({ err: 1, msg: '今日获取验证码次数已达上限，请明天再试' });
    // With the 20 minutes already passed, this lands exactly 24 hours after the first send, when
    // the count starts anew. The earlier keys have expired by then, so a new one is needed.
    server.clock.advance(24 * 3_600_000 - 20 * 60_000);
    expect((await sms(await bindKey(), 1)).err).toBe(0);
  });

  it('counts each phone on its own', async () => {
    await sms(await bindKey(), 1);
    const other = await startFlow(server, 'prePhone', { phone: '13712340000' });
    expect((await sms(other, 1)).err).toBe(0);
  });
});
