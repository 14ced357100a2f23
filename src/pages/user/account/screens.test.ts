/*
 * Runs the balance history, the deposit screen and the store list against scripted backend replies
 * and checks what they show, send and open. Replies have to be in place before mounting, because
 * these screens load on opening; later replies in a list serve pull-downs. `test` and `screen` are
 * shared by the helpers and replaced by each test, and the mounted screen is taken down
 * afterwards.
 */
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, mountScreen, type TestPlatform } from '@/platform/testing';
import LoadModal from '@/ui/LoadModal.vue';
import NonePage from '@/ui/NonePage.vue';
import Deposit from './deposit.vue';
import Mendian from './mendian.vue';
import Yue from './yue.vue';

let test: TestPlatform;
let screen: ReturnType<typeof mountScreen>;
afterEach(() => screen?.wrapper.unmount());

/**
 * `answers` maps a backend method to its replies in the order they are to be given. They are
 * scripted before the mount and the first one has landed when this returns, so a test starts from
 * a loaded screen.
 */
async function open(component: Component, route: string, answers: Record<string, Parameters<TestPlatform['answer']>[1][]>) {
  test = createTestPlatform({ firstRoute: route });
  for (const [method, replies] of Object.entries(answers)) test.answer(method, ...replies);
  screen = mountScreen(component, { route });
  await flushPromises();
}

/**
 * The default type 1 is income, so a plain record shows with a plus: id 1 reads `+1.00`.
 */
const record = (id: number, type = 1) => ({ id: String(id), type, money: `${id}.00`, time: '2026-12-01 16:00', desc: `记录${id}` });
/**
 * `from` is the first id, so `records(8, 3)` runs from 3 to 10.
 */
const records = (count: number, from = 1) => Array.from({ length: count }, (_, i) => record(from + i));
const amounts = () => screen.wrapper.findAll('.account-history__money').map((m) => m.text());
const overlayShown = () => screen.wrapper.findComponent(LoadModal).exists();

describe('the account history', () => {
  it('signs income only, and pages on from a full first page', async () => {
    // Two single records and eight more fill the page size of 10 exactly, which is what makes the
    // screen expect another page. Record 2 has type 2 and must show without a sign.
    const first = [record(1), record(2, 2), ...records(8, 3)];
    await open(Yue, 'pages/user/account/yue', {
      accountHis: [{ err: 0, msg: '', dlist: first, pagesize: 10, empty: false }],
      accountHisMore: [{ err: 0, msg: '', dlist: records(3, 11), pagesize: 10, empty: false }],
    });
    expect(amounts().slice(0, 2)).toEqual(['+1.00', '2.00']);
    expect(screen.wrapper.find('.account-history__row').text()).toBe('2026-12-01 16:00记录1+1.00');
    screen.reachBottom();
    await flushPromises();
    // The first page came from `accountHis`, so paging starts at 2.
    expect(test.sent('accountHisMore')).toEqual([{ pg: 2 }]);
    expect(amounts()).toHaveLength(13);
    // The second page brought 3 rows of a possible 10, which ends the list at 13. Reaching the
    // bottom again must not send another request.
    screen.reachBottom();
    await flushPromises();
    expect(test.sent('accountHisMore')).toHaveLength(1);
  });

  it('shows the picture alone for no records and asks for nothing more', async () => {
    await open(Yue, 'pages/user/account/yue', { accountHis: [{ err: 0, msg: '', dlist: [], pagesize: 10, empty: true }] });
    expect(screen.wrapper.find('.account-history__none img').exists()).toBe(true);
    // Empty text means that no wording stands beside the picture.
    expect(screen.wrapper.find('.account-history__none').text()).toBe('');
    screen.reachBottom();
    expect(test.sent('accountHisMore')).toEqual([]);
  });

  it('takes its overlay down after a lost connection, and a pull-down loads again', async () => {
    // The first reply is a lost connection on opening, the second serves the pull-down.
    await open(Yue, 'pages/user/account/yue', { accountHis: ['fail', { err: 0, msg: '', dlist: records(2), pagesize: 10, empty: false }] });
    expect(overlayShown()).toBe(false);
    screen.pullDown();
    await flushPromises();
    expect(amounts()).toEqual(['+1.00', '+2.00']);
  });
});

describe('the deposit screen', () => {
  it('shows 0 before the reply, then the deposit asked and paid', async () => {
    test = createTestPlatform({ firstRoute: 'pages/user/account/deposit' });
    let answer: (reply: Record<string, unknown>) => void = () => {};
    // The reply is held back, so the screen can be checked between request and answer; `open` is
    // not used because `answer` has to be captured first.
    test.answer('accountInfo', () => new Promise((resolve) => (answer = resolve)));
    screen = mountScreen(Deposit, { route: 'pages/user/account/deposit' });
    await flushPromises();
    expect(screen.wrapper.find('.deposit__notice').text()).toBe('缴纳0元押金，马上找到好工作!');
    expect(screen.wrapper.find('.deposit__amount').text()).toBe('0');
    expect(overlayShown()).toBe(true);
    // The two amounts come from different fields: `yajin_total` fills the notice with 500.00 and
    // `info.yajin` the paid amount with 200.00.
    answer({ err: 0, msg: '', realname: '', info: { yue: '0.00', yajin: '200.00' }, yajin_total: '500.00' });
    await flushPromises();
    expect(screen.wrapper.find('.deposit__notice').text()).toBe('缴纳500.00元押金，马上找到好工作!');
    expect(screen.wrapper.find('.deposit__amount').text()).toBe('200.00');
    expect(overlayShown()).toBe(false);
    await screen.wrapper.find('.deposit__way').trigger('click');
    expect(test.routes()).toEqual(['pages/user/account/deposit', 'pages/user/account/mendian']);
  });
});

describe('the store list', () => {
  it('opens a store on the map with its name, address and position, an empty address included', async () => {
    const mendians = [{ name: '人民广场店', adress: '', long: 121.4737, lat: 31.2304 }];
    await open(Mendian, 'pages/user/account/mendian', { mendian: [{ err: 0, msg: '', mendians, empty: false }] });
    expect(screen.wrapper.find('.mendian__row').text()).toBe('人民广场店查看地图');
    await screen.wrapper.find('.mendian__map').trigger('click');
    // The position is sent as numbers but travels in the route query as text. The empty address
    // must still be present as an empty `addr`.
    expect(test.platform.navigation.top()).toMatchObject({ route: 'pages/jobs/map', query: { name: '人民广场店', addr: '', lng: '121.4737', lat: '31.2304' } });
  });

  // The three replies serve the opening and two pull-downs. After the empty list there are no rows
  // to keep, so what has to survive both failures is the empty block.
  it('shows only the empty block for no stores, and keeps its rows on a refusal', async () => {
    await open(Mendian, 'pages/user/account/mendian', {
      mendian: [{ err: 0, msg: '', mendians: [], empty: true }, 'fail', { err: 1, msg: '稍后再试' }],
    });
    expect(screen.wrapper.findComponent(NonePage).text()).toBe('暂无门店');
    expect(screen.wrapper.findAll('.mendian__row')).toHaveLength(0);
    screen.pullDown();
    await flushPromises();
    expect(overlayShown()).toBe(false);
    screen.pullDown();
    await flushPromises();
    // A lost connection gives the general message, a refusal the backend's own `msg`.
    expect(test.toastTitles()).toEqual(['加载失败', '稍后再试']);
    expect(screen.wrapper.findComponent(NonePage).exists()).toBe(true);
  });
});
