/*
 * Drives mounted screens through lost and returning networks, and checks what the queue under
 * `pending_actions` keeps, sends and drops. A test starts the app with `startApp`, scripts replies
 * with `test.answer` before `open` mounts the screen that reads them, then takes the network away,
 * taps a button by its label and signals `connectionReturns`. `test` and `screen` are shared by
 * the whole module, so the helpers act on whichever platform and screen came last. A restart
 * carries over nothing but the device storage, passed on as a copied map.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { $API } from '@/net/api';
import { storeSession } from '@/net/session';
import { createTestPlatform, mountScreen, type TestPlatform } from '@/platform/testing';
import JobWorkDetail from '@/pages/jobs/jobWorkDetail.vue';
import AboutMenu from '@/pages/user/about/index.vue';
import OrderDetail from './orderDetail.vue';

/**
 * Status 2 is the one whose action bar offers 开始服务; status 3 is what a later read gives once the
 * service has begun.
 */
const order = (status: number) => ({
  err: 0,
  msg: '',
  address: '滨江路 8 号',
  baochou: '150.00元',
  order: { status, statusTxt: status === 2 ? '待服务' : '服务中', lcd: '' },
  oinfo: { order_name: '日常保洁 3 小时', service_time: '3小时', service_note: '', jobDemand: '', content: '', service_phone: '', lng: 120.1, lat: 30.2 },
  sinfo: { yuyue_time: '2026-01-05 09:00', order_time: '2026-01-01 10:00' },
  his: [],
});
const job = { err: 0, msg: '', address: '滨江路 8 号', baochou: '150.00元', oinfo: { order_name: '日常保洁' }, sinfo: { yuyue_time: '2026-01-05 09:00' }, is_baoming: true };

let test: TestPlatform;
let screen: ReturnType<typeof mountScreen> | undefined;
// A test that unmounts its own screen and clears the variable is passed over here by the optional
// call.
afterEach(() => screen?.wrapper.unmount());

/** A fresh start of the app on this device: a new page stack over what the device stored. */
function startApp(route: string, stored: Map<string, string> = new Map([['user_key', 'a'.repeat(32)], ['user_time', '1700000000']])) {
  // The old screen goes before the platform is replaced, so none from an earlier start stays
  // mounted beside the new one.
  screen?.wrapper.unmount();
  screen = undefined;
  test = createTestPlatform({ firstRoute: route, stored });
  return test;
}

/**
 * Replies must be scripted before this call: mounting starts the screen's reads, and the flush
 * lets them settle before the test looks at the page.
 */
async function open(component: Parameters<typeof mountScreen>[0], route: string, query: Record<string, string>) {
  screen = mountScreen(component, { route, query });
  await flushPromises();
}

/**
 * Matches the whole trimmed label, so a button with a longer text is not taken by mistake. A
 * missing button throws with the page's text, which shows the state the screen was in.
 */
async function tap(label: string) {
  const button = screen!.wrapper.findAll('button').find((candidate) => candidate.text().trim() === label);
  if (!button) throw new Error(`no button ${label} in: ${screen!.wrapper.text()}`);
  await button.trigger('click');
  await flushPromises();
}

const text = () => screen!.wrapper.text();

