/*
 * Exercises the order-settings screen: work-type chips, salary dialogs, availability switches,
 * slot rows and loading. The settings builder supplies a full load reply that tests override, and
 * the platform records what each tap sends. Many tests compare the state before and after a reply,
 * because some changes show at once and others wait for agreement. Replies are held open with
 * promises where that moment matters. Switches are addressed by position on the screen, with the
 * two general ones ahead of the slots.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { Switch } from 'vant';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, mountScreen, type ScriptedAnswer, type TestPlatform } from '@/platform/testing';
import Hub from './index.vue';

const type = (id: string, name: string, checked = false) => ({ id, name, checked });
/**
 * Slots start switched on, unlike work types. In this data ttype 4 is a weekly slot and 3 a dated
 * one, which decides the editor that opens.
 */
const slot = (id: string, ttype: number, checked = true) => ({ id, ttype, time: '09:30-18:00', date: `slot ${id}`, checked });

/**
 * Overrides replace whole fields, so a test that passes timeList gives the complete list. The four
 * xinchou entries are read by position: per visit, per hour, per day and per month, with q the
 * rate and t the accepted reduction.
 */
const settings = (fields: Record<string, unknown> = {}) => ({
  err: 0,
  msg: '',
  workTypes: [type('1', '保洁'), type('2', '保姆'), type('3', '月嫂'), type('4', '育婴'), type('5', '护工'), type('6', '做饭')],
  xinchou: [
    { q: '60.00', t: '5.00' },
    { q: '40.00', t: '0.00' },
    { q: '300.00', t: '20.00' },
    { q: '6000.00', t: '500.00' },
  ],
  timeAll: false,
  timeNone: false,
  timeList: [slot('11', 4), slot('12', 3, false)],
  ...fields,
});

const ok = (msg = '设置成功') => ({ err: 0, msg });
const refused = (msg: string) => ({ err: 1, msg });

let platform: TestPlatform;
beforeEach(() => {
  platform = createTestPlatform({ firstRoute: 'pages/user/setting/index' });
});
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Takes any scripted answer, so a refused load can be opened as well; without one the standard
 * settings are loaded.
 */
async function open(reply: ScriptedAnswer = settings()) {
  platform.answer('jiedanSetting', reply);
  const screen = mountScreen(Hub, { route: 'pages/user/setting/index' });
  await flushPromises();
  return screen;
}

const chip = (wrapper: VueWrapper, name: string) => wrapper.findAll('.setting__chip').find((element) => element.text() === name)!;
const checkedChips = (wrapper: VueWrapper) => wrapper.findAll('.setting__chip--checked').map((element) => element.text());
/** The positions of the any-time switch, the no-time switch and each slot's switch, in screen order. */
const switches = (wrapper: VueWrapper) => wrapper.findAllComponents(Switch).map((element) => element.props('modelValue'));
/**
 * Position 0 is any-time, 1 is no-time, and the first slot is at 2. The flush lets a scripted
 * reply arrive, so a caller that wants the state before the reply has to hold it back.
 */
const flip = async (wrapper: VueWrapper, position: number) => {
  await wrapper.findAllComponents(Switch)[position]!.trigger('click');
  await flushPromises();
};

