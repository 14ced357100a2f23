/*
 * Drives the order list through its first load, filters and paging, checking both the cards and
 * the exact request bodies. openList() queues the answers, mounts the screen and leaves both in
 * shared variables that the helpers read, so it must run first in a test. myOrderList brings the
 * unfiltered first page with the filter texts, and myOrderMore brings filtered pages and later
 * ones. The last block opens a picker's real popup, which the other tests bypass.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, mountScreen, type TestPlatform } from '@/platform/testing';
import LoadModal from '@/ui/LoadModal.vue';
import NonePage from '@/ui/NonePage.vue';
import FilterPicker from './components/FilterPicker.vue';
import List from './list.vue';

const row = (soid: number) => ({
  soid: String(soid),
  name: `订单 ${soid}`,
  statusTxt: '待服务',
  yuyue_time: '2026-01-05 09:00',
  address: '滨江路 8 号',
  time: '2026-01-01 10:00',
});
const rows = (count: number, from = 1) => Array.from({ length: count }, (_, i) => row(from + i));
/**
 * With a pagesize of 10, ten rows make a full page and three a short one. empty is true only for
 * no rows at from 1, so orderPage(0, 11) says false and a test must override it to get an empty
 * later page.
 */
const orderPage = (count: number, from = 1) => ({ err: 0, msg: '', dlist: rows(count, from), pagesize: 10, empty: count === 0 && from === 1 });
/**
 * status and status_codes run in parallel, but the last two codes are out of step with their
 * places: 已完成 sits at position 5 with code 6, 已取消 at position 6 with code 5. A code sent as if it
 * were a position therefore shows up.
 */
const listReply = (count = 10, fields: Record<string, unknown> = {}) => ({
  ...orderPage(count),
  wtype: ['全部', '保洁', '育儿'],
  status: ['全部', '已抢单', '待服务', '服务中', '待确认', '已完成', '已取消'],
  status_codes: [0, 1, 2, 3, 4, 6, 5],
  times: ['全部', '近7天', '近30天', '近3个月'],
  ...fields,
});

let test: TestPlatform;
let screen: ReturnType<typeof mountScreen>;
// The optional chaining covers a test that fails before anything was mounted.
afterEach(() => screen?.wrapper.unmount());

async function openList(setUp: (t: TestPlatform) => void, query: Record<string, string> = {}) {
  test = createTestPlatform({ firstRoute: 'pages/user/order/list' });
  setUp(test);
  screen = mountScreen(List, { route: 'pages/user/order/list', query });
  await flushPromises();
}

const cards = () => screen.wrapper.findAll('.order-card');
const names = () => cards().map((card) => card.find('.order-card__name').text());
const pickers = () => screen.wrapper.findAllComponents(FilterPicker);
const shownFilters = () => pickers().map((picker) => picker.find('.filter-picker__text').text());
/**
 * Emits the picker's event directly instead of going through the popup. Filter 0 is wtype, 1 is
 * status and 2 is time; position is an index into that filter's texts, not a backend code.
 */
async function choose(filter: number, position: number) {
  pickers()[filter]!.vm.$emit('choose', position);
  await flushPromises();
}
async function reachBottom() {
  screen.reachBottom();
  await flushPromises();
}
const more = () => test.sent('myOrderMore');

