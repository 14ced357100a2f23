/*
 * Checks how an outside address becomes a screen of the app. The first group calls `linkedScreen`
 * directly, comparing the address with the public base and the page registry. The second mounts
 * `PageStack` on a test platform, feeds links through `openLink` and reads the resulting
 * navigation stack and rendered screens. `openLinkedScreens` has to be listening before a link
 * arrives, so `appAt` sets it up before mounting.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { linkedScreen, openLinkedScreens } from './appLinks';
import PageStack from './PageStack.vue';
import { createTestPlatform } from '@/platform/testing';

const base = 'https://brelvo.example.test';

describe('the screen a link names', () => {
  it.each<[string, string, string, { route: string; query: Record<string, string> } | null]>([
    ['an invitation', `${base}/pages/login/reg?refer_uid=12`, base, { route: 'pages/login/reg', query: { refer_uid: '12' } }],
    ['a mission', `${base}/pages/mission/detail?id=7`, base, { route: 'pages/mission/detail', query: { id: '7' } }],
    ['a query with Chinese and an ampersand', `${base}/pages/jobs/map?name=${encodeURIComponent('张江&川沙')}`, base, { route: 'pages/jobs/map', query: { name: '张江&川沙' } }],
    ['a host in capitals', 'https://BRELVO.example.test/pages/mission/detail?id=7', base, { route: 'pages/mission/detail', query: { id: '7' } }],
    ['a public address below a path', 'https://example.test/worker/pages/mission/detail?id=7', 'https://example.test/worker', { route: 'pages/mission/detail', query: { id: '7' } }],
    ['a screen of the app outside that path', 'https://example.test/pages/mission/detail?id=7', 'https://example.test/worker', null],
    ['another host', 'https://evil.example.test/pages/mission/detail?id=7', base, null],
    ['a look-alike host', 'https://brelvo.example.test.evil.example/pages/login/reg', base, null],
    ['plain http', 'http://brelvo.example.test/pages/login/reg', base, null],
    ['another port', 'https://brelvo.example.test:8443/pages/login/reg', base, null],
    ['a picture of the host', `${base}/uploads/poster.png`, base, null],
    ['a widget, which is no screen', `${base}/components/textArea`, base, null],
    ['a route that does not exist', `${base}/pages/nowhere`, base, null],
    ['a custom scheme', 'com.brelvo.worker://pages/login/reg', base, null],
    ['no public address in this build', `${base}/pages/login/reg`, '', null],
  ])('%s', (_name, url, linkBase, screen) => {
    expect(linkedScreen(url, linkBase)).toEqual(screen);
  });
});

describe('a link that opens the phone app', () => {
  // Starts as a no-op so the cleanup can run even when `appAt` fails before mounting.
  let unmount = () => {};
  afterEach(() => {
    unmount();
    vi.restoreAllMocks();
  });

  async function appAt(route?: string) {
    const t = createTestPlatform({ firstRoute: route });
    // The base is passed explicitly, so the result does not depend on `VITE_APP_LINK_BASE` of the
    // build.
    openLinkedScreens(t.platform, base);
    const wrapper = mount(PageStack, { attachTo: document.body });
    unmount = () => wrapper.unmount();
    await new Promise((resolve) => setTimeout(resolve));
    await flushPromises();
    return { t, wrapper };
  }

  it('opens the mission it names over the screen that shows, and back returns there', async () => {
    const { t, wrapper } = await appAt('pages/user/my');
    // Scripted before the link opens, so the reply is ready when the screen asks for the mission.
    t.answer('missionDetail', { err: 0, msg: '', info: { content: 'https://brelvo.example.test/uploads/m7.png' } });
    t.openLink(`${base}/pages/mission/detail?id=7`);
    await vi.waitFor(() => expect(wrapper.find('.mission-detail img').exists()).toBe(true));
    expect(t.routes()).toEqual(['pages/user/my', 'pages/mission/detail']);
    // The id goes out as the text `'7'`, since query values are strings.
    expect(t.sent('missionDetail')).toEqual([{ id: '7' }]);
    t.pressBack();
    expect(t.routes()).toEqual(['pages/user/my']);
  });

  it('opens the invitation once, though the system tells of the starting link twice', async () => {
    const { t, wrapper } = await appAt();
    t.openLink(`${base}/pages/login/reg?refer_uid=12`);
    // By now the top screen has the same route and an equal query, so this call returns before
    // `push`.
    t.openLink(`${base}/pages/login/reg?refer_uid=12`);
    await vi.waitFor(() => expect(wrapper.findAll('.login-form')).toHaveLength(1));
    expect(t.navigation.stack.map(({ route, query }) => ({ route, query }))).toEqual([
      { route: 'pages/index/index', query: {} },
      { route: 'pages/login/reg', query: { refer_uid: '12' } },
    ]);
    // Another invitation is another screen.
    t.openLink(`${base}/pages/login/reg?refer_uid=13`);
    // Same route, but `refer_uid` differs (13 against 12), so a second instance goes on top and
    // the first form stays mounted beneath it.
    expect(t.navigation.top()?.query).toEqual({ refer_uid: '13' });
    await vi.waitFor(() => expect(wrapper.findAll('.login-form')).toHaveLength(2));
  });

  it('leaves the app as it is for a link it does not know', async () => {
    const { t } = await appAt();
    t.openLink('https://elsewhere.example.test/pages/login/reg?refer_uid=12');
    // This one passes the host and prefix checks; it is dropped because `ops/` is not in the page
    // registry.
    t.openLink(`${base}/ops/`);
    expect(t.routes()).toEqual(['pages/index/index']);
  });
});
