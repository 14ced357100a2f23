/*
 * Drives the list composable with replies the tests hand out themselves, then checks which pages
 * were asked for, which rows show, the footer state and the toasts. In the scripted cases a
 * request stays open until a step answers it, so the test decides the order of replies; elsewhere
 * most replies come at once. Screens are plain objects whose hooks either hand their handlers to
 * the test or do nothing, and those with scroll metrics also let the list load further pages and
 * drop distant ones by itself. The pure rules for the end of the list, the end in view and the
 * window are checked directly with numbers. Every test that builds a list needs a test platform
 * created before it, which the `beforeEach` blocks do.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { TransportFailure } from '@/net/request';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { endInView, isLastPage, pagesOutOfReach, useList, type List, type LoadingType, type PageReply } from './useList';

/**
 * The list never looks inside a row, so an id is enough to tell rows apart and to show their
 * order.
 */
type Row = { id: number };

/** Page `pg` of ten: ids (pg - 1) * 10 + 1 onwards, unless `from` says otherwise. */
const page = (count: number, from: number): PageReply => ({
  err: 0,
  msg: '',
  dlist: Array.from({ length: count }, (_, i) => ({ id: from + i })),
  pagesize: 10,
  empty: count === 0,
});

/**
 * One step of a worker's session with a list whose replies the test hands out itself:
 * reach the bottom, pull down, or answer the pending first page or page `pg`.
 */
type Step =
  | ['reach']
  | ['refresh']
  | ['first', count: number, from: number]
  | ['page', pg: number, count: number]
  | ['refuse', pg: number]
  | ['lose', pg: number]
  | ['return'];

/** A list driven by steps; every request waits until a step answers it. */
function scriptedList() {
  // Oldest first: with two first pages out, the first `first` step answers the earlier request and
  // the next one the later, which is how a superseded reply is made to arrive.
  const firstPending: ((reply: PageReply) => void)[] = [];
  // Keyed by page number. Asking for a page again replaces its entry, so after a refusal or a loss
  // the next `page` step answers the new request, not the settled one.
  const pending = new Map<number, { resolve: (reply: PageReply) => void; reject: (error: unknown) => void }>();
  const asked: number[] = [];
  const hooks = { reach: () => {}, pullDown: () => {} };
  // This screen gives no `scrollMetrics`, so the list never finds its end in view and asks for no
  // page by itself: `asked` holds only what a reach or a returning connection caused.
  const list: List<Row> = useList(
    { onLoad: () => {}, onReachBottom: (handler) => (hooks.reach = handler), onPullDownRefresh: (handler) => (hooks.pullDown = handler) },
    {
      first: { fetch: () => new Promise<PageReply>((resolve) => firstPending.push(resolve)), rowsField: 'dlist' },
      more: (pg) =>
        new Promise<PageReply>((resolve, reject) => {
          // A promise's executor runs at once, so the page is recorded when it is asked for, in
          // asking order, whether or not it is ever answered.
          asked.push(pg);
          pending.set(pg, { resolve, reject });
        }),
    },
  );

  // Does one step and lets its effects settle before the next. The `!` marks are preconditions:
  // answering a first page or a page number that was never asked for throws and fails the case.
  async function run(step: Step): Promise<void> {
    const [kind] = step;
    if (kind === 'reach') hooks.reach();
    if (kind === 'refresh') hooks.pullDown();
    if (kind === 'first') firstPending.shift()!(page(step[1], step[2]));
    // Ids follow from the page number: `['page', 3, 4]` gives rows 21 to 24, so after pages 1 and
    // 2 the rows read 1 to 24 without a gap.
    if (kind === 'page') pending.get(step[1])!.resolve(page(step[2], (step[1] - 1) * 10 + 1));
    if (kind === 'refuse') pending.get(step[1])!.resolve({ err: 1, msg: '页码有误' });
    // A loss rejects where a refusal resolves with `err` 1. The list remembers only the loss for
    // the connection's return; both leave the page missing, so the next reach asks for it again.
    if (kind === 'lose') pending.get(step[1])!.reject(new TransportFailure('more', true));
    if (kind === 'return') connectionReturns();
    // A reply passes through several awaits in the list before its rows show; without this wait
    // the next step would act on the state before it.
    await flushPromises();
  }
  return { list, asked, run };
}

