/*
 * Exercises the time slots of a worker through method calls on a fixture server: adding,
 * validating, reading, switching, updating and deleting. Each test gets its own fixture, builds
 * request bodies with the helpers of `testing.ts`, then checks the reply and, where storage
 * matters, the list `jiedanSetting` returns. The expected messages are exact texts, so rewording
 * one in `slots.ts` or `service.ts` fails tests here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { datedAdd, settingsFixture, untouchedAdd, weeklyAdd, type SettingsFixture } from './testing.ts';

let f: SettingsFixture;
// A fresh fixture for each test lets the cases assume no slots at the start; the empty-list checks
// and the count of 20 rest on that.
beforeEach(async () => {
  f = await settingsFixture();
});
afterEach(() => f.server.close());

type Slot = { id: string; ttype: number; time: string; date: string; checked: boolean };
/**
 * The default token is read at call time, so it belongs to the fixture of the running test; pass
 * `f.other.token` to see the second worker's list.
 */
const slots = async (token = f.worker.token): Promise<Slot[]> => (await f.call('jiedanSetting', {}, token)).timeList;

describe('adding a slot', () => {
  // Output order comes from the Monday-first `WEEK_DAYS` table, not from the request: days 1, 3
  // and 0 become the mask 2 + 8 + 1 = 11, and Sunday is listed last. Dates pass through ISO form,
  // so "2027/1/01" comes back as "2027/1/1".
  it.each([
    ['the week tab', weeklyAdd(['1', '3', '0'], '09:30', '18:00'), [{ ttype: 4, time: '09:30-18:00', date: '周一,周三,周日' }]],
    ['the date tab', datedAdd('2026/12/24', '2027/1/01', '10:00', '16:30'), [{ ttype: 3, time: '10:00-16:30', date: '2026/12/24至2027/1/1' }]],
    [
      'both tabs',
      weeklyAdd(['0', '6'], '09:01', '21:01', datedAdd('2026/12/24', '2026/12/24', '12:00', '13:00')),
      [
        { ttype: 4, time: '09:01-21:01', date: '周六,周日' },
        { ttype: 3, time: '12:00-13:00', date: '2026/12/24至2026/12/24' },
      ],
    ],
  ])('makes a slot of each complete tab: %s', async (_name, body, expected) => {
    expect(await f.call('addTime', body)).toEqual({ err: 0, msg: '添加成功' });
    expect(await slots()).toEqual(expected.map((slot) => ({ ...slot, id: expect.any(String), checked: true })));
  });

  // With no complete tab, the message follows the tab with more fields filled. In the last row the
  // week tab has 1 of 3 and the date tab 3 of 4, so only the date tab's missing begin time is
  // named.
  it.each([
    ['nothing', untouchedAdd, '请选择星期几和时间，或选择日期和时间'],
    ['days only', { ...untouchedAdd, week: ['1'] }, '请选择开始时间、截止时间'],
    ['days and a begin time', { ...untouchedAdd, week: ['1'], begintime_w: '10:00' }, '请选择截止时间'],
    ['times without days', { ...untouchedAdd, begintime_w: '10:00', endtime_w: '11:00' }, '请选择星期几'],
    ['dates only', { ...untouchedAdd, beginDate: '2026/12/24', endDate: '2026/12/25' }, '请选择开始时间、截止时间'],
    ['a date tab filled further than the week tab', { ...untouchedAdd, week: ['1'], beginDate: '2026/12/24', endDate: '2026/12/25', endtime_d: '12:00' }, '请选择开始时间'],
  ])('names what is missing when no tab is complete: %s', async (_name, body, msg) => {
    expect(await f.call('addTime', body)).toEqual({ err: 1, msg });
    expect(await slots()).toEqual([]);
  });

  it.each([
    [
      'the date tab half filled beside a complete week tab',
      weeklyAdd(['5'], '10:00', '11:00', { ...untouchedAdd, beginDate: '2026/1/1', endDate: '2026/1/2' }),
      '“按日期选择”未填写完整，请选择开始时间、截止时间',
    ],
    [
      'a date tab with one time beside a complete week tab',
      weeklyAdd(['5'], '10:00', '11:00', { ...untouchedAdd, beginDate: '2026/1/1', endDate: '2026/1/2', begintime_d: '10:00' }),
      '“按日期选择”未填写完整，请选择截止时间',
    ],
    [
      'the week tab half filled beside a complete date tab',
      { ...datedAdd('2026/12/24', '2026/12/25', '10:00', '11:00'), week: ['1'] },
      '“按星期选择”未填写完整，请选择开始时间、截止时间',
    ],
  ])('refuses %s by name and saves nothing', async (_name, body, msg) => {
    expect(await f.call('addTime', body)).toEqual({ err: 1, msg });
    expect(await slots()).toEqual([]);
  });

  // `slotsToAdd` validates both tabs before the transaction opens, so the reversed dates stop the
  // valid weekly slot from being stored as well.
  it('adds nothing when one of two complete tabs is wrong', async () => {
    const body = weeklyAdd(['1'], '10:00', '11:00', datedAdd('2026/12/25', '2026/12/24', '10:00', '11:00'));
    expect(await f.call('addTime', body)).toEqual({ err: 1, msg: '结束日期不能早于开始日期' });
    expect(await slots()).toEqual([]);
  });
});

