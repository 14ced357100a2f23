/*
 * Exercises the operators' console from outside: a test sets up workers, jobs, orders and money
 * with shared helpers, makes a decision through an operator endpoint, then reads the effect back
 * through other operator endpoints, the workers' own calls or the database. Replies carry `err` 0
 * for success and another number for a refusal, and the exact message is part of what is checked.
 * Every test starts with a new server and data directory, so fixed ids such as '1' or '999' and
 * totals over whole lists hold. Dates and times in the expectations follow the server's own clock,
 * which starts on 1 December 2026 and is moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/paths.ts';
import { withTransaction } from '../db/transaction.ts';
import { OrderStatus } from '../orders/lifecycle.ts';
import { addJob, addSignedInWorker, orderAt, SITE, statusOf } from '../orders/testing.ts';
import { addWechat, addWorker, createTestServer, opsRequest, type TestServer, tokenFor } from '../testing.ts';
import { multipart, picture } from '../uploads/testing.ts';
import { credit } from '../wallet/repository.ts';
import { requestWithdrawal } from '../wallet/service.ts';
import { OPS_TOKEN, opsCaller, operatorSession } from './testing.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Both are replaced before each test, so nothing may keep a reference to them from one test to the
 * next.
 */
let server: TestServer;
let dataDir: string;
beforeEach(async () => {
  // `mkdtempSync` adds a random suffix, so test files running side by side don't share uploads.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-ops-'));
  server = await createTestServer({ operatorToken: OPS_TOKEN, dataDir, publicBaseUrl: 'http://brelvo.test' });
});
afterEach(async () => {
  // The server is closed before its directory is removed, so nothing it still holds there is
  // deleted under it.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function and not a constant, because `server` has no value while the file loads and changes
 * before each test; a caller made once would be tied to the wrong server. Calls made through it
 * act with the operator token, whose name in messages is `token`, not with a personal account.
 */
const ops = () => opsCaller(server, { token: OPS_TOKEN });

/**
 * Gives a worker a balance to withdraw from. Amounts here are in fen while the endpoints speak in
 * yuan, so `fund(id, 10_000)` shows up as a balance of 100.00. It writes a ledger entry of kind
 * `order` without any order existing, which is why the worker's id serves as the reference.
 */
async function fund(workerId: number, fen: number): Promise<void> {
  const at = server.clock.now.toISOString();
  await withTransaction(server.db, (tx) => credit(tx, { workerId, fen, kind: 'order', refId: workerId, description: '订单收入', at }));
}

describe('the grade decision', () => {
  it("sets the worker's grade, which the grade screen shows in every row", async () => {
    // The grades read before the application are compared in full, which fixes the starting point:
    // a new worker is at the ordinary grade in all three kinds of work.
    const worker = await addSignedInWorker(server);
    const before = await server.call('pingji', {}, worker.token);
    expect(before.pingji).toEqual({
      1: { name: '钟点工', baochou: '普通等级 包月2000元' },
      2: { name: '保姆', baochou: '普通等级 住家5000元 不住家4000元' },
      3: { name: '月嫂', baochou: '普通等级 10000元' },
    });
    await server.call('pingjiApply', {}, worker.token);
    // The application's id is not given to the worker, so it is taken from the operators' pending
    // list, which holds just this one.
    const { dlist } = await ops()('pingji/pending', {});
    const [application] = dlist as { id: string }[];
    expect(await ops()('pingji/decide', { id: application!.id, pass: true, grade: 3 })).toEqual({ err: 0, msg: '已通过' });
    const after = await server.call('pingji', {}, worker.token);
    // One decision moves all three rows at once, since the grade belongs to the worker and not to
    // a kind of work. `is_ing` is false again because the application is no longer waiting.
    expect(after).toMatchObject({
      is_ing: false,
      pingji: {
        1: { name: '钟点工', baochou: '银牌等级 包月3000元' },
        2: { name: '保姆', baochou: '银牌等级 住家6000元 不住家5000元' },
        3: { name: '月嫂', baochou: '银牌等级 15000元' },
      },
    });
    expect(await ops()('worker/list', { page: 1 })).toMatchObject({ dlist: [{ grade: 3, grade_name: '银牌等级' }] });
  });

  it('leaves the grade as it was when the application is refused, or the grade is out of range', async () => {
    const worker = await addSignedInWorker(server);
    await server.call('pingjiApply', {}, worker.token);
    const id = ((await ops()('pingji/pending', {})).dlist as { id: string }[])[0]!.id;
    // Grade 6 is turned away before anything is decided: the application stays pending, which the
    // next call shows by still being able to refuse the same id.
    expect(await ops()('pingji/decide', { id, pass: true, grade: 6 })).toEqual({ err: 1, msg: '等级应在 1 到 5 之间', field: 'grade' });
    expect(await ops()('pingji/decide', { id, pass: false })).toEqual({ err: 0, msg: '未通过' });
    // Neither the rejected grade nor the refusal may touch the worker, so the pay shown is still
    // that of the ordinary grade.
    expect((await server.call('pingji', {}, worker.token)).pingji).toMatchObject({ 1: { baochou: '普通等级 包月2000元' } });
  });
});

describe('withdrawals decided by two operators at once', () => {
  it('pays each of 20 once, and tells the one who came second who handled it', async () => {
    const worker = await addWorker(server, { phone: '13800000001', realname: '王秀兰' });
    // 100,000 fen are 1000.00 yuan. The 20 requests of 10 yuan below take 200.00 out of the
    // balance when they are made, leaving 800.00 before any decision.
    await fund(worker, 100_000);
    for (let n = 0; n < 20; n += 1) await requestWithdrawal(server.db, worker, { ttype: 1, amount: '10', zhifubao: 'xiu@example.com' }, server.clock.now);
    const ids = ((await ops()('withdrawal/list', {})).dlist as { id: string }[]).map((row) => row.id);
    // Two separate accounts, so that the message to the loser can name the winner.
    const [first, second] = [await operatorSession(server, 'finance'), await operatorSession(server, 'finance')];
    // One pays the whole list while the other refuses it from the end back.
    const [paid, refused] = await Promise.all([
      Promise.all(ids.map((id) => opsCaller(server, first)('withdrawal/pay', { id }))),
      Promise.all([...ids].reverse().map((id) => opsCaller(server, second)('withdrawal/refuse', { id, reason: '账户有误' }))),
    ]);
    const outcomes = [...paid, ...refused];
    // There are 40 replies for 20 withdrawals. Exactly 20 successes mean that each was decided
    // once; more would mean one was both paid and refused, fewer that one was lost between the
    // two.
    expect(outcomes.filter((reply) => reply.err === 0)).toHaveLength(20);
    const others = outcomes.filter((reply) => reply.err !== 0).map((reply) => reply.msg);
    expect(others).toHaveLength(20);
    // Which operator wins a given withdrawal depends on timing, so either name is accepted; a
    // reply without a name, or with a different error, fails.
    for (const msg of others) expect([`该提现已由 ${first.username} 处理`, `该提现已由 ${second.username} 处理`]).toContain(msg);
    // The refused ones came back once each: the balance is what was never paid out.
    const refusedCount = refused.filter((reply) => reply.err === 0).length;
    // Paying changes nothing more in the balance, while a refusal puts 10.00 back. If 7 of the 20
    // were refused, the balance must read 870.00; a refund made twice would show here even if the
    // replies looked right.
    expect(await ops()('ledger', { worker_id: String(worker), page: 1 })).toMatchObject({ balance: (800 + refusedCount * 10).toFixed(2) });
  });

  // The decisions are passed as functions because this table is built while the file loads, before
  // there is a server; `ops()` runs only when the test calls them.
  it.each<[string, (id: string) => Promise<unknown>, string]>([
    ['paid', (id) => ops()('withdrawal/pay', { id }), '该提现已由 token 处理'],
    ['refused', (id) => ops()('withdrawal/refuse', { id, reason: '账户有误' }), '该提现已由 token 处理'],
  ])('refuses a withdrawal already %s, naming who did it', async (_name, decide, msg) => {
    const worker = await addWorker(server, { phone: '13800000001', realname: '王秀兰' });
    await fund(worker, 10_000);
    await requestWithdrawal(server.db, worker, { ttype: 1, amount: '10', zhifubao: 'xiu@example.com' }, server.clock.now);
    const [{ id }] = (await ops()('withdrawal/list', {})).dlist as { id: string }[];
    await decide(id!);
    // The second attempt comes from another operator than the first, so the name in the message
    // has to be that of whoever decided, not of whoever asks.
    const finance = opsCaller(server, await operatorSession(server, 'finance'));
    expect(await finance('withdrawal/pay', { id })).toEqual({ err: 1, msg });
    expect(await finance('withdrawal/refuse', { id, reason: '重复' })).toEqual({ err: 1, msg });
    // An id that was never issued has nobody to name and gets the general message instead.
    expect(await finance('withdrawal/pay', { id: '999' })).toEqual({ err: 1, msg: '该提现不存在或已处理' });
  });
});

describe('the payout file', () => {
  it('lists the waiting withdrawals with their full accounts, as UTF-8 with a byte-order mark', async () => {
    const first = await addWorker(server, { phone: '13800000001', realname: '王秀兰' });
    // A name chosen to strain the file format: it starts with an equals sign, which a spreadsheet
    // would run as a formula, and it contains a comma and double quotes, which would break a CSV
    // row.
    const second = await addWorker(server, { phone: '13800000002', realname: '=HYPERLINK("x"),李"四"' });
    await fund(first, 10_000);
    await fund(second, 10_000);
    await requestWithdrawal(server.db, first, { ttype: 1, amount: '30.5', zhifubao: 'xiu@example.com' }, server.clock.now);
    // The account number is entered with spaces and must come out of the file as digits without
    // them, after the bank's name.
    await requestWithdrawal(server.db, second, { ttype: 2, amount: '12', bankname: '招商银行', acno: '6225 8888 1234 5678' }, server.clock.now);
    await requestWithdrawal(server.db, first, { ttype: 1, amount: '1', zhifubao: 'xiu@example.com' }, server.clock.now);
    // The list runs from the oldest request on, so index 2 is the third one, of 1 yuan. Once paid
    // it must be missing from the file, which leaves rows 1 and 2.
    const paid = ((await ops()('withdrawal/list', {})).dlist as { id: string }[])[2]!.id;
    await ops()('withdrawal/pay', { id: paid });

    const finance = await operatorSession(server, 'finance');
    // `opsRequest` is used here because the answer is a file: the headers and the raw body are
    // needed, not a parsed reply.
    const file = await opsRequest(server, 'withdrawal/export', {}, { as: finance });
    expect(file.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The server's clock is 16:00 in China on 1 December.
    expect(file.headers['content-disposition']).toBe('attachment; filename="withdrawals-2026-12-01.csv"');
    // Spreadsheet programs use the byte-order mark to recognise UTF-8; without it the Chinese text
    // may open garbled.
    expect(file.body.startsWith('\uFEFF')).toBe(true);
    // `slice(1)` drops the mark before the rows are compared. The second name gets an apostrophe
    // in front so that it is read as text, is wrapped in quotes because of its comma, and has each
    // inner quote doubled. The empty last element comes from the line break that ends the final
    // row.
    expect(file.body.slice(1).split('\r\n')).toEqual([
      '提现编号,劳动者编号,姓名,手机号,金额（元）,方式,收款账号,申请时间',
      `1,${first},王秀兰,13800000001,30.50,支付宝,xiu@example.com,2026-12-01 16:00`,
      `2,${second},"'=HYPERLINK(""x""),李""四""",13800000002,12.00,银行卡,招商银行 6225888812345678,2026-12-01 16:00`,
      '',
    ]);
    // The payment and the export are both audited, the export with who took it and how many rows it held.
    expect(await ops()('audit/list', { page: 1 })).toMatchObject({
      total: 2,
      dlist: [{ endpoint: 'withdrawal/export', operator: finance.username, target: 'withdrawals', after: '导出2行' }, { endpoint: 'withdrawal/pay' }],
    });
  });

  it('is an empty list with its header when nothing waits', async () => {
    const file = await opsRequest(server, 'withdrawal/export', {}, { as: { token: OPS_TOKEN } });
    // The whole body is compared, so the mark, the header and its line break are there even
    // without rows, and nothing else is.
    expect(file.body).toBe('\uFEFF提现编号,劳动者编号,姓名,手机号,金额（元）,方式,收款账号,申请时间\r\n');
  });

  it('lists withdrawals by state with the total of each list', async () => {
    const worker = await addWorker(server, { phone: '13800000001', realname: '王秀兰' });
    await fund(worker, 10_000);
    for (const amount of ['10', '20', '30']) await requestWithdrawal(server.db, worker, { ttype: 1, amount, zhifubao: 'xiu@example.com' }, server.clock.now);
    const waiting = (await ops()('withdrawal/list', {})).dlist as { id: string }[];
    // Being the oldest, `waiting[0]` is the request for 10 yuan and `waiting[1]` the one for 20,
    // so the 30 stays open. Different amounts let each total below show which request landed in
    // which list.
    await ops()('withdrawal/pay', { id: waiting[0]!.id });
    await ops()('withdrawal/refuse', { id: waiting[1]!.id, reason: '账户有误' });
    expect(await ops()('withdrawal/list', { state: 'waiting' })).toMatchObject({ total: 1, amount: '30.00', dlist: [{ state: 'waiting', state_text: '待打款' }] });
    expect(await ops()('withdrawal/list', { state: 'paid' })).toMatchObject({ total: 1, amount: '10.00', dlist: [{ state: 'paid', state_text: '已打款' }] });
    expect(await ops()('withdrawal/list', { state: 'refused' })).toMatchObject({ total: 1, amount: '20.00', dlist: [{ reason: '账户有误' }] });
    // 100.00 less 10, 20 and 30 is 40.00, and the refused 20.00 comes back, giving 60.00. The five
    // entries are the income, three withdrawals and one refund, newest first; paying adds no
    // entry, because the money already left the balance at the request.
    expect(await ops()('ledger', { worker_id: String(worker), page: 1 })).toMatchObject({
      total: 5,
      balance: '60.00',
      dlist: [{ kind: 'refund', amount: '20.00', kind_text: '提现退回' }, { amount: '-30.00' }, { amount: '-20.00' }, { amount: '-10.00' }, { kind: 'order' }],
    });
  });
});

describe("a worker's page", () => {
  it('shows the profile, every picture with its review, the orders, rewards, account and ledger', async () => {
    const jobId = await addJob(server);
    const worker = await addSignedInWorker(server, '王秀兰');
    await orderAt(server, worker.id, jobId, OrderStatus.completed);
    // 1,000 fen are the 10.00 expected in the profile, the account and the ledger. The completed
    // order adds nothing to it by itself.
    await fund(worker.id, 1_000);
    const detail = await ops()('worker/detail', { worker_id: String(worker.id) });
    expect(detail).toMatchObject({
      profile: { id: String(worker.id), realname: '王秀兰', grade_name: '普通等级', balance: '10.00', disabled: false, resume: { orders_completed: 1 } },
      certificates: [],
      settings: { worker_id: String(worker.id), area: null },
      orders: [{ job_id: String(jobId), status_text: '已完成' }],
      mission_records: [],
      account: { balance: '10.00', frozen: '0.00', pending: '0.00', deposit: '0.00' },
      ledger: [{ amount: '10.00', kind_text: '订单收入' }],
    });
    expect(await ops()('worker/detail', { worker_id: '999' })).toEqual({ err: 1, msg: '该劳动者不存在' });
    // The search matches part of a name: 王秀 finds 王秀兰, and a surname nobody has finds no one.
    expect(await ops()('worker/list', { page: 1, text: '王秀' })).toMatchObject({ total: 1 });
    expect(await ops()('worker/list', { page: 1, text: '张' })).toMatchObject({ total: 0 });
  });
});

describe('a disabled worker', () => {
  it('is signed out and refused at every sign-in until enabled again', async () => {
    const id = await addWorker(server, { phone: '13600001234', password: 'right-pass' });
    await addWechat(server, 'wx-bound', id);
    // This session is opened before the account is disabled and is the one whose fate the test
    // follows.
    const token = await tokenFor(server, id);
    // Kept as functions so that the same two sign-ins can be tried while the account is disabled
    // and again once it is enabled.
    const login = () => server.call('login', { username: '13600001234', password: 'right-pass', push_cid: '' });
    const wechat = () => server.call('loginWx', { openid: 'wx-bound', unionid: '', nickname: '', headimg: '', refer_uid: '' });
    const refusal = { err: 1, msg: '账号已停用，请联系客服' };

    expect(await ops()('worker/disable', { worker_id: String(id), disabled: true })).toEqual({ err: 0, msg: '已停用' });
    // Each request of the ended session is told why; a token never issued is not.
    for (const method of ['mobile', 'getUserInfo', 'myOrderList'] as const) {
      expect(await server.call(method, {}, token)).toEqual({ err: 401, msg: '账号已停用，请联系客服' });
    }
    // The upload route takes the token as a form field and not the way the other calls do, so it
    // is checked separately for the same refusal.
    const { payload, contentType } = multipart([
      { name: 'type', value: '6' },
      { name: 'user', value: token },
      { name: 'file', value: await picture('png'), filename: 'a.png' },
    ]);
    const upload = await server.app.inject({ method: 'POST', url: apiPaths.imgUpload, headers: { 'content-type': contentType }, payload });
    expect(upload.json()).toEqual({ err: 401, msg: '账号已停用，请联系客服' });
    expect(await server.call('mobile', {}, 'f'.repeat(64) + '1764576000')).toEqual({ err: 401, msg: '登录已失效，请重新登录' });
    expect(await login()).toEqual(refusal);
    // Not `err` 1, which would send the app to bind a phone.
    expect(await wechat()).toEqual({ err: 2, msg: '账号已停用，请联系客服' });
    // Disabling deletes the sessions themselves, so the explanation given to the old token above
    // can't depend on a session row still being there.
    expect(await server.db.selectFrom('sessions').select('id').execute()).toEqual([]);

    expect(await ops()('worker/disable', { worker_id: String(id), disabled: false })).toEqual({ err: 0, msg: '已启用' });
    // Enabling the account doesn't revive the old session. The token now gets the ordinary expiry
    // message, and the worker has to sign in again.
    expect(await server.call('mobile', {}, token)).toEqual({ err: 401, msg: '登录已失效，请重新登录' });
    expect(await login()).toMatchObject({ err: 0 });
    expect(await wechat()).toMatchObject({ err: 0 });
  });

  it('is told so only while the ended session would still have been live', async () => {
    const worker = await addSignedInWorker(server);
    await ops()('worker/disable', { worker_id: String(worker.id), disabled: true });
    // Thirty days on, the session would have run out anyway, so the old token gets the ordinary
    // expiry message although the account is still disabled.
    server.clock.advance(30 * 86_400_000);
    expect(await server.call('mobile', {}, worker.token)).toEqual({ err: 401, msg: '登录已失效，请重新登录' });
  });

  it('still gets the usual answer to a wrong password', async () => {
    const id = await addWorker(server, { phone: '13600001234', password: 'right-pass' });
    await ops()('worker/disable', { worker_id: String(id), disabled: true });
    // The disabled state is told only after the right password; a wrong one gets the same answer
    // as for an enabled account.
    expect(await server.call('login', { username: '13600001234', password: 'wrong-pass', push_cid: '' })).toEqual({ err: 1, msg: '手机号或密码不正确' });
  });
});

describe('jobs', () => {
  // The fields of a valid job, spread into each request and overridden where a test needs another
  // value. The time is written as local time in China.
  const job = { name: '深度保洁', address: '静安区延平路', ...SITE, capacity: 2, yuyue_time: '2026-12-05 09:00', time: '4小时', baochou: '50元/小时' };
  // Adds a work type straight to the database and returns its id as a string, the form in which
  // the endpoints take ids.
  const workTypeId = async () =>
    String((await server.db.insertInto('work_types').values({ name: '钟点工', position: 0 }).returning('id').executeTakeFirstOrThrow()).id);

  it('are listed with filters, read and edited; the window follows the new time', async () => {
    const work_type_id = await workTypeId();
    const { id } = await ops()('job/publish', { ...job, work_type_id });
    await ops()('job/publish', { ...job, name: '月嫂陪护', work_type_id, address: '徐汇区' });
    expect(await ops()('job/list', { page: 1, text: '保洁' })).toMatchObject({ total: 1, dlist: [{ id, work_type: '钟点工', state_text: '招募中', taken: 0, waiting: 0 }] });
    // A percent sign is searched for as a plain character. Taken as a pattern it would match both
    // jobs and the total would be 2.
    expect(await ops()('job/list', { page: 1, text: '%' })).toMatchObject({ total: 0 });
    expect(await ops()('job/list', { page: 1, state: 'closed' })).toMatchObject({ total: 0 });
    expect(await ops()('job/edit', { id, ...job, work_type_id, yuyue_time: '2026-12-06 10:00', time: '2小时' })).toEqual({ err: 0, msg: '已保存' });
    expect(await ops()('job/detail', { id })).toMatchObject({ job: { yuyue_time: '2026-12-06 10:00', time: '2小时', lng: SITE.lng } });
    // The stored window isn't part of the reply, so it is read from the table. 10:00 in China is
    // 02:00 UTC, and 2 hours later is 04:00; the window of the first version, on the 5th for 4
    // hours, must be gone.
    const stored = await server.db.selectFrom('jobs').select(['starts_at', 'ends_at']).where('id', '=', Number(id)).executeTakeFirstOrThrow();
    expect(stored).toEqual({ starts_at: '2026-12-06T02:00:00.000Z', ends_at: '2026-12-06T04:00:00.000Z' });
  });

  it('refuse a capacity below the places taken, fill at the places taken, and reopen above them', async () => {
    const jobId = await addJob(server, { capacity: 2 });
    const [a, b, c] = [await addSignedInWorker(server, '甲'), await addSignedInWorker(server, '乙'), await addSignedInWorker(server, '丙')];
    for (const worker of [a, b]) await orderAt(server, worker.id, jobId, OrderStatus.selected);
    // The two selected workers fill the job, so a third place is opened first; otherwise the third
    // worker would have nothing to sign up for.
    await ops()('job/edit', { id: String(jobId), ...job, capacity: 3, work_type_id: '1' });
    const waiting = await orderAt(server, c.id, jobId, OrderStatus.signedUp);
    // One place is fewer than the two already taken, so the edit is refused, and the next line
    // checks that the capacity is still 3.
    expect(await ops()('job/edit', { id: String(jobId), ...job, capacity: 1, work_type_id: '1' })).toEqual({ err: 1, msg: '名额不能少于已选中的人数' });
    expect(await ops()('job/detail', { id: String(jobId) })).toMatchObject({ job: { capacity: 3, state: 'open' } });
    // Two places equal the two taken: the edit is allowed, the job becomes full, and the third
    // worker's waiting sign-up is cancelled with it.
    await ops()('job/edit', { id: String(jobId), ...job, capacity: 2, work_type_id: '1' });
    expect(await ops()('job/detail', { id: String(jobId) })).toMatchObject({ job: { capacity: 2, state: 'full' } });
    expect((await statusOf(server, waiting.soid)).status).toBe(OrderStatus.cancelled);
  });

  it('close: gone from the feed, the sign-ups waiting not selected, the selected ones served', async () => {
    const jobId = await addJob(server, { capacity: 2 });
    const [a, b] = [await addSignedInWorker(server, '甲'), await addSignedInWorker(server, '乙')];
    const selected = await orderAt(server, a.id, jobId, OrderStatus.selected);
    const waiting = await orderAt(server, b.id, jobId, OrderStatus.signedUp);
    expect(await ops()('job/close', { id: String(jobId) })).toEqual({ err: 0, msg: '已关闭' });
    // Closing is not repeatable: a second call is refused instead of quietly succeeding.
    expect(await ops()('job/close', { id: String(jobId) })).toEqual({ err: 1, msg: '该工作已关闭' });
    expect((await statusOf(server, waiting.soid)).status).toBe(OrderStatus.cancelled);
    expect((await statusOf(server, selected.soid)).status).toBe(OrderStatus.selected);
    // The waiting order is stored as cancelled, yet the sign-up list calls it 未选中, because the
    // worker was not chosen and nobody withdrew.
    expect((await ops()('job/signups', { job_id: String(jobId) })).dlist).toMatchObject([{ state: '待服务' }, { state: '未选中' }]);
    // Operators read a not-selected order with the worker's word, in the list and on its page.
    expect((await ops()('order/list', { page: 1, worker_id: String(b.id) })).dlist).toMatchObject([{ soid: waiting.soid, status_text: '未选中' }]);
    expect(await ops()('order/detail', { soid: waiting.soid })).toMatchObject({ order: { status_text: '未选中' } });
    const feed = await server.call('jobMore', { pg: 1, wtype: 0, range: 0, order: 0, lng: 0, lat: 0 });
    expect(feed.dlist).toEqual([]);
  });

  it("list the sign-ups with each worker's résumé summary and grade", async () => {
    const jobId = await addJob(server);
    const worker = await addSignedInWorker(server, '王秀兰');
    await server.call('jieshaoSave', { xingge: '', introduce: '做事细心' }, worker.token);
    await orderAt(server, worker.id, jobId, OrderStatus.signedUp);
    // Compared in full, so a field added to the row has to be added here too. The order is only a
    // sign-up, which is why `orders_completed` stays 0.
    expect((await ops()('job/signups', { job_id: String(jobId) })).dlist).toEqual([
      {
        worker_id: String(worker.id),
        realname: '王秀兰',
        phone: expect.any(String),
        state: '已报名',
        soid: expect.any(String),
        grade: 1,
        grade_name: '普通等级',
        resume: { birth_month: '', province: '', jingyan: null, introduce: expect.any(String), tags: [], certificates: 0, orders_completed: 0 },
      },
    ]);
  });
});

describe('orders', () => {
  it('are cancelled on the customer\'s behalf by the lifecycle\'s rule, with the reason in the history', async () => {
    // With a single place, selecting the first worker fills the job, so the cancellation has
    // something to reopen.
    const jobId = await addJob(server, { capacity: 1 });
    const [a, b] = [await addSignedInWorker(server, '甲'), await addSignedInWorker(server, '乙')];
    const selected = await orderAt(server, a.id, jobId, OrderStatus.selected);
    expect(await ops()('order/cancel', { soid: selected.soid, reason: '客户改期' })).toEqual({ err: 0, msg: '订单已取消' });
    expect(await statusOf(server, selected.soid)).toMatchObject({ status: OrderStatus.cancelled, history: expect.arrayContaining(['客户已取消：客户改期']) });
    // The place is free again: the job takes a new sign-up.
    expect(await ops()('job/detail', { id: String(jobId) })).toMatchObject({ job: { state: 'open' } });
    const done = await orderAt(server, b.id, jobId, OrderStatus.completed);
    // A completed order can't be cancelled any more, and the message names the state it is in.
    expect(await ops()('order/cancel', { soid: done.soid, reason: '客户改期' })).toEqual({ err: 1, msg: '订单当前已完成，不能取消订单' });
    expect(await ops()('order/cancel', { soid: '999', reason: '客户改期' })).toEqual({ err: 1, msg: '订单不存在' });
  });

  it('are listed by status, worker and day', async () => {
    const jobId = await addJob(server, { capacity: 3 });
    const [a, b] = [await addSignedInWorker(server, '甲'), await addSignedInWorker(server, '乙')];
    await orderAt(server, a.id, jobId, OrderStatus.signedUp);
    // Moves the clock one day on, so the first order falls on 1 December and the second on 2
    // December.
    server.clock.advance(86_400_000);
    await orderAt(server, b.id, jobId, OrderStatus.selected);
    expect(await ops()('order/list', { page: 1 })).toMatchObject({ total: 2, dlist: [{ realname: '乙' }, { realname: '甲' }] });
    expect(await ops()('order/list', { page: 1, status: 2 })).toMatchObject({ total: 1, dlist: [{ status_text: '待服务' }] });
    expect(await ops()('order/list', { page: 1, worker_id: String(a.id) })).toMatchObject({ total: 1 });
    // Both ends of the range count: the same day given twice returns that whole day and not an
    // empty list.
    expect(await ops()('order/list', { page: 1, from: '2026-12-02', to: '2026-12-02' })).toMatchObject({ total: 1, dlist: [{ realname: '乙' }] });
    // Well formed but not in the calendar, so checking the pattern alone would let it through.
    expect(await ops()('order/list', { page: 1, from: '2026-02-30' })).toEqual({ err: 1, msg: '日期不正确' });
  });
});

describe('missions', () => {
  it('are made with an uploaded picture, listed to workers while active, and shared with their text', async () => {
    const { payload, contentType } = multipart([{ name: 'file', value: await picture('png'), filename: 'a.png' }]);
    // The upload is sent as a raw multipart body. Its reply has fields the general reply type
    // doesn't declare, hence the cast through `unknown`.
    const uploaded = (await server.ops('mission/upload', {}, { as: { token: OPS_TOKEN }, raw: { contentType, payload } })) as unknown as { err: number; picture: string; url: string };
    expect(uploaded).toMatchObject({ err: 0, picture: expect.stringMatching(/^[0-9a-f]{32}\.png$/) });
    const mission = { title: '邀请好友', picture: uploaded.picture, reward: '5.5', share_text: '一起来赚钱', active: true };
    const { id } = await ops()('mission/save', mission);
    // The reward was sent as 5.5 and comes back with two decimals, and the picture's address is
    // the one the upload answered with.
    expect(await ops()('mission/list', { page: 1 })).toMatchObject({ dlist: [{ id, reward: '5.50', active: true, picture_url: uploaded.url }] });
    const worker = await addSignedInWorker(server);
    expect((await server.call('missionList', {}, worker.token)).dlist).toEqual([{ id, img: uploaded.url }]);
    expect((await server.call('share', { path: 'pages/index/index', type: 2, mid: String(id) }, worker.token)).weixin).toMatchObject({ desc: '一起来赚钱' });
    // Sending the `id` changes the existing mission instead of adding one; once inactive it
    // disappears from the workers' list.
    await ops()('mission/save', { ...mission, id, active: false });
    expect((await server.call('missionList', {}, worker.token)).dlist).toEqual([]);
    // The name has the right form, but no such picture was uploaded, so the mission is refused
    // instead of being saved with a broken image.
    expect(await ops()('mission/save', { ...mission, picture: 'ffffffffffffffffffffffffffffffff.png' })).toEqual({ err: 1, msg: '任务图片不存在，请重新上传' });
  });

  it('refuse an upload that is not a picture, as the workers\' upload does', async () => {
    // The file is named as a PNG but holds plain text, so the name alone must not be enough to get
    // it accepted.
    const { payload, contentType } = multipart([{ name: 'file', value: Buffer.from('not a picture'), filename: 'a.png' }]);
    expect(await server.ops('mission/upload', {}, { as: { token: OPS_TOKEN }, raw: { contentType, payload } })).toMatchObject({ err: 1 });
  });
});

describe('stores, notices and the overview', () => {
  it('keep stores and deposit stores, the latter with a position', async () => {
    expect(await ops()('store/save', { kind: 'deposit', name: '静安门店', address: '延平路1号' })).toEqual({ err: 1, msg: '请在地图上选择门店位置' });
    const { id } = await ops()('store/save', { kind: 'deposit', name: '静安门店', address: '延平路1号', ...SITE });
    // A second entry of the other kind, so that the filter in the next line has something to leave
    // out.
    await ops()('store/save', { kind: 'store', name: '家政一店', address: '' });
    expect(await ops()('store/list', { page: 1, kind: 'deposit' })).toMatchObject({ total: 1, dlist: [{ id, kind: 'deposit', ...SITE }] });
    // An unknown id is refused and doesn't create a new store under it.
    expect(await ops()('store/save', { id: '999', kind: 'store', name: 'x', address: '' })).toEqual({ err: 1, msg: '该门店不存在' });
    await ops()('store/save', { id, kind: 'deposit', name: '静安新店', address: '延平路2号', ...SITE });
    const worker = await addSignedInWorker(server);
    // Searches the whole reply as text, since all that matters is that workers see the new name,
    // wherever it stands.
    expect(JSON.stringify(await server.call('mendian', {}, worker.token))).toContain('静安新店');
  });

  it('list the notices sent, newest first, with who sent them and whether they were pushed', async () => {
    // Gives the notice one recipient, which is the `count` of 1 expected below. The empty
    // `worker_id` there marks a notice not addressed to one worker.
    await addSignedInWorker(server);
    const dispatcher = await operatorSession(server, 'dispatcher');
    await opsCaller(server, dispatcher)('notice/send', { title: '维护', content: '今晚维护' });
    expect(await ops()('notice/list', { page: 1 })).toMatchObject({ total: 1, dlist: [{ title: '维护', worker_id: '', count: 1, pushed: false, operator: dispatcher.username }] });
  });

  it('counts what is waiting and what today brought', async () => {
    const jobId = await addJob(server, { capacity: 3 });
    const [a, b] = [await addSignedInWorker(server, '甲'), await addSignedInWorker(server, '乙')];
    await orderAt(server, a.id, jobId, OrderStatus.signedUp);
    await orderAt(server, b.id, jobId, OrderStatus.completed);
    await fund(a.id, 5_000);
    await requestWithdrawal(server.db, a.id, { ttype: 1, amount: '12.34', zhifubao: 'a@example.com' }, server.clock.now);
    // Compared in full, so a new counter has to be added here. Of the two orders only the one
    // still at sign-up counts under `signups`; the other appears as completed today and as waiting
    // for settlement.
    expect(await ops()('overview')).toEqual({
      err: 0,
      msg: '',
      // The completed order's job has no pay as a number, so it awaits settlement with no amount.
      waiting: { signups: 1, pictures: 0, gradings: 0, store_applications: 0, withdrawals: 1, withdrawals_amount: '12.34', mission_records: 0, settlements: 1, settlements_amount: '0.00' },
      today: { jobs: 1, orders_begun: 1, orders_completed: 1 },
    });
  });
});
