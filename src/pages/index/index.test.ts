/*
 * Drives the home feed screen against a scripted platform: a case queues backend replies, mounts
 * the screen, acts through clicks, pull-down, reach-bottom or back, and then checks the requests
 * sent and what is drawn. The helpers read the shared `test` and `screen`, so `openFeed` or the
 * case itself must set both first. Replies have to be queued before mounting, because the screen
 * loads its first page on its own. Acts that send a request are followed by a flush, so the checks
 * see the screen after the reply was handled.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform, mountScreen, type TestPlatform } from '@/platform/testing';
import ListLoading from '@/ui/ListLoading.vue';
import LoadModal from '@/ui/LoadModal.vue';
import NonePage from '@/ui/NonePage.vue';
import NoticeBar from '@/ui/NoticeBar.vue';
import { nonePicture } from '@/ui/pictures';
import { carouselPicture, sendFeedAtStart } from './feed';
import Index from './index.vue';
import type { JobRow } from './jobRow';

/**
 * `fields` is spread last, so a case overrides just what it is about. The number also goes into
 * the name, which lets a card's title tell which row it was drawn from.
 */
const job = (sid: number, fields: Partial<JobRow> = {}): JobRow => ({
  sid: String(sid),
  name: `岗位 ${sid}`,
  tags: ['保洁'],
  address: '滨江路 8 号',
  yuyue_time: '2026-01-05 09:00',
  time: '3小时',
  baochou: '150.00',
  status: '报名',
  ...fields,
});
/**
 * `from` is the first sid: `jobs(3, 11)` gives 11, 12 and 13, which keeps a later page apart from
 * the first.
 */
const jobs = (count: number, from = 1) => Array.from({ length: count }, (_, i) => job(from + i));

/**
 * A full first page: ten jobs for a `pagesize` of 10, so reaching the bottom asks for more.
 * `workType`, `ranges` and `orders` fill filter groups 0, 1 and 2, and a chip's position in its
 * list is the value a search sends.
 */
const indexReply = (fields: Record<string, unknown> = {}) => ({
  err: 0,
  msg: '',
  dongtaiTxt: '王阿姨刚刚接了一单保洁',
  recomList: [job(901, { name: '推荐岗位' })],
  jobList: jobs(10),
  empty_recom: false,
  empty: false,
  workType: ['全部', '保洁', '育儿', '月嫂'],
  ranges: ['不限', '3公里内', '5公里内'],
  orders: ['最新发布', '距离最近'],
  pagesize: 10,
  ...fields,
});
/**
 * Later pages carry their rows in `dlist`, where the first page uses `jobList`. `empty` is derived
 * from `count`, so the two agree unless `fields` overrides one of them.
 */
const jobPage = (count: number, from = 1, fields: Record<string, unknown> = {}) => ({
  err: 0,
  msg: '',
  dlist: jobs(count, from),
  pagesize: 10,
  empty: count === 0,
  ...fields,
});

let test: TestPlatform;
let screen: ReturnType<typeof mountScreen>;

/**
 * `setUp` runs after the platform exists and before the screen is mounted, the one moment when
 * answers and the device position can still affect the first request. A `setUp` passed in replaces
 * the default, so it has to answer `indexData` itself.
 */
async function openFeed(setUp: (t: TestPlatform) => void = (t) => t.answer('indexData', indexReply())) {
  test = createTestPlatform();
  setUp(test);
  screen = mountScreen(Index, { route: 'pages/index/index' });
  await flushPromises();
  return screen.wrapper;
}

// The panel loads when first opened; loaded once here, opening it takes one flush.
beforeAll(() => import('./components/FilterPanel.vue'));
// The optional access covers a failure before any screen was mounted, which would otherwise add a
// second error here.
afterEach(() => screen?.wrapper.unmount());

/**
 * Limited to the jobs section, because recommended jobs use the same card class: the default reply
 * would count 11 instead of 10.
 */
const jobCards = () => screen.wrapper.findAll('.feed__section--jobs .job-card');
const chipGroup = (group: number) => screen.wrapper.findAll('.filter-group')[group]!.findAll('.filter-chip');
async function openPanel() {
  await screen.wrapper.find('.feed__filter').trigger('click');
  await flushPromises();
}
const tapChip = (group: number, chip: number) => chipGroup(group)[chip]!.trigger('click');
/**
 * Waits for the DOM update after the click, not for a reply; a case that searches has to flush
 * afterwards.
 */