describe('order list', () => {
  it('loads the unfiltered first page and draws each row as the card it is', async () => {
    await openList((t) => {
      t.answer('myOrderList', listReply(10));
      t.answer('myOrderMore', orderPage(3, 11));
    });
    expect(test.sent('myOrderList')).toEqual([{}]);
    expect(shownFilters()).toEqual(['全部', '全部', '全部']);
    expect(cards()).toHaveLength(10);
    expect(cards()[0]!.text()).toBe('订单 1待服务预约时间：2026-01-05 09:00服务地址：滨江路 8 号2026-01-01 10:00 抢单看地图›');
    expect(screen.wrapper.findComponent(NonePage).exists()).toBe(false);

    // A full first page leaves the list open: the next reach asks for page 2 with the positions.
    await reachBottom();
    expect(more()).toEqual([{ pg: 2, wtype: 0, status: 0, time: 0 }]);
    expect(cards()).toHaveLength(13);
    // Page 2 brought three rows, fewer than the pagesize of 10, so the list has ended and this
    // reach must send nothing.
    await reachBottom();
    expect(more()).toHaveLength(1);
  });

  it('opened from a status counter, starts on that status and shows only its filtered page', async () => {
    await openList(
      (t) => {
        t.answer('myOrderList', listReply(10));
        t.answer('myOrderMore', orderPage(2, 500));
      },
      { status: '6' },
    );
    // Code 6 is at index 5 of status_codes, so the request carries status 5. The filtered rows
    // come from myOrderMore with pg 1, not from the first reply.
    expect(more()).toEqual([{ pg: 1, wtype: 0, status: 5, time: 0 }]);
    expect(shownFilters()).toEqual(['全部', '已完成', '全部']);
    // Orders 500 and 501 mark the filtered reply; any of the ten rows from myOrderList showing up
    // here would mean the two were mixed.
    expect(names()).toEqual(['订单 500', '订单 501']);
  });

  // Code 9 is missing from the list, and in the second case there is no list to search. Both fall
  // back to position 0, so no filtered request goes out.
  it.each([
    ['a code the backend does not list', { status: '9' }, {}],
    ['no code list from the backend', { status: '2' }, { status_codes: undefined }],
  ])('with %s, starts on every status', async (_, query, fields) => {
    await openList((t) => t.answer('myOrderList', listReply(4, fields)), query);
    expect(more()).toEqual([]);
    expect(shownFilters()).toEqual(['全部', '全部', '全部']);
    expect(cards()).toHaveLength(4);
  });

  it('a filter shows page 1 of the filtered list and pages on with the same positions', async () => {
    await openList((t) => {
      t.answer('myOrderList', listReply(10));
      // The answers are used in order, one for each choice and one for the next page. Starting at
      // 100, 200 and 300 tells which reply a row came from.
      t.answer('myOrderMore', orderPage(10, 100), orderPage(10, 200), orderPage(10, 300));
    });
    await choose(0, 2);
    await choose(2, 3);
    expect(more()).toEqual([
      { pg: 1, wtype: 2, status: 0, time: 0 },
      { pg: 1, wtype: 2, status: 0, time: 3 },
    ]);
    expect(names()[0]).toBe('订单 200');
    expect(cards()).toHaveLength(10);
    expect(shownFilters()).toEqual(['育儿', '全部', '近3个月']);
    // A filtered load shows no overlay.
    expect(screen.wrapper.findComponent(LoadModal).exists()).toBe(false);
    await reachBottom();
    // The second choice started again at page 1, so the next reach asks for page 2 and still
    // carries both chosen positions.
    expect(more().at(-1)).toEqual({ pg: 2, wtype: 2, status: 0, time: 3 });
    expect(cards()).toHaveLength(20);
  });

  it('drops a filtered page that arrives after a newer filter change', async () => {
    // Each request parks its own resolver here, so the test decides in which order the replies
    // arrive.
    const releases: (() => void)[] = [];
    await openList((t) => {
      t.answer('myOrderList', listReply(10));
      t.answer(
        'myOrderMore',
        () => new Promise((resolve) => releases.push(() => resolve(orderPage(1, 100)))),
        () => new Promise((resolve) => releases.push(() => resolve(orderPage(2, 200)))),
      );
    });
    await choose(1, 1);
    await choose(1, 2);
    // The newer request is answered first and the older one after it. Order 100 from the late
    // reply must not replace the rows already shown.
    releases[1]!();
    await flushPromises();
    releases[0]!();
    await flushPromises();
    expect(names()).toEqual(['订单 200', '订单 201']);
  });

  it('an empty list shows the empty block and asks for nothing more', async () => {
    await openList((t) => t.answer('myOrderList', listReply(0, { empty: true })));
    expect(cards()).toHaveLength(0);
    expect(screen.wrapper.findComponent(NonePage).props()).toMatchObject({ title: '当前没有订单' });
    await reachBottom();
    expect(more()).toEqual([]);
  });

  it('a later page that says empty shows the empty block beneath the rows and ends the list', async () => {
    await openList((t) => {
      t.answer('myOrderList', listReply(10));
      // The override is needed because orderPage(0, 11) does not call itself empty.
      t.answer('myOrderMore', { ...orderPage(0, 11), empty: true });
    });
    await reachBottom();
    expect(cards()).toHaveLength(10);
    expect(screen.wrapper.findComponent(NonePage).exists()).toBe(true);
    await reachBottom();
    expect(more()).toHaveLength(1);
  });

  it('pull-down after the end shows the unfiltered first page with every selector back at the start', async () => {
    await openList(
      (t) => {
        t.answer('myOrderList', listReply(10));
        // The first answer serves the status taken from the query, the second the wtype choice,
        // and the third page 2 after the reload.
        t.answer('myOrderMore', orderPage(3, 100), orderPage(3, 200), orderPage(10, 11));
      },
      { status: '2' },
    );
    await choose(0, 1);
    expect(names()[0]).toBe('订单 200');
    // The filtered page had only three rows, so the list has ended and the count stays at two. The
    // pull-down has to open it again, or the reach after it would send nothing.
    await reachBottom();
    expect(more()).toHaveLength(2);
    screen.pullDown();
    await flushPromises();
    expect(test.sent('myOrderList')).toHaveLength(2);
    expect(shownFilters()).toEqual(['全部', '全部', '全部']);
    expect(cards()).toHaveLength(10);
    await reachBottom();
    expect(more().at(-1)).toEqual({ pg: 2, wtype: 0, status: 0, time: 0 });
  });

  it('a refused load keeps the rows and the filters and shows the message', async () => {
    await openList((t) => {
      t.answer('myOrderList', listReply(10));
      t.answer('myOrderMore', { err: 1, msg: '筛选条件有误' });
    });
    await choose(1, 3);
    expect(test.toastTitles()).toEqual(['筛选条件有误']);
    // The ten rows are still those of myOrderList, since the refused page must not clear them.
    expect(cards()).toHaveLength(10);
  });

  it('a row, "看地图" included, opens the order detail', async () => {
    await openList((t) => t.answer('myOrderList', listReply(2)));
    // The click lands on the map text inside the card, yet the screen reached is the order's
    // detail, with the soid of the second row.
    await cards()[1]!.find('.order-card__map').trigger('click');
    expect(test.navigation.top()).toMatchObject({ route: 'pages/user/order/orderDetail', query: { soid: '2' } });
  });
});

describe('filter picker', () => {
  it('opens on the current choice, reports the confirmed one and closes on back', async () => {
    await openList((t) => t.answer('myOrderList', listReply(1)));
    const picker = pickers()[2]!;
    await picker.find('.filter-picker').trigger('click');
    // The popup is searched for in the whole document, since it need not be drawn inside the
    // wrapper.
    const confirm = () => document.querySelector<HTMLButtonElement>('.van-picker__confirm');
    expect(confirm()).not.toBeNull();
    confirm()!.click();
    await flushPromises();
    // Confirming without moving the wheel reports the current position, so there is one event with
    // the single argument 0.
    expect(picker.emitted('choose')).toEqual([[0]]);
    await picker.find('.filter-picker').trigger('click');
    // Back must close the popup only; the route stays on the list.
    test.pressBack();
    await flushPromises();
    expect(test.routes()).toEqual(['pages/user/order/list']);
    expect(picker.findComponent({ name: 'van-popup' }).props('show')).toBe(false);
  });
});
