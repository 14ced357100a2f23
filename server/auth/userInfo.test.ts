/*
 * Runs the account calls against a fresh test server for each test and compares whole replies, so
 * wording and money formats are pinned along with the behaviour. Workers, orders and withdrawals
 * are written straight into the database, then read back through server.call with a session token
 * that decides whose data is answered. The password tests also sign in through the login call,
 * because they need a second session to see which ones a change ends. The last group seeds the
 * demo accounts and signs in to them both ways.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testConfig } from '../core/config.ts';
import { addWorker, createTestServer, fixtureHash, type TestServer, tokenFor, tokenOf } from '../testing.ts';
import { formatFen } from '../core/money.ts';
import { demoOpenids, seedAuth, unverifiedDemoPhone } from './seed.ts';

let server: TestServer;
beforeEach(async () => {
  server = await createTestServer({ kefu: '400-000-1234' });
});
afterEach(() => server.close());

/**
 * Inserts one order per entry, so a repeated status raises that status's count: [1, 2, 2] gives
 * one order of status 1 and two of status 2.
 */
async function addOrders(workerId: number, statuses: number[]): Promise<void> {
  const created_at = server.clock.now.toISOString();
  await server.db
    .insertInto('orders')
    .values(statuses.map((status) => ({ worker_id: workerId, job_id: null, status, created_at })))
    .execute();
}

describe('getUserInfo', () => {
  it("shows the signed-in worker's own identity, money and order counts only", async () => {
    const a = await addWorker(server, { phone: '13100000001', realname: '陈静', yue_fen: 12_345, dongjie_fen: 5, daijiesuan_fen: 100, yajin_fen: 0 });
    const b = await addWorker(server, { phone: '13100000002', yue_fen: 99_999_999 });
    await addOrders(a, [1, 2, 2, 3, 4, 5, 6, 6, 6]);
    await addOrders(b, [1, 1, 1, 1]);
    // The frozen amount and the amount awaiting settlement come from the rows behind them, not the
    // stale figures an older build stored beside the worker: a withdrawal awaiting payout (a paid
    // one no longer counts) and a completed order awaiting settlement.
    const at = server.clock.now.toISOString();
    const withdrawal = { worker_id: a, ttype: 1, account_shown: '支付宝', payout_account: '13100000001', reason: '', created_at: at };
    // Only the status 1 row may count: 500 fen shows as 5.00, while adding the 900 fen row would
    // show 14.00 and the stored dongjie_fen of 5 would show 0.05.
    await server.db.insertInto('withdrawals').values([{ ...withdrawal, amount_fen: 500, status: 1 }, { ...withdrawal, amount_fen: 900, status: 2 }]).execute();
    // Three of this worker's orders have status 6, so 3 × 10,000 fen must show as 300.00 instead
    // of the stored 100 fen.
    await server.db.updateTable('orders').set({ settlement: 'awaiting', expected_fen: 10_000 }).where('worker_id', '=', a).where('status', '=', 6).execute();
    // These rows belong to the other worker; a sum not limited to the session's worker would push
    // the 300.00 above its expected value.
    await server.db.updateTable('orders').set({ settlement: 'awaiting', expected_fen: 7_000 }).where('worker_id', '=', b).execute();

    expect(await server.call('getUserInfo', {}, await tokenFor(server, a))).toEqual({
      err: 0,
      msg: '',
      info: { realname: '陈静', leader_name: '', uid: String(a), mobile: '13100000001' },
      headimg: '',
      account: { yue: '123.45', dongjie: '5.00', daijiesuan: '300.00', yajin: '0.00' },
      onum: { 1: 1, 2: 2, 3: 1, 4: 1, 5: 1, 6: 3 },
      kefu: '400-000-1234',
    });
    const other = await server.call('getUserInfo', {}, await tokenFor(server, b));
    // Statuses without orders must still be reported as 0, not left out.
    expect(other).toMatchObject({ info: { uid: String(b), realname: '' }, account: { yue: '999999.99' }, onum: { 1: 4, 2: 0, 6: 0 } });
  });

  // The worker comes from the session alone, so even a valid token does not make a uid field
  // acceptable.
  it('refuses a body with fields', async () => {
    const token = await tokenFor(server, await addWorker(server, { phone: '13100000001' }));
    expect(await server.call('getUserInfo', { uid: '1' }, token)).toEqual({ err: 1, msg: '不支持的参数：uid' });
  });

  it.each([
    [0, '0.00'],
    [7, '0.07'],
    [100, '1.00'],
    [12_345, '123.45'],
    [128_850, '1288.50'],
    [-250, '-2.50'],
  ])('formats %i fen as "%s"', (fen, text) => expect(formatFen(fen)).toBe(text));
});

