/*
 * Checks registration from the phone and password step to the signed-in worker, including wrong,
 * expired, reused and mismatched codes and registrations that race. `pending` runs the first two
 * steps and returns a body that `register` accepts, so a test changes one thing in it and looks at
 * the refusal. Every test starts with an empty server, and the clock is moved by hand to pass the
 * send and expiry limits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addWorker, createTestServer, looseBody, otherCode, requestCode, startFlow, type TestServer, tokenOf } from '../testing.ts';

let server: TestServer;
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(() => server.close());

const phone = '15800001111';
const password = 'secret-123';

/** preRegister and one code, ready for `register`. */
async function pending(number = phone) {
  // The password goes in at this step only; the body for `register` carries keys and a code but no
  // password.
  const phoneKey = await startFlow(server, 'preRegister', { username: number, password });
  const sent = await requestCode(server, phoneKey, 1);
  return { phone: phoneKey, key: sent.key, code: sent.code, push_cid: 'cid-1', refer_uid: '7' };
}

const register = (body: Record<string, unknown>) => server.call('register', looseBody(body));

describe('preRegister', () => {
  it.each([
    ['an empty number', '', password, '手机号码格式不正确'],
    ['a second digit of 2', '12800001111', password, '手机号码格式不正确'],
    ['ten digits', '1580000111', password, '手机号码格式不正确'],
    ['a letter', '1580000111a', password, '手机号码格式不正确'],
    ['a five-character password', phone, '12345', '密码长度应为6到64个字符'],
    ['a 65-character password', phone, 'x'.repeat(65), '密码长度应为6到64个字符'],
  ])('refuses %s', async (_name, username, pw, msg) => {
    expect(await server.call('preRegister', { username, password: pw })).toEqual({ err: 1, msg });
  });

  it('refuses a registered phone', async () => {
    await addWorker(server, { phone });
    expect(await server.call('preRegister', { username: phone, password })).toEqual({
      err: 1,
      msg: '该手机号已注册，请直接登录',
    });
  });

  it('answers an opaque phone key and keeps only a hash of the password', async () => {
    const reply = await server.call('preRegister', { username: phone, password });
    expect(reply).toMatchObject({ err: 0, phone });
    expect(reply.code).toMatch(/^[0-9a-f]{32}$/);
    const rows = await server.db.selectFrom('phone_verifications').selectAll().execute();
    expect(rows).toHaveLength(1);
    // The cost is matched as any number, since tests may run with a cheaper policy than the
    // default.
    expect(rows[0].password_hash).toMatch(/^scrypt\$\d+\$8\$1\$/);
    expect(JSON.stringify(rows)).not.toContain(password);
    // The phone key must not be readable from the row either; lookups go by its hash.
    expect(JSON.stringify(rows)).not.toContain(String(reply.code));
  });
});