describe('work types', () => {
  it('refuses a fifth type on the device, and a dropped one makes room again', async () => {
    // Four of the five types are already chosen, which is the limit the device enforces before it
    // asks the backend.
    const { wrapper } = await open(
      settings({ workTypes: [type('1', '保洁', true), type('2', '保姆', true), type('3', '月嫂', true), type('4', '育婴', true), type('5', '护工')] }),
    );
    // This one scripted reply serves both requests that follow, the removal and the addition.
    platform.answer('workType', ok());
    await chip(wrapper, '护工').trigger('click');
    await flushPromises();
    expect(platform.sent('workType')).toEqual([]);
    expect(platform.toastTitles()).toEqual(['最多只可以选择4种工作']);

    await chip(wrapper, '月嫂').trigger('click');
    await flushPromises();
    await chip(wrapper, '护工').trigger('click');
    await flushPromises();
    // Dropping 月嫂 sends is_add 0 and brings the count from four to three, so 护工 can then be added
    // with is_add 1. The refused first tap has left no request.
    expect(platform.sent('workType')).toEqual([
      { wtype: '3', is_add: 0 },
      { wtype: '5', is_add: 1 },
    ]);
    expect(checkedChips(wrapper)).toEqual(['保洁', '保姆', '育婴', '护工']);
  });

  it('counts only what replies agreed to, so chips tapped before the replies are all sent', async () => {
    const { wrapper } = await open(settings({ workTypes: [type('1', '保洁', true), type('2', '保姆', true), type('3', '月嫂', true), type('4', '育婴'), type('5', '护工')] }));
    // Collects one resolver per request, in the order of the taps, so that the replies can be
    // given separately.
    const held: ((reply: Record<string, unknown>) => void)[] = [];
    platform.answer('workType', () => new Promise((resolve) => held.push(resolve)));
    // Three types are agreed at this point. Both taps see a count of three and pass the device's
    // limit, since a tap awaiting its reply does not raise the count.
    await chip(wrapper, '育婴').trigger('click');
    await chip(wrapper, '护工').trigger('click');
    await flushPromises();
    // The first agreement makes four. The second request is left to the backend, whose refusal
    // keeps 护工 unchecked and shows its message.
    held[0]!(ok());
    held[1]!(refused('最多只可以选择4种工作'));
    await flushPromises();
    expect(platform.sent('workType').map((body) => body.wtype)).toEqual(['4', '5']);
    expect(checkedChips(wrapper)).toEqual(['保洁', '保姆', '月嫂', '育婴']);
    expect(platform.toastTitles()).toEqual(['设置成功', '最多只可以选择4种工作']);
  });
});

describe('salary standards', () => {
  it('shows the four summaries with their units', async () => {
    const { wrapper } = await open();
    expect(wrapper.findAll('.setting__summary').map((element) => element.text())).toEqual([
      '签约：60.00元/次，可接受下浮5.00元',
      '签约：40.00元/小时，可接受下浮0.00元',
      '签约：300.00元/天，可接受下浮20.00元',
      '签约：6000.00元/月，可接受下浮500.00元',
    ]);
  });

  // The accepted reply carries no amount, so the summary takes over the typed text, leading space
  // and trailing x included. A refusal leaves the loaded 0.00 in place.
  it.each([
    ['accepted', ok('修改成功'), '签约：40.00元/小时，可接受下浮 3.5x元'],
    ['refused', refused('下调幅度不能超过签约标准'), '签约：40.00元/小时，可接受下浮0.00元'],
  ])('the per-hour dialog sends xtype 1 and the text as typed (%s)', async (_case, reply, summary) => {
    const { wrapper } = await open();
    platform.answer('xinchouSetting', reply);
    // Position 1 is the hourly standard; the same number goes out as xtype, counted from 0.
    await wrapper.findAll('.setting__summary')[1]!.trigger('click');
    expect(wrapper.find('.salary-dialog__title').text()).toBe('按小时订单');
    // The rate is shown with its unit, while the reduction is the bare number. The latter is the
    // field edited below and sent as tiao.
    expect(wrapper.findAll<HTMLInputElement>('.salary-dialog__field').map((field) => field.element.value)).toEqual(['40.00元', '0.00']);
    await wrapper.find('input[name="xiatiao"]').setValue(' 3.5x');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(platform.sent('xinchouSetting')).toEqual([{ xtype: 1, tiao: ' 3.5x' }]);
    // The dialog closes after a refusal too, so the toast is what tells the user that nothing was
    // changed.
    expect(wrapper.find('.salary-dialog').exists()).toBe(false);
    expect(platform.toastTitles()).toEqual([reply.msg]);
    expect(wrapper.findAll('.setting__summary')[1]!.text()).toBe(summary);
  });

  it('back closes the dialog before it leaves the screen', async () => {
    const { wrapper } = await open();
    await wrapper.findAll('.setting__summary')[0]!.trigger('click');
    // The platform offers the back press to the open dialog first; the stack has a single entry
    // and must keep it.
    platform.pressBack();
    await flushPromises();
    expect(wrapper.find('.salary-dialog').exists()).toBe(false);
    expect(platform.routes()).toEqual(['pages/user/setting/index']);
  });
});

