/*
 * Drives the request functions against a stubbed `fetch`, following a call from its headers and
 * body to the payload, the messages shown and the session left behind. The session module is real
 * and shared by the tests, so each one starts signed in afresh with no messages recorded. A test
 * that makes a call installs its own `fetch` first, and the stubs are removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved to the top of the module; `vi.hoisted` creates the array there too, so it
 * exists whenever the stub is used.
 */
const shown = vi.hoisted(() => [] as string[]);
vi.mock('element-plus', () => ({ ElMessage: ({ message }: { message: string }) => shown.push(message) }));

const { OpsFailure, ops, opsDownload } = await import('./request');
const { session } = await import('./session');

const operator = { id: '1', username: 'admin', role: 'admin' as const };

/** A fetch that answers once with a JSON body (or a file), recording what was sent. */
function answer(body: unknown, contentType = 'application/json') {
  // Builds a new `Response` per call, since a body can be read only once.
  const fetch = vi.fn(
    async (_url: string, _init: RequestInit) =>
      new Response(typeof body === 'string' ? body : JSON.stringify(body), { headers: { 'content-type': contentType } }),
  );
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

beforeEach(() => {
  // Emptied in place, because the message stub holds this very array.
  shown.length = 0;
  session.signedIn({ csrf: 'csrf-of-the-session', operator });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the console request function', () => {
  it('posts the typed body with the CSRF token and the cookie, and resolves with the payload', async () => {
    const fetch = answer({ err: 0, msg: '', dlist: [], total: 0, pagesize: 20 });
    await expect(ops('job/list', { page: 2, state: 'open' })).resolves.toMatchObject({ total: 0 });
    const [url, init] = fetch.mock.calls[0]!;
    expect({ url, method: init.method, credentials: init.credentials, body: init.body }).toEqual({
      url: '/ops/job/list',
      method: 'POST',
      credentials: 'same-origin',
      body: '{"page":2,"state":"open"}',
    });
    expect(init.headers).toMatchObject({ 'content-type': 'application/json', 'x-csrf-token': 'csrf-of-the-session' });
  });

  it.each([
    [{ err: 1, msg: '参数格式不正确：capacity' }, ['参数格式不正确：capacity'], true],
    [{ err: 403, msg: '没有权限' }, ['没有权限'], true],
    // Signed out by the server: the sign-in form says why, no message on top of it.
    [{ err: 401, msg: '请先登录' }, [], false],
  ])('%j: shows %j and fails; still signed in: %s', async (reply, messages, stillSignedIn) => {
    answer(reply);
    // Turning the rejection into a value lets its class and `err` both be checked; a call that
    // resolved would fail the next line.
    const failure = await ops('overview', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OpsFailure);
    expect((failure as InstanceType<typeof OpsFailure>).err).toBe(reply.err);
    expect(shown).toEqual(messages);
    expect(session.operator !== null).toBe(stillSignedIn);
  });

  // A `field` that is absent or not a string, such as 12, becomes the empty text, which marks
  // nothing.
  it.each([
    [{ err: 1, msg: '人数应在 1 到 999 之间', field: 'capacity' }, 'capacity'],
    [{ err: 1, msg: '预约时间已过' }, ''],
    [{ err: 1, msg: '不支持的参数：color', field: 12 }, ''],
  ])('%j names the field %j for the form to mark', async (reply, field) => {
    answer(reply);
    const failure = await ops('job/publish', {} as never).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: reply.msg, field });
  });

  it('forgets the CSRF token at sign-out', () => {
    session.signedOut();
    expect({ csrf: session.csrf, operator: session.operator }).toEqual({ csrf: '', operator: null });
  });

  // Only a 403 with the contract's CSRF text leads to a new token; the `没有权限` refusal above is
  // shown at once.
  const stale = { err: 403, msg: '安全校验失败，请刷新页面后重试' };
  const meAs = (id: string) => ({ err: 0, msg: '', csrf: 'csrf-of-the-new-session', operator: { ...operator, id } });
  // Each row lists the replies in order, the addresses asked, the messages shown and the operator
  // left signed in. Operator 1 gets a new token and a second save, three requests in all. For
  // operator 2 the save is not repeated under the other account and the first refusal is shown. A
  // 401 from `session/me` signs the console out without a message.
  it.each([
    ['the same operator signed in again', [stale, meAs('1'), { err: 0, msg: '已保存', id: '5' }], ['/ops/store/save', '/ops/session/me', '/ops/store/save'], [], '1'],
    ['another operator signed in', [stale, meAs('2')], ['/ops/store/save', '/ops/session/me'], [stale.msg], '2'],
    ['the session ended', [stale, { err: 401, msg: '请先登录' }], ['/ops/store/save', '/ops/session/me'], [], null],
  ])('after another tab changed the session (%s), takes the token anew and sends again only for the same operator', async (_name, replies, urls, messages, signedInAs) => {
    const queue = [...replies];
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(JSON.stringify(queue.shift()), { headers: { 'content-type': 'application/json' } }));
    vi.stubGlobal('fetch', fetch);
    await ops('store/save', { kind: 'store', name: '店', address: '' }).catch(() => null);
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(urls);
    expect(shown).toEqual(messages);
    expect(session.operator?.id ?? null).toBe(signedInAs);
    // The third request is the repeated save; the token is read from the session at each post, so
    // it carries the new one.
    if (urls.length === 3) expect(fetch.mock.calls[2]![1].headers).toMatchObject({ 'x-csrf-token': 'csrf-of-the-new-session' });
  });

  it('says so when the network fails or the reply is no envelope', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('offline'))));
    await expect(ops('overview', {})).rejects.toBeInstanceOf(OpsFailure);
    // This reply has status 200 and is not JSON, so `send` passes it on as a file; `ops` then
    // refuses it for want of an envelope.
    answer('<html>bad gateway</html>', 'text/html');
    await expect(ops('overview', {})).rejects.toBeInstanceOf(OpsFailure);
    expect(shown).toEqual(['网络连接失败，请稍后再试', '加载失败']);
  });

  it('hands a file reply to the browser as a download, and an envelope refusal as a message', async () => {
    const clicked: string[] = [];
    // Caught on the prototype because `opsDownload` creates its link itself and never attaches it
    // to the page.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    answer('\uFEFF编号,金额\n1,100.00\n', 'text/csv; charset=utf-8');
    await opsDownload('withdrawal/export', {}, '待打款提现.csv');
    expect(clicked).toEqual(['待打款提现.csv']);
    answer({ err: 403, msg: '没有权限' });
    await expect(opsDownload('withdrawal/export', {}, '待打款提现.csv')).rejects.toBeInstanceOf(OpsFailure);
    // The refusal arrives as JSON and throws before a link is made, so the count stays at 1.
    expect(clicked).toHaveLength(1);
  });
});
