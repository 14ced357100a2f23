/*
 * Mounts the real page stack on a test platform and drives it through navigation, scrolling and
 * the pull-down widget. Screens come from a map that stands behind the mocked `resolveScreen`, and
 * the small screens in it write their lifecycle hooks to shared arrays. The tests compare those
 * arrays, in order, with what the hosts show. Creation and drawing happen in later tasks and
 * frames, so a test has to wait for the right one before it looks.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import PageStack from './PageStack.vue';
import { useScreen } from '@/platform/screen';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';

/**
 * Vitest moves `vi.mock` above the imports, so a map its factory uses has to be created by
 * `vi.hoisted`. An entry may be a component or a promise of one; a route without an entry rejects,
 * as a failed load does.
 */
const screens = vi.hoisted(() => new Map<string, Component | Promise<Component>>());
vi.mock('@/app/screens', () => ({
  resolveScreen: (route: string) => screens.get(route) ?? Promise.reject(new Error(`no screen ${route}`)),
  placeholderScreen: { props: ['note'], render: () => 'plain' },
}));
// Node cannot load the widget's stylesheet; the behaviour under test does not need it.
vi.mock('vant/es/pull-refresh/style', () => ({}));

const events: string[] = [];
/** Kept apart from `events`: a screen hears it was drawn a frame after the other hooks. */
const drawn: string[] = [];

/** A screen that records its hooks and keeps a counter, to see whether its state survives. */
function tinyScreen(name: string) {
  // Each mounted instance has its own `taps`, so a count that survives proves the instance was
  // kept, and a count of 0 proves a new one.
  return defineComponent({
    setup() {
      const screen = useScreen();
      const taps = ref(0);
      screen.onLoad((query) => events.push(`${name} load ${JSON.stringify(query)}`));
      screen.onPullDownRefresh(() => events.push(`${name} refresh`));
      screen.onReachBottom(() => events.push(`${name} bottom`));
      screen.onShow(() => events.push(`${name} show`));
      screen.onHide(() => events.push(`${name} hide`));
      screen.onUnload(() => events.push(`${name} unload`));
      screen.onReady(() => drawn.push(name));
      return () =>
        h('button', { class: name, onClick: () => taps.value++ }, `${name} taps=${taps.value} active=${screen.active.value}`);
    },
  });
}

const home = 'pages/index/index';
const detail = 'pages/mission/detail';

let t: TestPlatform;
/**
 * Does nothing until a test mounts something, so the hook below also works when a test fails
 * before that.
 */
let unmount = () => {};
afterEach(() => {
  // Unmounting comes first, so the components are torn down while the test's spies are still in
  // place.
  unmount();
  vi.restoreAllMocks();
});
// The arrays and the map are emptied in place because the mock and the screens hold on to these
// very objects. This also drops the unload events written when the previous test was unmounted.
beforeEach(() => {
  events.length = 0;
  drawn.length = 0;
  screens.clear();
  screens.set(home, tinyScreen('home'));
  screens.set(detail, tinyScreen('detail'));
  t = createTestPlatform();
});

/**
 * Resolves in a later timer task, which is when the stack creates its first screen.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve));

async function mountStack() {
  const wrapper = mount(PageStack, { attachTo: document.body });
  // A wrapper attached to the document stays there until it is unmounted, and would otherwise be
  // left for the next test.
  unmount = () => wrapper.unmount();
  await nextTask();
  await flushPromises();
  // A function, because `findAll` returns the hosts of one moment and navigation adds and removes
  // them.
  const hosts = () => wrapper.findAll('.screen-host');
  return { wrapper, hosts };
}

/**
 * Own properties hide the element's real measurements, so no layout is needed. They are
 * configurable so that the same element can be given new values later.
 */
function scrollTo(element: Element, metrics: { scrollTop: number; scrollHeight: number; clientHeight: number }) {
  for (const [key, value] of Object.entries(metrics)) Object.defineProperty(element, key, { value, configurable: true });
  element.dispatchEvent(new Event('scroll'));
}

