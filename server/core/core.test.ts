import net from 'node:net';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contract, type ApiName } from '../../contract/index.ts';
import { addWorker, createTestServer, looseBody, tokenFor, type TestServer } from '../testing.ts';
import { isNewer } from './update.ts';

let server: TestServer;
beforeEach(async () => {
  // The two versions differ on purpose: a client at 1.2.0 is behind on Android and up to date on
  // iOS.
  server = await createTestServer({
    latestVersion: { android: '1.3.0', androidUrl: 'https://example.test/a.apk', ios: '1.2.0', iosUrl: 'https://example.test/ios' },
  });
});
afterEach(() => server.close());

/**
 * The payload goes out as the text it is, so broken JSON and foreign content types reach the
 * server unaltered.
 */
const raw = (payload: string, contentType = 'application/json', url = '/index.php?c=Index&a=update') =>
  server.app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload }).then((r) => ({ status: r.statusCode, body: r.json() }));

describe('envelope and request errors', () => {
  // The rows fail at different stages: parsing, content type, the record check in runMethod, then
  // the field check. The poisoning rows carry valid fields as well, and their message shows that
  // they are stopped at parsing.
  it.each([
    ['malformed JSON', '{"is_ios":', 'application/json', '请求内容不是有效的 JSON'],
    ['a list for a body', '[1,2]', 'application/json', '请求格式不正确'],
    ['null for a body', 'null', 'application/json', '请求格式不正确'],
    ['a number for a body', '12', 'application/json', '请求格式不正确'],
    ['a text for a body', '"x"', 'application/json', '请求格式不正确'],
    ['a prototype-poisoning body', '{"__proto__":{"x":1},"is_ios":0,"version":"1"}', 'application/json', '请求内容不是有效的 JSON'],
    ['a constructor-poisoning body', '{"constructor":{"prototype":{"x":1}},"is_ios":0,"version":"1"}', 'application/json', '请求内容不是有效的 JSON'],
    ['a form body', 'a=b', 'application/x-www-form-urlencoded', '不支持的请求格式，请使用 JSON'],
    ['a missing field', '{"is_ios":0}', 'application/json', '缺少参数：version'],
    ['a wrong type', '{"is_ios":"0","version":"1.2.0"}', 'application/json', '参数格式不正确：is_ios'],
    ['an unknown field', '{"is_ios":0,"version":"1.2.0","admin":true}', 'application/json', '不支持的参数：admin'],
  ])('%s answers err 1 with a clear msg and HTTP 200', async (_name, payload, type, msg) => {
    const res = await raw(payload, type);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ err: 1, msg });
  });

  it('refuses a body over the limit', async () => {
    // The default limit is 64 * 1024 = 65,536 bytes, which 200,000 characters far exceed.
    const res = await raw(JSON.stringify({ is_ios: 0, version: 'x'.repeat(200_000) }));
    expect(res.body).toEqual({ err: 1, msg: '请求内容过大' });
  });

  it('says every API reply is JSON: a first and a repeated feed, and a refusal', async () => {
    const feed = () => server.app.inject({ method: 'POST', url: '/index.php?c=Index&a=index', payload: {} });
    // The second request starts only after the first is answered, so it can meet a reply kept from
    // the first.
    const [first, again] = [await feed(), await feed()];
    const refused = await server.app.inject({ method: 'POST', url: '/index.php?c=Index&a=update', payload: { is_ios: 0 } });
    for (const res of [first, again, refused]) expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(again.payload).toBe(first.payload);
    expect(refused.json()).toEqual({ err: 1, msg: '缺少参数：version' });
  });

  it('answers an unknown method with err 404', async () => {
    expect((await raw('{}', 'application/json', '/index.php?c=Nope&a=nothing')).body).toEqual({ err: 404, msg: '接口不存在' });
  });

  it('answers a method that is not open yet with a refusal', async () => {
    expect(await server.call('vipPrice')).toEqual({ err: 1, msg: '该功能暂未开放' });
  });

  it('answers a failure nobody foresaw with the busy text, never its detail', async () => {
    // Without its table the session lookup throws an error that is no ApiError, so runMethod makes
    // no envelope of it. The exact match below proves that no database text gets out.
    await sql`drop table sessions`.execute(server.db);
    const res = await server.app.inject({ method: 'POST', url: '/index.php?c=User&a=info', headers: { token: 'a'.repeat(40) } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ err: 1, msg: '服务器繁忙，请稍后再试' });
  });

  // Both cases end without a session; runMethod picks the message by whether the token is empty.
  it.each([
    ['no token', '', '请先登录'],
    ['an unknown token', 'f'.repeat(64) + '1764576000', '登录已失效，请重新登录'],
  ])('tells a method that needs a worker and gets %s: %s', async (_name, token, msg) => {
    expect(await server.call('getUserInfo', {}, token)).toEqual({ err: 401, msg });
  });
});

