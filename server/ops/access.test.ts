import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { opsContract, roles, type OpsPath, type Role } from '../../contract/ops/index.ts';
import { OrderStatus } from '../orders/lifecycle.ts';
import { addJob, addSignedInWorker, orderAt } from '../orders/testing.ts';
import type { RecordChange } from '../core/audit.ts';
import { testConfig } from '../core/config.ts';
import { createTestServer, opsRequest, testsOnPostgres, type TestServer } from '../testing.ts';
import { changeOperator, lastAdministratorMsg, OPS_IDLE_MS, setOperatorDisabled, tokenActor, type Actor } from './accounts.ts';
import { csrfMismatchMsg } from './plugin.ts';
import { addOperator, auditRows, OPS_PASSWORD, OPS_TOKEN, opsCaller, operatorSession, signInOperator } from './testing.ts';

let server: TestServer;
beforeEach(async () => {
  server = await createTestServer({ operatorToken: OPS_TOKEN });
});
afterEach(() => server.close());

const forbidden = { err: 403, msg: '没有权限' };

describe('roles', () => {
  const everyone = roles;
  const dispatcher = ['admin', 'dispatcher'] as const;
  const reviewer = ['admin', 'reviewer'] as const;
  const finance = ['admin', 'finance'] as const;
  const admin = ['admin'] as const;
  // What each kind of staff does, written out for every endpoint; the administrator does everything.
  // The sign-in alone needs no session, and has its own tests.
  const table: Record<OpsPath, readonly Role[] | null> = {
    'session/login': null,
    'session/logout': everyone,
    'session/me': everyone,
    'session/logout_all': everyone,
    'session/password': everyone,
    overview: everyone,
    'overview/trends': everyone,
    worktypes: everyone,
    'job/list': dispatcher,
    'job/detail': dispatcher,
    'job/publish': dispatcher,
    'job/edit': dispatcher,
    'job/close': dispatcher,
    'job/signups': dispatcher,
    'job/select': dispatcher,
    'order/list': dispatcher,
    'order/detail': dispatcher,
    'order/export': finance,
    'order/cancel': dispatcher,
    'worker/list': everyone,
    'worker/detail': everyone,
    'worker/settings': everyone,
    'worker/disable': admin,
    'picture/pending': reviewer,
    'picture/review': reviewer,
    'pingji/pending': reviewer,
    'pingji/decide': reviewer,
    'store/applications': reviewer,
    'store/decide': reviewer,
    'mission/list': dispatcher,
    'mission/save': dispatcher,
    'mission/upload': dispatcher,
    'mission/records': finance,
    'mission/settle': finance,
    'withdrawal/list': finance,
    'withdrawal/pay': finance,
    'withdrawal/refuse': finance,
    'withdrawal/export': finance,
    ledger: finance,
    'ledger/export': finance,
    'settlement/list': finance,
    'settlement/settle': finance,
    'settlement/offline': finance,
    'settlement/export': finance,
    'store/list': everyone,
    'store/save': dispatcher,
    'notice/send': dispatcher,
    'notice/list': dispatcher,
    'alerts/list': dispatcher,
    'operator/list': admin,
    'operator/save': admin,
    'operator/disable': admin,
    'operator/reset': admin,
    'audit/list': admin,
    'audit/export': admin,
  };

  it('covers every endpoint of the contract and nothing else', () => {
    expect(Object.keys(table).sort()).toEqual(Object.keys(opsContract).sort());
  });

  const cases = (Object.entries(table) as [OpsPath, readonly Role[] | null][]).flatMap(([path, allowed]) =>
    allowed === null ? [] : roles.map((role) => [path, role, allowed.includes(role)] as const),
  );

  it.each(cases)('%s as %s: allowed %s', async (path, role, allowed) => {
    const session = await operatorSession(server, role);
    // An empty body: an allowed call gets as far as the body check, a forbidden one never does.
    const reply = await opsCaller(server, session)(path, {});
    if (allowed) expect(reply).not.toEqual(forbidden);
    else expect(reply).toEqual(forbidden);
  });

  it('refuses a forbidden change before anything is written', async () => {
    const jobId = await addJob(server);
    const worker = await addSignedInWorker(server);
    await orderAt(server, worker.id, jobId, OrderStatus.signedUp);
    const reviewer = await operatorSession(server, 'reviewer');
    expect(await opsCaller(server, reviewer)('job/select', { job_id: String(jobId), worker_id: String(worker.id) })).toEqual(forbidden);
    const order = await server.db.selectFrom('orders').select('status').executeTakeFirstOrThrow();
    expect(order.status).toBe(OrderStatus.signedUp);
    expect(await auditRows(server)).toEqual([]);
  });

  it('serves every endpoint of the contract, each behind the sign-in but the sign-in itself', async () => {
    for (const path of Object.keys(opsContract)) {
      const reply = await opsRequest(server, path as OpsPath, {});
      expect(reply.json, path).toEqual(path === 'session/login' ? { err: 1, msg: '登录名不能为空', field: 'username' } : { err: 401, msg: '请先登录' });
    }
  });

  it('refuses a body outside its schema on every endpoint, in Chinese, before anything is written', async () => {
    const session = await operatorSession(server, 'admin');
    for (const path of Object.keys(opsContract) as OpsPath[]) {
      const reply = await opsCaller(server, session)(path, { unexpected: 1 });
      expect(reply, path).toMatchObject({ err: 1, msg: expect.stringMatching(/^(缺少参数|不支持的参数)：/) });
    }
    expect(await auditRows(server)).toEqual([]);
  });

  it('counts the operator token as an administrator', async () => {
    const token = opsCaller(server, { token: OPS_TOKEN });
    expect(await token('session/me')).toEqual({ err: 0, msg: '', csrf: '', operator: { id: '', username: 'token', role: 'admin' } });
    expect(await token('operator/list', { page: 1 })).toMatchObject({ err: 0, total: 0 });
  });
});