/** The ids shown, as runs of consecutive ids: [[1, 30]] for rows 1 to 30 in order. */
function runsOf(rows: readonly Row[]): [number, number][] {
  const runs: [number, number][] = [];
  for (const { id } of rows) {
    // Undefined for the first row, which therefore opens a run.
    const last = runs.at(-1);
    // Extends the run in place, since `last` is the very pair held in `runs`. A gap, a repeat or a
    // step back opens a new run: ids 1, 2, 4 give [[1, 2], [4, 4]].
    if (last && id === last[1] + 1) last[1] = id;
    else runs.push([id, id]);
  }
  return runs;
}

/**
 * Put before the steps of every scripted case. It opens by a pull-down because the scripted
 * screen's `onLoad` does nothing, and leaves rows 1 to 10 shown with page 2 next.
 */
const opened: Step[] = [['refresh'], ['first', 10, 1]];

/** A screen whose hooks never fire: the test asks for the pages itself. */
const bareScreen = { onLoad: () => {}, onReachBottom: () => {}, onPullDownRefresh: () => {} };
/** The own first page of a list whose test loads its first pages through `firstPage`. */
const unused = { fetch: () => Promise.reject(new Error('not asked')), rowsField: 'dlist' };
/**
 * `scriptedList` stands outside the `describe` and cannot see its `test`, so `beforeEach` puts the
 * current platform's function here and the `return` step reads it when it runs.
 */
let connectionReturns = () => {};