const tapAction = (name: 'cancel' | 'search') => screen.wrapper.find(`.filter-action--${name}`).trigger('click');
async function reachBottom() {
  screen.reachBottom();
  await flushPromises();
}
const lastJobMore = () => test.sent('jobMore').at(-1);
const pages = () => test.sent('jobMore').map((body) => body.pg);

describe('home feed', () => {
  it('loads the first page without a position and pages on with the position it learnt', async () => {
    await openFeed((t) => {
      t.device.location = { lng: 120.15, lat: 30.28 };
      t.answer('indexData', indexReply());
      t.answer('jobMore', jobPage(10, 11));
    });
    // The first request has an empty body although the device has a position; the coordinates
    // first appear in the request for page 2.
    expect(test.sent('indexData')).toEqual([{}]);
    expect(jobCards()).toHaveLength(10);

    await reachBottom();
    expect(test.sent('jobMore')).toEqual([{ pg: 2, wtype: 0, range: 0, order: 0, lng: 120.15, lat: 30.28 }]);
    expect(jobCards()).toHaveLength(20);
  });

  it('sends 0 and 0 when the position is refused', async () => {
    // No `device.location` is set here, and that is what makes the position unavailable.
    await openFeed((t) => {
      t.answer('indexData', indexReply());
      t.answer('jobMore', jobPage(3, 11));
    });
    await reachBottom();
    expect(lastJobMore()).toMatchObject({ lng: 0, lat: 0 });
  });

  it('asks for no page after a short first page', async () => {
    // Seven rows against a `pagesize` of 10 mean there is nothing more to fetch. `empty` stays
    // false in this reply, so the row count has to stop the paging.
    await openFeed((t) => t.answer('indexData', indexReply({ jobList: jobs(7) })));
    await reachBottom();
    expect(test.sent('jobMore')).toEqual([]);
  });

  it('starts over at page 1 with every search', async () => {
    await openFeed((t) => {
      t.answer('indexData', indexReply());
      // Rows start at the page number times 100: page 2 holds sids 200 to 209, so no two pages
      // share a row.
      t.answer('jobMore', (body) => jobPage(10, Number(body.pg) * 100));
    });
    await openPanel();
    await tapAction('search');
    await flushPromises();
    await reachBottom();
    await reachBottom();
    await openPanel();
    await tapAction('search');
    await flushPromises();
    // The first search and two more pages had gathered 30 rows. The second search replaces them;
    // appending would give 40.
    expect(jobCards()).toHaveLength(10);
    await reachBottom();
    // The page loaded at opening came from `indexData` and is not in this list. 1, 2, 3 belong to
    // the first search and 1, 2 to the second.
    expect(pages()).toEqual([1, 2, 3, 1, 2]);
  });

  it('searches with positions 0, 0 and 0 when no chip was tapped, and closes the panel on the reply', async () => {
    await openFeed((t) => {
      t.answer('indexData', indexReply());
      t.answer('jobMore', jobPage(2, 500));
    });
    await openPanel();
    await tapAction('search');
    await flushPromises();
    // A search asks `jobMore` for page 1 instead of calling `indexData` again, and position 0 is
    // what an untouched group sends.
    expect(test.sent('jobMore')).toEqual([{ pg: 1, wtype: 0, range: 0, order: 0, lng: 0, lat: 0 }]);
    expect(screen.wrapper.find('.filter-panel').exists()).toBe(false);
    expect(jobCards().map((card) => card.find('.job-card__title').text())).toEqual(['岗位 500', '岗位 501']);
    // The search reply carries no recommended jobs, so the ones from the first page have to stay.
    expect(screen.wrapper.text()).toContain('推荐岗位');
    expect(screen.wrapper.findComponent(LoadModal).exists()).toBe(false);
  });

  it('sends the tapped positions; only tapping selects, and "取消" keeps the selection for later pages', async () => {
    await openFeed((t) => {
      t.answer('indexData', indexReply());
      t.answer('jobMore', jobPage(10, 11));
    });
    await openPanel();
    expect(chipGroup(0).map((chip) => chip.text())).toEqual(['全部', '保洁', '育儿', '月嫂']);
    await tapChip(0, 2);
    await tapChip(1, 1);
    await tapChip(2, 1);
    expect(test.sent('jobMore')).toEqual([]);
    await tapAction('cancel');
    expect(screen.wrapper.find('.filter-panel').exists()).toBe(false);

    await openPanel();
    // Reads each group's selected position back from the reopened panel; `findIndex` would give -1
    // for a group that had lost its selection.
    expect([0, 1, 2].map((group) => chipGroup(group).findIndex((chip) => chip.classes('filter-chip--selected')))).toEqual([2, 1, 1]);
    await tapAction('cancel');

    screen.pullDown();
    await flushPromises();
    // The refresh sends an empty body, so the selection plays no part in it, yet it must survive
    // the refresh to go out with page 2 below.
    expect(test.sent('indexData')).toEqual([{}, {}]);
    await reachBottom();
    expect(lastJobMore()).toEqual({ pg: 2, wtype: 2, range: 1, order: 1, lng: 0, lat: 0 });
  });

  // Columns are the case name, the reply fields, whether the heading is drawn, and the number of
  // recommended cards. The first row keeps the default recommended job, so `empty_recom` alone
  // must hide it.
  it.each<[string, Record<string, unknown>, boolean, number]>([
    ['hides the recommended section when empty_recom is true', { empty_recom: true }, false, 0],
    ['shows the heading without cards for an empty list', { empty_recom: false, recomList: [] }, true, 0],
    ['shows one card per recommended job', { recomList: jobs(2, 900) }, true, 2],
  ])('%s', async (_case, fields, heading, cards) => {
    const wrapper = await openFeed((t) => t.answer('indexData', indexReply(fields)));
    expect(wrapper.text().includes('为你推荐')).toBe(heading);
    expect(wrapper.findAll('.feed__section--recommended .job-card')).toHaveLength(cards);
  });

  it.each<[string, string, boolean]>([
    ['no notice strip for an empty text', '', false],
    ['a notice strip for a text', '李阿姨刚刚完成一单', true],
  ])('%s', async (_case, dongtaiTxt, shown) => {
    const wrapper = await openFeed((t) => t.answer('indexData', indexReply({ dongtaiTxt })));
    expect(wrapper.find('.feed__notice').exists()).toBe(shown);
    // Reading props from a component that was not found throws, so the text is compared just in
    // the row that shows the strip.
    if (shown) expect(wrapper.findComponent(NoticeBar).props('text')).toBe(dongtaiTxt);
  });

  it('shows the empty-state block when the job list is empty', async () => {
    const wrapper = await openFeed((t) => t.answer('indexData', indexReply({ jobList: [], empty: true })));
    const none = wrapper.findComponent(NonePage);
    expect(none.exists()).toBe(true);
    expect(none.props()).toMatchObject({ noneImgUrl: nonePicture, title: '当前暂无订单' });
  });

  it('keeps the lists and shows msg when a refresh fails', async () => {
    // Answers are used in order: the opening load gets the full page, the pull-down gets the
    // refusal.
    await openFeed((t) => t.answer('indexData', indexReply(), { err: 2, msg: '系统维护中' }));
    screen.pullDown();
    await flushPromises();
    expect(test.toastTitles()).toEqual(['系统维护中']);
    expect(jobCards()).toHaveLength(10);
    expect(screen.wrapper.text()).toContain('推荐岗位');
    // A refusal is still an answer, so the overlay closes, unlike after the transport failure in
    // the next case.
    expect(screen.wrapper.findComponent(LoadModal).exists()).toBe(false);
  });

  it('keeps the loading overlay after a transport failure until a later load is answered', async () => {
    await openFeed((t) => t.answer('indexData', 'fail', indexReply()));
    expect(test.toastTitles()).toEqual(['加载失败']);
    expect(screen.wrapper.findComponent(LoadModal).exists()).toBe(true);
    screen.pullDown();
    await flushPromises();
    expect(screen.wrapper.findComponent(LoadModal).exists()).toBe(false);
    expect(jobCards()).toHaveLength(10);
  });

  // Columns are the case name, the answer to `jobMore`, and whether the panel stays open. A
  // refusal counts as a reply and closes it; a lost request does not.
  it.each<[string, unknown, boolean]>([
    ['closes the panel and keeps the list when a search fails', { err: 1, msg: '筛选条件有误' }, false],
    ['keeps the panel open after a transport failure', 'fail', true],
  ])('%s', async (_case, answer, panelOpen) => {
    await openFeed((t) => {
      t.answer('indexData', indexReply());
      // The cast just satisfies the parameter type; the first row passes a reply object here.
      t.answer('jobMore', answer as 'fail');
    });
    await openPanel();
    await tapAction('search');
    await flushPromises();
    expect(screen.wrapper.find('.filter-panel').exists()).toBe(panelOpen);
    expect(jobCards()).toHaveLength(10);
    // The wording differs between the two rows, so the number of toasts is checked instead.
    expect(test.toastTitles()).toHaveLength(1);
  });

  // Columns are the case name, the device position, the distance chips tapped in order, and the
  // toasts expected. In the first row the taps 1, 2 and 1 all pick a range without a position, but
  // the hint appears once; chip 0 is "不限" and needs no position.
  it.each<[string, { lng: number; lat: number } | null, number[], string[]]>([
    ['shows once that a distance range needs a position', null, [1, 2, 0, 1], ['未获取到您的位置，距离筛选暂不可用']],
    ['says nothing when the position is known', { lng: 120.15, lat: 30.28 }, [1, 2], []],
    ['says nothing for "不限"', null, [0], []],
  ])('%s', async (_case, location, ranges, toasts) => {
    await openFeed((t) => {
      t.device.location = location;
      t.answer('indexData', indexReply());
    });
    await openPanel();
    for (const range of ranges) await tapChip(1, range);
    expect(test.toastTitles()).toEqual(toasts);
  });

  it('shows a spinner at the end of the list while the next page is out', async () => {
    // Assigned when the screen asks for page 2, since a promise runs its executor at once. The `!`
    // tells the compiler so, and calling `reply` before that request would throw.
    let reply!: (value: Record<string, unknown>) => void;
    await openFeed((t) => {
      t.answer('indexData', indexReply());
      t.answer('jobMore', () => new Promise((resolve) => (reply = resolve)));
    });
    expect(screen.wrapper.findComponent(ListLoading).exists()).toBe(false);
    await reachBottom();
    // `reply` has not been called yet, so the flush cannot settle the request and the spinner can
    // be observed.
    expect(screen.wrapper.findComponent(ListLoading).exists()).toBe(true);
    reply(jobPage(10, 11));
    await flushPromises();
    expect(screen.wrapper.findComponent(ListLoading).exists()).toBe(false);
    expect(jobCards()).toHaveLength(20);
  });

  it('closes the filter panel on back as "取消" does, and only the next back leaves the app', async () => {
    await openFeed();
    await openPanel();
    await tapChip(0, 2);
    test.pressBack();
    await flushPromises();
    expect(screen.wrapper.find('.filter-panel').exists()).toBe(false);
    expect(test.exits).toEqual([]);
    expect(test.sent('jobMore')).toEqual([]);

    test.pressBack();
    expect(test.exits).toHaveLength(1);
    // The platform records the exit and the screen stays mounted, so the panel can be opened again
    // to show that going back kept the chip selected.
    await openPanel();
    expect(chipGroup(0)[2]!.classes()).toContain('filter-chip--selected');
  });

  it('pins the page behind the open filter panel', async () => {
    await openFeed();
    // The lock is an inline style on the document's scrolling element, outside the screen, so
    // closing the panel must clear it or the page would stay locked.
    const page = document.scrollingElement as HTMLElement;
    // Collects touch moves that bubble up to the screen's root; an empty list at the end means
    // neither event got that far.
    const touchesReachingPage: string[] = [];
    (screen.wrapper.element as HTMLElement).addEventListener('touchmove', (event) => touchesReachingPage.push((event.target as Element).className));
    await openPanel();
    expect(page.style.overflow).toBe('hidden');

    // Without `cancelable`, `defaultPrevented` would stay false whatever a handler did, and
    // without `bubbles` the listener on the root could not catch a leak.
    const onMask = new TouchEvent('touchmove', { bubbles: true, cancelable: true });
    screen.wrapper.find('.filter-mask').element.dispatchEvent(onMask);
    const onChip = new TouchEvent('touchmove', { bubbles: true, cancelable: true });
    chipGroup(0)[0]!.element.dispatchEvent(onChip);
    // The move on the mask is cancelled so the page cannot scroll; the one on a chip keeps its
    // default, which lets the panel's own content scroll.
    expect([onMask.defaultPrevented, onChip.defaultPrevented]).toEqual([true, false]);
    expect(touchesReachingPage).toEqual([]);

    await tapAction('cancel');
    expect(page.style.overflow).toBe('');
  });

  it('opens the detail of any card, whatever its status', async () => {
    await openFeed((t) =>
      t.answer(
        'indexData',
        indexReply({ recomList: [job(901)], jobList: [job(5, { status: '已抢完' }), job(6, { status: '' })] }),
      ),
    );
    for (const card of screen.wrapper.findAll('.job-card')) await card.trigger('click');
    // `slice(1)` drops the feed itself from the stack. The taps follow the order on the page, so
    // recommended job 901 comes before 5 and 6.
    expect(test.navigation.stack.slice(1).map(({ route, query }) => ({ route, query }))).toEqual(
      ['901', '5', '6'].map((sid) => ({ route: 'pages/jobs/jobWorkDetail', query: { sid } })),
    );
  });

  it('draws the sign-up label or the badge a row status calls for', async () => {
    await openFeed((t) =>
      t.answer('indexData', indexReply({ jobList: [job(1, { status: '报名' }), job(2, { status: '已抢完' })] })),
    );
    const [open, taken] = jobCards();
    expect(open!.find('.job-card__sign-up').text()).toBe('报名');
    expect(open!.find('.job-card__badge').exists()).toBe(false);
    expect(taken!.find('.job-card__sign-up').exists()).toBe(false);
    expect(taken!.find('.job-card__badge').attributes('alt')).toBe('已抢完');
  });

  it('takes the feed asked for at start as its first page, drawn after the screen, and asks anew on pull-down', async () => {
    test = createTestPlatform();
    test.answer('indexData', indexReply());
    // The id has to be that of the screen on top when the feed is taken; with another id the early
    // reply would be dropped and a second request sent.
    sendFeedAtStart(test.navigation.top()!.id);
    await flushPromises();
    screen = mountScreen(Index, { route: 'pages/index/index' });
    await flushPromises();
    expect(test.sent('indexData')).toEqual([{}]);
    // The reply has already arrived, but its cards are held back until the screen has been drawn.
    expect(jobCards()).toHaveLength(0);

    // A timeout set inside an animation frame runs after that frame's callbacks, by which time the
    // screen counts as drawn and releases the reply.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    await flushPromises();
    expect(jobCards()).toHaveLength(10);
    screen.pullDown();
    await flushPromises();
    expect(test.sent('indexData')).toEqual([{}, {}]);
  });

  it('asks afresh when the feed asked for at start was for a screen that has gone', async () => {
    test = createTestPlatform();
    // The replies differ in length so that the card count tells them apart: 1 for the request sent
    // at start, 3 for the screen's own.
    test.answer('indexData', indexReply({ jobList: jobs(1) }));
    test.answer('indexData', indexReply({ jobList: jobs(3) }));
    sendFeedAtStart(test.navigation.top()!.id);
    // The second relaunch brings back the same route as a new screen instance with another id, so
    // matching by route would wrongly accept the old reply.
    test.navigation.relaunch('pages/login/login');
    test.navigation.relaunch('pages/index/index');
    await flushPromises();
    screen = mountScreen(Index, { route: 'pages/index/index' });
    await flushPromises();
    expect(test.sent('indexData')).toEqual([{}, {}]);
    expect(jobCards()).toHaveLength(3);
  });

  it('shows the carousel picture at once, and the turning carousel once the screen has been drawn', async () => {
    const wrapper = await openFeed();
    const carousel = () => wrapper.find('.feed__carousel');
    expect(carousel().classes()).not.toContain('van-swipe');
    // Before the first drawing there is one plain picture, without the class that Vant's swipe
    // component puts on its root.
    expect(carousel().findAll('img').map((picture) => picture.attributes('src'))).toEqual([carouselPicture]);

    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    // The carousel is a module of its own that may still be loading; awaiting the same import
    // means the flush below finds it ready.
    await import('./components/FeedCarousel.vue');
    await flushPromises();
    expect(carousel().classes()).toContain('van-swipe');
    // The turning carousel has two slides, both showing the picture that was there before it.
    expect(carousel().findAll('.van-swipe-item img').map((picture) => picture.attributes('src'))).toEqual([carouselPicture, carouselPicture]);
  });
});
