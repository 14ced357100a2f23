/*
 * Exercises the two membership screens on a fake platform: the list of stores a worker belongs to
 * or has applied to, and the search through which a new application is made. The open helpers
 * prepare replies, mount a screen and wait for its first requests; `press` and `search` then act
 * on it, and the tests compare the drawn text with the requests sent. The platform and the mounted
 * screen are shared variables that every opening overwrites, so helpers and assertions refer to
 * the latest one.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { operator } from '../../../../shared/operator.ts';
import { createTestPlatform, mountScreen, type TestPlatform } from '@/platform/testing';
import LoadModal from '@/ui/LoadModal.vue';
import NonePage from '@/ui/NonePage.vue';
import Memberships from './index.vue';
import Application from './ruzhu.vue';

/**
 * The id is turned into a string as the screen needs it, and the name is built from it: `row(7,
 * 1)` is 商户7 in state 1.
 */
const row = (id: number | string, status: number) => ({ id: String(id), name: `商户${id}`, status });
/**
 * `empty` follows from the rows given, and `fields` is spread last so that it can override any
 * default. With a `pagesize` of 10, ten rows make a full page.
 */
const firstPage = (dlist: unknown[], fields: Record<string, unknown> = {}) => ({
  err: 0,
  msg: '',
  dlist,
  empty: dlist.length === 0,
  pagesize: 10,
  kefu: '400-820-6180',
  ...fields,
});

let t: TestPlatform;
let screen: ReturnType<typeof mountScreen>;
// The `?.` covers a first test that failed before anything was mounted.
afterEach(() => screen?.wrapper.unmount());

/**
 * `setUp` has to run before mounting, since the list asks for its first page while it loads and an
 * answer given later would miss that request.
 */
async function open(component: typeof Memberships, route: string, setUp: (t: TestPlatform) => void = () => {}) {
  t = createTestPlatform({ firstRoute: route });
  setUp(t);
  screen = mountScreen(component, { route });
  await flushPromises();
  return screen.wrapper;
}
const openList = (setUp: (t: TestPlatform) => void) => open(Memberships, 'pages/user/join/index', setUp);
const openApplication = (setUp: (t: TestPlatform) => void = () => {}) => open(Application, 'pages/user/join/ruzhu', setUp);

/**
 * Matches the whole label, so 退出 does not hit 确认退出, and presses the first button that fits. A
 * missing button throws an error naming the label.
 */
const press = async (wrapper: VueWrapper, text: string) => {
  const button = wrapper.findAll('button').find((element) => element.text() === text);
  if (!button) throw new Error(`no button "${text}"`);
  await button.trigger('click');
  await flushPromises();
};
/**
 * Uses `find`, which tolerates a missing element, so that tests can also assert that no dialog is
 * open.
 */
const dialog = (wrapper: VueWrapper) => wrapper.find('[role="dialog"]');
const emptyBlock = (wrapper: VueWrapper) => wrapper.findComponent(NonePage);