describe('useList', () => {
  let test: TestPlatform;
  // A new platform for each test, as cases without `toasts` expect no titles at all, even after a
  // case that showed one.
  beforeEach(() => {
    test = createTestPlatform();
    connectionReturns = test.connectionReturns;
  });

  // `asked` lists further pages only, never first pages. With pages 2 and 3 out and 3 answering
  // first, only page 1 is shown and 2 is still asked for, hence 'loading'. If page 3 then brings 4
  // rows of 10, it becomes the last page, but the footer says 'nomore' only when page 2 has filled
  // the gap; the next reach would want page 4 and asks for nothing.
  it.each<[string, Step[], { asked: number[]; rows: [number, number][]; loadingType: LoadingType; toasts?: string[] }]>([
    ['a full first page leaves more to load', [], { asked: [], rows: [[1, 10]], loadingType: 'more' }],
    ['a page asked for is loading', [['reach']], { asked: [2], rows: [[1, 10]], loadingType: 'loading' }],
    ['page 3 answering first waits for page 2', [['reach'], ['reach'], ['page', 3, 10]], { asked: [2, 3], rows: [[1, 10]], loadingType: 'loading' }],
    ['pages answering out of order land in order', [['reach'], ['reach'], ['page', 3, 10], ['page', 2, 10]], { asked: [2, 3], rows: [[1, 30]], loadingType: 'more' }],
    ['a short last page ends the list, however late an earlier page answers', [['reach'], ['reach'], ['page', 3, 4], ['page', 2, 10], ['reach']], { asked: [2, 3], rows: [[1, 24]], loadingType: 'nomore' }],
    ['a page of none ends the list', [['reach'], ['page', 2, 0], ['reach']], { asked: [2], rows: [[1, 10]], loadingType: 'nomore' }],
    ['a refused page is asked for again', [['reach'], ['refuse', 2], ['reach'], ['page', 2, 10]], { asked: [2, 2], rows: [[1, 20]], loadingType: 'more', toasts: ['页码有误'] }],
    ['a lost page is asked for again', [['reach'], ['lose', 2], ['reach'], ['page', 2, 10]], { asked: [2, 2], rows: [[1, 20]], loadingType: 'more' }],
    ['a failed page 2 is asked for again while page 3 waits for it', [['reach'], ['reach'], ['refuse', 2], ['page', 3, 10], ['reach'], ['page', 2, 10]], { asked: [2, 3, 2], rows: [[1, 30]], loadingType: 'more', toasts: ['页码有误'] }],
    ['a lost page is asked for again when the connection returns', [['reach'], ['lose', 2], ['return'], ['page', 2, 10]], { asked: [2, 2], rows: [[1, 20]], loadingType: 'more' }],
    ['two returns ask once for the lost page while it is out', [['reach'], ['lose', 2], ['return'], ['return']], { asked: [2, 2], rows: [[1, 10]], loadingType: 'loading' }],
    ['a return asks for nothing when nothing was lost', [['reach'], ['page', 2, 10], ['return']], { asked: [2], rows: [[1, 20]], loadingType: 'more' }],
    ['a refused page waits for the next reach, not for a return', [['reach'], ['refuse', 2], ['return']], { asked: [2], rows: [[1, 10]], loadingType: 'more', toasts: ['页码有误'] }],
    ['a page from before a refresh is dropped', [['reach'], ['refresh'], ['page', 2, 10], ['first', 10, 100]], { asked: [2], rows: [[100, 109]], loadingType: 'more' }],
    ['after a refresh the pages start over at 2', [['reach'], ['page', 2, 10], ['refresh'], ['first', 10, 100], ['reach']], { asked: [2, 2], rows: [[100, 109]], loadingType: 'loading' }],
    ['no page is asked for while a first page is out', [['refresh'], ['reach']], { asked: [], rows: [[1, 10]], loadingType: 'more' }],
    ['a first page from before a newer one is dropped', [['refresh'], ['refresh'], ['first', 10, 100], ['first', 10, 200]], { asked: [], rows: [[200, 209]], loadingType: 'more' }],
    ['a full first page after the end reopens the list', [['reach'], ['page', 2, 3], ['refresh'], ['first', 10, 100]], { asked: [2], rows: [[100, 109]], loadingType: 'more' }],
  ])('%s', async (_case, steps, expected) => {
    const { list, asked, run } = scriptedList();
    // One at a time: steps run side by side would lose the order of replies the case describes.
    for (const step of [...opened, ...steps]) await run(step);
    expect(asked).toEqual(expected.asked);
    expect(runsOf(list.list.value)).toEqual(expected.rows);
    expect(list.loadingType.value).toBe(expected.loadingType);
    expect(test.toastTitles()).toEqual(expected.toasts ?? []);
  });

  it('keeps the pages already shown when a page is asked for or appended, and starts over on a refresh', async () => {
    const { list, run } = scriptedList();
    for (const step of [...opened, ['reach'], ['page', 2, 10]] as Step[]) await run(step);
    const shown = list.pages.value;
    await run(['reach']);
    // Asking for page 3 changes the footer but not the number of pages shown or the first page, so
    // the outer array is not replaced and a screen drawing from it has nothing to redraw.
    expect(list.pages.value).toBe(shown);
    await run(['page', 3, 10]);
    expect(list.pages.value).toHaveLength(3);
    // An append makes a new outer array, yet pages 1 and 2 must be the same row arrays as before;
    // `toBe` compares identity, where equal copies would fail.
    list.pages.value.slice(0, 2).forEach((rows, index) => expect(rows).toBe(shown[index]));

    await run(['refresh']);
    await run(['first', 10, 1]);
    expect(list.pages.value).toHaveLength(1);
    // The refreshed page has the same ids 1 to 10, so only identity can show that it was replaced.
    expect(list.pages.value[0]).not.toBe(shown[0]);
  });

  // The columns are the reply, the expected footer and the expected `empty`. Seven rows are fewer
  // than the page size of 10 and end the list; ten are not.
  it.each<[string, PageReply, LoadingType, boolean]>([
    ['10 rows of 10', page(10, 1), 'more', false],
    ['7 rows of 10', page(7, 1), 'nomore', false],
    ['an empty list', page(0, 1), 'nomore', true],
  ])('a first page of %s sets %s', async (_case, reply, loadingType, empty) => {
    const list = useList<Row>(bareScreen, { more: async () => reply, first: unused });
    await list.firstPage(async () => reply, { rowsField: 'dlist' });
    // `pagenum` is 1 even for the empty list: a page without rows still counts as shown.
    expect([list.loadingType.value, list.pagenum.value, list.empty.value]).toEqual([loadingType, 1, empty]);
  });

  it('keeps the list and the overlay rules of a first page: hidden on a reply, up after a lost connection', async () => {
    const list = useList<Row>(bareScreen, { more: async () => page(0, 1), first: unused, lostConnection: 'overlay stays until a reply' });
    // The rows sit in `jobList` here, so the count of 10 below also proves that the field named in
    // the call is the one read.
    await list.firstPage(async () => ({ err: 0, msg: '', jobList: page(10, 1).dlist, pagesize: 10 }), { rowsField: 'jobList', overlay: true });
    expect([list.list.value.length, list.loadModal.value]).toEqual([10, false]);

    // A refusal still resolves with its reply, so a caller can look at `err`; the ten rows stay
    // and the overlay comes down because a reply did arrive.
    expect(await list.firstPage(async () => ({ err: 2, msg: '系统维护中' }), { rowsField: 'jobList', overlay: true })).toMatchObject({ err: 2 });
    expect([list.list.value.length, list.loadModal.value]).toEqual([10, false]);
    expect(test.toastTitles()).toEqual(['系统维护中']);

    const lost = list.firstPage(() => Promise.reject(new TransportFailure('index')), { rowsField: 'jobList', overlay: true });
    // No reply resolves to undefined rather than rejecting. Under the `lostConnection` choice made
    // above the overlay then stays up, while the rows are kept.
    expect(await lost).toBeUndefined();
    expect([list.list.value.length, list.loadModal.value]).toEqual([10, true]);
  });

  it('opens on its own first page under the overlay, and a filter asked meanwhile wins over its late reply', async () => {
    let open: () => void = () => {};
    let answerOwn: (reply: PageReply) => void = () => {};
    const list = useList<Row>(
      { ...bareScreen, onLoad: (handler) => (open = () => handler({})) },
      { first: { fetch: () => new Promise<PageReply>((resolve) => (answerOwn = resolve)), rowsField: 'dlist' }, more: async (pg) => page(10, pg * 100) },
    );
    // Fires the stored `onLoad` handler, which sends the list's own first page; that request stays
    // open until `answerOwn` is called.
    open();
    expect(list.loadModal.value).toBe(true);
    const filtered = await list.firstPage(async () => page(10, 1), { rowsField: 'dlist' });
    expect(filtered).toMatchObject({ err: 0 });
    // Ids from 500 would show at once if this late reply replaced the filtered rows 1 to 10.
    answerOwn(page(10, 500));
    await flushPromises();
    expect([runsOf(list.list.value), list.loadModal.value]).toEqual([[[1, 10]], false]);
  });

  it('follows `empty` on a further page only where the screen asks for it', async () => {
    for (const stopWhenEmpty of [false, true]) {
      // The reply has a full ten rows besides `empty`, so its length cannot end the list and only
      // `stopWhenEmpty` makes the difference.
      const list: List<Row> = useList(
        bareScreen,
        { more: async () => ({ ...page(10, 11), empty: true }), first: unused, stopWhenEmpty },
      );
      await list.firstPage(async () => page(10, 1), { rowsField: 'dlist' });
      await list.moreData();
      expect(list.loadingType.value).toBe(stopWhenEmpty ? 'nomore' : 'more');
      // Where it counts, the empty block shows beneath the rows already there.
      expect([list.list.value.length, list.empty.value]).toEqual([20, stopWhenEmpty]);
    }
  });
});

