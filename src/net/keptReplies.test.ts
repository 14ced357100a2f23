/*
 * Runs `$API` calls against a test platform whose network can be switched off, to pin down when a
 * load is answered from a reply kept on the device and when it fails instead. The usual path is
 * one load online, which fills the store, then a change of session, body or network, then a second
 * load whose outcome is checked. The session is stored before every case because kept replies are
 * filed under an owner. Stale marks are read through the id of the screen on top.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { $API } from './api';
import { isKeptReply, keptLimit, staleSince } from './keptReplies';
import { TransportFailure } from './request';
import { clearSession, storeSession } from './session';

let test: TestPlatform;
const info = (name: string) => ({ err: 0, msg: '', info: { realname: name }, account: { yue: '88.00' } });
const topId = () => test.navigation.top()!.id;

// The session comes after the platform because it is written into that platform's storage, where
// the kept replies are filed as well.
beforeEach(() => {
  test = createTestPlatform({ firstRoute: 'pages/user/my' });
  storeSession(test.platform.storage, { key: 'a'.repeat(32), time: '1700000000' });
});

/** Loads once with the network, then again without it. */
async function loadThenLoseNetwork(reply: Record<string, unknown> = info('王芳')) {
  test.answer('getUserInfo', reply);
  await $API.getUserInfo({});
  test.network.online = false;
  return $API.getUserInfo({});
}

describe('the last reply of a screen of the worker’s own', () => {
  it('answers a load without a network, marked as kept and for the screen on top, with no failure toast', async () => {
    const reply = await loadThenLoseNetwork();
    expect(reply).toMatchObject(info('王芳'));
    // The scripted answer is the same for both loads, so the content alone cannot tell them apart;
    // the mark shows that the second came from the device.
    expect(isKeptReply(reply)).toBe(true);
    expect(staleSince(topId())).toEqual(expect.any(Number));
    expect(test.toastTitles()).toEqual([]);

    // The network back, a fresh reply takes the mark off.
    test.network.online = true;
    const fresh = await $API.getUserInfo({});
    expect(isKeptReply(fresh)).toBe(false);
    expect(staleSince(topId())).toBeUndefined();
  });

  it.each<[string, () => void | Promise<void>]>([
    ['the worker signed out', () => clearSession(test.platform.storage)],
    ['another worker signed in', () => storeSession(test.platform.storage, { key: 'b'.repeat(32), time: '1700000001' })],
    [
      'another worker signed in on a device where the list of kept replies was lost',
      () => {
        test.platform.storage.remove('kept_replies');
        test.platform.storage.set('user_key', 'c'.repeat(32));
      },
    ],
  ])('shows nothing of it once %s', async (_case, change) => {
    test.answer('getUserInfo', info('王芳'));
    await $API.getUserInfo({});
    await change();
    test.network.online = false;
    await expect($API.getUserInfo({})).rejects.toBeInstanceOf(TransportFailure);
    expect(test.toastTitles()).toEqual(['加载失败']);
  });

  // Every case calls once online and then repeats the same call offline, so a reply wrongly kept
  // by the first call would make the second resolve. With `pg: 2` the method is on the kept list,
  // but the page number rules it out.
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>]>([
    ['a refusal is not kept', async () => test.answer('getUserInfo', { err: 3, msg: '不行' }), () => $API.getUserInfo({})],
    ['a later page of a list is asked again, never made up', async () => test.answer('myOrderMore', { err: 0, msg: '', dlist: [] }), () => $API.myOrderMore({ pg: 2, wtype: 0, status: 0, time: 0 })],
    ['a method of no screen of the worker’s own is not kept', async () => test.answer('jobDetail', { err: 0, msg: '' }), () => $API.jobDetail({ sid: '5' })],
  ])('%s', async (_case, script, call) => {
    await script();
    await call();
    test.network.online = false;
    await expect(call()).rejects.toBeInstanceOf(TransportFailure);
  });

  it('answers only for the same body: another order’s detail is not this one’s', async () => {
    test.answer('orderDetail', { err: 0, msg: '', order: { status: 2 } });
    await $API.orderDetail({ soid: '31' });
    test.network.online = false;
    await expect($API.orderDetail({ soid: '32' })).rejects.toBeInstanceOf(TransportFailure);
    await expect($API.orderDetail({ soid: '31' })).resolves.toMatchObject({ order: { status: 2 } });
  });

  // A reply is already kept when the 503 comes, so the rejection shows that the kept one was
  // passed over. `offline: false` is what tells a backend that answered from a missing network.
  it('does not stand in for a busy backend, which did answer', async () => {
    test.answer('getUserInfo', info('王芳'));
    await $API.getUserInfo({});
    test.platform.http.send = async () => ({ status: 503, text: '', retryAfter: '0' });
    await expect($API.getUserInfo({})).rejects.toMatchObject({ offline: false });
  });

  it(`keeps at most ${keptLimit} replies, dropping the oldest`, async () => {
    test.answer('orderDetail', (body) => ({ err: 0, msg: '', order: { status: 2, statusTxt: String(body.soid) } }));
    // One body more than the limit: with a limit of 40, the 41st reply makes the index 41 long and
    // the entry for `soid` 1 is removed.
    for (let soid = 1; soid <= keptLimit + 1; soid += 1) await $API.orderDetail({ soid: String(soid) });
    test.network.online = false;
    await expect($API.orderDetail({ soid: '1' })).rejects.toBeInstanceOf(TransportFailure);
    await expect($API.orderDetail({ soid: String(keptLimit + 1) })).resolves.toMatchObject({ order: { statusTxt: String(keptLimit + 1) } });
    // The index is stored under `kept_replies`, which does not start with this prefix, so only the
    // entries are counted.
    const keptKeys = [...test.storage.keys()].filter((key) => key.startsWith('kept_reply:'));
    expect(keptKeys).toHaveLength(keptLimit);
    await flushPromises();
  });
});
