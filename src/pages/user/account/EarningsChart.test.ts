/*
 * Mounts the earnings chart against a scripted platform and checks what a user would read from it,
 * then tests the bar geometry of `barsOf` by itself. Each screen test creates its platform and
 * scripts the `earnings` replies before it mounts, because the chart asks for the weeks as soon as
 * it opens. The helpers read the shared `screen`, so they only make sense after `open`. Between
 * the steps `flushPromises` lets replies land, and leaving it out is how a test looks at the state
 * between request and reply.
 */
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, mountScreen, type TestPlatform } from '@/platform/testing';
import EarningsChart from './EarningsChart.vue';
import { barsOf, chartBox } from './earningsChart';
import Yue from './yue.vue';

/**
 * Only the last two weeks earn: index 6 (12/14) has 5.00 and index 7 (12/21) has 12.50, which
 * together make the 17.50 of `weekly`. The six empty weeks check that a label stays even where
 * there is no amount.
 */
const weeks = ['11/2', '11/9', '11/16', '11/23', '11/30', '12/7', '12/14', '12/21'].map((label, i) => ({
  label,
  amount: i === 7 ? '12.50' : i === 6 ? '5.00' : '0.00',
  count: i >= 6 ? 1 : 0,
}));
/**
 * Six months of 100.00 make the 600.00 of `monthly`. Six rows against eight also lets the row
 * count tell which range is on show.
 */
const months = ['7月', '8月', '9月', '10月', '11月', '12月'].map((label) => ({ label, amount: '100.00', count: 2 }));
const weekly = { err: 0, msg: '', points: weeks, total: '17.50' };
const monthly = { err: 0, msg: '', points: months, total: '600.00' };

let test: TestPlatform;
let screen: ReturnType<typeof mountScreen>;
// This runs after the `barsOf` cases too; when those run alone nothing has been mounted, hence the
// `?.`.
afterEach(() => screen?.wrapper.unmount());

/**
 * `test` must already hold a platform with its answers, since mounting sends the first request.
 */
function open(component: Component = EarningsChart) {
  screen = mountScreen(component, { route: 'pages/user/account/yue' });
  return screen.wrapper;
}
/**
 * A list rather than one label, so two pressed buttons, or none, would fail the comparison as
 * well.
 */
const pressed = () => screen.wrapper.findAll('button[aria-pressed="true"]').map((button) => button.text());
const tableRows = () => screen.wrapper.findAll('tbody tr').map((row) => row.findAll('th, td').map((cell) => cell.text()));

