/*
 * Tests signing in with a WeChat account and binding one to a phone. The binding runs in a fixed
 * order: loginWx hands out a ticket with err 1, prePhone turns the number into a phone key, an SMS
 * code is requested for that key, and bindPhone takes all of these together. bindRequest performs
 * the steps before bindPhone, so a test can spoil one part or let time pass before the last call.
 * Time moves through the server's clock, so expiry is tested without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addWechat, addWorker, createTestServer, looseBody, requestCode, startFlow, type TestServer, tokenOf, wechatTicket } from '../testing.ts';

let server: TestServer;
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * The unionid follows the openid, so it differs between accounts; the other fields are the same
 * for all, which lets the tests expect them literally.
 */
const profile = (openid: string) => ({
  openid,
  unionid: `u-${openid}`,
  nickname: '小周',
  headimg: 'https://img.example.test/a.png',
  refer_uid: '12',
});

/** A ticket, a phone key and a code for binding `phone` to a new WeChat account. */
async function bindRequest(openid: string, phone: string) {
  // wechatTicket throws unless loginWx answers err 1, so an openid that is already bound stops the
  // test here.
  const id = await wechatTicket(server, profile(openid));
  const phoneKey = await startFlow(server, 'prePhone', { phone });
  const sent = await requestCode(server, phoneKey, 1);
  // phone carries the key from prePhone, not the number itself, while key and code belong to the
  // SMS.
  return { phone: phoneKey, key: sent.key, id, code: sent.code };
}

describe('loginWx', () => {
  it('signs a bound account straight in', async () => {
    const workerId = await addWorker(server, { phone: '13500000001' });
    // The account is inserted with its worker already set, so no ticket or code is involved.
    await addWechat(server, 'wx-bound', workerId);
    const reply = await server.call('loginWx', profile('wx-bound'));
    expect(reply).toMatchObject({ err: 0 });
    // The phone that the new token leads to proves whose session was opened, which err 0 alone
    // does not show.
    expect((await server.call('mobile', {}, tokenOf(reply))).mobile).toBe('13500000001');
  });

  it('records a new account and asks for a phone with an opaque ticket', async () => {
    expect(await server.call('loginWx', profile('wx-new'))).toMatchObject({ err: 1, msg: '请绑定手机号' });
    // wx-new comes in for the second time here, yet the table must end with one row for it: a
    // repeated openid does not add another.
    const [a, b] = [await wechatTicket(server, profile('wx-new')), await wechatTicket(server, profile('wx-other'))];
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
    const rows = await server.db.selectFrom('wechat_accounts').selectAll().orderBy('id').execute();
    expect(rows.map((r) => [r.openid, r.nickname, r.headimg, r.refer_uid, r.worker_id])).toEqual([
      ['wx-new', '小周', 'https://img.example.test/a.png', '12', null],
      ['wx-other', '小周', 'https://img.example.test/a.png', '12', null],
    ]);
    // The ticket handed to the client must not be readable in the table; the row has a field for
    // its hash instead.
    expect(JSON.stringify(rows)).not.toContain(a);
  });

  it('refuses a malformed body with err 2, which the app shows, not with the err 1 of binding', async () => {
    // looseBody lets a body without the required openid past the type check, so the refusal at run
    // time can be tested.
    expect(await server.call('loginWx', looseBody({ unionid: 'u' }))).toEqual({ err: 2, msg: '缺少参数：openid' });
  });

  it('keeps only web addresses as head images', async () => {
    // The sign-in itself still succeeds and gives a ticket; only the address is replaced by an
    // empty text.
    await wechatTicket(server, { ...profile('wx-x'), headimg: 'javascript:alert(1)' });
    const row = await server.db.selectFrom('wechat_accounts').select('headimg').executeTakeFirstOrThrow();
    expect(row.headimg).toBe('');
  });

  // The second column is the simulator switch as text, 1 for on. In the second row it is on, so
  // the empty openid is the only reason to refuse.
  it.each([
    ['the simulator is switched off', '0', profile('wx-new'), '微信登录暂不可用'],
    ['the openid is empty', '1', profile(''), '微信授权信息不完整，请重新授权'],
  ])('refuses with err 2 when %s', async (_name, simulator, body, msg) => {
    // The switch is given when a server is created, so each row needs its own one. The shared
    // afterEach does not know it, which is why the test closes it.
    const own = await createTestServer({ dev: { wechatSimulator: simulator === '1' } });
    expect(await own.call('loginWx', body)).toEqual({ err: 2, msg });
    // A refused sign-in must not leave an account row behind.
    expect(await own.db.selectFrom('wechat_accounts').select('id').execute()).toEqual([]);
    await own.close();
  });
});

