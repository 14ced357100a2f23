/*
 * Mounts the personal centre with scripted `getUserInfo` replies and checks the defaults, the
 * loaded figures, refreshing and where each control leads. A fresh platform is made before each
 * test, and `open` gives it the replies: the first serves the load on opening, later ones the
 * pull-downs. The small readers return texts in screen order, so whole rows of amounts or counters
 * are compared at once.
 */
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, mountScreen, type ScriptedAnswer, type TestPlatform } from '@/platform/testing';
import LoadModal from '@/ui/LoadModal.vue';
import { defaultHead } from '@/ui/pictures';
import My from './my.vue';

/**
 * `fields` replaces whole top-level entries and does not merge into them. `worker({ info: {
 * realname: '' } })` therefore has no mentor, id or mobile either.
 */
const worker = (fields: Record<string, unknown> = {}) => ({
  err: 0,
  msg: '',
  info: { realname: '王秀兰', leader_name: '李芳', uid: '1024', mobile: '13800001111' },
  headimg: 'https://img.brelvo.example/head/1024.jpg',
  account: { yue: '1288.50', dongjie: '200.00', daijiesuan: '86.00', yajin: '500.00' },
  onum: { 1: 3, 2: 1, 3: 2, 4: 5, 5: 9, 6: 12 },
  kefu: '400-820-6180',
  ...fields,
});

let platform: TestPlatform;

// A new platform for each test keeps the sent requests, toasts and routes of one test out of the
// next.
beforeEach(() => {
  platform = createTestPlatform({ firstRoute: 'pages/user/my' });
});

async function open(...replies: ScriptedAnswer[]) {
  platform.answer('getUserInfo', ...replies);
  const screen = mountScreen(My, { route: 'pages/user/my' });
  await flushPromises();
  return screen;
}

/**
 * Reads in the order yue, dongjie, daijiesuan, yajin, so a swapped pair of figures fails.
 */
const amounts = (wrapper: VueWrapper) => wrapper.findAll('.money-amount, .money-value').map((cell) => cell.text());
const counts = (wrapper: VueWrapper) => wrapper.findAll('.counter-number').map((cell) => cell.text());
const banner = (wrapper: VueWrapper) => wrapper.find('.renzheng');

/**
 * Matches the start of the text, since a control may show more after its label, and takes the
 * first match in the document. Finding none throws with the label.
 */
function tap(wrapper: VueWrapper, label: string): DOMWrapper<Element> {
  const target = wrapper.findAll('button, a, [role="button"]').find((element) => element.text().startsWith(label));
  if (!target) throw new Error(`nothing to tap labelled ${label}`);
  return target;
}

const top = () => platform.navigation.top();

describe('before the first reply', () => {
  it('shows the defaults under the loading overlay', async () => {
    // The reply never comes, which holds the screen at its defaults under the overlay.
    const { wrapper } = await open(() => new Promise(() => {}));
    expect(platform.sent('getUserInfo')).toEqual([{}]);
    expect(wrapper.findComponent(LoadModal).exists()).toBe(true);
    // Before the reply it is unknown whether the worker is verified, so the banner has to wait.
    expect(banner(wrapper).exists()).toBe(false);
    expect(wrapper.find('.identity-name').text()).toBe('-');
    expect(wrapper.find('.identity-mentor').text()).toBe('职业导师：暂无');
    expect(amounts(wrapper)).toEqual(['￥0', '￥0', '￥0', '￥0']);
    // An unknown count is blank and not 0, while the amounts start at ￥0.
    expect(counts(wrapper)).toEqual(['', '', '', '', '']);
  });
});

describe('with the reply', () => {
  it('shows identity and money exactly as sent and drops the overlay', async () => {
    const { wrapper } = await open(worker());
    expect(wrapper.findComponent(LoadModal).exists()).toBe(false);
    expect(wrapper.find('.identity-name').text()).toBe('王秀兰');
    expect(wrapper.find('.identity-mentor').text()).toBe('职业导师：李芳');
    expect(wrapper.find('.identity-contact').text()).toBe('ID: 1024 联系电话: 13800001111');
    expect(amounts(wrapper)).toEqual(['￥1288.50', '￥200.00', '￥86.00', '￥500.00']);
  });

  // The banner depends on `realname` alone. Neither row sends a `leader_name`, so both fall back
  // to 暂无 for the mentor.
  it.each([
    ['an unverified worker', '', true, '-'],
    ['a verified worker', '王秀兰', false, '王秀兰'],
  ])('%s: banner %s', async (_who, realname, shown, name) => {
    const { wrapper } = await open(worker({ info: { realname, uid: '1024', mobile: '138' } }));
    expect(banner(wrapper).exists()).toBe(shown);
    expect(wrapper.find('.identity-name').text()).toBe(name);
    expect(wrapper.find('.identity-mentor').text()).toBe('职业导师：暂无');
  });

  it('"去认证" opens the identity-card editor', async () => {
    const { wrapper } = await open(worker({ info: { realname: '' } }));
    await tap(wrapper, '去认证').trigger('click');
    expect(top()).toMatchObject({ route: 'pages/user/profile/zhengjianAdd', query: { type: '2' } });
  });

  it.each([
    ['an empty head image', '', defaultHead],
    ['a head image', 'https://img.brelvo.example/h.jpg', 'https://img.brelvo.example/h.jpg'],
  ])('%s', async (_case, headimg, shown) => {
    const { wrapper } = await open(worker({ headimg }));
    expect(wrapper.find('.identity-head').attributes('src')).toBe(shown);
  });

  it('still draws when the backend leaves fields out', async () => {
    // With `info` null the name falls back to a dash, but the banner stays hidden: a missing
    // record is not treated like an empty `realname`.
    const { wrapper } = await open({ err: 0, msg: '', info: null });
    expect(wrapper.find('.identity-name').text()).toBe('-');
    expect(banner(wrapper).exists()).toBe(false);
    expect(wrapper.find('.identity-head').attributes('src')).toBe(defaultHead);
    expect(counts(wrapper)).toEqual(['', '', '', '', '']);
  });
});