describe('the earnings chart', () => {
  it('shows the weeks first, as bars, a total and a table, and the months on 月', async () => {
    test = createTestPlatform();
    // The reply follows the range in the request body, so a wrong range would show up as wrong
    // figures.
    test.answer('earnings', (body) => (body.range === 'week' ? weekly : monthly));
    const wrapper = open();
    // Until the reply comes the total is unknown, not nothing.
    expect(wrapper.find('.earnings__total').text()).toBe('近8周合计¥--');
    await flushPromises();
    expect(test.sent('earnings')).toEqual([{ range: 'week' }]);
    expect(pressed()).toEqual(['周']);
    expect(wrapper.find('.earnings__total').text()).toBe('近8周合计¥17.50');
    expect(wrapper.find('caption').text()).toBe('近8周每周收入');
    expect(tableRows().at(-1)).toEqual(['12/21', '12.50', '1']);
    expect(wrapper.findAll('.earnings__label').map((label) => label.text())).toEqual(weeks.map((week) => week.label));
    // Only periods with earnings carry an amount over their bar.
    expect(wrapper.findAll('.earnings__value').map((value) => value.text())).toEqual(['5.00', '12.50']);
    expect(wrapper.find('svg').attributes('aria-hidden')).toBe('true');

    await wrapper.findAll('.earnings__range')[1].trigger('click');
    await flushPromises();
    expect(test.sent('earnings')).toEqual([{ range: 'week' }, { range: 'month' }]);
    expect(pressed()).toEqual(['月']);
    expect(wrapper.find('.earnings__total').text()).toBe('近6个月合计¥600.00');
    expect(tableRows()).toHaveLength(6);
    // Tapping the range already shown asks nothing.
    await wrapper.findAll('.earnings__range')[1].trigger('click');
    expect(test.sent('earnings')).toHaveLength(2);
  });

  it('shows the reply to the last switch, whatever order the replies come in', async () => {
    test = createTestPlatform();
    // A placeholder until the first request runs the promise executor, which puts the real
    // `resolve` here.
    let answerWeek: (reply: typeof weekly) => void = () => {};
    // Replies are used in order: the weeks stay pending in the held promise, while the months are
    // answered at once.
    test.answer('earnings', () => new Promise((resolve) => (answerWeek = resolve)), monthly);
    const wrapper = open();
    await wrapper.findAll('.earnings__range')[1].trigger('click');
    await flushPromises();
    // The week's reply now arrives after the month's. It belongs to a range no longer chosen, so
    // it must not replace the 600.00 already shown.
    answerWeek(weekly);
    await flushPromises();
    expect(wrapper.find('.earnings__total').text()).toBe('近6个月合计¥600.00');
    expect(tableRows()[0]).toEqual(['7月', '100.00', '2']);
  });

  it.each([
    ['a refusal shows its message', { err: 1, msg: '统计暂不可用' }, ['统计暂不可用']],
    ['a lost connection leaves the report to the request client', 'fail' as const, ['加载失败']],
  ])('%s, and the switch goes back to the weeks still shown', async (_case, refusal, toasts) => {
    test = createTestPlatform();
    test.answer('earnings', weekly, refusal);
    const wrapper = open();
    await flushPromises();
    await wrapper.findAll('.earnings__range')[1].trigger('click');
    // Checked before the reply is let in: the button moves on the tap itself, and only the failed
    // reply moves it back to 周.
    expect(pressed()).toEqual(['月']);
    await flushPromises();
    expect(test.toastTitles()).toEqual(toasts);
    expect(pressed()).toEqual(['周']);
    expect(wrapper.find('.earnings__total').text()).toBe('近8周合计¥17.50');
    expect(tableRows()).toHaveLength(8);
  });

  it('sits above the history of the balance screen and comes up to date on a pull-down', async () => {
    test = createTestPlatform({ firstRoute: 'pages/user/account/yue' });
    test.answer('accountHis', { err: 0, msg: '', dlist: [], pagesize: 15, empty: true });
    test.answer('earnings', weekly);
    const wrapper = open(Yue);
    await flushPromises();
    // The `+` selector needs the history rows to be the next sibling of the chart, so this checks
    // order and adjacency, not just presence.
    expect(wrapper.find('.earnings + .account-history__rows').exists()).toBe(true);
    screen.pullDown();
    await flushPromises();
    expect(test.sent('earnings')).toEqual([{ range: 'week' }, { range: 'week' }]);
    expect(test.sent('accountHis')).toHaveLength(2);
  });
});

describe('the bars', () => {
  // The room for a bar is 130 - 16 = 114 units. Beside 10.00, an amount of 5.00 gives 57. Beside
  // 10000.00, 0.01 would give about 0.0001, so the minimum of 2 applies. With nothing earned the
  // height is 0, which also avoids dividing by zero.
  it.each([
    ['the highest reaches the top, the others in proportion', ['10.00', '5.00', '0.00'], [chartBox.baseline - chartBox.top, (chartBox.baseline - chartBox.top) / 2, 0]],
    ['nothing earned: no bar at all', ['0.00', '0.00'], [0, 0]],
    ['a small amount beside a large one still shows', ['10000.00', '0.01'], [chartBox.baseline - chartBox.top, 2]],
  ])('%s', (_case, amounts, heights) => {
    const bars = barsOf(amounts.map((amount, i) => ({ label: String(i), amount, count: 1 })));
    expect(bars.map((bar) => bar.height)).toEqual(heights);
    for (const bar of bars) expect(bar.y + bar.height).toBe(chartBox.baseline);
    // Strictly greater, so neighbours may not even touch. Three points give slots of about 106.7
    // with bars 24 wide.
    expect(bars.every((bar, i) => i === 0 || bar.x > bars[i - 1].x + bars[i - 1].width)).toBe(true);
  });
});
