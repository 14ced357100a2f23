/*
 * Runs the operator endpoints against a test server and checks the audit_log rows they leave: one
 * per applied change, none for reads or refusals, and no change at all when the row cannot be
 * written. Helpers first put a withdrawal or a signed-up order in the database, then a named
 * operator or the holder of OPS_TOKEN sends the requests. Later tests read the trail back through
 * audit/list and audit/export, covering filters, wording, Shanghai days and CSV cells.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpsPath } from '../../contract/ops/index.ts';
import { withTransaction } from '../db/transaction.ts';
import { OrderStatus } from '../orders/lifecycle.ts';
import { addJob, addSignedInWorker, orderAt } from '../orders/testing.ts';
import { createTestServer, opsRequest, type TestServer } from '../testing.ts';
import { credit } from '../wallet/repository.ts';
import { requestWithdrawal } from '../wallet/service.ts';
import { auditRows, OPS_TOKEN, opsCaller, operatorSession } from './testing.ts';

let server: TestServer;
// Exact row counts, and the target 1 expected of store/save, hold only if each test starts on an
// empty database.
beforeEach(async () => {
  server = await createTestServer({ operatorToken: OPS_TOKEN });
});
afterEach(() => server.close());

/**
 * A function rather than a constant, because server is assigned only once beforeEach has run and
 * changes with each test.
 */
const token = () => opsCaller(server, { token: OPS_TOKEN });

/** A worker with a real name and 100.00 yuan, who asked to withdraw 30.00 to Alipay; answers the withdrawal's id. */
async function waitingWithdrawal(): Promise<string> {
  const worker = await addSignedInWorker(server, '王秀兰');
  const at = server.clock.now.toISOString();
  // Each cause credits once, so each worker's opening credit names an order of its own.
  await withTransaction(server.db, (tx) => credit(tx, { workerId: worker.id, fen: 10_000, kind: 'order', refId: worker.id, description: '订单收入', at }));
  await requestWithdrawal(server.db, worker.id, { ttype: 1, amount: '30', zhifubao: '13912345678' }, server.clock.now);
  // The highest id is the withdrawal just requested, as long as callers await one
  // waitingWithdrawal before starting the next.
  const row = await server.db.selectFrom('withdrawals').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  return String(row.id);
}

async function signedUp(): Promise<{ jobId: string; workerId: string; soid: string }> {
  const jobId = await addJob(server, { capacity: 2 });
  const worker = await addSignedInWorker(server);
  const { soid } = await orderAt(server, worker.id, jobId, OrderStatus.signedUp);
  return { jobId: String(jobId), workerId: String(worker.id), soid };
}