describe('availability switches', () => {
  // Starts with any-time and both slots on, so that switching no-time on has something to clear in
  // every other position.
  it('no-time on switches every slot and any-time off; a slot on then clears no-time only', async () => {
    const { wrapper } = await open(settings({ timeAll: true, timeList: [slot('11', 4), slot('12', 3)] }));
    platform.answer('timeStatus', ok());
    await flip(wrapper, 1);
    // The general switches send the number 0 as id and are told apart by ttype: 1 for any-time, 2
    // for no-time. A slot sends its own ttype and its id as text.
    expect(platform.sent('timeStatus')).toEqual([{ ttype: 2, id: 0, status: true }]);
    expect(switches(wrapper)).toEqual([false, true, false, false]);

    // Position 3 is the second slot, 12. Turning it on clears no-time, but neither any-time nor
    // slot 11 comes back on.
    await flip(wrapper, 3);
    expect(platform.sent('timeStatus')[1]).toEqual({ ttype: 3, id: '12', status: true });
    expect(switches(wrapper)).toEqual([false, false, false, true]);
  });

  it('any-time on switches no-time off and leaves the slots', async () => {
    // One slot is off and one on, so the result shows that any-time leaves both as they were
    // instead of setting them alike.
    const { wrapper } = await open(settings({ timeNone: true, timeList: [slot('11', 4, false), slot('12', 3, true)] }));
    platform.answer('timeStatus', ok());
    await flip(wrapper, 0);
    expect(platform.sent('timeStatus')).toEqual([{ ttype: 1, id: 0, status: true }]);
    expect(switches(wrapper)).toEqual([true, false, false, true]);
  });

  it('a refused switch moves at the tap and is drawn back when the refusal arrives', async () => {
    // Assigned when the request is made, so it may be called only after the flip below has sent
    // it.
    let answer!: (reply: Record<string, unknown>) => void;
    const { wrapper } = await open();
    platform.answer('timeStatus', () => new Promise((resolve) => (answer = resolve)));
    // Slot 11 starts on and is drawn off while the reply is pending; slot 12 was off from the
    // start. The refusal then returns slot 11 alone to on.
    await flip(wrapper, 2);
    expect(switches(wrapper)).toEqual([false, false, false, false]);
    answer(refused('该时间段已失效'));
    await flushPromises();
    expect(switches(wrapper)).toEqual([false, false, true, false]);
    expect(platform.toastTitles()).toEqual(['该时间段已失效']);
  });
});

