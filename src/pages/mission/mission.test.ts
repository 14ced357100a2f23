/*
 * Exercises the missions tab and the mission detail screen against scripted replies, covering
 * paging, the loading overlay, the share sheet and the poster. `test` and `screen` are shared and
 * set anew in each test: the platform is created, the replies are scripted, and only then is the
 * screen mounted, since it sends its first request unprompted. Detail tests go through
 * `openDetail`, which also waits until the picture is drawn and the share content has been asked
 * for.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, mountScreen, type TestPlatform } from '@/platform/testing';
import LoadModal from '@/ui/LoadModal.vue';
import NonePage from '@/ui/NonePage.vue';
import Detail from './detail.vue';
import Index from './index.vue';

let test: TestPlatform;
let screen: ReturnType<typeof mountScreen>;
// `screen` is still unset if the first test fails before mounting, hence the `?.`.
afterEach(() => screen?.wrapper.unmount());

/**
 * `from` is the first id, so `missionRows(6, 7)` yields ids '7' to '12' and follows on from
 * `missionRows(6)` without a repeated id.
 */
const missionRows = (count: number, from = 1) => Array.from({ length: count }, (_, i) => ({ id: String(from + i), img: `https://example.com/m${from + i}.png` }));
const weixin = { title: '邀请好友注册', image: 'https://example.com/m7.png', desc: '分享得奖励' };
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe('missions tab', () => {
  it('draws each mission as its picture and opens its detail', async () => {
    test = createTestPlatform({ firstRoute: 'pages/mission/index' });
    test.answer('missionList', { err: 0, msg: '', dlist: missionRows(6), pagesize: 6, empty: false });
    test.answer('missionMore', { err: 0, msg: '', dlist: missionRows(6, 7), pagesize: 6, empty: false }, { err: 0, msg: '', dlist: missionRows(1, 13), pagesize: 6, empty: false });
    screen = mountScreen(Index, { route: 'pages/mission/index' });
    await flushPromises();
    expect(test.sent('missionList')).toEqual([{}]);
    // The third reach is the one that must send nothing. The pages bring 6, 6 and 1 rows, which
    // makes the 13 pictures counted below.
    for (let reach = 0; reach < 3; reach += 1) {
      screen.reachBottom();
      await flushPromises();
    }
    // A page of exactly pagesize lets the next reach ask on; a short one ends the list.
    expect(test.sent('missionMore')).toEqual([{ pg: 2 }, { pg: 3 }]);
    expect(screen.wrapper.findAll('.missions__picture').map((img) => img.attributes('src'))).toHaveLength(13);
    // Index 7 is the eighth row, id '8', which came with the second page; appended rows must open
    // their own detail too.
    await screen.wrapper.findAll('.missions__item')[7]!.trigger('click');
    expect(test.navigation.top()).toMatchObject({ route: 'pages/mission/detail', query: { id: '8' } });
  });

  it('an empty tab says so and asks for nothing more; a lost connection takes the overlay down', async () => {
    test = createTestPlatform({ firstRoute: 'pages/mission/index' });
    // The replies are used in order: the first load is lost, and the pull-down gets the empty
    // list.
    test.answer('missionList', 'fail', { err: 0, msg: '', dlist: [], pagesize: 6, empty: true });
    screen = mountScreen(Index, { route: 'pages/mission/index' });
    await flushPromises();
    expect(screen.wrapper.findComponent(LoadModal).exists()).toBe(false);
    screen.pullDown();
    await flushPromises();
    expect(screen.wrapper.findComponent(NonePage).props('title')).toBe('当前没有任务');
    screen.reachBottom();
    await flushPromises();
    expect(test.sent('missionMore')).toEqual([]);
  });
});