describe('/User/changepwd and /User/mobile', () => {
  const phone = '13100000003';
  let token: string;
  // Runs after the outer beforeEach, which has already replaced the server this worker is added
  // to.
  beforeEach(async () => {
    token = await tokenFor(server, await addWorker(server, { phone, password: 'first-pass' }));
  });
  const change = (oldpwd: string, newpwd: string) => server.call('changePwd', { oldpwd, newpwd }, token);

  it('answers the bound phone', async () => {
    expect(await server.call('mobile', {}, token)).toEqual({ err: 0, msg: '', mobile: phone });
  });

  // Each row breaks one rule only: the first has an acceptable new password, so the old one is
  // really compared; the second is refused for its five characters before any comparison.
  it.each([
    ['a wrong old password', 'wrong-pass', 'second-pass', '原密码不正确'],
    ['a short new password', 'first-pass', '12345', '密码长度应为6到64个字符'],
  ])('refuses %s', async (_name, oldpwd, newpwd, msg) => {
    expect(await change(oldpwd, newpwd)).toEqual({ err: 1, msg });
  });

  it('changes the password after checking the old one and ends the other sessions only', async () => {
    // A second session of the same worker; the change is made with `token`, so this one must end
    // with 401 while `token` keeps working.
    const otherDevice = tokenOf(await server.call('login', { username: phone, password: 'first-pass', push_cid: '' }));
    expect(await change('first-pass', 'second-pass')).toEqual({ err: 0, msg: '密码修改成功' });
    expect((await server.call('mobile', {}, otherDevice)).err).toBe(401);
    expect((await server.call('mobile', {}, token)).err).toBe(0);
    const signIn = await server.call('login', { username: phone, password: 'second-pass', push_cid: '' });
    expect(signIn.err).toBe(0);
  });

  it('needs a session', async () => {
    expect((await server.call('changePwd', { oldpwd: 'first-pass', newpwd: 'second-pass' })).err).toBe(401);
  });

  // Without a stored hash the change is refused before an attempt is counted; the new password
  // still needs a valid length, as that is checked first.
  it('refuses a worker who never set a password', async () => {
    const wechatOnly = await tokenFor(server, await addWorker(server, { phone: '13100000004' }));
    expect(await server.call('changePwd', { oldpwd: 'anything', newpwd: 'second-pass' }, wechatOnly)).toEqual({
      err: 1,
      msg: '尚未设置密码，请通过找回密码设置',
    });
  });
});

describe('demo data', () => {
  it('signs in the demo worker by password and by WeChat and leaves the second worker unverified', async () => {
    const config = testConfig();
    const hash = await fixtureHash(config.demo.password);
    await seedAuth(server.db, server.clock.now, config, { demo: hash, second: hash });
    const byPassword = await server.call('login', { username: config.demo.phone, password: config.demo.password, push_cid: '' });
    // The balance comes from the wallet's ledger, which is seeded beside the workers.
    expect(await server.call('getUserInfo', {}, tokenOf(byPassword))).toMatchObject({
      info: { realname: '王秀兰', leader_name: '李慧敏', mobile: config.demo.phone },
      account: { yue: '0.00', dongjie: '0.00', daijiesuan: '0.00', yajin: '500.00' },
    });
    const byWechat = await server.call('loginWx', { openid: demoOpenids.bound, unionid: '', nickname: '', headimg: '', refer_uid: '' });
    expect(byWechat.err).toBe(0);
    // Here err 1 is the expected answer for an account with no worker yet: it carries the ticket
    // for binding a phone.
    expect((await server.call('loginWx', { openid: demoOpenids.unbound })).err).toBe(1);
    const second = await server.db.selectFrom('workers').selectAll().where('phone', '=', unverifiedDemoPhone).executeTakeFirstOrThrow();
    expect(second.realname).toBe('');
  });
});