describe('order counters', () => {
  // The five counters read statuses 1, 2, 3, 4 and 6. In the list `[0, 3, 1, 2, 5, 9, 12]` index 0
  // is unused and the 9 at index 5 is skipped, so the last counter shows 12. A count of 0 shows as
  // 0, whereas a missing status stays blank.
  it.each([
    ['a record keyed by status', { 1: 3, 2: 1, 3: 2, 4: 5, 5: 9, 6: 12 }, ['3', '1', '2', '5', '12']],
    ['a list indexed by status', [0, 3, 1, 2, 5, 9, 12], ['3', '1', '2', '5', '12']],
    ['a record with text keys and gaps', { '2': 0, '4': '7' }, ['', '0', '', '7', '']],
    ['a short list', [0, 4], ['4', '', '', '', '']],
  ])('reads onum as %s, skipping status 5', async (_shape, onum, shown) => {
    const { wrapper } = await open(worker({ onum }));
    expect(counts(wrapper)).toEqual(shown);
  });

  // The last counter sends 6 although it is the fifth in the row, so a status cannot be worked out
  // from the position.
  it.each([
    ['已抢单', '1'],
    ['待服务', '2'],
    ['服务中', '3'],
    ['待确认', '4'],
    ['已完成', '6'],
  ])('"%s" opens the order list with status %s', async (label, status) => {
    const { wrapper } = await open(worker());
    // Compares the label element only, because the counter's full text also holds its number.
    const counter = wrapper.findAll('.counter').find((element) => element.find('.counter-label').text() === label)!;
    await counter.trigger('click');
    expect(top()).toMatchObject({ route: 'pages/user/order/list', query: { status } });
  });

  it('"查看全部" opens the order list without a status', async () => {
    const { wrapper } = await open(worker());
    await tap(wrapper, '查看全部').trigger('click');
    // `toEqual` requires the query to be exactly empty. With `toMatchObject`, an empty object
    // would accept a query that still carried a status.
    expect(top()).toEqual(expect.objectContaining({ route: 'pages/user/order/list', query: {} }));
  });
});

describe('refresh', () => {
  it('a failed refresh keeps the last numbers and shows msg', async () => {
    const { wrapper, pullDown } = await open(worker(), { err: 1, msg: '服务繁忙，请稍后再试' });
    pullDown();
    await flushPromises();
    expect(platform.sent('getUserInfo')).toHaveLength(2);
    expect(platform.toastTitles()).toEqual(['服务繁忙，请稍后再试']);
    expect(wrapper.findComponent(LoadModal).exists()).toBe(false);
    // The refusal has no figures, so these are still the ones of the first reply.
    expect(amounts(wrapper)).toEqual(['￥1288.50', '￥200.00', '￥86.00', '￥500.00']);
    expect(counts(wrapper)).toEqual(['3', '1', '2', '5', '12']);
  });

  it('a successful refresh shows the new values', async () => {
    // The second reply holds only `yue` and counts up to status 2. Counters 3, 4 and 6 must turn
    // blank instead of keeping 2, 5 and 12, so a refresh replaces the old record and does not add
    // to it.
    const { wrapper, pullDown } = await open(worker(), worker({ account: { yue: '0.00' }, onum: [0, 0, 1] }));
    pullDown();
    await flushPromises();
    expect(amounts(wrapper)[0]).toBe('￥0.00');
    expect(counts(wrapper)).toEqual(['0', '1', '', '', '']);
  });
});

describe('tiles and money links', () => {
  it.each([
    ['我的入驻', 'pages/user/join/index'],
    ['我的资料', 'pages/user/myResume'],
    ['接单设置', 'pages/user/setting/index'],
    ['外快记录', 'pages/user/order/waikuai'],
    ['我的评级', 'pages/user/pingji'],
    ['关于我们', 'pages/user/about/index'],
    ['可用余额', 'pages/user/account/yue'],
    ['申请提现', 'pages/user/account/tixian'],
    ['交押金', 'pages/user/account/deposit'],
  ])('"%s" pushes %s', async (label, route) => {
    const { wrapper } = await open(worker());
    await tap(wrapper, label).trigger('click');
    // Comparing the whole stack shows that the new screen lies above the personal centre and has
    // not replaced it.
    expect(platform.routes()).toEqual(['pages/user/my', route]);
  });

  // An empty number leads to a toast and no call; with a number it is the other way round. Both
  // lists are compared in each case, so doing both would fail.
  it.each([
    ['a number', '400-820-6180', [], ['400-820-6180']],
    ['no number', '', ['暂无客服电话'], []],
  ])('"联系客服" with %s', async (_case, kefu, toasts, dialled) => {
    const { wrapper } = await open(worker({ kefu }));
    await tap(wrapper, '联系客服').trigger('click');
    expect(platform.toastTitles()).toEqual(toasts);
    expect(platform.dialled).toEqual(dialled);
  });
});