describe('a list shorter than its screen', () => {
  beforeEach(() => {
    createTestPlatform();
  });

  /**
   * A list in a box 800 px high whose rows are `rowHeight` each: the end is in view while the rows
   * are shorter than the box. `total` rows exist, served ten a page; `refused` pages answer err 1 once.
   */
  async function shortList(rowHeight: number, total: number, refused: number[] = []) {
    const asked: number[] = [];
    // Page 3 of 25 rows gets min(10, 25 - 20) = 5 rows from id 21; page 3 of 20 gets none, and
    // `Math.max` keeps pages beyond that from going negative.
    const served = (pg: number): PageReply => {
      asked.push(pg);
      if (refused.includes(pg)) {
        // Each refusal is used up, so a second request for the page would succeed and show in
        // `asked`. The array belongs to the case and is changed here.
        refused.splice(refused.indexOf(pg), 1);
        return { err: 1, msg: '页码有误' };
      }
      return page(Math.max(0, Math.min(10, total - (pg - 1) * 10)), (pg - 1) * 10 + 1);
    };
    // `scrollMetrics` reads `list`, declared just below. That works because the list measures only
    // after rows have arrived, and it makes the height grow with the rows as a real box would.
    const screen = {
      ...bareScreen,
      scrollMetrics: () => ({ scrollTop: 0, scrollHeight: list.list.value.length * rowHeight, clientHeight: 800 }),
    };
    const list: List<Row> = useList(screen, { more: async (pg) => served(pg), first: unused });
    await list.firstPage(async () => page(Math.min(10, total), 1), { rowsField: 'dlist' });
    // `firstPage` resolves without waiting for the pages the list then asks for by itself; this
    // lets that chain run to its end.
    await flushPromises();
    return { list, asked };
  }

  // At 60 px, ten rows make 600 px, short of 800, so page 2 is asked for; twenty make 1200 px,
  // whose end lies 400 px below the box, and loading stops. At 0 px the height is still 0 after
  // page 2, the same as at the last fill, which ends the attempts.
  it.each<[string, number, number, number[], { asked: number[]; rows: number; loadingType: LoadingType }]>([
    // 25 rows of 30 px: every page is asked for until a short one ends the list.
    ['short rows load to the end', 30, 25, [], { asked: [2, 3], rows: 25, loadingType: 'nomore' }],
    ['a list of exactly two pages ends on an empty third', 30, 20, [], { asked: [2, 3], rows: 20, loadingType: 'nomore' }],
    // 20 rows of 60 px pass 800 px: the rest waits for the user to scroll.
    ['loading stops once the rows pass the bottom', 60, 100, [], { asked: [2], rows: 20, loadingType: 'more' }],
    ['rows taller than the screen ask for nothing', 100, 100, [], { asked: [], rows: 10, loadingType: 'more' }],
    // Rows drawn with no height never fill the box: one more page is tried, then the user decides.
    ['rows of no height stop after one page more', 0, 100, [], { asked: [2], rows: 20, loadingType: 'more' }],
    // A refusal is shown once and waits for the user, rather than being asked again and again.
    ['a refused page is not asked for again on its own', 30, 100, [3], { asked: [2, 3], rows: 20, loadingType: 'more' }],
  ])('%s', async (_case, rowHeight, total, refused, expected) => {
    const { list, asked } = await shortList(rowHeight, total, refused);
    expect({ asked, rows: list.list.value.length, loadingType: list.loadingType.value }).toEqual(expected);
  });

  // What counts is the distance left below the box: 840 - 0 - 800 = 40 is within reach, 900 - 0 -
  // 800 = 100 is not. The box not laid out would come to 0 and pass, so its zero height has to be
  // ruled out first.
  it.each<[string, Parameters<typeof endInView>[0], boolean]>([
    ['content shorter than its box', { scrollTop: 0, scrollHeight: 500, clientHeight: 800 }, true],
    ['content ending within the reach distance of the bottom', { scrollTop: 0, scrollHeight: 840, clientHeight: 800 }, true],
    ['content beyond the bottom', { scrollTop: 0, scrollHeight: 900, clientHeight: 800 }, false],
    ['content scrolled to its end', { scrollTop: 1200, scrollHeight: 2000, clientHeight: 800 }, true],
    ['a box not laid out', { scrollTop: 0, scrollHeight: 0, clientHeight: 0 }, false],
    ['no box', undefined, false],
  ])('end in view with %s', (_case, metrics, inView) => {
    expect(endInView(metrics)).toBe(inView);
  });
});

