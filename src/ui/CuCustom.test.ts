/*
 * Mounts the top bar over a test platform with three screens on its stack, and checks which
 * controls each isBack value draws and where a click leads. The stack starts as index, my, about,
 * so a step back shows as the loss of the last route. The bar takes its heights from the shared
 * barMetrics object, which one test overwrites and the hook after each test restores.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { barMetrics } from '@/platform/metrics';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import CuCustom from './CuCustom.vue';

let platform: TestPlatform;
/**
 * A copy, not a reference: barMetrics is changed in place, so a reference would change with it and
 * leave nothing to restore from.
 */
const launchMetrics = { ...barMetrics };

beforeEach(() => {
  platform = createTestPlatform({ firstRoute: 'pages/index/index' });
  platform.navigation.push('pages/user/my');
  platform.navigation.push('pages/user/about/index');
});

afterEach(() => Object.assign(barMetrics, launchMetrics));

const bar = (isBack: boolean | 'fen' | 'kefu' | 'da') => mount(CuCustom, { props: { isBack, title: '关于我们' } });

describe('the top bar', () => {
  it.each([true, 'fen', 'kefu'] as const)('with isBack %s shows the arrow and back text and goes back', async (isBack) => {
    const wrapper = bar(isBack);
    const back = wrapper.get('button[aria-label="返回"]');
    expect(back.find('svg').exists()).toBe(true);
    expect(back.classes()).not.toContain('cu-custom__left--large');
    expect(back.text()).toBe('返回');
    expect(wrapper.find('.cu-custom__title').text()).toBe('关于我们');
    await back.trigger('click');
    expect(platform.routes()).toEqual(['pages/index/index', 'pages/user/my']);
  });

  it("with isBack 'da' shows only the larger arrow, which goes back", async () => {
    const wrapper = bar('da');
    const back = wrapper.get('button[aria-label="返回"]');
    expect(back.classes()).toContain('cu-custom__left--large');
    expect(back.text()).toBe('');
    // The helper passes a title for each isBack value, so its absence here is the work of 'da',
    // not of a missing prop.
    expect(wrapper.find('.cu-custom__title').exists()).toBe(false);
    await back.trigger('click');
    expect(platform.routes()).toEqual(['pages/index/index', 'pages/user/my']);
  });

  it('without a back control shows the home icon, which leads to the home feed', async () => {
    const wrapper = bar(false);
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('返回');
    await wrapper.get('button[aria-label="首页"]').trigger('click');
    // The home icon replaces the top screen: about gives way to index and the stack stays three
    // deep, neither cut back to the first screen nor grown to four.
    expect(platform.routes()).toEqual(['pages/index/index', 'pages/user/my', 'pages/index/index']);
  });

  it('reserves the bar height of launch and sets its row below the status bar', () => {
    // Set before mounting, so the bar is first drawn with them. The two numbers differ, so a
    // mix-up of the heights would fail.
    Object.assign(barMetrics, { StatusBar: 24, CustomBar: 74 });
    const wrapper = bar(true);
    expect(wrapper.get('.cu-custom').attributes('style')).toContain('height: 74px');
    expect(wrapper.get('.cu-custom__bar').attributes('style')).toContain('padding-top: 24px');
  });

  // An empty bgColor gets a variant class of its own, clear, rather than a class name with an
  // empty ending.
  it.each([
    ['green', 'cu-custom__bar--green'],
    ['', 'cu-custom__bar--clear'],
  ])('with bgColor %j draws the %s background', (bgColor, variant) => {
    const wrapper = mount(CuCustom, { props: { isBack: 'da', bgColor } });
    expect(wrapper.get('.cu-custom__bar').classes()).toContain(variant);
  });
});