describe('a token the server has seen', () => {
  // A live session's token is kept by the process that looked it up; it must stop working all the same.
  it.each<[string, (signedIn: { token: string; other: string }) => Promise<unknown>]>([
    ['its password is changed in another session', ({ other }) => server.call('changePwd', { oldpwd: 'first-pass', newpwd: 'second-pass' }, other)],
    ['its session row goes', () => server.db.deleteFrom('sessions').execute()],
    ['it expires', async () => server.clock.advance(30 * 86_400_000)],
  ])('is refused once %s, as often as it is used', async (_name, end) => {
    const workerId = await addWorker(server, { phone: '13100000004', password: 'first-pass' });
    const [token, other] = [await tokenFor(server, workerId), await tokenFor(server, workerId)];
    for (let n = 0; n < 2; n += 1) expect((await server.call('mobile', {}, token)).err).toBe(0);
    await end({ token, other });
    for (let n = 0; n < 2; n += 1) expect(await server.call('mobile', {}, token)).toEqual({ err: 401, msg: '登录已失效，请重新登录' });
  });
});

describe('sessions, method by method', () => {
  // The methods anyone may call, written out so that a method opened to everyone by mistake shows here.
  const withoutSession: Partial<Record<ApiName, 'public' | 'optional'>> = {
    appUpdate: 'public',
    preRegister: 'public',
    sms: 'public',
    register: 'public',
    login: 'public',
    loginWx: 'public',
    preForget: 'public',
    forgetCheck: 'public',
    forgetReset: 'public',
    prePhone: 'public',
    bindPhone: 'public',
    weixinCode: 'optional',
    wxPhone: 'optional',
    indexData: 'optional',
    jobMore: 'optional',
    jobDetail: 'optional',
    missionList: 'optional',
    missionMore: 'optional',
    missionDetail: 'optional',
    vipPrice: 'optional',
    vipUpdate: 'optional',
  };
  const methods = Object.values(contract);

  it('are needed by every method of the contract but the few open to everyone', () => {
    const open = Object.fromEntries(methods.filter((method) => method.access !== 'worker').map((method) => [method.name, method.access]));
    expect(open).toEqual(withoutSession);
  });

  // The upload reads its token from its form and has its own tests.
  const needingOne = methods.filter((method) => method.access === 'worker' && method.name !== 'imgUpload').map((method) => [method.name] as const);

  it.each(needingOne)('%s answers 401 without one, before it reads the body', async (name) => {
    expect(await server.call(name, looseBody({}), '')).toEqual({ err: 401, msg: '请先登录' });
  });
});

describe('a body that trickles in', () => {
  it('is cut at the request time-out, over a real socket', async () => {
    // A server of its own, since the short time-out is set when it is created. Port 0 below lets
    // the system choose a free port.
    const own = await createTestServer({ requestTimeoutMs: 200 });
    await own.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = own.app.server.address() as net.AddressInfo;
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    // Listening starts before anything is sent, so the close cannot be missed.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // At one byte every 20 ms the whole body would take about 4 seconds, against a limit of 200
    // ms. The steady bytes keep the connection from ever being idle, so the limit has to count the
    // request as a whole.
    const bodyLength = 200;
    socket.write(`POST /index.php?c=Index&a=update HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${bodyLength}\r\n\r\n`);
    let sent = 0;
    const trickle = setInterval(() => {
      if (socket.destroyed) return;
      if (sent < bodyLength) socket.write(' ', () => (sent += 1));
      else socket.end();
    }, 20);
    await closed;
    clearInterval(trickle);
    await own.close();
    // Had the full body gone out, the client would have ended the connection itself; a lower count
    // shows that the server cut it.
    expect(sent).toBeLessThan(bodyLength);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('update check', () => {
  it.each([
    [0, '1.2.0', { err: 0, msg: '', url: 'https://example.test/a.apk', version: '1.3.0' }],
    [0, '1.3.0', { err: 1, msg: '当前已是最新版本' }],
    [1, '1.2.0', { err: 1, msg: '当前已是最新版本' }],
  ])('is_ios %s version %s', async (is_ios, version, expected) => {
    expect(await server.call('appUpdate', looseBody({ is_ios, version }))).toEqual(expected);
  });

  // Parts compare as numbers, not text: 10 is above 9, and 2 is below 10. A missing part counts as
  // zero, so 1.2 equals 1.2.0.
  it.each([
    ['1.10.0', '1.9.3', true],
    ['1.2', '1.2.0', false],
    ['2.0.0', '10.0.0', false],
  ])('%s newer than %s: %s', (a, b, expected) => expect(isNewer(a, b)).toBe(expected));
});

describe('calls from the native app', () => {
  const preflight = (origin: string) =>
    server.app.inject({ method: 'OPTIONS', url: '/index.php?c=Index&a=update', headers: { origin, 'access-control-request-headers': 'token' } });

  it('answers the preflight of an app origin and names it on replies', async () => {
    const res = await preflight('capacitor://localhost');
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-headers']).toBe('Content-Type, token, device, Idempotency-Key, X-Brelvo-Queued');
    const call = await server.app.inject({ method: 'POST', url: '/index.php?c=Index&a=update', headers: { origin: 'http://localhost', 'content-type': 'application/json' }, payload: '{}' });
    expect(call.headers['access-control-allow-origin']).toBe('http://localhost');
    expect(call.headers['access-control-expose-headers']).toBe('Retry-After');
  });

  it('gives any other origin no permission', async () => {
    const res = await preflight('https://elsewhere.example');
    // Leaving the header out is the refusal; the browser then blocks the call.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