describe('the page stack', () => {
  it('creates the first screen in the task after its host, and a later screen with its host', async () => {
    // Mounted by hand because `mountStack` waits past the moment checked here, when the host
    // exists but is still empty.
    const wrapper = mount(PageStack, { attachTo: document.body });
    unmount = () => wrapper.unmount();
    const hosts = () => wrapper.findAll('.screen-host');
    await flushPromises();
    expect(hosts().map((host) => host.text())).toEqual(['']);
    await nextTask();
    expect(hosts()[0]!.text()).toBe('home taps=0 active=true');
    t.navigation.push(detail);
    await flushPromises();
    expect(hosts()[1]!.text()).toBe('detail taps=0 active=true');
  });

  it('keeps the lower screen mounted and hidden, with its state, while another is on top, and tells it so', async () => {
    const { hosts } = await mountStack();
    await hosts()[0]!.find('button').trigger('click');
    t.navigation.push(detail, { n: 1 });
    await flushPromises();

    const [lower, top] = hosts();
    expect(lower!.attributes('aria-hidden')).toBe('true');
    expect(lower!.classes()).toContain('screen-host--hidden');
    expect(lower!.text()).toBe('home taps=1 active=false');
    // The attribute has to be missing on the top host, not set to 'false'.
    expect(top!.attributes('aria-hidden')).toBeUndefined();
    expect(top!.text()).toBe('detail taps=0 active=true');

    t.navigation.back();
    await flushPromises();
    expect(hosts().map((host) => host.text())).toEqual(['home taps=1 active=true']);
    // The lower screen is hidden before the new one loads, and the top is unloaded before the
    // lower one shows again. Going back sends no `hide` to the screen it destroys and no second
    // `load` to the one it uncovers. The number 1 arrives as the text "1", as in a URL.
    expect(events).toEqual(['home load {}', 'home show', 'home hide', 'detail load {"n":"1"}', 'detail show', 'detail unload', 'home show']);
  });

  it('destroys the top on replace and creates the new screen with its own query', async () => {
    await mountStack();
    t.navigation.push(detail, { n: 1 });
    await flushPromises();
    t.navigation.replace(detail, { n: 2 });
    await flushPromises();
    // Both screens have the same route, yet the first is destroyed and not reused with the new
    // query. Home stays covered throughout, so it gets neither `show` nor `hide`.
    expect(events).toEqual([
      'home load {}',
      'home show',
      'home hide',
      'detail load {"n":"1"}',
      'detail show',
      'detail unload',
      'detail load {"n":"2"}',
      'detail show',
    ]);
  });

  it('unloads every screen on relaunch and creates the one it opens afresh', async () => {
    const { hosts } = await mountStack();
    await hosts()[0]!.find('button').trigger('click');
    t.navigation.push(detail);
    await flushPromises();
    events.length = 0;
    t.navigation.relaunch(home);
    await flushPromises();
    // Sorted, because only the set of events matters here, not whether the old screens unload
    // before the new one loads.
    expect(events.toSorted()).toEqual(['detail unload', 'home load {}', 'home show', 'home unload']);
    expect(hosts().map((host) => host.text())).toEqual(['home taps=0 active=true']);
  });

  it('lets a pull-down reach only a screen whose registry entry enables it, and stops the indicator at once', async () => {
    const { hosts } = await mountStack();
    t.navigation.push(detail);
    await flushPromises();
    const [feed, plain] = hosts();
    expect(plain!.findComponent(PullRefresh).exists()).toBe(false);

    const refresh = feed!.findComponent(PullRefresh);
    // These are the two events Vant's widget emits for a pull: it first turns its indicator on,
    // then asks for the refresh.
    refresh.vm.$emit('update:modelValue', true);
    refresh.vm.$emit('refresh');
    await flushPromises();
    expect(events.filter((event) => event.endsWith('refresh'))).toEqual(['home refresh']);
    // The screen's handler never reports that it has finished, so the stack itself has to have
    // turned the indicator off.
    expect(refresh.props('modelValue')).toBe(false);
  });

  it('tells only the screen on top that the user reached its bottom', async () => {
    const { hosts } = await mountStack();
    t.navigation.push(detail);
    await flushPromises();
    // 1300 + 680 = 1980, which is 20 pixels short of 2000: being near the end already counts as
    // reaching it.
    const atBottom = { scrollTop: 1300, scrollHeight: 2000, clientHeight: 680 };
    scrollTo(hosts()[0]!.element, atBottom);
    scrollTo(hosts()[1]!.element, atBottom);
    // Gives a report from the lower host time to arrive, so that its absence means something.
    await new Promise((resolve) => setTimeout(resolve));
    expect(events.filter((event) => event.endsWith('bottom'))).toEqual(['detail bottom']);
  });

  it('loads a screen that is not in the entry bundle and reports the first drawn screen once', async () => {
    screens.set(home, Promise.resolve(tinyScreen('lazy')));
    // Runs each frame callback at once, so both screens count as drawn without waiting for real
    // frames. `ready` must still be emitted only once.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      callback(0);
      return 0;
    });
    const { wrapper, hosts } = await mountStack();
    t.navigation.push(detail);
    await flushPromises();
    expect(hosts()[0]!.text()).toBe('lazy taps=0 active=false');
    expect(wrapper.emitted('ready')).toHaveLength(1);
  });

  it('names the window with the registry title of the screen on top', async () => {
    await mountStack();
    const titles = [document.title];
    // No component is set for `pages/user/my`, so its load fails, but the window still takes the
    // title from the registry.
    for (const route of ['pages/user/my', detail]) {
      t.navigation.push(route);
      await flushPromises();
      titles.push(document.title);
    }
    t.navigation.back();
    await flushPromises();
    titles.push(document.title);
    expect(titles).toEqual(['Brelvo', '我的', 'Brelvo劳动者', '我的']);
  });

  it('tells a screen it was drawn only when it lives to its first frame', async () => {
    const frames = new Map<number, FrameRequestCallback>();
    let lastFrame = 0;
    // Frames are collected and not run until the test says so, which lets the detail screen come
    // and go before its first frame.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.set(++lastFrame, callback);
      return lastFrame;
    });
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((frame) => void frames.delete(frame));
    await mountStack();
    t.navigation.push(detail);
    await flushPromises();
    t.navigation.back();
    await flushPromises();
    // Runs what is left after cancellations. A Map also visits entries added during the loop, so a
    // frame requested by a callback runs too.
    for (const callback of frames.values()) callback(0);
    expect(drawn).toEqual(['home']);
  });

  it('shows the placeholder when a screen cannot be loaded, and still reports the screen drawn', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Without an entry `resolveScreen` rejects, and the stack falls back to `placeholderScreen`,
    // which renders 'plain'.
    screens.delete(home);
    const { wrapper, hosts } = await mountStack();
    expect(hosts()[0]!.text()).toBe('plain');
    // Frame callbacks run in the order they were requested, so one the stack asked for earlier has
    // already run when this resolves.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(wrapper.emitted('ready')).toHaveLength(1);
  });
});

