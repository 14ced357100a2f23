/*
 * Exercises store memberships from the worker's calls and the operator's decisions down to the
 * stored rows. Before each test a fresh backend gets two signed-in workers and one store, kept in
 * the variables below. Tests insert rows directly when they need a given state, act through `call`
 * or `server.ops`, then check the reply, the row or both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../core/envelope.ts';
import { addWorker, createTestServer, tokenFor, type Caller, type TestServer } from '../testing.ts';
import { MembershipStatus } from './tables.ts';

/**
 * Given to the server as its config, from which `server.ops` takes the bearer token it sends.
 */
const OPS_TOKEN = 'operator-token-for-tests';

let server: TestServer;
let worker: { id: number; token: string };
let other: { id: number; token: string };
let storeId: number;

/** As the first worker unless another token is given. */
const call: Caller = (name, body, token = worker.token) => server.call(name, body, token);

async function addStore(name: string): Promise<number> {
  // `address` is left to the column's default; the position is null, which the table allows.
  const row = await server.db.insertInto('stores').values({ name, lng: null, lat: null, created_at: '2026-12-01T00:00:00.000Z' }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Puts a membership straight into a state without going through the moves, and returns its id as
 * text, the form the methods take. The unique index still applies: a second open row for the same
 * worker and store would fail.
 */
async function membershipAt(status: number, workerId = worker.id, store = storeId): Promise<string> {
  const at = '2026-12-01T00:00:00.000Z';
  const row = await server.db
    .insertInto('store_memberships')
    .values({ worker_id: workerId, store_id: store, status, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return String(row.id);
}

const statusOf = async (id: string) =>
  (await server.db.selectFrom('store_memberships').select('status').where('id', '=', Number(id)).executeTakeFirstOrThrow()).status;

beforeEach(async () => {
  server = await createTestServer({ operatorToken: OPS_TOKEN });
  // The worker must exist before a session can be made for it, so the two steps run in order.
  const signIn = async (phone: string) => {
    const id = await addWorker(server, { phone });
    return { id, token: await tokenFor(server, id) };
  };
  worker = await signIn('13800000001');
  other = await signIn('13800000002');
  storeId = await addStore('安心家政静安店');
});
// Closes the app first and then its database, so no test sees another's rows.
afterEach(() => server.close());

describe('the membership state machine', () => {
  const { applied, member, left, withdrawn, refused } = MembershipStatus;
  // Decisions belong to the operator side, so these two steps go through `server.ops` and the
  // other two through the worker's token.
  const store = async (pass: boolean, id: string) => server.ops('store/decide', { id, pass });
  type Step = (id: string) => Promise<Envelope>;
  const steps: Record<string, Step> = {
    'the worker withdraws': (id) => call('merCancle', { id }),
    'the worker leaves': (id) => call('merExit', { id }),
    'the store accepts': (id) => store(true, id),
    'the store refuses': (id) => store(false, id),
  };
  // Every state against every move: a move happens only from its one state.
  const table: [number, string, number | null][] = [
    [applied, 'the worker withdraws', withdrawn],
    [applied, 'the worker leaves', null],
    [applied, 'the store accepts', member],
    [applied, 'the store refuses', refused],
    [member, 'the worker withdraws', null],
    [member, 'the worker leaves', left],
    [member, 'the store accepts', null],
    [member, 'the store refuses', null],
    ...[left, withdrawn, refused].flatMap((from) => Object.keys(steps).map((step): [number, string, null] => [from, step, null])),
  ];
  // The table has 20 rows, five states by four moves. A null target means refusal: from `member`,
  // 'the store accepts' must answer err 1 and leave the status at 2, while 'the worker leaves'
  // answers err 0 and makes it 3.
  it.each(table)('from %i, %s: %s', async (from, step, to) => {
    const id = await membershipAt(from);
    const reply = await steps[step]!(id);
    expect(reply.err).toBe(to === null ? 1 : 0);
    expect(await statusOf(id)).toBe(to ?? from);
  });

  it('answers each move with its text', async () => {
    expect(await call('merCancle', { id: await membershipAt(applied) })).toEqual({ err: 0, msg: '已取消入驻申请' });
    // A second store is needed, since the withdrawn row above is closed but this keeps the two
    // cases apart.
    expect(await call('merExit', { id: await membershipAt(member, worker.id, await addStore('乙店')) })).toEqual({ err: 0, msg: '已退出该商户' });
    // '0' is turned away as an id before any update is tried, hence this text and not the one for
    // an application already handled.
    expect(await call('merCancle', { id: '0' })).toEqual({ err: 1, msg: '该入驻记录不存在' });
    // '999' is a usable id that matches no row; the operator gets the same text as for an
    // application already decided.
    expect(await server.ops('store/decide', { id: '999', pass: true })).toEqual({ err: 1, msg: '该申请不存在或已处理' });
  });
});

describe("another worker's membership", () => {
  it('is neither withdrawn nor left, and not listed', async () => {
    const applied = await membershipAt(MembershipStatus.applied, other.id);
    // The other worker already has an open row in the first store, so the member row goes to a
    // second one.
    const member = await membershipAt(MembershipStatus.member, other.id, await addStore('乙店'));
    expect((await call('merCancle', { id: applied })).err).toBe(1);
    expect((await call('merExit', { id: member })).err).toBe(1);
    // An err of 1 alone would not show that the rows were left untouched, so the statuses are read
    // back.
    expect([await statusOf(applied), await statusOf(member)]).toEqual([MembershipStatus.applied, MembershipStatus.member]);
    expect(await call('merList')).toMatchObject({ dlist: [], empty: true });
  });
});

describe('applying', () => {
  it('opens one application, which the list shows and the search marks', async () => {
    expect(await call('merApply', { mid: String(storeId) })).toEqual({ err: 0, msg: '申请已提交，请等待商户审核' });
    // The insert meets the unique index and does nothing, which the service turns into this
    // refusal.
    expect(await call('merApply', { mid: String(storeId) })).toEqual({ err: 1, msg: '您已申请或已加入该商户' });
    const list = await call('merList');
    expect(list).toMatchObject({ err: 0, empty: false, pagesize: 10, kefu: expect.any(String), dlist: [{ id: expect.any(String), name: '安心家政静安店', status: 1 }] });
    expect((await call('merSearch', { keyword: '静安' })).dlist).toEqual([{ mid: String(storeId), name: '安心家政静安店', status: 1, statusTxt: '已申请' }]);
    // Another worker still may.
    expect((await call('merSearch', { keyword: '静安' }, other.token)).dlist).toMatchObject([{ status: 0, statusTxt: '申请入驻' }]);
  });

  it('may apply again once the application is withdrawn or refused, and not while a member', async () => {
    // Withdrawn and refused rows are closed and do not count as open, so both can sit beside a new
    // application to the same store.
    await membershipAt(MembershipStatus.withdrawn);
    await membershipAt(MembershipStatus.refused);
    expect((await call('merApply', { mid: String(storeId) })).err).toBe(0);
    const member = await addStore('乙店');
    await membershipAt(MembershipStatus.member, worker.id, member);
    expect(await call('merApply', { mid: String(member) })).toEqual({ err: 1, msg: '您已申请或已加入该商户' });
  });

  // An id that does not parse and an id no store has give the same answer.
  it.each([['999'], ['0'], ['x']])('refuses the unknown store %s', async (mid) => {
    expect(await call('merApply', { mid })).toEqual({ err: 1, msg: '该商户不存在' });
  });

  it('leaves exactly one open application when many are sent at once', async () => {
    // Real HTTP is used because `inject` would run the calls one after another and never put the
    // unique index under competition.
    const caller = await server.listen();
    const replies = await Promise.all(Array.from({ length: 20 }, () => caller('merApply', { mid: String(storeId) }, worker.token)));
    expect(replies.filter((reply) => reply.err === 0)).toHaveLength(1);
    // Counting the replies is not enough: the rows show that the 19 refused calls left nothing
    // behind.
    const rows = await server.db.selectFrom('store_memberships').select('status').where('worker_id', '=', worker.id).execute();
    expect(rows).toEqual([{ status: MembershipStatus.applied }]);
  });
});

describe('the search', () => {
  it.each([
    ['a part of the name', '家政', ['安心家政静安店', '安心家政徐汇店']],
    ['a percent sign only as itself', '%', ['50%折扣店']],
    ['an underscore only as itself', '_', ['保洁_A']],
    ['a backslash only as itself', '\\', []],
    ['a quote', "'", []],
    ['spaces around the keyword', '  徐汇 ', ['安心家政徐汇店']],
  ])('matches %s', async (_name, keyword, names) => {
    // With the store from the setup there are four, inserted one by one so that the expected names
    // follow id order. Were `%` or `_` treated as a wildcard, those cases would return all four.
    await addStore('安心家政徐汇店');
    await addStore('50%折扣店');
    await addStore('保洁_A');
    const reply = await call('merSearch', { keyword });
    expect(reply.dlist.map((row) => row.name)).toEqual(names);
    expect(reply.empty).toBe(names.length === 0);
  });

  it.each([
    ['nothing', '', '请输入公司名称或关键词查找'],
    ['only spaces', '   ', '请输入公司名称或关键词查找'],
    ['51 characters', '店'.repeat(51), '参数格式不正确：keyword'],
  ])('refuses %s', async (_name, keyword, msg) => {
    // Blank keywords are refused by the service after trimming; the 51-character one gets a
    // parameter error naming the field instead.
    expect(await call('merSearch', { keyword })).toEqual({ err: 1, msg });
  });

  it('takes 50 characters', async () => {
    // The longest keyword accepted; finding no store is a success with an empty list, not a
    // refusal.
    expect(await call('merSearch', { keyword: '店'.repeat(50) })).toEqual({ err: 0, msg: '', dlist: [], empty: true });
  });
});

describe('the membership list', () => {
  it('pages the latest first, ids as texts', async () => {
    const stores = await Promise.all(Array.from({ length: 12 }, (_, n) => addStore(`店${n + 1}`)));
    // One at a time, so membership ids rise in the order of `stores`; the list sorts by those ids,
    // not by the stores' own, whose inserts ran together.
    for (const store of stores) await membershipAt(MembershipStatus.refused, worker.id, store);
    const first = await call('merList');
    const second = await call('merListMore', { pg: 2 });
    const names = [...first.dlist, ...second.dlist].map((row) => row.name);
    // Page 1 holds 店12 to 店3 and page 2 holds 店2 and 店1, so joined they show no gap or repeat at
    // the page border.
    expect(names).toEqual(stores.map((_, n) => `店${n + 1}`).reverse());
    expect(first.dlist.length).toBe(10);
    expect(typeof first.dlist[0]!.id).toBe('string');
    // Page 3 starts at offset 20, past the 12 rows, and gives an empty list without an error.
    expect(await call('merListMore', { pg: 3 })).toMatchObject({ dlist: [], empty: true });
  });
});

describe("the operator's applications", () => {
  it('lists what awaits a decision and takes it away once decided', async () => {
    const id = await membershipAt(MembershipStatus.applied);
    // A member row is no longer awaiting a decision, so it must stay out of the list.
    await membershipAt(MembershipStatus.member, other.id);
    // The row was stored at 00:00 UTC and `time` reads 08:00, eight hours ahead; `realname` is
    // empty because the fixture worker has none.
    expect((await server.ops('store/applications', {})).dlist).toEqual([
      { id, mid: String(storeId), name: '安心家政静安店', worker_id: String(worker.id), realname: '', time: '2026-12-01 08:00' },
    ]);
    expect(await server.ops('store/decide', { id, pass: true })).toEqual({ err: 0, msg: '已通过' });
    expect((await server.ops('store/applications', {})).dlist).toEqual([]);
  });
});