describe('the rules of a slot', () => {
  // The bounds are inclusive, 541 to 1261 minutes: 09:00 is 540 and fails, 21:02 is 1262 and
  // fails. Format is checked before bounds, and bounds before order, which decides the message
  // when several rules are broken.
  it.each([
    ['09:01', '21:01', null],
    ['09:00', '12:00', '接单时间须在09:01至21:01之间'],
    ['12:00', '21:02', '接单时间须在09:01至21:01之间'],
    ['08:30', '09:00', '接单时间须在09:01至21:01之间'],
    ['12:00', '12:00', '截止时间须晚于开始时间'],
    ['13:00', '12:00', '截止时间须晚于开始时间'],
    ['9:30', '12:00', '时间格式不正确'],
    ['12:60', '13:00', '时间格式不正确'],
    ['25:00', '13:00', '时间格式不正确'],
    ['', '12:00', '请选择开始时间'],
  ])('times %j to %j', async (begin, end, msg) => {
    // The same times go through both kinds and both methods. An empty begin time gives the same
    // text by two routes: `timesOf` refuses it on update, while on adding `slotsToAdd` reports the
    // incomplete date tab.
    const weekly = await f.call('updateTime', { ttype: 4, id: await existing(), week: ['2'], begintime_w: begin, endtime_w: end });
    const dated = await f.call('addTime', datedAdd('2026/12/24', '2026/12/24', begin, end));
    for (const reply of [weekly, dated]) expect(reply).toMatchObject(msg === null ? { err: 0 } : { err: 1, msg });
  });

  // `Date.UTC` rolls 2026/2/29 over to 1 March, and comparing the parts afterwards exposes it;
  // 2028 is a leap year and passes. Order is compared as zero-padded ISO text, which also holds
  // across a year's end.
  it.each([
    ['2028/2/29', '2028/3/1', null],
    ['2026/12/01', '2026/12/31', null],
    ['2026/12/24', '2026/12/24', null],
    ['2026/2/29', '2026/3/1', '日期格式不正确'],
    ['2026/4/31', '2026/5/1', '日期格式不正确'],
    ['2026/13/1', '2027/1/1', '日期格式不正确'],
    ['2026-12-24', '2026-12-25', '日期格式不正确'],
    ['2026/12/24 ', '2026/12/25', '日期格式不正确'],
    ['2026/12/25', '2026/12/24', '结束日期不能早于开始日期'],
    ['2027/1/1', '2026/12/31', '结束日期不能早于开始日期'],
  ])('dates %j to %j', async (beginDate, endDate, msg) => {
    const added = await f.call('addTime', datedAdd(beginDate, endDate, '10:00', '11:00'));
    expect(added).toMatchObject(msg === null ? { err: 0 } : { err: 1, msg });
  });

  // "01" is refused although it converts to 1, because the pattern admits a single digit from 0 to
  // 6.
  it.each([
    [['7'], '星期参数不正确'],
    [['1', 'x'], '星期参数不正确'],
    [['01'], '星期参数不正确'],
  ])('week days %j', async (week, msg) => {
    expect(await f.call('addTime', weeklyAdd(week, '10:00', '11:00'))).toEqual({ err: 1, msg });
  });

  // With 19 stored, the first of the pair would fit as the twentieth and the second would not. The
  // single add that then succeeds proves the first was rolled back.
  it('allows at most 20 slots, and adds neither of two that would pass it', async () => {
    for (let i = 0; i < 19; i += 1) await f.call('addTime', weeklyAdd(['1'], '10:00', '11:00'));
    const both = weeklyAdd(['1'], '10:00', '11:00', datedAdd('2026/12/24', '2026/12/24', '10:00', '11:00'));
    expect(await f.call('addTime', both)).toEqual({ err: 1, msg: '最多只能添加20个接单时间' });
    expect(await f.call('addTime', weeklyAdd(['2'], '10:00', '11:00'))).toMatchObject({ err: 0 });
    expect(await f.call('addTime', weeklyAdd(['3'], '10:00', '11:00'))).toEqual({ err: 1, msg: '最多只能添加20个接单时间' });
    expect(await slots()).toHaveLength(20);
    // Another worker has a limit of their own.
    expect(await f.call('addTime', weeklyAdd(['3'], '10:00', '11:00'), f.other.token)).toMatchObject({ err: 0 });
  });
});

