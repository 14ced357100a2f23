/*
 * Runs the launch sequence against a fresh test platform and observes its effects: requests,
 * dialogs, toasts, storage, routes and bar metrics. Tests script replies, push ids or system
 * information first, then launch, then trigger push events or advance the clock. `launch` resolves
 * before its background work is done, so most tests go through `launched`, which also lets pending
 * promises settle.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import type { SystemInfo } from '@/platform';
import { launch } from './launch';
import { barMetrics } from '@/platform/metrics';

const android: SystemInfo = { statusBarHeight: 24, platform: 'android', osName: 'Android' };
const ios: SystemInfo = { statusBarHeight: 44, platform: 'ios', osName: 'iOS' };
const updateUrl = 'https://downloads.example/brelvo-1.3.0.apk';

let t: TestPlatform;
beforeEach(() => {
  // Unscripted, the update check fails like a lost connection, which launch passes over.
  t = createTestPlatform({ systemInfo: android });
});
afterEach(() => {
  // Undoes the fake clock of the push id tests, so later tests wait on real timers again.
  vi.useRealTimers();
});

async function launched() {
  await launch(t.platform);
  await flushPromises();
}

describe('update check', () => {
  it('sends the version and the operating system, without a token even when one is stored', async () => {
    // With credentials in storage, the exact header comparison below proves that the update check
    // leaves them out.
    t.storage.set('user_key', 'k');
    t.storage.set('user_time', 't');
    t.device.systemInfo = ios;
    await launched();
    const [request] = t.requests.filter((r) => r.method === 'appUpdate');
    // The version comes from package.json through `appConfig`, so this literal has to change with
    // each release.
    expect(request!.body).toEqual({ is_ios: 1, version: '1.2.0' });
    expect(request!.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  // No dialog answer is queued, and the test platform then confirms; declining needs an explicit
  // `false` in `modalAnswers`.
  it('offers the new version and hands its address to the system on confirm', async () => {
    t.answer('appUpdate', { err: 0, msg: '', url: updateUrl });
    await launched();
    expect(t.modals).toEqual([{ title: '更新提示', content: '新版本已经准备好，是否更新应用？' }]);
    expect(t.openedUrls).toEqual([updateUrl]);
    expect(t.exits).toEqual([]);
  });

  it('does nothing when the offer is declined', async () => {
    t.answer('appUpdate', { err: 0, msg: '', url: updateUrl });
    t.modalAnswers.push(false);
    await launched();
    expect(t.modals).toHaveLength(1);
    expect(t.openedUrls).toEqual([]);
  });

  // The check wants the number 0 and a non-empty text address, so `'0'` or a missing `url` ends it
  // before the dialog. A failed request and unparsable text throw instead, and the catch in
  // `checkForUpdate` swallows both. The 404 status itself is not looked at.
  it.each<[string, (t: TestPlatform) => void]>([
    ['another err', (t) => t.answer('appUpdate', { err: 1, msg: '当前已是最新版本', url: updateUrl })],
    ['err 0 as text', (t) => t.answer('appUpdate', { err: '0', msg: '', url: updateUrl })],
    ['err 0 without an address', (t) => t.answer('appUpdate', { err: 0, msg: '' })],
    ['a lost connection', (t) => t.answer('appUpdate', 'fail')],
    ['a body that is not JSON', (t) => (t.platform.http.send = async () => ({ status: 404, text: 'Not Found' }))],
  ])('stays silent on %s', async (_name, script) => {
    script(t);
    await launched();
    expect(t.modals).toEqual([]);
    expect(t.toasts).toEqual([]);
  });
});

describe('push client id', () => {
  // The second read waits 3000 ms, which a fake clock passes without real delay.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('is stored at once when the service has one', async () => {
    t.device.pushIds.push('cid-1');
    await launched();
    expect(t.storage.get('push_cid')).toBe('cid-1');
  });

  // The stored service follows `platform`, not `osName`: anything other than `android` or `ios` is
  // kept as an empty text.
  it.each([
    [android, 'android'],
    [ios, 'ios'],
    [{ statusBarHeight: 0, platform: 'web', osName: 'Linux' }, ''],
  ])('is stored with the push service it is of: %j', async (system, stored) => {
    t.device.systemInfo = system;
    t.device.pushIds.push('cid-1');
    await launched();
    expect([t.storage.get('push_cid'), t.storage.get('push_platform')]).toEqual(['cid-1', stored]);
  });

  it.each([
    ['available 3000 ms later', ['', 'cid-2'], 'cid-2'],
    ['still empty then', ['', ''], ''],
  ])('is read once more when empty at first: %s', async (_name, ids, stored) => {
    t.device.pushIds.push(...ids);
    await launched();
    // Nothing is written until the retry has finished, so the key is absent here rather than
    // empty.
    expect(t.storage.has('push_cid')).toBe(false);
    // 2999 ms is one short of `pushRetryMs`; the single millisecond after it triggers the second
    // read.
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.storage.has('push_cid')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.storage.get('push_cid')).toBe(stored);
    // There is only one retry: an id that turns up later is not picked up during this run, even
    // when the second read was empty.
    t.device.pushIds.push('cid-late');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.storage.get('push_cid')).toBe(stored);
  });
});

describe('push notifications', () => {
  it.each([
    ['notice opens the message list on top', 'notice', ['pages/index/index', 'pages/user/my', 'pages/msg/mlist'], []],
    ['test shows its content as a text toast', 'test', ['pages/index/index', 'pages/user/my'], [{ title: '测试消息', icon: 'none' }]],
    ['location does nothing', 'location', ['pages/index/index', 'pages/user/my'], []],
    ['an unknown payload does nothing', 'other', ['pages/index/index', 'pages/user/my'], []],
  ])('a tap with %s', async (_name, payload, routes, toasts) => {
    await launched();
    t.navigation.push('pages/user/my');
    // The tap handler is registered during launch, so a tap can only be simulated afterwards.
    // `content` is sent with every payload, yet only `test` shows it.
    t.tapPush({ payload, content: '测试消息' });
    expect(t.routes()).toEqual(routes);
    expect(t.toasts).toEqual(toasts);
  });

  // The receive handler ignores the payload: `notice` opens the message list when tapped, but on
  // arrival it only shows the text and leaves the route alone.
  it('shows a message received while running as a success toast', async () => {
    await launched();
    t.receivePush({ payload: 'notice', content: '您有新的订单' });
    expect(t.toasts).toEqual([{ title: '您有新的订单', icon: 'success' }]);
    expect(t.routes()).toEqual(['pages/index/index']);
  });
});

// The expected bar is the status bar plus 50 on Android (24 + 50 = 74) and plus 45 on iOS (44 + 45
// = 89).
describe('bar metrics', () => {
  it.each([
    ['android with a 24 px status bar', android, 24, 74],
    ['ios with a 44 px status bar', ios, 44, 89],
  ])('are fixed before launch resolves on %s', async (_name, info, statusBar, customBar) => {
    t.device.systemInfo = info;
    // Calls `launch` without the extra flush of `launched`, so the metrics must already be set
    // when its promise resolves.
    await launch(t.platform);
    expect(barMetrics).toEqual({ StatusBar: statusBar, CustomBar: customBar });
  });

  it('do not hold the launch back when the system information fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection is logged and turned into null, so `setBarMetrics` is skipped and the tasks
    // sharing that promise carry on without system information.
    t.platform.device.systemInfo = () => Promise.reject(new Error('bridge gone'));
    await expect(launch(t.platform)).resolves.toBeUndefined();
  });
});