describe('begin of service without a network', () => {
  it('is kept across a restart, sent once when the network returns, with its moment and fix, and answered in the result dialog', async () => {
    startApp('pages/user/order/orderDetail');
    test.answer('orderDetail', order(2));
    // The fix is set on this platform alone. The restarted one below is given none, so the
    // coordinates sent later have to come from what was stored at the tap.
    test.device.location = { lng: 120.1551, lat: 30.2741, accuracy: 18 };
    await open(OrderDetail, 'pages/user/order/orderDetail', { soid: '31' });
    test.network.online = false;
    // Read before the tap, as the lower bound for the `taken_at` that is sent much later.
    const before = Date.now();
    await tap('开始服务');
    expect(test.toastTitles()).toEqual(['已保存，网络恢复后自动提交']);
    expect(text()).toContain('待提交');
    expect(text()).not.toContain('开始服务');

    // The app is closed and opened again, still without a network.
    const stored = new Map(test.storage);
    // The new platform inherits the copied storage and nothing else. Its request log starts empty,
    // which is why a single send is expected further down.
    startApp('pages/user/order/orderDetail', stored);
    test.network.online = false;
    // No `orderDetail` reply is scripted on this platform yet and the network is off, so 待提交 has
    // to show without an answer from the backend.
    await open(OrderDetail, 'pages/user/order/orderDetail', { soid: '31' });
    expect(text()).toContain('待提交');

    test.answer('beginService', { err: 0, msg: '开始服务成功', subMsg: '服务结束后请点击完成' });
    test.answer('orderDetail', order(3));
    test.connectionReturns();
    // This second signal comes before the first round has been flushed, so it must not send the
    // same action again.
    test.connectionReturns();
    await flushPromises();
    const sent = test.requests.filter((request) => request.method === 'beginService');
    // The attempt without a network, then the one from the queue.
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toEqual({ lng: 120.1551, lat: 30.2741, soid: '31', taken_at: expect.any(Number), accuracy: 18 });
    expect((sent[0]!.body as { taken_at: number }).taken_at).toBeGreaterThanOrEqual(before);
    // The queue marks its sends with a header, and the idempotency key must be 1 to 64 letters,
    // digits, underscores or hyphens.
    expect(sent[0]!.headers).toMatchObject({ 'X-Brelvo-Queued': '1', 'Idempotency-Key': expect.stringMatching(/^[A-Za-z0-9_-]{1,64}$/) });
    expect(text()).toContain('开始服务成功');
    expect(text()).not.toContain('待提交');
    // An emptied queue removes its storage entry instead of leaving an empty list behind.
    expect(test.storage.has('pending_actions')).toBe(false);

    // A later start sends nothing again.
    startApp('pages/user/order/orderDetail', new Map(test.storage));
    test.connectionReturns();
    await flushPromises();
    expect(test.sent('beginService')).toEqual([]);
  });

  it('goes out in the order taken, and a send that gets no reply stops the round and keeps the rest', async () => {
    startApp('pages/user/order/orderDetail');
    test.answer('orderDetail', order(2));
    test.device.location = { lng: 120.1, lat: 30.2 };
    // A round with nothing to send ends, and is no round still out when there is.
    test.connectionReturns();
    await flushPromises();
    for (const soid of ['31', '32']) {
      // Online again so that the second order can be read; the network goes just before the tap.
      // Each pass leaves one kept action, 31 and then 32, and no mounted screen.
      test.network.online = true;
      await open(OrderDetail, 'pages/user/order/orderDetail', { soid });
      test.network.online = false;
      await tap('开始服务');
      screen!.wrapper.unmount();
    }
    screen = undefined;
    test.answer('beginService', 'fail', { err: 0, msg: '开始服务成功', subMsg: '' });
    // The two offline attempts are behind: what follows is what the queue sends.
    const queued = () => test.requests.filter((request) => request.method === 'beginService').slice(2);
    test.connectionReturns();
    await flushPromises();
    // The first round sends 31, gets no reply and ends there. Going on to 32 would break the order
    // in which the actions were taken.
    expect(queued().map((request) => (request.body as { soid: string }).soid)).toEqual(['31']);
    test.connectionReturns();
    await flushPromises();
    // The second round begins again at 31 and then reaches 32, hence 31 twice in the log.
    expect(queued().map((request) => (request.body as { soid: string }).soid)).toEqual(['31', '31', '32']);
    const keys = queued().map((request) => request.headers['Idempotency-Key']);
    // A retry repeats the key of its action, so a server can recognise a send that had arrived
    // although its reply was lost. A different action has a different key.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});

describe('a session that expires while an action waits', () => {
  // The number in each row is how many sends are expected after the new sign-in. The action is
  // kept under uid 9, so a session of uid 10 must send none.
  it.each<[string, string, number]>([
    ['the same worker signed in again sends it', '9', 1],
    ['another worker signed in never does', '10', 0],
  ])('%s', async (_case, uidNow, sentAfter) => {
    startApp('pages/user/order/orderDetail');
    // 我的 as this session showed it, and as the next one will.
    test.answer('getUserInfo', { err: 0, msg: '', info: { uid: '9', realname: '王芳' } }, { err: 0, msg: '', info: { uid: uidNow, realname: '王芳' } });
    // Read before the tap, so that uid 9 is known when the action is kept.
    await $API.getUserInfo({});
    test.answer('orderDetail', order(2));
    test.device.location = { lng: 120.1, lat: 30.2 };
    await open(OrderDetail, 'pages/user/order/orderDetail', { soid: '31' });
    test.network.online = false;
    await tap('开始服务');
    screen!.wrapper.unmount();
    screen = undefined;

    // The first reply is spent on the round that meets the expired session; the second is there
    // for a send after the new sign-in.
    test.answer('beginService', { err: 401, msg: '请重新登录' }, { err: 0, msg: '开始服务成功', subMsg: '' });
    test.connectionReturns();
    await flushPromises();
    // A 401 ends the session but does not settle the action: the key leaves the storage while the
    // one kept item stays.
    expect(test.storage.has('user_key')).toBe(false);
    expect(JSON.parse(test.storage.get('pending_actions')!)).toHaveLength(1);

    storeSession(test.platform.storage, { key: 'd'.repeat(32), time: '1700000009' });
    // No connection signal follows the sign-in. This read tells whose session it now is, and the
    // waiting action is sent or held back on that.
    await $API.getUserInfo({});
    await flushPromises();
    // The two entries cut off are the attempt without a network and the send answered with 401.
    const sent = test.requests.filter((request) => request.method === 'beginService').slice(2);
    expect(sent).toHaveLength(sentAfter);
    // The token is the session's key and time joined, so the send must carry the new session and
    // not the one the action was taken under.
    if (sentAfter) expect(sent[0]!.headers.token).toBe('d'.repeat(32) + '1700000009');
  });
});

describe('the queue shared by two tabs of the web app', () => {
  it('sends what the other tab kept too, and drops nothing of it', async () => {
    startApp('pages/user/order/orderDetail');
    test.answer('orderDetail', order(2));
    test.device.location = { lng: 120.1, lat: 30.2 };
    await open(OrderDetail, 'pages/user/order/orderDetail', { soid: '31' });
    test.network.online = false;
    await tap('开始服务');
    // The other tab keeps an end of service of another order in the same storage.
    const items = JSON.parse(test.storage.get('pending_actions')!) as Record<string, unknown>[];
    // Spreading the first item keeps the remaining fields, as the app wrote them, valid for this
    // one.
    const other = { ...items[0]!, kind: 'end', target: '32', body: { lng: 120.1, lat: 30.2, soid: '32', taken_at: 1 }, key: 'other-tab-key' };
    // Written straight to the storage while the app runs, so a round working from a list held in
    // memory would miss this item or overwrite it.
    test.storage.set('pending_actions', JSON.stringify([...items, other]));

    test.answer('beginService', { err: 0, msg: '开始服务成功', subMsg: '' });
    test.answer('endService', { err: 0, msg: '服务已完成', subMsg: '' });
    test.connectionReturns();
    await flushPromises();
    expect(test.sent('endService')).toEqual([other.body]);
    expect(test.storage.has('pending_actions')).toBe(false);
  });
});

describe('sign-up without a network', () => {
  // In the first row the device itself reports no network; in the second it still counts as online
  // and only the check fails.
  it.each<[string, (t: TestPlatform) => void]>([
    ['the device says it is offline', (t) => void (t.network.online = false)],
    ['the check gets no answer', (t) => t.answer('baomingCheck', 'fail')],
  ])('when %s: asks, keeps the sign-up under the same key, and shows the Part’s result once sent', async (_case, loseNetwork) => {
    startApp('pages/jobs/jobWorkDetail');
    test.answer('jobDetail', job);
    await open(JobWorkDetail, 'pages/jobs/jobWorkDetail', { sid: '7' });
    loseNetwork(test);
    // Counted before the tap, so that checks sent while the screen opened are left out of the
    // difference below.
    const checks = test.sent('baomingCheck').length;
    await tap('马上报名');
    expect(text()).toContain('网络不可用，报名将在网络恢复后提交，确定吗？');
    expect(screen!.wrapper.find('.load-modal').exists()).toBe(false);
    await tap('确定');
    expect(test.toastTitles().at(-1)).toBe('已保存，网络恢复后自动提交');
    expect(test.sent('baomingCheck').length - checks).toBeLessThanOrEqual(1);
    // Nothing goes out on 确定, even in the row where the device still counts as online; the sign-up
    // waits for the connection signal.
    expect(test.sent('baomingUpdate')).toEqual([]);
    expect(text()).toContain('待提交');

    test.answer('baomingUpdate', { err: 0, msg: '报名成功' });
    test.connectionReturns();
    await flushPromises();
    expect(test.sent('baomingUpdate')).toEqual([{ sid: '7' }]);
    expect(text()).toContain('请您留意后续结果通知');
  });

  // The empty map leaves out the session that `startApp` stores by default, which makes this a
  // visitor.
  it('sends a visitor without a network to sign in, and keeps nothing', async () => {
    startApp('pages/jobs/jobWorkDetail', new Map());
    test.answer('jobDetail', job);
    await open(JobWorkDetail, 'pages/jobs/jobWorkDetail', { sid: '7' });
    test.network.online = false;
    await tap('马上报名');
    expect(test.routes().at(-1)).toBe('pages/login/login');
    expect(test.storage.has('pending_actions')).toBe(false);
  });

  // The device stays online throughout and only the update fails, so the direct send and the
  // queued one both land in the log and can be compared.
  it('keeps a sign-up whose send lost the network under the key it was sent with', async () => {
    startApp('pages/jobs/jobWorkDetail');
    test.answer('jobDetail', job);
    test.answer('baomingCheck', { err: 0, msg: '确定报名吗？' });
    test.answer('baomingUpdate', 'fail', { err: 0, msg: '报名成功' });
    await open(JobWorkDetail, 'pages/jobs/jobWorkDetail', { sid: '7' });
    await tap('马上报名');
    await tap('确定');
    expect(test.toastTitles()).toEqual(['已保存，网络恢复后自动提交']);
    test.connectionReturns();
    await flushPromises();
    const [first, queued] = test.requests.filter((request) => request.method === 'baomingUpdate');
    expect(queued!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key']);
    expect(queued!.headers['X-Brelvo-Queued']).toBe('1');
    expect(first!.headers['X-Brelvo-Queued']).toBeUndefined();
  });
});

describe('signing out with actions still waiting', () => {
  // `confirm` is the answer given to the dialog and `signedIn` the state expected after it.
  // Session and queue stay or go together.
  it.each<[string, boolean, boolean]>([
    ['再想想 keeps the session and the queue', false, true],
    ['确定 drops both', true, false],
  ])('asks first: %s', async (_case, confirm, signedIn) => {
    startApp('pages/user/order/orderDetail');
    test.answer('orderDetail', order(2));
    test.device.location = { lng: 120.1, lat: 30.2 };
    await open(OrderDetail, 'pages/user/order/orderDetail', { soid: '31' });
    test.network.online = false;
    await tap('开始服务');
    screen!.wrapper.unmount();
    test.navigation.push('pages/user/about/index');
    // The answer has to be in place before the logout click that opens the dialog.
    test.modalAnswers.push(confirm);
    await open(AboutMenu, 'pages/user/about/index', {});
    await screen!.wrapper.find('.logout-button').trigger('click');
    await flushPromises();
    expect(test.modals.map((modal) => modal.content)).toEqual(['还有未提交的操作，确定退出？']);
    expect(test.storage.has('user_key')).toBe(signedIn);
    expect(test.storage.has('pending_actions')).toBe(signedIn);
  });
});