/**
 * Returns the id of the first listed slot, adding a Monday one only when the list is empty, so
 * tests can call it after their own `addTime` to get that slot's id.
 */
async function existing(): Promise<string> {
  const [slot] = await slots();
  if (slot) return slot.id;
  await f.call('addTime', weeklyAdd(['1'], '10:00', '11:00'));
  return (await slots())[0]!.id;
}

describe('reading and changing a slot', () => {
  it('reads a weekly slot back as the edit screen shows it', async () => {
    await f.call('addTime', weeklyAdd(['0', '2'], '09:05', '20:55'));
    const reply = await f.call('timeInfo', { id: await existing() });
    expect(reply.info).toEqual({
      weeks: [
        { name: '周一', value: '1', checked: false },
        { name: '周二', value: '2', checked: true },
        { name: '周三', value: '3', checked: false },
        { name: '周四', value: '4', checked: false },
        { name: '周五', value: '5', checked: false },
        { name: '周六', value: '6', checked: false },
        { name: '周日', value: '0', checked: true },
      ],
      beginTime: '09:05',
      endTime: '20:55',
    });
  });

  it('reads dates back in the form the date picker writes', async () => {
    await f.call('addTime', datedAdd('2027/01/05', '2027/2/01', '10:00', '11:30'));
    expect((await f.call('timeInfo', { id: await existing() })).info).toEqual({
      beginDate: '2027/1/5',
      endDate: '2027/2/1',
      beginTime: '10:00',
      endTime: '11:30',
    });
  });

  it('updates a slot as the kind the edit screen names, keeping its switch', async () => {
    const id = await existing();
    // Here `ttype` 3 means "switch one slot", not a dated slot: the slot is still weekly at this
    // point. The update below then turns it into kind 3 under the same id.
    await f.call('timeStatus', { ttype: 3, id, status: false });
    const body = { ttype: 3 as const, id, beginDate: '2027/3/1', endDate: '2027/3/2', begintime_d: '10:00', endtime_d: '12:00' };
    expect(await f.call('updateTime', body)).toEqual({ err: 0, msg: '修改成功' });
    expect(await slots()).toEqual([{ id, ttype: 3, time: '10:00-12:00', date: '2027/3/1至2027/3/2', checked: false }]);
  });

  // Missing fields default to empty values, so they meet the same checks as blank ones. In the
  // second call the weekly fields are ignored, because `ttype` 3 reads only the date fields.
  it('refuses an update that leaves out the fields of its kind', async () => {
    const id = await existing();
    expect(await f.call('updateTime', { ttype: 4, id, begintime_w: '10:00', endtime_w: '11:00' })).toEqual({ err: 1, msg: '请选择星期几' });
    expect(await f.call('updateTime', { ttype: 3, id, week: ['1'], begintime_w: '10:00', endtime_w: '11:00' })).toEqual({ err: 1, msg: '请选择开始日期' });
  });

  // The refusal is the one an unknown id gets, so a reply doesn't tell whether the id exists for
  // someone else. Both lists are read again to show that neither worker's slots changed.
  it("reads, changes and deletes none of another worker's slots", async () => {
    const mine = await existing();
    await f.call('addTime', weeklyAdd(['4'], '10:00', '11:00'), f.other.token);
    const [theirs] = await slots(f.other.token);
    const refused = { err: 1, msg: '接单时间不存在' };
    expect(await f.call('timeInfo', { id: theirs!.id })).toEqual(refused);
    expect(await f.call('updateTime', { ttype: 4, id: theirs!.id, week: ['1'], begintime_w: '12:00', endtime_w: '13:00' })).toEqual(refused);
    expect(await f.call('delTime', { id: theirs!.id })).toEqual(refused);
    expect(await slots(f.other.token)).toEqual([theirs]);
    expect((await slots()).map((s) => s.id)).toEqual([mine]);
  });

  it('deletes a slot once', async () => {
    const id = await existing();
    expect(await f.call('delTime', { id })).toEqual({ err: 0, msg: '删除成功' });
    expect(await f.call('delTime', { id })).toEqual({ err: 1, msg: '接单时间不存在' });
    expect(await f.call('timeInfo', { id })).toEqual({ err: 1, msg: '接单时间不存在' });
    expect(await slots()).toEqual([]);
  });
});