describe('the membership list', () => {
  it('shows the empty block before the first reply and after an empty one, with both buttons', async () => {
    // This promise never resolves, which holds the screen in the state before its first reply.
    const wrapper = await openList((t) => t.answer('merList', () => new Promise(() => {})));
    expect(emptyBlock(wrapper).text()).toBe('当前没有加入任何商家');
    // Unmounted by hand because the next opening overwrites `screen`, and the cleanup after the
    // test reaches only the last one.
    screen.wrapper.unmount();
    const empty = await openList((t) => t.answer('merList', firstPage([])));
    expect(emptyBlock(empty).text()).toBe('当前没有加入任何商家');
    expect(empty.find('.join__bar').text()).toBe('联系客服新增入驻');
    await press(empty, '联系客服');
    expect(t.dialled).toEqual(['400-820-6180']);
    await press(empty, '新增入驻');
    expect(t.routes().at(-1)).toBe('pages/user/join/ruzhu');
  });

  it("shows at each row's right what its state calls for", async () => {
    // States 1 and 2 offer an action, 3 to 5 show a fixed word, and 9 stands for a state the
    // screen does not know: its row shows the name alone.
    const wrapper = await openList((t) => t.answer('merList', firstPage([row(1, 1), row(2, 2), row(3, 3), row(4, 4), row(5, 5), row(6, 9)])));
    expect(wrapper.findAll('.join__row').map((element) => element.text())).toEqual([
      '商户1取消申请',
      '商户2退出',
      '商户3已退出',
      '商户4已取消',
      '商户5被拒绝',
      '商户6',
    ]);
    expect(emptyBlock(wrapper).exists()).toBe(false);
  });

  it('withdraws an application after confirmation, says the reply and reloads on 知道了', async () => {
    const wrapper = await openList((t) => {
      // The second reply is for the reload: 商户7 goes from state 1 to state 4, so the changed row
      // text proves that the new list was drawn.
      t.answer('merList', firstPage([row(7, 1)]), firstPage([row(7, 4)]));
      t.answer('merCancle', { err: 0, msg: '已取消入驻申请' });
    });
    await press(wrapper, '取消申请');
    expect(dialog(wrapper).text()).toContain('确定要取消接入这个商户？');
    await press(wrapper, '确认取消');
    expect(t.sent('merCancle')).toEqual([{ id: '7' }]);
    // The title and the reply's message are separate texts in the dialog; `text()` runs them
    // together.
    expect(dialog(wrapper).text()).toContain('操作成功已取消入驻申请');
    await press(wrapper, '知道了');
    expect(dialog(wrapper).exists()).toBe(false);
    expect(t.sent('merList')).toHaveLength(2);
    expect(wrapper.find('.join__row').text()).toBe('商户7已取消');
  });

  it('leaves a store after confirmation; 再想想 sends nothing; a refusal keeps the confirmation open', async () => {
    const wrapper = await openList((t) => {
      t.answer('merList', firstPage([row(8, 2)]));
      t.answer('merExit', { err: 1, msg: '您不是该商户的成员，无法退出' });
    });
    await press(wrapper, '退出');
    expect(dialog(wrapper).text()).toBe('确定从这个商户中退出？退出后您将接不到这个商户的任何订单再想想确认退出');
    await press(wrapper, '再想想');
    expect(dialog(wrapper).exists()).toBe(false);
    await press(wrapper, '退出');
    await press(wrapper, '确认退出');
    // The confirmation was opened twice but one request went out, so 再想想 sent nothing. The refusal
    // then shows as a toast and leaves the dialog open for another try.
    expect(t.sent('merExit')).toEqual([{ id: '8' }]);
    expect(t.toastTitles()).toEqual(['您不是该商户的成员，无法退出']);
    expect(dialog(wrapper).text()).toContain('确定从这个商户中退出？');
  });

  it('sends nothing for an id the backend sent as a number', async () => {
    // Written out instead of using `row`, which would turn the 9 into a string. The screen treats
    // a numeric id as no choice at all.
    const wrapper = await openList((t) => t.answer('merList', firstPage([{ id: 9, name: '商户9', status: 1 }])));
    await press(wrapper, '取消申请');
    await press(wrapper, '确认取消');
    expect(t.toastTitles()).toEqual(['没有选择商户']);
    expect(t.sent('merCancle')).toEqual([]);
  });

  // Columns: name, rows on the first page, requests expected for more, rows shown at the end. Ten
  // rows fill the page, so page 2 is asked for and 10 + 3 = 13 are shown; four rows are fewer than
  // 10, so reaching the bottom asks for nothing and four remain.
  it.each([
    ['a full first page asks for page 2 and appends it', 10, [{ pg: 2 }], 13],
    ['a short first page ends the list', 4, [], 4],
  ])('%s', async (_name, count, asked, shown) => {
    const wrapper = await openList((t) => {
      t.answer('merList', firstPage(Array.from({ length: count }, (_, n) => row(n + 1, 3))));
      t.answer('merListMore', { err: 0, msg: '', dlist: [row(11, 3), row(12, 3), row(13, 3)], empty: false, pagesize: 10 });
    });
    screen.reachBottom();
    await flushPromises();
    expect(t.sent('merListMore')).toEqual(asked);
    expect(wrapper.findAll('.join__row')).toHaveLength(shown);
  });

  it('takes the loading overlay away after a lost connection, and a pull-down loads again', async () => {
    // The first load fails and the second reply waits for the pull-down, so the one row seen at
    // the end can only come from the reload.
    const wrapper = await openList((t) => t.answer('merList', 'fail', firstPage([row(1, 2)])));
    expect(wrapper.findComponent(LoadModal).exists()).toBe(false);
    screen.pullDown();
    await flushPromises();
    expect(wrapper.findAll('.join__row')).toHaveLength(1);
  });
});

