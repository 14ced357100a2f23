/*
 * Drives the three slot screens, one for adding and two for editing, from user input to the
 * request they send and the route they end on. Replies are scripted before the action that needs
 * them, and the forms are filled through small helpers that click real buttons or emit the events
 * of the time and date components. The clock is frozen and the platform rebuilt before each test,
 * so default date ranges and navigation stacks are predictable. Saves go through the same steps
 * throughout: reply, toast and, on success only, a delayed change of route.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { Checkbox } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, mountScreen, type TestPlatform } from '@/platform/testing';
import LoadModal from '@/ui/LoadModal.vue';
import addTime from './addTime.vue';
import RangeCalendar from './components/RangeCalendar.vue';
import TimeField from './components/TimeField.vue';
import editDate from './editDate.vue';
import editWeek from './editWeek.vue';
import { leaveDelayMs } from '@/composables/useLeaveLater';

let platform: TestPlatform;
beforeEach(() => {
  // Date is faked here as well, because the range first offered by the date picker is computed
  // from today.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Month 11 is December, so the first of next month falls in the next year. The time is set
  // before any screen mounts, since a form works out its range when it is created.
  vi.setSystemTime(new Date(2026, 11, 23, 10));
  platform = createTestPlatform({ firstRoute: 'pages/user/setting/index' });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Matching the start of the text finds a button whose label goes on with chosen values, such as
 * "开始日期" followed by the dates. When nothing matches, the result is undefined and the following
 * trigger throws.
 */
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button, [role="button"]').find((element) => element.text().startsWith(text))!;

/**
 * Boxes are clicked in the order they are rendered, whatever the order of names. The closing click
 * on the mask is part of the job, as the summary is written when the dialog closes.
 */
async function tickDays(wrapper: VueWrapper, names: string[]) {
  await button(wrapper, '星期几？').trigger('click');
  for (const box of wrapper.findAllComponents(Checkbox).filter((element) => names.includes(element.text()))) await box.trigger('click');
  await wrapper.find('.week-mask').trigger('click');
}

/**
 * On the add screen the positions run across both tabs: 0 and 1 are the weekly start and end, 2
 * and 3 the dated ones.
 */
const pickTime = (wrapper: VueWrapper, position: number, time: string) => wrapper.findAllComponents(TimeField)[position]!.vm.$emit('change', time);
const pickDates = (wrapper: VueWrapper, range: [string, string]) => wrapper.findComponent(RangeCalendar).vm.$emit('onSelected', range);

describe('adding a slot', () => {
  // Mounting is separate from the navigation stack, so the page is pushed first. Route checks then
  // begin with the hub below and the add page on top.
  const open = () => {
    platform.navigation.push('pages/user/setting/addTime');
    return mountScreen(addTime, { route: 'pages/user/setting/addTime' }).wrapper;
  };

  it('sends both tabs untouched: no days, no dates and "请选择" for every time', async () => {
    platform.answer('addTime', { err: 1, msg: '请选择星期几和开始、截止时间，或开始、结束日期和开始、截止时间' });
    const wrapper = open();
    await button(wrapper, '确定').trigger('click');
    await flushPromises();
    // Nothing is checked before sending: the placeholder itself goes out as the time, and the
    // refusal comes from the backend's reply.
    expect(platform.sent('addTime')).toEqual([
      { week: [], beginDate: '', endDate: '', begintime_w: '请选择', endtime_w: '请选择', begintime_d: '请选择', endtime_d: '请选择' },
    ]);
    expect(platform.toastTitles()).toEqual(['请选择星期几和开始、截止时间，或开始、结束日期和开始、截止时间']);
    await vi.advanceTimersByTimeAsync(leaveDelayMs);
    expect(platform.routes()).toEqual(['pages/user/setting/index', 'pages/user/setting/addTime']);
  });

  it('sends what both tabs hold, shows msg and a second later replaces itself with a fresh hub', async () => {
    platform.answer('addTime', { err: 0, msg: '添加成功' });
    const wrapper = open();
    await tickDays(wrapper, ['周日', '周一', '周三']);
    expect(wrapper.text()).toContain('周一,周三,周日');
    await pickTime(wrapper, 0, '09:30');
    await pickTime(wrapper, 1, '18:00');
    await button(wrapper, '按日期选择').trigger('click');
    await pickDates(wrapper, ['2026/12/24', '2027/1/3']);
    await pickTime(wrapper, 2, '10:00');
    await pickTime(wrapper, 3, '12:00');
    // Going back to the first tab shows that its days survived the switch, and the request then
    // carries the values of both tabs.
    await button(wrapper, '按星期选择').trigger('click');
    expect(wrapper.text()).toContain('周一,周三,周日');
    await button(wrapper, '确定').trigger('click');
    await flushPromises();
    expect(platform.sent('addTime')).toEqual([
      { week: ['1', '3', '0'], beginDate: '2026/12/24', endDate: '2027/1/3', begintime_w: '09:30', endtime_w: '18:00', begintime_d: '10:00', endtime_d: '12:00' },
    ]);
    expect(platform.toastTitles()).toEqual(['添加成功']);
    // Stopping one millisecond short and then adding the last one pins the delay exactly.
    await vi.advanceTimersByTimeAsync(leaveDelayMs - 1);
    expect(platform.routes()).toEqual(['pages/user/setting/index', 'pages/user/setting/addTime']);
    await vi.advanceTimersByTimeAsync(1);
    // The add page's entry is replaced by a new hub, so two hubs are stacked and back can't return
    // to the finished form.
    expect(platform.routes()).toEqual(['pages/user/setting/index', 'pages/user/setting/index']);
  });

  it('opens the date picker in December on today to the first of January', async () => {
    const wrapper = open();
    await button(wrapper, '按日期选择').trigger('click');
    await button(wrapper, '开始日期').trigger('click');
    expect(wrapper.findComponent(RangeCalendar).props()).toEqual({ show: true, range: ['2026/12/23', '2027/1/01'] });
    // The event without a range means the picker was closed with nothing chosen. It hides, and the
    // button keeps its bare labels with no dates between them.
    await wrapper.findComponent(RangeCalendar).vm.$emit('onSelected');
    expect(wrapper.findComponent(RangeCalendar).props('show')).toBe(false);
    expect(button(wrapper, '开始日期').text().replace(/\s/g, '')).toBe('开始日期至结束日期');
  });

  it('back closes the week-day dialog first', async () => {
    const wrapper = open();
    await button(wrapper, '星期几？').trigger('click');
    platform.pressBack();
    await flushPromises();
    expect(wrapper.find('.week-dialog').exists()).toBe(false);
    // Both entries are still there, so the press was used up by the dialog.
    expect(platform.routes()).toEqual(['pages/user/setting/index', 'pages/user/setting/addTime']);
  });
});