describe('prePhone', () => {
  it('refuses a phone whose worker has a WeChat account already', async () => {
    await addWechat(server, 'wx-bound', await addWorker(server, { phone: '13500000001' }));
    expect(await server.call('prePhone', { phone: '13500000001' })).toEqual({ err: 1, msg: '该手机号已绑定其他微信账号' });
  });

  // The rows are a number of twelve digits, one of eleven digits that starts with 12, and no
  // number at all.
  it.each(['135000000011', '12500000001', ''])('refuses the number "%s"', async (phone) => {
    expect(await server.call('prePhone', { phone })).toEqual({ err: 1, msg: '手机号码格式不正确' });
  });
});

describe('bindPhone', () => {
  it('creates a worker without a password for a new phone and signs in', async () => {
    const reply = await server.call('bindPhone', await bindRequest('wx-new', '13500000002'));
    expect(reply).toMatchObject({ err: 0, msg: '绑定成功' });
    // The test inserts no worker itself, so the first row found is the one that the binding
    // created.
    const worker = await server.db.selectFrom('workers').selectAll().executeTakeFirstOrThrow();
    // The head image and refer_uid are taken over from the WeChat profile, but the nickname is not
    // used as the real name.
    expect(worker).toMatchObject({ phone: '13500000002', password_hash: null, realname: '', headimg: 'https://img.example.test/a.png', refer_uid: '12' });
    expect((await server.call('getUserInfo', {}, tokenOf(reply))).info).toMatchObject({ uid: String(worker.id) });
    // From now on the same WeChat account signs straight in.
    expect((await server.call('loginWx', profile('wx-new'))).err).toBe(0);
  });

  it('binds to the worker that already has the phone', async () => {
    const workerId = await addWorker(server, { phone: '13500000003', realname: '赵敏' });
    const reply = await server.call('bindPhone', await bindRequest('wx-new', '13500000003'));
    expect(reply.err).toBe(0);
    expect((await server.call('getUserInfo', {}, tokenOf(reply))).info).toMatchObject({ uid: String(workerId), realname: '赵敏' });
    // Still a single worker: the binding used the existing row and did not add a second one for
    // the same phone.
    expect(await server.db.selectFrom('workers').select('id').execute()).toHaveLength(1);
  });

  it('refuses when another WeChat account took the phone in the meantime', async () => {
    // Both requests are prepared while the phone is still free, so prePhone lets both through; the
    // second can only be caught by a check inside bindPhone.
    const first = await bindRequest('wx-a', '13500000004');
    server.clock.advance(60_000);
    const second = await bindRequest('wx-b', '13500000004');
    expect((await server.call('bindPhone', first)).err).toBe(0);
    expect(await server.call('bindPhone', second)).toEqual({ err: 1, msg: '该手机号已绑定其他微信账号' });
  });

  // Each row replaces one field of a valid request, so the message shows which check refused it.
  // The text of 32 letters c has the form of a ticket but was never handed out.
  it.each([
    ['an empty ticket', { id: '' }, '微信授权已失效，请重新授权登录'],
    ['a made-up ticket', { id: 'c'.repeat(32) }, '微信授权已失效，请重新授权登录'],
    ['a forged code key', { key: 'c'.repeat(32) }, '验证码无效，请重新获取'],
    ['an unknown phone key', { phone: 'c'.repeat(32) }, '验证信息已失效，请返回重新填写手机号'],
  ])('refuses %s', async (_name, change, msg) => {
    const body = await bindRequest('wx-new', '13500000005');
    expect(await server.call('bindPhone', { ...body, ...change })).toEqual({ err: 1, msg });
  });

  it('refuses a ticket after 30 minutes and a ticket that was used', async () => {
    const body = await bindRequest('wx-new', '13500000006');
    // The clock stands exactly at 30 minutes, so this also fixes the limit itself as expired.
    server.clock.advance(30 * 60_000);
    expect(await server.call('bindPhone', body)).toEqual({ err: 1, msg: '微信授权已失效，请重新授权登录' });

    // The same openid gets a working ticket again after the old one has run out.
    const fresh = await bindRequest('wx-new', '13500000006');
    expect((await server.call('bindPhone', fresh)).err).toBe(0);
    server.clock.advance(60_000);
    const again = await requestCode(server, await startFlow(server, 'prePhone', { phone: '13500000007' }), 1);
    // The spread renews only key and code; id is still the ticket that the first binding used up,
    // and the reply has to name it.
    expect(await server.call('bindPhone', { ...fresh, ...again })).toEqual({ err: 1, msg: '微信授权已失效，请重新授权登录' });
  });
});
