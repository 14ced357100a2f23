/*
 * Runs shared scenarios over two similar record screens and pins down where they differ: the
 * request bodies, the end of the list, the state colours and the form of the amount. The screens
 * table gives each one's component, endpoints and selectors, and open() mounts the entry it is
 * named, so one test body serves both. open() also sets the shared platform and screen that
 * reachBottom() and tap() use, so it has to come first.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, mountScreen, type TestPlatform } from '@/platform/testing';
import LoadModal from '@/ui/LoadModal.vue';
import NonePage from '@/ui/NonePage.vue';
import TakeOutRecord from './takeOutRecord.vue';
import Waikuai from './waikuai.vue';

const record = (n: number, status: 1 | 2) => ({
  title: `邀请好友 ${n}`,
  memo: '好友注册成功',
  dateline: '2026-12-01 10:00',
  remuneration: '20.00',
  statusTxt: status === 2 ? '已结算' : '未结算',
  status,
});
const records = (count: number, status: 1 | 2 = 1) => Array.from({ length: count }, (_, i) => record(i + 1, status));
/**
 * empty follows the count unless given: recordPage(0) says empty, recordPage(10) does not. A full
 * page that still claims to be empty has to be built by overriding the field.
 */
const recordPage = (count: number, empty = count === 0, status: 1 | 2 = 1) => ({ err: 0, msg: '', dlist: records(count, status), pagesize: 10, empty });

let test: TestPlatform;
let screen: ReturnType<typeof mountScreen>;
afterEach(() => screen?.wrapper.unmount());

/**
 * The keys double as the last part of the route, which open() builds from them, so renaming a key
 * changes the route that is mounted.
 */
const screens = {
  waikuai: { component: Waikuai, first: 'waikuaiList', more: 'waikuaiMore', row: '.waikuai__card', state: '.waikuai__state', tab: '.waikuai__tab', none: '当前没有外快记录' },
  takeOutRecord: { component: TakeOutRecord, first: 'missionList', more: 'missionMore', row: '.take-out__row', state: '.take-out__state', tab: '.take-out__tab', none: '当前没有记录' },
} as const;
type Name = keyof typeof screens;

async function open(name: Name, setUp: (t: TestPlatform) => void) {
  test = createTestPlatform({ firstRoute: `pages/user/order/${name}` });
  setUp(test);
  screen = mountScreen(screens[name].component, { route: `pages/user/order/${name}` });
  await flushPromises();
}
const reachBottom = async () => {
  screen.reachBottom();
  await flushPromises();
};
/**
 * Elements are found at the moment of the tap. For the tabs the index equals the code sent, so
 * index 1 leads to st 1.
 */
const tap = async (selector: string, index: number) => {
  await screen.wrapper.findAll(selector)[index]!.trigger('click');
  await flushPromises();
};