describe('slot rows', () => {
  const row = (wrapper: VueWrapper, position: number) => wrapper.findAll('.slot-row')[position]!;
  const openRows = (wrapper: VueWrapper) => wrapper.findAll('.slot-row').map((element) => element.classes('slot-row--open'));

  // Touch events carry the position in their first touch and mouse events on the event itself, so
  // each case builds its own payload and the same swipes run for both.
  it.each([
    ['a finger', (x: number) => ({ touches: [{ pageX: x }] }), ['touchstart', 'touchmove', 'touchend']],
    ['a mouse', (x: number) => ({ pageX: x }), ['mousedown', 'mousemove', 'mouseup']],
  ] as const)('%s drawn left opens one row, drawn right or held still closes it', async (_by, at, [start, move, end]) => {
    const { wrapper } = await open();
    // Without an end position no move is raised and the press ends where it began, which is how a
    // held row is imitated.
    const swipe = async (position: number, from: number, to?: number) => {
      await row(wrapper, position).trigger(start, at(from));
      if (to !== undefined) await row(wrapper, position).trigger(move, at(to));
      await row(wrapper, position).trigger(end, at(to ?? from));
    };
    // A single pixel to the left, 200 to 199, is enough to open the row; there is no minimum
    // distance.
    await swipe(0, 200, 199);
    expect(openRows(wrapper)).toEqual([true, false]);
    // Opening the second row closes the first, so at most one row stands open in these checks.
    await swipe(1, 200, 120);
    expect(openRows(wrapper)).toEqual([false, true]);
    await swipe(1, 120, 200);
    expect(openRows(wrapper)).toEqual([false, false]);
    // The row is opened first so that the following press without movement has an open row to
    // close.
    await swipe(0, 200, 100);
    await swipe(0, 150);
    expect(openRows(wrapper)).toEqual([false, false]);
  });

  it('a mouse that only passes over a row opens nothing', async () => {
    const { wrapper } = await open();
    // No mousedown comes before these moves. Without a started drag the 100 pixels to the left
    // must not count as a swipe.
    await row(wrapper, 0).trigger('mousemove', { pageX: 200 });
    await row(wrapper, 0).trigger('mousemove', { pageX: 100 });
    await row(wrapper, 0).trigger('mouseup', { pageX: 100 });
    expect(openRows(wrapper)).toEqual([false, false]);
  });

  // The ttype of the slot picks the route: 4 at position 0 leads to the weekly editor, 3 at
  // position 1 to the dated one, each with the slot's id in the query.
  it.each([
    ['a weekly slot', 0, 'pages/user/setting/editWeek', '11'],
    ['a dated slot', 1, 'pages/user/setting/editDate', '12'],
  ])('"修改" on %s opens its editor', async (_case, position, route, id) => {
    const { wrapper } = await open();
    await row(wrapper, position).find('.slot-row__edit').trigger('click');
    expect(platform.navigation.top()).toMatchObject({ route, query: { id } });
  });

  it.each([
    ['agreed', ok('删除成功'), ['slot 12']],
    ['refused', refused('删除失败'), ['slot 11', 'slot 12']],
  ])('"删除" asks nothing and the row goes only when the backend agreed (%s)', async (_case, reply, left) => {
    const { wrapper } = await open();
    platform.answer('delTime', reply);
    await row(wrapper, 0).find('.slot-row__delete').trigger('click');
    await flushPromises();
    // An empty modal list shows that the tap went straight to the request without a confirmation.
    expect(platform.modals).toEqual([]);
    expect(platform.sent('delTime')).toEqual([{ id: '11' }]);
    expect(platform.toastTitles()).toEqual([reply.msg]);
    // The remaining rows are compared by their date texts, which carry the slot ids, so the
    // removal of a wrong row would show.
    expect(wrapper.findAll('.slot-row__date').map((element) => element.text())).toEqual(left);
  });
});

describe('loading', () => {
  it('a failed load keeps the defaults and shows msg', async () => {
    const { wrapper } = await open(refused('请先完善资料'));
    expect(platform.toastTitles()).toEqual(['请先完善资料']);
    // Two switches mean that no slot rows are drawn. The defaults are any-time on and no-time off,
    // the reverse of nothing chosen, and the salary amounts stay at 0.
    expect(switches(wrapper)).toEqual([true, false]);
    expect(wrapper.findAll('.setting__summary')[0]!.text()).toBe('签约：0元/次，可接受下浮0元');
  });

  it.each([
    ['去设置', 'pages/user/setting/location'],
    ['添加接单时间', 'pages/user/setting/addTime'],
  ])('"%s" pushes %s', async (label, route) => {
    const { wrapper } = await open();
    // The entry may be a link or a button and may hold more text after its label, so it is matched
    // by how its text starts.
    await wrapper.findAll('a, button').find((element) => element.text().startsWith(label))!.trigger('click');
    expect(platform.routes()).toEqual(['pages/user/setting/index', route]);
  });
});