describe('console sessions', () => {
  it('sign in with an HttpOnly, SameSite=Strict cookie and a CSRF token that a reload reads again', async () => {
    const operator = await addOperator(server, 'finance', 'caiwu');
    const session = await signInOperator(server, 'caiwu');
    expect(session.setCookie).toMatch(/^brelvo_ops=[0-9a-f]{64}; Path=\/ops; HttpOnly; SameSite=Strict$/);
    expect(await opsCaller(server, session)('session/me')).toEqual({
      err: 0,
      msg: '',
      csrf: session.csrf,
      operator: { id: String(operator.id), username: 'caiwu', role: 'finance' },
    });
  });

  it('mark the cookie Secure behind HTTPS', async () => {
    await server.close();
    server = await createTestServer({ operatorToken: OPS_TOKEN, trustProxy: true });
    await addOperator(server, 'admin', 'boss');
    const reply = await opsRequest(server, 'session/login', { username: 'boss', password: OPS_PASSWORD }, { headers: { 'x-forwarded-proto': 'https' } });
    expect(String(reply.headers['set-cookie'])).toMatch(/; Secure$/);
  });

  it.each([
    ['no CSRF token', ''],
    ['a wrong CSRF token', 'f'.repeat(64)],
    ['a CSRF token of another length', 'abc'],
  ])('refuse a POST with the cookie and %s, and change nothing', async (_name, csrf) => {
    const session = await operatorSession(server, 'dispatcher');
    const workType = await server.db.insertInto('work_types').values({ name: '钟点工', position: 0 }).returning('id').executeTakeFirstOrThrow();
    const job = { name: '保洁', work_type_id: String(workType.id), address: '延平路', capacity: 1, yuyue_time: '2026-12-05 09:00', time: '4小时', baochou: '' };
    expect(await opsCaller(server, { cookie: session.cookie, csrf })('job/publish', job)).toEqual({ err: 403, msg: csrfMismatchMsg });
    expect(await server.db.selectFrom('jobs').select('id').execute()).toEqual([]);
    expect(await opsCaller(server, session)('job/publish', job)).toMatchObject({ err: 0 });
  });

  it('refuse the CSRF token of another session', async () => {
    const [first, second] = [await operatorSession(server, 'admin'), await operatorSession(server, 'admin')];
    expect(await opsCaller(server, { cookie: first.cookie, csrf: second.csrf })('session/logout')).toEqual({ err: 403, msg: csrfMismatchMsg });
    expect(await opsCaller(server, first)('session/me')).toMatchObject({ err: 0 });
  });

  it.each([
    ['no CSRF token', ''],
    ['a stale CSRF token', 'f'.repeat(64)],
  ])('answer the CSRF token to a page that has only the cookie and %s, as a new tab or a reload does', async (_name, csrf) => {
    const session = await operatorSession(server, 'reviewer');
    const fresh = await opsCaller(server, { cookie: session.cookie, csrf })('session/me');
    expect(fresh).toMatchObject({ err: 0, csrf: session.csrf, operator: { username: session.username } });
    // The token read back works for changes; the page's own one still does not.
    expect(await opsCaller(server, { cookie: session.cookie, csrf: String(fresh.csrf) })('session/password', { old_password: 'wrong-password', password: 'a-new-password1' })).toEqual({ err: 1, msg: '原密码不正确' });
    expect(await opsCaller(server, { cookie: session.cookie, csrf })('session/logout')).toEqual({ err: 403, msg: csrfMismatchMsg });
  });

  it('keep the other sessions of an operator who signs in again, until they choose to end them all', async () => {
    const operator = await addOperator(server, 'dispatcher');
    const other = await addOperator(server, 'dispatcher');
    const [first, second, theirs] = [
      await signInOperator(server, operator.username),
      await signInOperator(server, operator.username),
      await signInOperator(server, other.username),
    ];
    expect(await opsCaller(server, first)('session/me')).toMatchObject({ err: 0 });
    const reply = await opsRequest(server, 'session/logout_all', {}, { as: second });
    expect(reply.json).toEqual({ err: 0, msg: '已退出所有会话' });
    expect(String(reply.headers['set-cookie'])).toContain('Max-Age=0');
    for (const ended of [first, second]) expect(await opsCaller(server, ended)('session/me')).toEqual({ err: 401, msg: '请先登录' });
    expect(await opsCaller(server, theirs)('session/me')).toMatchObject({ err: 0 });
    expect(await opsCaller(server, { token: OPS_TOKEN })('session/logout_all')).toEqual({ err: 1, msg: '操作员令牌没有会话' });
  });

  it('expire after 12 hours without a request, and each request keeps one alive', async () => {
    const session = await operatorSession(server, 'reviewer');
    const me = opsCaller(server, session);
    server.clock.advance(OPS_IDLE_MS - 60_000);
    expect(await me('session/me')).toMatchObject({ err: 0 });
    server.clock.advance(OPS_IDLE_MS - 60_000);
    expect(await me('session/me')).toMatchObject({ err: 0 });
    server.clock.advance(OPS_IDLE_MS);
    expect(await me('session/me')).toEqual({ err: 401, msg: '请先登录' });
    server.clock.advance(-OPS_IDLE_MS);
    expect(await me('session/me')).toEqual({ err: 401, msg: '请先登录' });
  });

  it('end at sign-out', async () => {
    const session = await operatorSession(server, 'reviewer');
    const reply = await opsRequest(server, 'session/logout', {}, { as: session });
    expect(reply.json).toEqual({ err: 0, msg: '已退出' });
    expect(String(reply.headers['set-cookie'])).toContain('Max-Age=0');
    expect(await opsCaller(server, session)('session/me')).toEqual({ err: 401, msg: '请先登录' });
  });

  it('limit sign-in calls per client like the workers\' sign-ins', async () => {
    await server.close();
    server = await createTestServer({ operatorToken: OPS_TOKEN, rateLimits: { ...testConfig().rateLimits, address: { ...testConfig().rateLimits.address, signIn: 3 } } });
    await addOperator(server, 'admin', 'boss');
    const attempt = async () => (await opsRequest(server, 'session/login', { username: 'boss', password: 'wrong-password' })).json;
    for (let i = 0; i < 3; i += 1) expect(await attempt()).toEqual({ err: 1, msg: '用户名或密码不正确' });
    expect(await attempt()).toEqual({ err: 1, msg: '操作过于频繁，请10分钟后再试' });
  });

  it('end when the administrator disables the operator, who can no longer sign in', async () => {
    const admin = opsCaller(server, { token: OPS_TOKEN });
    const session = await operatorSession(server, 'dispatcher');
    expect(await admin('operator/disable', { id: String(session.id), disabled: true })).toEqual({ err: 0, msg: '已停用' });
    expect(await opsCaller(server, session)('session/me')).toEqual({ err: 401, msg: '请先登录' });
    expect((await opsRequest(server, 'session/login', { username: session.username, password: OPS_PASSWORD })).json).toEqual({ err: 1, msg: '账号已停用' });
    expect(await admin('operator/disable', { id: String(session.id), disabled: false })).toMatchObject({ err: 0 });
    await signInOperator(server, session.username);
  });

  it('end when the password is reset, and the new one signs in', async () => {
    const session = await operatorSession(server, 'finance');
    expect(await opsCaller(server, { token: OPS_TOKEN })('operator/reset', { id: String(session.id), password: 'a-new-password-2' })).toMatchObject({ err: 0 });
    expect(await opsCaller(server, session)('session/me')).toMatchObject({ err: 401 });
    await signInOperator(server, session.username, 'a-new-password-2');
  });

  it('let an operator change their own password, keeping this session and ending the others', async () => {
    const operator = await addOperator(server, 'reviewer');
    const [here, there] = [await signInOperator(server, operator.username), await signInOperator(server, operator.username)];
    const mine = opsCaller(server, here);
    expect(await mine('session/password', { old_password: 'wrong-password', password: 'a-new-password-2' })).toEqual({ err: 1, msg: '原密码不正确' });
    expect(await mine('session/password', { old_password: OPS_PASSWORD, password: 'a-new-password-2' })).toEqual({ err: 0, msg: '密码已修改' });
    expect(await mine('session/me')).toMatchObject({ err: 0 });
    expect(await opsCaller(server, there)('session/me')).toMatchObject({ err: 401 });
  });
});