describe('the two side-task record screens', () => {
  it.each([
    // A "More" reply that says empty ends the side-income list; the record list reads only its length.
    ['waikuai', { ...recordPage(10), empty: true }, [1, 2], 'nomore'],
    ['takeOutRecord', { ...recordPage(10), empty: true }, [1, 2, 3], 'asks again'],
  ] as const)('%s: a full next page marked empty', async (name, page2, asked, _end) => {
    const { first, more } = screens[name];
    await open(name, (t) => {
      t.answer(first, recordPage(10, false));
      t.answer(more, page2);
    });
    await reachBottom();
    await reachBottom();
    // The leading 1 stands for the first page, which goes through another endpoint. After page 2
    // the waikuai screen stops, while the record list sees ten rows, a full page, and asks for
    // page 3.
    expect([1, ...test.sent(more).map((body) => body.pg as number)]).toEqual(asked);
  });

  it.each(['waikuai', 'takeOutRecord'] as const)('%s: "未结算" reloads page 1 with st 1, and further pages carry it', async (name) => {
    const { first, more, tab } = screens[name];
    await open(name, (t) => {
      t.answer(first, recordPage(10, false));
      t.answer(more, recordPage(3, false));
    });
    await tap(tab, 1);
    await reachBottom();
    const firstBodies = test.sent(first);
    // The waikuai screen opens with an empty body and sends pg and st once a filter is chosen. The
    // record list sends st from the start, even 0, and no pg with its first page.
    expect(firstBodies.at(-1)).toEqual(name === 'waikuai' ? { pg: 1, st: 1 } : { st: 1 });
    expect(firstBodies[0]).toEqual(name === 'waikuai' ? {} : { st: 0 });
    expect(test.sent(more)).toEqual([name === 'waikuai' ? { pg: 2, st: 1 } : { st: 1, pg: 2 }]);
    expect(screen.wrapper.findAll(`${tab}[aria-selected="true"]`).map((t) => t.text())).toEqual(['未结算']);
  });

  it.each(['waikuai', 'takeOutRecord'] as const)('%s: a filter with no records shows the empty title and loads nothing more', async (name) => {
    const { first, more, tab, none } = screens[name];
    // The four rows serve the first load and the empty page serves the tab, so the title can
    // appear only after the filter was applied.
    await open(name, (t) => t.answer(first, recordPage(4, false), recordPage(0)));
    await tap(tab, 2);
    expect(screen.wrapper.findComponent(NonePage).props('title')).toBe(none);
    await reachBottom();
    expect(test.sent(more)).toEqual([]);
  });

  it.each([
    // Green for every state on the side-income screen; red only for status 2 on the record list.
    ['waikuai', [['waikuai__state'], ['waikuai__state']]],
    ['takeOutRecord', [['take-out__state'], ['take-out__state', 'take-out__state--settled']]],
  ] as const)('%s: the state colours', async (name, classes) => {
    const { first, row, state } = screens[name];
    // One record of each status in a single reply lets both colours be compared in one rendering.
    await open(name, (t) => t.answer(first, { err: 0, msg: '', dlist: [record(1, 1), record(2, 2)], pagesize: 10, empty: false }));
    const states = screen.wrapper.findAll(`${row} ${state}`);
    expect(states.map((s) => s.text())).toEqual(['未结算', '已结算']);
    expect(states.map((s) => s.classes())).toEqual(classes);
  });

  it('waikuai draws the amount with 元, the record list with +', async () => {
    await open('waikuai', (t) => t.answer('waikuaiList', recordPage(1, false)));
    expect(screen.wrapper.find('.waikuai__amount').text()).toBe('20.00元');
    // open() overwrites the shared screen, and afterEach reaches only the last one, so the first
    // has to be unmounted here.
    screen.wrapper.unmount();
    await open('takeOutRecord', (t) => t.answer('missionList', recordPage(1, false)));
    expect(screen.wrapper.find('.take-out__amount').text()).toBe('+20.00');
  });

  it('the record list keeps its filter on pull-down', async () => {
    await open('takeOutRecord', (t) => t.answer('missionList', recordPage(2, false)));
    await tap('.take-out__tab', 2);
    screen.pullDown();
    await flushPromises();
    // The three bodies belong to the mount, the tab and the pull-down; the last one still carries
    // st 2.
    expect(test.sent('missionList')).toEqual([{ st: 0 }, { st: 2 }, { st: 2 }]);
  });

  it.each(['waikuai', 'takeOutRecord'] as const)('%s: a lost connection takes the overlay down and a failed reply keeps the list', async (name) => {
    const { first, row, tab } = screens[name];
    // The answers go to the mount, the first tab and the second tab in turn: a lost connection,
    // two rows, then a refusal.
    await open(name, (t) => t.answer(first, 'fail', recordPage(2, false), { err: 1, msg: '请稍后再试' }));
    expect(test.toastTitles()).toEqual(['加载失败']);
    expect(screen.wrapper.findComponent(LoadModal).exists()).toBe(false);
    await tap(tab, 1);
    expect(screen.wrapper.findAll(row)).toHaveLength(2);
    await tap(tab, 2);
    // The refused filter leaves the two rows of the previous one in place.
    expect(screen.wrapper.findAll(row)).toHaveLength(2);
    expect(test.toastTitles().at(-1)).toBe('请稍后再试');
  });
});