describe('the window over a long list', () => {
  beforeEach(() => {
    createTestPlatform();
  });

  // The limit is three box heights above the top, 3 * 800 = 2400 px. A bottom at -2500 is beyond
  // it; one at exactly -2400 stays, since the comparison is strict. `Infinity` is what the list
  // passes for a page without an element.
  it.each<[string, number[], number[]]>([
    ['pages in and near the box stay', [-100, 500, 1300], []],
    ['pages ending far above the box leave', [-3000, -2500, -1000, 300], [0, 1]],
    ['a page ending just within reach stays', [-2400, 300], []],
    ['pages not measured stay', [Infinity, -3000], [1]],
  ])('%s', (_case, bottoms, out) => {
    // The box is 800 px high.
    expect([...pagesOutOfReach(bottoms, 800)]).toEqual(out);
  });

  /** Five pages of 1000 px in a box 800 px high; `scrollTop` moves them all. */
  async function tallList() {
    // A plain object rather than an element, so the list takes the top of the box as 0. With 4200
    // px left below at the start, no page is loaded unasked and the loop below decides that there
    // are five.
    const box = { scrollTop: 0, scrollHeight: 5000, clientHeight: 800 };
    const scrolled: (() => void)[] = [];
    const list: List<Row> = useList(
      { ...bareScreen, scrollMetrics: () => box, onScroll: (handler) => scrolled.push(handler) },
      { more: async (pg) => page(10, (pg - 1) * 10 + 1), first: unused },
    );
    await list.firstPage(async () => page(10, 1), { rowsField: 'dlist' });
    for (let pg = 2; pg <= 5; pg += 1) await list.moreData();
    list.pages.value.forEach((_, index) => {
      // A detached element measures as zero, so its rectangle is supplied here.
      const element = document.createElement('div');
      // Reads `scrollTop` at each call, so one change to `box` moves every page: at 4200 page 1
      // ends at 1000 - 4200 = -3200.
      element.getBoundingClientRect = () => new DOMRect(0, index * 1000 - box.scrollTop, 375, 1000);
      list.pageRef(index)(element);
    });
    const scrollTo = async (top: number) => {
      box.scrollTop = top;
      // The handlers must run before the wait below: the list then requests its frame and timer
      // first, and its window is in place when the wait ends.
      scrolled.forEach((handler) => handler());
      // The window is placed after the next frame has been drawn.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    };
    return { list, scrollTo };
  }

  it('drops the pages far above the scroll position with their heights, and brings them back on the way up', async () => {
    const { list, scrollTo } = await tallList();
    await scrollTo(4200);
    // Page 1 ends at -3200, past the limit of -2400, while page 2 ends at -2200 and stays. The
    // entry is the page's index with its 1000 px height.
    expect([...list.outOfReach.value]).toEqual([[0, 1000]]);
    // The rows stay in the list: only their drawing goes.
    expect(list.list.value).toHaveLength(50);
    await scrollTo(0);
    expect([...list.outOfReach.value]).toEqual([]);
  });

  it('starts over with a new first page', async () => {
    const { list, scrollTo } = await tallList();
    await scrollTo(4200);
    await list.firstPage(async () => page(10, 1), { rowsField: 'dlist' });
    // A new first page empties the map as it is placed, with no frame to wait for; indexes of the
    // old pages would otherwise blank pages of the new list.
    expect([...list.outOfReach.value]).toEqual([]);
  });
});

describe('isLastPage', () => {
  // `pagesize` is unknown because it comes straight from a reply. The text '10' converts to 10, so
  // 7 rows are short. Undefined converts to NaN, and 4 < NaN is false, so without a page size only
  // a page of no rows or `empty` can end the list.
  it.each<[string, number, unknown, boolean, boolean]>([
    ['a full page', 10, 10, false, false],
    ['a longer page than asked', 12, 10, false, false],
    ['a short page', 7, 10, false, true],
    ['a page one short of full', 9, 10, false, true],
    ['a page of none', 0, 10, false, true],
    ['a full page of a list said to be empty', 10, 10, true, true],
    ['a page size sent as text', 7, '10', false, true],
    ['no rows and no page size', 0, undefined, false, true],
    ['rows and no page size', 4, undefined, false, false],
  ])('%s (%i rows, page size %s, empty %s) ends the list: %s', (_case, count, pagesize, empty, last) => {
    expect(isLastPage({ rows: count, pagesize, empty })).toBe(last);
  });
});