describe('editing a weekly slot', () => {
  const info = {
    weeks: [
      { name: '周一', value: '1', checked: true },
      { name: '周二', value: '2', checked: false },
      { name: '周三', value: '3', checked: false },
      { name: '周四', value: '4', checked: false },
      { name: '周五', value: '5', checked: true },
      { name: '周六', value: '6', checked: false },
      { name: '周日', value: '0', checked: true },
    ],
    beginTime: '09:30',
    endTime: '18:00',
  };

  it('loads the slot, keeps each day once after two refreshes and saves with ttype 4', async () => {
    platform.answer('timeInfo', { err: 0, msg: '', info });
    platform.answer('updateTime', { err: 0, msg: '修改成功' });
    platform.navigation.push('pages/user/setting/editWeek', { id: '11' });
    const { wrapper, pullDown } = mountScreen(editWeek, { route: 'pages/user/setting/editWeek', query: { id: '11' } });
    await flushPromises();
    // Two pulls follow each other without waiting, so three loads are made in total. A load that
    // added to the selection instead of replacing it would send days more than once, which the
    // exact week list in the save would reveal.
    pullDown();
    pullDown();
    await flushPromises();
    expect(platform.sent('timeInfo')).toEqual([{ id: '11' }, { id: '11' }, { id: '11' }]);
    expect(wrapper.text()).toContain('周一,周五,周日');
    await button(wrapper, '确定').trigger('click');
    await flushPromises();
    // The days weren't touched by the user, so the selection must come from the checked flags of
    // the loaded slot: Monday, Friday and Sunday give 1, 5 and 0.
    expect(platform.sent('updateTime')).toEqual([{ ttype: 4, id: '11', week: ['1', '5', '0'], begintime_w: '09:30', endtime_w: '18:00' }]);
    await vi.advanceTimersByTimeAsync(leaveDelayMs);
    expect(platform.routes()).toEqual(['pages/user/setting/index', 'pages/user/setting/index']);
  });

  it('a refused load keeps the defaults and shows msg', async () => {
    platform.answer('timeInfo', { err: 1, msg: '时间段不存在' });
    const { wrapper } = mountScreen(editWeek, { query: { id: '99' } });
    await flushPromises();
    expect(platform.toastTitles()).toEqual(['时间段不存在']);
    // The loading dialog must go away after a refusal too, or it would stay over the form.
    expect(wrapper.findComponent(LoadModal).exists()).toBe(false);
    expect(wrapper.findAll('.time-field__value').map((element) => element.text())).toEqual(['请选择', '请选择']);
  });
});

describe('editing a dated slot', () => {
  it('shows the loaded dates, opens the picker on nowTime and saves with ttype 3', async () => {
    platform.answer('timeInfo', { err: 0, msg: '', info: { beginDate: '2027/1/5', endDate: '2027/1/9', beginTime: '10:00', endTime: '12:00' } });
    // A refusal is enough here, as the test looks at the request and the toast and not at leaving.
    platform.answer('updateTime', { err: 1, msg: '结束日期不能早于开始日期' });
    const { wrapper } = mountScreen(editDate, { query: { id: '12' } });
    await flushPromises();
    expect(button(wrapper, '开始日期').text().replace(/\s/g, '')).toBe('开始日期2027/1/5至结束日期2027/1/9');
    await button(wrapper, '开始日期').trigger('click');
    // The picker starts from today's default range even though the slot already runs from 2027/1/5
    // to 2027/1/9.
    expect(wrapper.findComponent(RangeCalendar).props('range')).toEqual(['2026/12/23', '2027/1/01']);
    await pickDates(wrapper, ['2027/1/9', '2027/1/12']);
    await button(wrapper, '确定').trigger('click');
    await flushPromises();
    // Only the dates were picked anew; the times are sent as they were loaded.
    expect(platform.sent('updateTime')).toEqual([
      { ttype: 3, id: '12', beginDate: '2027/1/9', endDate: '2027/1/12', begintime_d: '10:00', endtime_d: '12:00' },
    ]);
    expect(platform.toastTitles()).toEqual(['结束日期不能早于开始日期']);
  });
});