describe('operator accounts', () => {
  it('are added, renamed and given roles by an administrator, who cannot lock themselves out', async () => {
    const admin = await operatorSession(server, 'admin');
    const call = opsCaller(server, admin);
    const added = await call('operator/save', { username: 'shenhe', role: 'reviewer', password: 'reviewer-password-1' });
    expect(added).toEqual({ err: 0, msg: '已添加', id: expect.any(String) });
    expect(await call('operator/save', { username: 'shenhe', role: 'finance', password: 'another-password-1' })).toEqual({ err: 1, msg: '该用户名已被使用' });
    expect(await call('operator/save', { username: 'shenhe2', role: 'reviewer' })).toEqual({ err: 1, msg: '请设置初始密码' });
    expect(await call('operator/save', { id: added.id, username: 'shenhe', role: 'finance' })).toMatchObject({ err: 0 });
    expect(await call('operator/save', { id: String(admin.id), username: admin.username, role: 'finance' })).toEqual({ err: 1, msg: '不能修改自己的角色' });
    expect(await call('operator/disable', { id: String(admin.id), disabled: true })).toEqual({ err: 1, msg: '不能停用自己的账号' });
    expect(await call('operator/save', { username: 'x', role: 'finance', password: 'short' })).toMatchObject({ err: 1 });
    const list = await call('operator/list', { page: 1 });
    expect(list.dlist).toEqual([
      expect.objectContaining({ username: admin.username, role: 'admin', disabled: false, last_login_at: expect.any(String) }),
      expect.objectContaining({ username: 'shenhe', role: 'finance', disabled: false, last_login_at: null }),
    ]);
    const shenhe = await signInOperator(server, 'shenhe', 'reviewer-password-1');
    expect(await opsCaller(server, shenhe)('withdrawal/list', {})).toMatchObject({ err: 0 });
  });

  let meeting: RecordChange;
  beforeEach(() => {
    meeting = sideBySide();
  });

  /**
   * A trail that writes nothing and holds each change at its audit row, after its checks, until the
   * other change has reached its own or waits on a lock. On PostgreSQL the two changes are then in
   * flight together however the processes are scheduled, and only their locks keep them apart; SQLite
   * runs one unit of work at a time anyway.
   */
  function sideBySide(): RecordChange {
    let arrived = 0;
    return async () => {
      arrived += 1;
      if (!testsOnPostgres) return;
      while (arrived < 2 && !(await someoneWaitsOnALock())) await pause();
    };
  }
  const someoneWaitsOnALock = async () =>
    (await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(server.db)).rows[0]!.n > 0;
  const pause = () => new Promise((resolve) => setTimeout(resolve, 5));

  const actorOf = (operator: { id: number; username: string }): Actor => ({ ...operator, role: 'admin', sessionId: null });
  const outcomes = (settled: PromiseSettledResult<void>[]) =>
    settled.map((result) => (result.status === 'fulfilled' ? 'done' : (result.reason as Error).message)).sort();

  // Changes made at the same moment, each allowed alone, of which only one may hold together.
  it.each<[string, (first: { id: number; username: string }, second: { id: number; username: string }) => Promise<void>[], string]>([
    [
      'two administrators demote each other',
      (a, b) => [
        changeOperator(server.db, actorOf(a), b.id, { username: b.username, role: 'finance' }, meeting),
        changeOperator(server.db, actorOf(b), a.id, { username: a.username, role: 'finance' }, meeting),
      ],
      lastAdministratorMsg,
    ],
    [
      'two administrators disable each other',
      (a, b) => [setOperatorDisabled(server.db, actorOf(a), b.id, true, meeting), setOperatorDisabled(server.db, actorOf(b), a.id, true, meeting)],
      lastAdministratorMsg,
    ],
    [
      'one administrator demotes the other as the other disables them',
      (a, b) => [
        changeOperator(server.db, actorOf(a), b.id, { username: b.username, role: 'reviewer' }, meeting),
        setOperatorDisabled(server.db, actorOf(b), a.id, true, meeting),
      ],
      lastAdministratorMsg,
    ],
    [
      'two administrators are given the same new name',
      (a, b) => [
        changeOperator(server.db, tokenActor, a.id, { username: 'kefu', role: 'admin' }, meeting),
        changeOperator(server.db, tokenActor, b.id, { username: 'kefu', role: 'admin' }, meeting),
      ],
      '该用户名已被使用',
    ],
  ])('keep one of two changes when %s at once', async (_case, changes, refusal) => {
    const [a, b] = [await addOperator(server, 'admin'), await addOperator(server, 'admin')];
    expect(outcomes(await Promise.allSettled(changes(a, b)))).toEqual(['done', refusal].sort());
    const admins = await server.db.selectFrom('operators').select(['username']).where('role', '=', 'admin').where('disabled', '=', 0).execute();
    expect(admins.length).toBeGreaterThanOrEqual(1);
    const names = await server.db.selectFrom('operators').select('username').execute();
    expect(new Set(names.map((row) => row.username)).size).toBe(names.length);
  });

  it('take a name that another account is giving up at that moment, once it is given up', async () => {
    const [taker, leaver] = [await addOperator(server, 'admin'), await addOperator(server, 'admin', 'kefu')];
    // The rename away holds its unit of work open at its audit row until the other rename waits for it or is over.
    let reached!: () => void;
    const renamingAway = new Promise<void>((resolve) => (reached = resolve));
    let takingOver = false;
    const held: RecordChange = async () => {
      reached();
      if (testsOnPostgres) while (!takingOver && !(await someoneWaitsOnALock())) await pause();
    };
    const giveUp = changeOperator(server.db, tokenActor, leaver.id, { username: 'kefu2', role: 'admin' }, held);
    await renamingAway;
    const take = changeOperator(server.db, tokenActor, taker.id, { username: 'kefu', role: 'admin' }, async () => {}).finally(() => (takingOver = true));
    expect(outcomes(await Promise.allSettled([giveUp, take]))).toEqual(['done', 'done']);
    const names = await server.db.selectFrom('operators').select('username').orderBy('id').execute();
    expect(names.map((row) => row.username)).toEqual(['kefu', 'kefu2']);
  });

  it('keep an enabled administrator, even against the operator token', async () => {
    const only = await addOperator(server, 'admin');
    const token = opsCaller(server, { token: OPS_TOKEN });
    expect(await token('operator/save', { id: String(only.id), username: only.username, role: 'finance' })).toEqual({ err: 1, msg: lastAdministratorMsg });
    expect(await token('operator/disable', { id: String(only.id), disabled: true })).toEqual({ err: 1, msg: lastAdministratorMsg });
    const second = await addOperator(server, 'admin');
    expect(await token('operator/disable', { id: String(second.id), disabled: true })).toMatchObject({ err: 0 });
    // A disabled administrator is no administrator to keep, and may be given another role.
    expect(await token('operator/save', { id: String(second.id), username: second.username, role: 'finance' })).toMatchObject({ err: 0 });
    expect(await token('operator/save', { id: String(only.id), username: only.username, role: 'finance' })).toEqual({ err: 1, msg: lastAdministratorMsg });
    expect(await auditRows(server)).toHaveLength(2);
  });
});