describe('register', () => {
  it('creates the worker with the chosen password and signs in', async () => {
    const reply = await register(await pending());
    expect(reply).toMatchObject({ err: 0, msg: '注册成功' });
    expect(reply.key).toMatch(/^[0-9a-f]{64}$/);
    const worker = await server.db.selectFrom('workers').selectAll().executeTakeFirstOrThrow();
    expect(worker).toMatchObject({ phone, refer_uid: '7', realname: '' });
    expect(await server.db.selectFrom('sessions').select(['worker_id', 'push_cid']).execute()).toEqual([{ worker_id: worker.id, push_cid: 'cid-1' }]);
    const info = await server.call('getUserInfo', {}, tokenOf(reply));
    expect(info).toMatchObject({ err: 0, info: { mobile: phone, uid: String(worker.id) } });
    // Signing in proves that the hash kept with the phone verification since `preRegister` reached
    // the new worker.
    expect((await server.call('login', { username: phone, password, push_cid: '' })).err).toBe(0);
  });

  it('counts wrong codes and kills the code at the fifth', async () => {
    const body = await pending();
    const wrong = { ...body, code: otherCode(body.code) };
    // A code of the wrong shape cannot be right and costs no try.
    expect(await register({ ...body, code: '12' })).toEqual({ err: 1, msg: '请输入4位验证码' });
    // Had the malformed code above cost a try, the fourth round here would already be the fifth
    // and answer the other text.
    for (let i = 0; i < 4; i += 1) expect(await register(wrong)).toEqual({ err: 1, msg: '验证码不正确' });
    expect(await register(wrong)).toEqual({ err: 1, msg: '验证码错误次数过多，请重新获取' });
    // Even the right code is refused now, because its tries are used up.
    expect(await register(body)).toEqual({ err: 1, msg: '验证码错误次数过多，请重新获取' });
    // A phone may be sent one code a minute, and exactly 60 seconds is enough.
    server.clock.advance(60_000);
    const fresh = await requestCode(server, body.phone, 1);
    // `fresh` replaces the code and its key while the phone key stays, so a dead code does not end
    // the registration.
    expect((await register({ ...body, ...fresh })).err).toBe(0);
  });

  it('lets a code live ten minutes', async () => {
    const body = await pending();
    // A code is valid only while its expiry lies after the present, so at exactly ten minutes it
    // is refused; the fresh one below is used one millisecond earlier. The phone key outlives
    // both, being almost 20 minutes old by then.
    server.clock.advance(10 * 60_000);
    expect(await register(body)).toEqual({ err: 1, msg: '验证码已过期，请重新获取' });
    const fresh = await requestCode(server, body.phone, 1);
    server.clock.advance(10 * 60_000 - 1);
    expect((await register({ ...body, ...fresh })).err).toBe(0);
  });

  it('uses a code once', async () => {
    const body = await pending();
    expect((await register(body)).err).toBe(0);
    expect((await register(body)).err).toBe(1);
    expect(await server.db.selectFrom('workers').select('id').execute()).toHaveLength(1);
  });

  it('refuses a code sent for another phone key', async () => {
    const body = await pending();
    server.clock.advance(60_000);
    // This code is unused and correct for its own key. It is refused because it was sent for the
    // other phone key.
    const other = await pending('15800002222');
    expect(await register({ ...body, key: other.key, code: other.code })).toEqual({ err: 1, msg: '验证码无效，请重新获取' });
  });

  // Each patch replaces or adds one field of an otherwise valid body. The patches are functions
  // because one of them needs the server, which does not exist yet when the table is built.
  it.each([
    ['an unknown phone key', async () => ({ phone: '0'.repeat(32) }), '注册信息已失效，请重新注册'],
    ['a binding phone key', async () => ({ phone: await startFlow(server, 'prePhone', { phone }) }), '注册信息已失效，请重新注册'],
    ['an unknown code key', async () => ({ key: '0'.repeat(32) }), '验证码无效，请重新获取'],
    ['an extra field', async () => ({ admin: 1 }), '不支持的参数：admin'],
    ['an over-long code', async () => ({ code: '123456789' }), '参数格式不正确：code'],
  ])('refuses %s', async (_name, patch, msg) => {
    const body = await pending();
    expect(await register({ ...body, ...(await patch()) })).toEqual({ err: 1, msg });
  });

  it('creates one worker when two registrations of a phone finish together', async () => {
    const first = await pending();
    // The second code goes to the same phone, so the one-minute limit has to pass first.
    server.clock.advance(60_000);
    const second = await pending();
    // `first` is sent twice, so this covers both a repeated request and two separate flows for one
    // phone. Which request wins is left open; the checks ask for one success, one worker and at
    // least one refusal for the taken phone.
    const replies = await Promise.all([register(first), register(second), register(first)]);
    expect(replies.filter((r) => r.err === 0)).toHaveLength(1);
    expect(replies.map((r) => r.msg)).toContain('该手机号已注册，请直接登录');
    expect(await server.db.selectFrom('workers').select('id').where('phone', '=', phone).execute()).toHaveLength(1);
  });

  it('refuses a phone that was registered another way meanwhile', async () => {
    const body = await pending();
    // The phone was free when `preRegister` checked it, so `register` has to notice by itself that
    // it has been taken since.
    await addWorker(server, { phone });
    expect(await register(body)).toEqual({ err: 1, msg: '该手机号已注册，请直接登录' });
  });
});