describe('mission detail', () => {
  // Opens the detail of mission 7 on top of the tab. `setUp` runs after the default replies and
  // before mounting, so it can change the device or add replies, but cannot use the mounted
  // screen.
  async function openDetail(setUp: (t: TestPlatform) => void = () => {}) {
    test = createTestPlatform({ firstRoute: 'pages/mission/index' });
    test.answer('missionDetail', { err: 0, msg: '', info: { content: 'https://example.com/m7.png' } });
    // The answer depends on the request: type 1 gets a poster address, and other types get the
    // content for WeChat.
    test.answer('share', (body) => (body.type === 1 ? { err: 0, msg: '', shareImg: 'https://example.com/poster.png' } : { err: 0, msg: '', weixin }));
    // A `share` reply added here queues behind the default one. The screen's own request uses up
    // the default, and the first press gets the added reply.
    setUp(test);
    // The tab stays at the bottom of the stack, and that is the route the share requests carry as
    // `path`, not the route of the detail screen.
    test.navigation.push('pages/mission/detail', { id: '7' });
    screen = mountScreen(Detail, { route: 'pages/mission/detail', query: { id: '7' } });
    // The first flush brings in the detail and renders it, the frame lets the screen notice that
    // it has been drawn, and the second flush settles the share request this sets off.
    await flushPromises();
    await frame();
    await flushPromises();
  }
  // Opens the sheet again for every press, so a test can choose several options in a row even
  // though a finished share leaves the sheet closed.
  const option = async (label: string) => {
    await screen.wrapper.find('.mission-detail__share').trigger('click');
    const button = screen.wrapper.findAll('.mission-detail__option').find((b) => b.text() === label)!;
    await button.trigger('click');
    await flushPromises();
  };

  it('shows the picture and asks for the share content once drawn, with the bottom-most route', async () => {
    await openDetail();
    expect(test.sent('missionDetail')).toEqual([{ id: '7' }]);
    expect(screen.wrapper.find('.mission-detail__picture').attributes('src')).toBe('https://example.com/m7.png');
    expect(test.sent('share')).toEqual([{ path: 'pages/mission/index', type: 2, mid: '7' }]);
  });

  it('sends one share per press and shares each picture to its scene', async () => {
    await openDetail();
    await option('微信');
    await option('微信朋友圈');
    await option('微信');
    // `slice(1)` drops the request made when the picture was drawn. The three left match the three
    // presses, so the content is fetched anew each time, even for a scene already used.
    expect(test.sent('share').slice(1)).toEqual(Array(3).fill({ path: 'pages/mission/index', type: 2, mid: '7' }));
    expect(test.device.wechatShares.map((s) => s.scene)).toEqual(['session', 'timeline', 'session']);
    expect(test.device.wechatShares[0]!.imageUrl).toBe(weixin.image);
    expect(test.toastTitles()).toEqual(['分享成功', '分享成功', '分享成功']);
    expect(screen.wrapper.find('.mission-detail__sheet').exists()).toBe(false);
  });

  it('presses while a share request is out are not blocked', async () => {
    // A promise that never settles keeps the first press's request out for the rest of the test.
    // The second press must still send its own, so types 2 and 1 both appear.
    await openDetail((t) => t.answer('share', () => new Promise(() => {})));
    await option('微信');
    await option('小程序海报');
    expect(test.sent('share').slice(1).map((body) => body.type)).toEqual([2, 1]);
  });

  // The last column counts the shares that reached the device: a cancelled one got there once,
  // while a refused request ends before WeChat is called.
  it.each([
    ['a cancelled share', (t: TestPlatform) => void (t.device.wechatShareResult = false), ['分享失败'], 1],
    ['a refused share request', (t: TestPlatform) => t.answer('share', { err: 1, msg: '该任务已下架' }), ['该任务已下架'], 0],
  ])('%s is reported and nothing else happens', async (_name, setUp, toasts, shares) => {
    // Scripted after the share content the screen asks for once drawn.
    await openDetail(setUp);
    await option('微信朋友圈');
    expect(test.toastTitles()).toEqual(toasts);
    expect(test.device.wechatShares).toHaveLength(shares);
  });

  it('the poster opens in the poster viewer and never shares by itself', async () => {
    await openDetail();
    await option('小程序海报');
    // The poster is requested with type 1, and the address in the reply travels to the viewer as
    // `photoUrl`.
    expect(test.sent('share').at(-1)).toEqual({ path: 'pages/mission/index', type: 1, mid: '7' });
    expect(test.navigation.top()).toMatchObject({ route: 'pages/index/postImg', query: { photoUrl: 'https://example.com/poster.png' } });
    expect(test.device.wechatShares).toEqual([]);
  });

  it('取消 and back close the sheet', async () => {
    await openDetail();
    await screen.wrapper.find('.mission-detail__share').trigger('click');
    await screen.wrapper.find('.mission-detail__cancel').trigger('click');
    expect(screen.wrapper.find('.mission-detail__sheet').exists()).toBe(false);
    await screen.wrapper.find('.mission-detail__share').trigger('click');
    // The open sheet uses up the back press: it closes, and the detail screen stays on top of the
    // stack.
    test.pressBack();
    await flushPromises();
    expect(screen.wrapper.find('.mission-detail__sheet').exists()).toBe(false);
    expect(test.routes()).toEqual(['pages/mission/index', 'pages/mission/detail']);
  });
});
