/*
 * Exercises the request client through `$API`, `uploadImage` and `onReconnected` on a test
 * platform that records requests, toasts and routes. The first groups check what goes out: token,
 * device id and referral. The next ones check what comes back: an expired session still hands over
 * its reply, while a transport failure rejects after one toast. The timing groups run on fake
 * timers with a fixed random value, so a spread wait can be checked to the millisecond. Uploads
 * come last because they follow rules of their own for the token and for failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { $API } from './api';
import { onReconnected } from './reconnect';
import { ignoreTransportFailure, TransportFailure } from './request';
import { setRetryPacing, spread } from './retryPacing';
import { uploadImage } from './upload';

let t: TestPlatform;
beforeEach(() => {
  t = createTestPlatform();
});

describe('the token header', () => {
  it.each<[string, Record<string, string>, string]>([
    ['nothing stored: an empty header', {}, ''],
    ['both halves: key then time, no separator', { user_key: 'ab12', user_time: '1700000000' }, 'ab121700000000'],
    ['only the key', { user_key: 'ab12' }, 'ab12'],
    ['only the time', { user_time: '1700000000' }, '1700000000'],
  ])('%s', async (_name, stored, header) => {
    for (const [key, value] of Object.entries(stored)) t.storage.set(key, value);
    t.answer('indexData', { err: 0, msg: '' });
    await $API.indexData();
    // `toEqual` compares the whole header set, so a header added to a plain read such as
    // `indexData` fails here too. The device id is random on a new platform, hence the loose
    // match.
    expect(t.requests[0]!.headers).toEqual({ 'Content-Type': 'application/json', token: header, device: expect.any(String) });
  });

  it('posts the record as JSON to the method path on the system address', async () => {
    t.answer('jobDetail', { err: 0, msg: '' });
    await $API.jobDetail({ sid: '12' });
    expect(t.requests[0]).toMatchObject({ method: 'jobDetail', body: { sid: '12' } });
    // With no backend address configured, the base URL falls back to the page's own origin.
    expect(t.requests[0]!.url).toBe(`${location.origin}/index.php?c=Job&a=detail`);
  });
});

describe('the device header', () => {
  it('sends one random 128-bit id, made once and kept, on every request', async () => {
    t.answer('indexData', { err: 0, msg: '' });
    await $API.indexData();
    await $API.indexData();
    const [first, second] = t.requests.map((request) => request.headers.device);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toBe(first);
    expect(t.storage.get('device_id')).toBe(first);
  });

  it('keeps the id an installation already has, and replaces one that is not an id', async () => {
    t.storage.set('device_id', '0123456789abcdef0123456789abcdef');
    t.answer('indexData', { err: 0, msg: '' });
    await $API.indexData();
    expect(t.requests[0]!.headers.device).toBe('0123456789abcdef0123456789abcdef');
    // Text that is not exactly 32 lowercase hex digits counts as no id, so the next request makes
    // a new one and stores it.
    t.storage.set('device_id', 'not-an-id');
    await $API.indexData();
    expect(t.requests[1]!.headers.device).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('referral capture', () => {
  it('copies the referral of the screen on top, whoever calls, and keeps it after screens without one', async () => {
    t.answer('indexData', { err: 0, msg: '' });
    t.navigation.push('pages/login/reg', { refer_uid: '7', refer_channel: 'poster', refer_plan: '' });
    await $API.indexData();
    expect(t.storage.get('refer_uid')).toBe('7');
    expect(t.storage.get('refer_channel')).toBe('poster');
    // An empty referral field is skipped rather than stored as empty text. By the same rule the
    // empty `refer_uid` of the next screen leaves the 7 in place.
    expect(t.storage.has('refer_plan')).toBe(false);

    t.navigation.push('pages/user/my', { refer_uid: '' });
    await $API.indexData();
    t.navigation.push('pages/user/order/list');
    await $API.indexData();
    expect(t.storage.get('refer_uid')).toBe('7');
  });
});

describe('an expired session', () => {
  // Runs after the outer hook, so the session lands in the platform just made for this case.
  beforeEach(() => {
    t.storage.set('user_key', 'k');
    t.storage.set('user_time', 't');
  });

  it('drops the token, opens the login screen, and still hands the caller the reply', async () => {
    t.answer('getUserInfo', { err: 401, msg: '请先登录' });
    const reply = await $API.getUserInfo();
    expect(reply).toEqual({ err: 401, msg: '请先登录' });
    expect(t.storage.has('user_key') || t.storage.has('user_time')).toBe(false);
    expect(t.routes()).toEqual(['pages/index/index', 'pages/login/login']);
  });

  // Both requests leave with the same session, so both come back as 401. The second must find the
  // work done and not push another login screen, yet its caller still gets its own reply.
  it('opens the login screen once for two replies that arrive together', async () => {
    t.answer('getUserInfo', { err: 401, msg: '请先登录' });
    t.answer('msgList', { err: 401, msg: '请先登录' });
    const replies = await Promise.all([$API.getUserInfo(), $API.msgList()]);
    expect(replies.map((reply) => reply.msg)).toEqual(['请先登录', '请先登录']);
    expect(t.routes()).toEqual(['pages/index/index', 'pages/login/login']);
  });

  // Only the number 401 ends a session; the same digits as text leave the token and the page stack
  // alone.
  it('is not read into an err of "401" as text', async () => {
    t.answer('getUserInfo', { err: '401', msg: 'x' });
    await $API.getUserInfo();
    expect(t.storage.get('user_key')).toBe('k');
    expect(t.routes()).toEqual(['pages/index/index']);
  });

  it('lets the caller see the login screen already open when its reply is handled', async () => {
    t.answer('getUserInfo', { err: 401, msg: '请先登录' });
    // The route is read in the first callback after the reply, so the login screen has to be
    // opened before the promise settles, not some time later.
    const seen = await $API.getUserInfo().then(() => t.navigation.top()?.route);
    expect(seen).toBe('pages/login/login');
  });
});

describe('a transport failure', () => {
  const unhandled = vi.fn();
  beforeEach(() => {
    unhandled.mockReset();
    // Vitest runs on Node, where a rejection nobody handles is reported on `process`, not on
    // `window`. The listener is taken off after each case so that it does not hear those of later
    // groups.
    process.on('unhandledRejection', unhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', unhandled);
  });

  // The last two bodies parse without error, so parsing alone is not enough: `null` and a list are
  // both objects to `typeof`, and must still be turned away as no envelope.
  it.each<[string, (t: TestPlatform) => void]>([
    ['a lost connection', (t) => t.answer('indexData', 'fail')],
    ['a body that is not JSON', (t) => (t.platform.http.send = async () => ({ status: 502, text: '<html>Bad Gateway</html>' }))],
    ['a JSON body that is not an object', (t) => (t.platform.http.send = async () => ({ status: 200, text: 'null' }))],
    ['a JSON list', (t) => (t.platform.http.send = async () => ({ status: 200, text: '[{"err":0}]' }))],
  ])('%s shows 加载失败 and settles as a transport failure, past the reply handling', async (_name, script) => {
    script(t);
    const handleReply = vi.fn();
    const settled = vi.fn();
    const outcome = $API
      .indexData({})
      .then(handleReply)
      .finally(settled)
      .catch((error: unknown) => error);
    await expect(outcome).resolves.toBeInstanceOf(TransportFailure);
    // Node reports unhandled rejections only after the pending promise callbacks have run; a turn
    // of the timer queue gives such a report time to arrive before it is checked for.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.toasts).toEqual([{ title: '加载失败', icon: 'none' }]);
    expect(handleReply).not.toHaveBeenCalled();
    expect(settled).toHaveBeenCalledOnce();
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('ends a task quietly on a transport failure and lets any other fault through', async () => {
    t.answer('indexData', 'fail');
    await expect($API.indexData().catch(ignoreTransportFailure)).resolves.toBeUndefined();
    await expect(Promise.reject(new TypeError('bug')).catch(ignoreTransportFailure)).rejects.toThrow('bug');
  });

  // The body decides here, not the status: a 500 that carries an envelope reaches the caller as a
  // refusal, without a toast. A 503 is treated differently, as the `busy` answers below show.
  it('treats an HTTP error status with an envelope as a reply', async () => {
    t.platform.http.send = async () => ({ status: 500, text: JSON.stringify({ err: 1, msg: '服务器忙' }) });
    await expect($API.indexData()).resolves.toEqual({ err: 1, msg: '服务器忙' });
    expect(t.toasts).toEqual([]);
  });
});

describe('waiting before asking again', () => {
  let start = Date.now();
  beforeEach(() => {
    // Each case starts past any quiet an earlier one asked for.
    start += 60_000;
    vi.useFakeTimers({ now: start });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Sends two requests, the first answered by `first`, and says when each left. */
  async function twoRequests(first: () => Promise<{ status: number; text: string; retryAfter?: string }>, waitMs: number) {
    const sent: number[] = [];
    t.platform.http.send = async () => {
      sent.push(Date.now());
      return sent.length === 1 ? first() : { status: 200, text: JSON.stringify({ err: 0, msg: '' }) };
    };
    await expect($API.indexData()).rejects.toBeInstanceOf(TransportFailure);
    expect(t.toasts).toEqual([{ title: '加载失败', icon: 'none' }]);
    const next = $API.indexData();
    if (waitMs > 0) {
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      expect(sent).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
    }
    await expect(next).resolves.toEqual({ err: 0, msg: '' });
    return sent;
  }

  // The body is a valid envelope on purpose: with status 503 it still counts as a transport
  // failure. `retryAfter` is left out entirely when not given, as for a reply without that header.
  const busy = (retryAfter?: string) => async () => ({
    status: 503,
    text: JSON.stringify({ err: 1, msg: '系统繁忙，请稍后再试' }),
    ...(retryAfter === undefined ? {} : { retryAfter }),
  });
  const lost = async (): Promise<never> => {
    throw new Error('no route to host');
  };

  // The wait is the base time plus a random share of up to half of it. For 3 s and 0.9999 that is
  // 3000 × (1 + 0.49995) = 4499.85, seen as 4499; for a missing time and 0.5 it is 1000 × 1.25 =
  // 1250. The cap applies before the spread: 86400 s becomes 30 s, then 30000 × 1.25 = 37500.
  it.each<[string, () => Promise<{ status: number; text: string }>, number, number]>([
    ['a 503: the time it names, with no spread', busy('3'), 0, 3000],
    ['a 503: the time it names and half of it again at most', busy('3'), 0.9999, 4499],
    ['a 503 naming no time: a second and the spread', busy(), 0.5, 1250],
    ['a 503 whose header is not a number of seconds: a second', busy('soon'), 0, 1000],
    ['a 503 asking for ever: no more than 30 s and the spread', busy('86400'), 0.5, 37_500],
    ['a lost connection: the second it stands for, and the spread', lost, 0.5, 1250],
  ])('after %s, the next request waits', async (_name, first, random, waitMs) => {
    setRetryPacing({ lostConnectionMs: 1000, random: () => random });
    const sent = await twoRequests(first, waitMs);
    expect(sent[1]! - sent[0]!).toBe(waitMs);
  });

  // The network goes away while the first request is out, so the failure comes from the device and
  // not from a struggling backend, and no quiet time follows. The replaced `send` ignores the
  // online flag, which is why the second request can still be answered and timed.
  it('asks again at once, for what the device kept, when it knows it has no network', async () => {
    setRetryPacing({ lostConnectionMs: 1000, random: () => 0.5 });
    const sent = await twoRequests(async () => {
      t.network.online = false;
      throw new Error('no network');
    }, 0);
    expect(sent[1]! - sent[0]!).toBe(0);
  });

  // Uses real random values, so only the bounds are exact: 2000 ms when the draw is 0, and just
  // under 3000 ms as it nears 1.
  it('spreads phones told the same Retry-After over half of it again', () => {
    setRetryPacing({});
    const waits = Array.from({ length: 200 }, () => spread(2000));
    expect(Math.min(...waits)).toBeGreaterThanOrEqual(2000);
    expect(Math.max(...waits)).toBeLessThan(3000);
    // Not all at once: the phones' waits fall in many different milliseconds.
    expect(new Set(waits).size).toBeGreaterThan(100);
  });
});