describe('a screen showing what the device kept', () => {
  it('says so in a bar with the minutes since, until a fresh reply comes', async () => {
    const { $API } = await import('@/net/api');
    const { useScreenLoad } = await import('@/composables/useScreenLoad');
    // The home route stands in for one of the worker's own screens: it shows the worker's name.
    function setup() {
      const name = ref('');
      useScreenLoad(useScreen(), {
        fetch: () => $API.getUserInfo({}),
        apply: (reply) => (name.value = String((reply.info as { realname?: string } | undefined)?.realname ?? '')),
      });
      return () => h('p', name.value);
    }
    screens.set(home, { setup });
    const now = vi.spyOn(Date, 'now').mockReturnValue(Date.parse('2026-03-01T08:00:00Z'));
    t.platform.storage.set('user_key', 'a'.repeat(32));
    t.answer('getUserInfo', { err: 0, msg: '', info: { realname: '王芳' } });
    // This call succeeds at 08:00 and leaves the reply that the screen falls back on once the
    // network is gone.
    await $API.getUserInfo({});

    // 5 minutes 30 seconds later; the bar counts whole minutes and says 5.
    now.mockReturnValue(Date.parse('2026-03-01T08:05:30Z'));
    t.network.online = false;
    const { hosts } = await mountStack();
    expect(hosts()[0]!.text()).toBe('王芳网络不可用，显示的是 5 分钟前的内容');
    // The bar is the only notice of the failed load; no toast repeats it.
    expect(t.toastTitles()).toEqual([]);

    t.connectionReturns();
    await flushPromises();
    expect(hosts()[0]!.text()).toBe('王芳');
    // The count includes the direct call made before the screen was mounted.
    expect(t.sent('getUserInfo')).toHaveLength(3);
  });
});
