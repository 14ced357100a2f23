/*
 * Mounts one placeholder component under two routes and checks that the title, back control, home
 * button and tab bar follow from the route, the one thing the two cases pass differently.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, mountScreen } from '@/platform/testing';
import PlainScreen from './PlainScreen.vue';

beforeEach(() => {
  // Neither case creates a platform itself, so each gets a new one here before mounting.
  createTestPlatform();
});

describe('placeholder screen', () => {
  it('shows the registry title under a back control', () => {
    const { wrapper } = mountScreen(PlainScreen, { route: 'pages/user/account/yue' });
    expect(wrapper.text()).toContain('我的余额');
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(true);
    expect(wrapper.find('nav').exists()).toBe(false);
  });

  it('keeps the home button and the tab bar on a tab route', () => {
    const { wrapper } = mountScreen(PlainScreen, { route: 'pages/msg/mlist' });
    expect(wrapper.find('[aria-label="首页"]').exists()).toBe(true);
    expect(wrapper.find('[aria-current="page"]').text()).toBe('消息');
  });
});