// Each setup is a function so that its rows are made inside the running test, on that test's
// server; the table itself is built while tests are collected, before any server exists.
describe('the audit trail', () => {
  // Each change, the request that makes it, and the target its row names.
  const changes: [OpsPath, () => Promise<{ body: object; target: string }>][] = [
    ['withdrawal/pay', async () => { const id = await waitingWithdrawal(); return { body: { id }, target: id }; }],
    ['withdrawal/refuse', async () => { const id = await waitingWithdrawal(); return { body: { id, reason: '账户有误' }, target: id }; }],
    ['job/select', async () => { const s = await signedUp(); return { body: { job_id: s.jobId, worker_id: s.workerId }, target: s.soid }; }],
    ['order/cancel', async () => { const s = await signedUp(); return { body: { soid: s.soid, reason: '客户改期' }, target: s.soid }; }],
    ['job/close', async () => { const s = await signedUp(); return { body: { id: s.jobId }, target: s.jobId }; }],
    ['worker/disable', async () => { const w = await addSignedInWorker(server); return { body: { worker_id: String(w.id), disabled: true }, target: String(w.id) }; }],
    ['notice/send', async () => { const w = await addSignedInWorker(server); return { body: { worker_id: String(w.id), title: '通知', content: '内容' }, target: String(w.id) }; }],
    ['store/save', async () => ({ body: { kind: 'deposit', name: '静安门店', address: '延平路1号', lng: 121.45, lat: 31.22 }, target: '1' })],
  ];

  it.each(changes)('writes one row for %s, in its unit of work, and none when the same call is refused', async (path, setup) => {
    const { body, target } = await setup();
    const session = await operatorSession(server, 'admin');
    expect(await opsCaller(server, session)(path, body)).toMatchObject({ err: 0 });
    const rows = await auditRows(server);
    // Comparing the whole list also proves there is no second row. The before text may be empty,
    // since expect.any(String) accepts an empty string; the after text may not, hence the separate
    // check.
    expect(rows).toEqual([{ operator_name: session.username, endpoint: path, target, before: expect.any(String), after: expect.any(String) }]);
    expect(rows[0]!.after).not.toBe('');
    if (path === 'store/save' || path === 'notice/send' || path === 'worker/disable') return;
    // The second time the change no longer applies: refused, and nothing more written.
    expect(await token()(path, body)).toMatchObject({ err: 1 });
    expect(await auditRows(server)).toHaveLength(1);
  });

  /** Every row of every table but the trail, to compare before and after a change that must leave no trace. */
  async function everyRow(): Promise<Record<string, unknown[]>> {
    // Names come from the database itself, so a newly added table joins the comparison without a
    // change here.
    const tables = (await server.db.introspection.getTables()).map((table) => table.name).filter((name) => name !== 'audit_log').sort();
    const rows: Record<string, unknown[]> = {};
    for (const name of tables) rows[name] = (await sql`select * from ${sql.table(name)}`.execute(server.db)).rows;
    return rows;
  }

  it.each(changes)('drops the whole of %s when its audit row cannot be written', async (path, setup) => {
    const { body } = await setup();
    const session = await operatorSession(server, 'admin');
    // Taken after the setup and the session, so that rows those create are not mistaken for traces
    // of the change.
    const before = await everyRow();
    // With the table gone under its usual name, inserting the audit row fails while the other
    // tables stay as they were.
    await sql`alter table audit_log rename to audit_log_away`.execute(server.db);
    try {
      expect(await opsCaller(server, session)(path, body)).not.toMatchObject({ err: 0 });
    } finally {
      // Runs even when the expectation fails, and must come before the next everyRow: under its
      // temporary name the table would escape the audit_log filter and show up as a difference.
      await sql`alter table audit_log_away rename to audit_log`.execute(server.db);
    }
    expect(await everyRow()).toEqual(before);
    // Nothing of it stayed behind, so the same call makes the whole change now.
    expect(await opsCaller(server, session)(path, body)).toMatchObject({ err: 0 });
    expect(await auditRows(server)).toHaveLength(1);
  });

  it('writes one row when many operators make the same change at once over real HTTP', async () => {
    const id = await waitingWithdrawal();
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const pay = () =>
      fetch(`${address}/ops/withdrawal/pay`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${OPS_TOKEN}` },
        body: JSON.stringify({ id }),
      }).then((res) => res.json() as Promise<{ err: number }>);
    // All twelve requests are started before any is awaited, so they compete for the same waiting
    // withdrawal. One reply must have err 0 and the other eleven must not.
    const replies = await Promise.all(Array.from({ length: 12 }, pay));
    expect(replies.filter((reply) => reply.err === 0)).toHaveLength(1);
    expect(await auditRows(server)).toHaveLength(1);
  });

  it('names the operator token as "token" and keeps the before and after of a decision', async () => {
    const id = await waitingWithdrawal();
    await token()('withdrawal/refuse', { id, reason: '账户有误' });
    expect(await auditRows(server)).toEqual([{ operator_name: 'token', endpoint: 'withdrawal/refuse', target: id, before: '待打款 30.00', after: '已拒绝：账户有误' }]);
  });

  it('writes nothing for reads, for bodies outside their schema, or for a refusal of the rules', async () => {
    const { jobId, soid } = await signedUp();
    const call = token();
    // The first five are reads; job/select lacks its worker_id, and the cancel reason is only
    // spaces.
    for (const [path, body] of [
      ['overview', {}],
      ['job/list', { page: 1 }],
      ['job/signups', { job_id: jobId }],
      ['order/detail', { soid }],
      ['audit/list', { page: 1 }],
      ['job/select', { job_id: jobId }],
      ['order/cancel', { soid, reason: '   ' }],
      ['job/publish', { name: '保洁', work_type_id: '999', address: '', capacity: 1, yuyue_time: '', time: '', baochou: '' }],
    ] as [OpsPath, object][]) {
      // Replies are not inspected: the empty trail at the end is the whole check.
      await call(path, body);
    }
    expect(await auditRows(server)).toEqual([]);
  });

  it('pages newest first and filters by operator and endpoint', async () => {
    const first = await waitingWithdrawal();
    const second = await waitingWithdrawal();
    const finance = await operatorSession(server, 'finance');
    await opsCaller(server, finance)('withdrawal/pay', { id: first });
    await token()('withdrawal/refuse', { id: second, reason: '账户有误' });
    const all = await token()('audit/list', { page: 1 });
    expect(all).toMatchObject({ total: 2, dlist: [{ endpoint: 'withdrawal/refuse', operator: 'token' }, { endpoint: 'withdrawal/pay', operator: finance.username }] });
    expect(await token()('audit/list', { page: 1, operator: finance.username })).toMatchObject({ total: 1, dlist: [{ target: first }] });
    expect(await token()('audit/list', { page: 1, endpoint: 'withdrawal/refuse' })).toMatchObject({ total: 1, dlist: [{ target: second }] });
    expect(await token()('audit/list', { page: 2 })).toMatchObject({ total: 2, dlist: [] });
  });

  it('reads as a person would: the action in words, the role, the target by name with its page', async () => {
    const withdrawal = await waitingWithdrawal();
    const { jobId, workerId, soid } = await signedUp();
    const finance = await operatorSession(server, 'finance');
    const admin = await operatorSession(server, 'admin');
    await opsCaller(server, finance)('withdrawal/pay', { id: withdrawal });
    await opsCaller(server, admin)('worker/disable', { worker_id: workerId, disabled: true });
    // Same endpoint and target as the call before; actionOf tells the two apart by the after text,
    // which is 已停用 only for the first.
    await opsCaller(server, admin)('worker/disable', { worker_id: workerId, disabled: false });
    await token()('job/select', { job_id: jobId, worker_id: workerId });
    await token()('job/close', { id: jobId });
    await opsCaller(server, admin)('operator/disable', { id: String(finance.id), disabled: true });
    const { dlist } = await token()('audit/list', { page: 1 });
    const jobName = (await server.db.selectFrom('jobs').select('name').where('id', '=', Number(jobId)).executeTakeFirstOrThrow()).name;
    const withdrawer = (await server.db.selectFrom('withdrawals').innerJoin('workers', 'workers.id', 'withdrawals.worker_id').select(['workers.id', 'workers.realname']).executeTakeFirstOrThrow());
    const shown = (dlist as Record<string, string>[]).map((row) => [row.action, row.operator, row.operator_role, row.target_name, row.target_link]);
    // The list arrives newest first, so reversing it puts the rows in the order of the calls. The
    // token's rows have no operator_id, and readable gives them the admin role name. Selecting a
    // worker targets the order, hence the link to /orders and a name made of worker and job.
    expect(shown.reverse()).toEqual([
      ['打款', finance.username, '财务', `${withdrawer.realname}的提现`, `/workers/${withdrawer.id}`],
      ['停用劳动者', admin.username, '管理员', '张阿姨', `/workers/${workerId}`],
      ['启用劳动者', admin.username, '管理员', '张阿姨', `/workers/${workerId}`],
      ['选定劳动者', 'token', '管理员', `张阿姨 · ${jobName}`, `/orders/${soid}`],
      ['关闭工作', 'token', '管理员', jobName, `/jobs/${jobId}`],
      ['停用操作员', admin.username, '管理员', finance.username, '/operators'],
    ]);
  });

  it.each([
    ['the day of the changes', { from: '2026-12-05', to: '2026-12-05' }, 2],
    ['from the next day on', { from: '2026-12-06' }, 1],
    ['up to the day before', { to: '2026-12-04' }, 0],
    ['the operator, the action and a day', { operator: 'token', endpoint: 'withdrawal/pay', from: '2026-12-06' }, 1],
  ])('filters by %s on the Shanghai calendar', async (_name, filter, count) => {
    // 15:30 UTC is 23:30 on the 5th in Shanghai. This pay and refuse fall on the 5th, the later
    // pay on the 6th: asking for the 5th gives 2, from the 6th gives 1, up to the 4th gives 0.
    // Counting by UTC days would put all three on the 5th.
    server.clock.set(new Date('2026-12-05T15:30:00Z'));
    await token()('withdrawal/pay', { id: await waitingWithdrawal() });
    await token()('withdrawal/refuse', { id: await waitingWithdrawal(), reason: '账户有误' });
    // 00:30 on the 6th in Shanghai, still the 5th in UTC.
    server.clock.set(new Date('2026-12-05T16:30:00Z'));
    await token()('withdrawal/pay', { id: await waitingWithdrawal() });
    expect(await token()('audit/list', { page: 1, ...filter })).toMatchObject({ total: count });
  });

  // A store's name is typed by an operator and opens the trail's 之后 cell.
  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"") 延平路1号"`],
    ['+1', "'+1 延平路1号"],
    ['-1+1', "'-1+1 延平路1号"],
    ['@SUM(A1)', "'@SUM(A1) 延平路1号"],
    ['静安门店', '静安门店 延平路1号'],
  ])('exports a change that opens with %s as text a spreadsheet will not run', async (name, cell) => {
    await token()('store/save', { kind: 'deposit', name, address: '延平路1号', lng: 121.45, lat: 31.22 });
    const reply = await opsRequest(server, 'audit/export', { endpoint: 'store/save' }, { as: { token: OPS_TOKEN } });
    const [, line] = reply.body.replace(/^\uFEFF/, '').trim().split('\r\n');
    // Splitting on commas works because no cell here contains one. For =HYPERLINK("x"), csvCell
    // adds the apostrophe first, then doubles the inner quotes and wraps the cell in quotes; 静安门店
    // opens with none of the formula characters and stays as it is.
    expect(line!.split(',').at(-1)).toBe(cell);
  });

  it('refuses a day that does not exist', async () => {
    // Date.UTC rolls 30 February 2026 over to 2 March; shanghaiDayStart notices the changed month
    // and answers undefined instead of a shifted day.
    expect(await token()('audit/list', { page: 1, from: '2026-02-30' })).toEqual({ err: 1, msg: '日期不正确' });
  });

  it('exports the filtered trail as CSV on the China clock, and the export is itself audited', async () => {
    server.clock.set(new Date('2026-12-05T16:30:00Z'));
    const id = await waitingWithdrawal();
    await token()('withdrawal/refuse', { id, reason: '=HYPERLINK("x")' });
    const reply = await opsRequest(server, 'audit/export', { endpoint: 'withdrawal/refuse' }, { as: { token: OPS_TOKEN } });
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    const lines = reply.body.replace(/^\uFEFF/, '').trim().split('\r\n');
    // 16:30 UTC on the 5th is printed as 00:30 on the 6th. The reason's equals sign sits behind
    // 已拒绝：, not at the start of the cell, so csvCell adds no apostrophe and only quotes the cell;
    // the replace takes the apostrophe out of the expected text.
    expect(lines).toEqual([
      '时间（北京时间）,操作员,角色,操作,对象,对象编号,之前,之后',
      `2026-12-06 00:30,token,管理员,拒绝提现,王秀兰的提现,${id},待打款 30.00,"'已拒绝：=HYPERLINK(""x"")"`.replace("'已拒绝", '已拒绝'),
    ]);
    // The export's own row comes last and counts 1 entry, the refusal; it names no target and
    // records the filter in words.
    expect((await auditRows(server)).at(-1)).toEqual({ operator_name: 'token', endpoint: 'audit/export', target: '', before: '', after: '1 条（操作 拒绝提现）' });
  });
});