describe('a return of the connection', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The wait is 1000 × (1 + 0.2 / 2) = 1100 ms from the first return. The second return, at 500
  // ms, neither restarts it, which would move the call to 1600 ms, nor adds a call of its own:
  // nothing is heard at 1099 ms and one call at 1100 ms.
  it('sets the screens off after the spread wait, once however many returns come while it runs', async () => {
    vi.useFakeTimers();
    setRetryPacing({ lostConnectionMs: 1000, random: () => 0.2 });
    const heard = vi.fn();
    const stop = onReconnected(heard);
    t.connectionReturns();
    await vi.advanceTimersByTimeAsync(500);
    t.connectionReturns();
    await vi.advanceTimersByTimeAsync(599);
    expect(heard).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toHaveBeenCalledOnce();
    // A return after that is a return of its own.
    t.connectionReturns();
    await vi.advanceTimersByTimeAsync(1100);
    expect(heard).toHaveBeenCalledTimes(2);
    // Handlers are held in a set of the module, not of the platform, so one left in place would go
    // on hearing returns in later cases.
    stop();
  });
});

describe('image upload', () => {
  it('sends the token as the user field and no token header', async () => {
    t.storage.set('user_key', 'ab12');
    t.storage.set('user_time', '1700000000');
    t.answer('imgUpload', { err: 0, msg: '上传成功', url: 'https://img.example/1.png' });
    const reply = await uploadImage(new Blob(['png']), 3);
    expect(reply).toMatchObject({ msg: '上传成功', url: 'https://img.example/1.png' });
    const [request] = t.requests;
    expect(request!.headers).not.toHaveProperty('token');
    const form = request!.body as FormData;
    expect(form.get('user')).toBe('ab121700000000');
    // Form fields are text, so the number 3 passed in is read back as "3".
    expect(form.get('type')).toBe('3');
  });

  it.each<[string, 1 | 6, string]>([
    ['the head image', 1, '/index.php?c=Index&a=imgUpload'],
    ['a résumé photo', 6, '/index.php?c=Index&a=ImgUpload'],
  ])('sends %s to its own spelling of the action', async (_name, type, path) => {
    t.answer(path, { err: 0, msg: '', url: 'u' });
    await uploadImage(new Blob(['png']), type);
    expect(t.requests[0]!.url).toBe(location.origin + path);
  });

  // Unlike a call through `$API`, a failed upload resolves to `null` instead of rejecting, and
  // leaves any message to its caller. The last body is valid JSON but a string, so it does not
  // pass for a reply either.
  it.each<[string, (t: TestPlatform) => void]>([
    ['a lost connection', (t) => t.answer('imgUpload', 'fail')],
    ['a body that is not JSON', (t) => (t.platform.http.send = async () => ({ status: 413, text: 'Payload Too Large' }))],
    ['a JSON text instead of an object', (t) => (t.platform.http.send = async () => ({ status: 200, text: '"ok"' }))],
  ])('comes back empty after %s, with no toast', async (_name, script) => {
    script(t);
    await expect(uploadImage(new Blob(['png']), 5)).resolves.toBeNull();
    expect(t.toasts).toEqual([]);
  });
});