describe('the store application', () => {
  // Leaving the field is what starts the search; setting the value only types the keyword.
  const search = async (wrapper: VueWrapper, keyword: string) => {
    const field = wrapper.get('input');
    await field.setValue(keyword);
    await field.trigger('blur');
    await flushPromises();
  };
  const results = (wrapper: VueWrapper) => wrapper.findAll('.ruzhu__row').map((element) => element.text());

  it('says to type a name each time the box is left empty, and sends nothing', async () => {
    const wrapper = await openApplication();
    expect(emptyBlock(wrapper).exists()).toBe(false);
    // Searched twice on purpose: the hint must come again although the text has not changed
    // between the two.
    await search(wrapper, '');
    await search(wrapper, '');
    expect(t.toastTitles()).toEqual(['请输入公司名称或关键词查找', '请输入公司名称或关键词查找']);
    expect(t.sent('merSearch')).toEqual([]);
  });

  it('replaces the results with each search, and shows the empty block when nothing matches', async () => {
    const wrapper = await openApplication((t) =>
      t.answer(
        'merSearch',
        { err: 0, msg: '', dlist: [{ mid: '3', name: '安心家政', status: 0, statusTxt: '申请入驻' }, { mid: '4', name: '巧手保洁', status: 2, statusTxt: '已入驻' }], empty: false },
        { err: 0, msg: '', dlist: [], empty: true },
      ),
    );
    await search(wrapper, '家政');
    expect(t.sent('merSearch')).toEqual([{ keyword: '家政' }]);
    expect(results(wrapper)).toEqual(['安心家政申请入驻', '巧手保洁已入驻']);
    // Only the result in state 0 is marked as open to apply; 巧手保洁, in state 2, is listed without
    // the mark.
    expect(wrapper.findAll('.ruzhu__apply--open').map((element) => element.text())).toEqual(['申请入驻']);
    await search(wrapper, '没有的店');
    expect(results(wrapper)).toEqual([]);
    expect(emptyBlock(wrapper).text()).toBe('没找到符合条件的商家');
  });

  it('applies even to a grey result; the reply decides, and 知道了 opens a fresh membership list', async () => {
    const wrapper = await openApplication((t) => {
      // State 1 is drawn grey, but its button still opens the confirmation. The first application
      // is refused and keeps the dialog open, so the second press needs no new search and sends
      // the same `mid`.
      t.answer('merSearch', { err: 0, msg: '', dlist: [{ mid: '4', name: '巧手保洁', status: 1, statusTxt: '已申请' }], empty: false });
      t.answer('merApply', { err: 1, msg: '您已申请或已加入该商户' }, { err: 0, msg: '申请已提交，请等待商户审核' });
    });
    await search(wrapper, '巧手');
    await press(wrapper, '已申请');
    expect(dialog(wrapper).text()).toContain('确定申请接入这个商户？');
    await press(wrapper, '申请加入');
    expect(t.toastTitles()).toEqual(['您已申请或已加入该商户']);
    expect(dialog(wrapper).text()).toContain('确定申请接入这个商户？');
    await press(wrapper, '申请加入');
    expect(t.sent('merApply')).toEqual([{ mid: '4' }, { mid: '4' }]);
    expect(dialog(wrapper).text()).toContain('操作成功申请已提交，请等待商户审核');
    await press(wrapper, '知道了');
    expect(t.routes().at(-1)).toBe('pages/user/join/index');
  });

  it('dials the customer service of the membership list', async () => {
    const wrapper = await openApplication();
    await press(wrapper, '联系客服');
    // No list reply is prepared in this test, so the number is compared with the shared operator
    // settings.
    expect(t.dialled).toEqual([operator.servicePhone]);
  });
});
