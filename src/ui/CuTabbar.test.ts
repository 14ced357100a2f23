/*
 * Mounts the tab bar over a test platform whose stack holds the home feed alone, and checks where
 * a tab leads and which one is drawn as current. Pressing a tab replaces the top screen, so the
 * stack stays one deep. The expected labels and icons come from the tabs table, in its order.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import CuTabbar from './CuTabbar.vue';
import { tabs } from './tabs';

let platform: TestPlatform;

beforeEach(() => {
  platform = createTestPlatform({ firstRoute: 'pages/index/index' });
});

/** An icon's markup as the page holds it once parsed. */
function parsed(markup: string): string {
  // Parsing and reading back can change how markup is written, for instance a self-closed element
  // gains a closing tag. The expected icon goes through the same round trip, so that only real
  // differences count.
  const box = document.createElement('span');
  box.innerHTML = markup;
  return box.innerHTML;
}

const tab = (wrapper: VueWrapper, label: string) => wrapper.findAll('.cu-tabbar__tab').find((button) => button.text() === label)!;

describe('the tab bar', () => {
  it.each([
    ['外快任务', 'pages/mission/index'],
    ['消息', 'pages/msg/mlist'],
    ['我的', 'pages/user/my'],
  ])('replaces the home feed with %s without deepening the stack', async (label, route) => {
    const wrapper = mount(CuTabbar, { props: { pageCur: 1 } });
    await tab(wrapper, label).trigger('click');
    expect(platform.routes()).toEqual([route]);
    expect(platform.navigation.top()?.query).toEqual({});
  });

  it('opens the current tab afresh', async () => {
    // The route is the same before and after the press, so the entry's id is what tells a new
    // screen from the old one left in place.
    const before = platform.navigation.top()!.id;
    const wrapper = mount(CuTabbar, { props: { pageCur: 1 } });
    await tab(wrapper, '工作任务').trigger('click');
    expect(platform.routes()).toEqual(['pages/index/index']);
    expect(platform.navigation.top()!.id).not.toBe(before);
  });

  it('marks only the current tab, with its highlighted icon', () => {
    const wrapper = mount(CuTabbar, { props: { pageCur: 3 } });
    // Reads all the tabs, not just the current one, so that a second mark or a highlighted icon on
    // another tab fails too.
    const marks = wrapper.findAll('.cu-tabbar__tab').map((button) => ({
      label: button.text(),
      current: button.classes('cu-tabbar__tab--current'),
      icon: button.find('.cu-tabbar__icon').element.innerHTML,
    }));
    expect(marks).toEqual(
      tabs.map((entry) => ({
        label: entry.label,
        current: entry.label === '消息',
        icon: parsed(entry.label === '消息' ? entry.currentIcon : entry.icon),
      })),
    );
    expect(wrapper.find('[aria-current="page"]').text()).toBe('消息');
  });

  it('takes the first tab as current when none is given', () => {
    const wrapper = mount(CuTabbar);
    expect(wrapper.find('.cu-tabbar__tab--current').text()).toBe('工作任务');
  });
});
