/*
 * Checks where the rows of the about menu lead, what signing out removes and how the two legal
 * screens return to the menu. Mounting a screen pushes no route, so the stack of home feed,
 * personal centre and menu is built by hand before each test, and expectations compare the whole
 * stack.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, mountScreen, type TestPlatform } from '@/platform/testing';
import AboutMenu from './index.vue';
import Xieyi from '@/pages/login/xieyi.vue';
import Yinsi from '@/pages/login/yinsi.vue';

let platform: TestPlatform;

beforeEach(() => {
  platform = createTestPlatform({ firstRoute: 'pages/index/index' });
  platform.navigation.push('pages/user/my');
  platform.navigation.push('pages/user/about/index');
});

/**
 * The text must equal the label exactly. An unknown label gives undefined, and the `trigger` after
 * it throws.
 */
const row = (wrapper: VueWrapper, label: string) => wrapper.findAll('.menu-row').find((element) => element.text() === label)!;

describe('about menu', () => {
  it.each([
    ['关于我们', 'pages/user/about/about'],
    ['用户协议', 'pages/login/xieyi'],
    ['隐私政策', 'pages/login/yinsi'],
  ])('"%s" pushes %s', async (label, route) => {
    const { wrapper } = mountScreen(AboutMenu);
    await row(wrapper, label).trigger('click');
    expect(platform.routes()).toEqual(['pages/index/index', 'pages/user/my', 'pages/user/about/index', route]);
  });

  it('signing out forgets only the token and leaves the home feed as the only screen', async () => {
    // The same object is both stored and expected afterwards, so a key added here is tested for
    // surviving the sign-out.
    const kept = { push_cid: 'cid-77', refer_uid: '7', phone_key: 'pk', third_uid: '31' };
    for (const [key, value] of Object.entries({ user_key: 'a1b2', user_time: '1700000000', ...kept })) {
      platform.storage.set(key, value);
    }
    const { wrapper } = mountScreen(AboutMenu);
    await wrapper.find('.logout-button').trigger('click');
    await flushPromises();

    // Comparing the whole storage shows that `user_key` and `user_time` are gone and that nothing
    // new was written.
    expect(Object.fromEntries(platform.storage)).toEqual(kept);
    expect(platform.routes()).toEqual(['pages/index/index']);
    // Signing out is purely local: it sends no request and asks for no confirmation.
    expect(platform.requests).toEqual([]);
    expect(platform.modals).toEqual([]);
  });
});

describe.each([
  ['用户协议', Xieyi, 'pages/login/xieyi'],
  ['隐私政策', Yinsi, 'pages/login/yinsi'],
])('going back from %s', (label, Screen, route) => {
  it('returns to the about menu', async () => {
    const menu = mountScreen(AboutMenu);
    await row(menu.wrapper, label).trigger('click');
    // The click on the row changed just the recorded stack, so the legal screen is mounted
    // separately, next to the menu, with the route it was opened under.
    const legal = mountScreen(Screen, { route });
    await legal.wrapper.find('.cu-back').trigger('click');
    expect(platform.routes()).toEqual(['pages/index/index', 'pages/user/my', 'pages/user/about/index']);
  });
});
