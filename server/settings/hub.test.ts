/*
 * Exercises the worker's settings one request at a time: work types, salary reductions and
 * availability switches. Each test writes through the API and reads the result back through
 * jiedanSetting, so it checks what the screen would show and not the tables. The fixture is
 * rebuilt before every test and holds a second worker, whose token serves to prove that workers do
 * not affect each other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settingsFixture, weeklyAdd, type SettingsFixture } from './testing.ts';

let f: SettingsFixture;
beforeEach(async () => {
  f = await settingsFixture();
});
afterEach(() => f.server.close());

/**
 * Reads the settings screen and fails at once with the server's message if the read itself is
 * refused.
 */
const hub = async (token = f.worker.token) => {
  const reply = await f.call('jiedanSetting', {}, token);
  expect(reply.err, reply.msg).toBe(0);
  return reply;
};
/**
 * Ids come back in list order, not in the order they were chosen.
 */
const chosenTypes = async () => (await hub()).workTypes.filter((t) => t.checked).map((t) => t.id);

describe('work types', () => {
  it('takes four, refuses a fifth, and takes another once one is dropped', async () => {
    const ids = f.workTypeIds;
    for (const id of ids.slice(0, 4)) expect(await f.call('workType', { wtype: id, is_add: 1 })).toMatchObject({ err: 0 });
    expect(await f.call('workType', { wtype: ids[4], is_add: 1 })).toMatchObject({ err: 1, msg: '最多只可以选择4种工作' });
    // Choosing one already chosen is no fifth.
    expect(await f.call('workType', { wtype: ids[0], is_add: 1 })).toMatchObject({ err: 0 });
    expect(await f.call('workType', { wtype: ids[1], is_add: 0 })).toMatchObject({ err: 0 });
    expect(await f.call('workType', { wtype: ids[4], is_add: 1 })).toMatchObject({ err: 0 });
    // Dropping the second type freed one place, which the fifth then took.
    expect(await chosenTypes()).toEqual([ids[0], ids[2], ids[3], ids[4]]);
  });

  // Malformed ids get the same refusal as a well-formed id that matches no type.
  it.each(['999999', 'abc', '0', '-1', ''])('refuses the unknown work type %j', async (wtype) => {
    expect(await f.call('workType', { wtype, is_add: 1 })).toMatchObject({ err: 1, msg: '工作类型不存在' });
  });

  it("keeps one worker's choices apart from another's", async () => {
    await f.call('workType', { wtype: f.workTypeIds[0], is_add: 1 }, f.other.token);
    expect(await chosenTypes()).toEqual([]);
  });
});

describe('salary reductions', () => {
  it('shows the four standards of the platform with no reduction at first', async () => {
    expect((await hub()).xinchou).toEqual([
      { q: '60.00', t: '0.00' },
      { q: '45.00', t: '0.00' },
      { q: '300.00', t: '0.00' },
      { q: '6500.00', t: '0.00' },
    ]);
  });

  // Per hour: q is 45.00.
  it.each([
    ['0', '0.00'],
    ['5', '5.00'],
    ['4.5', '4.50'],
    ['4.05', '4.05'],
    [' 3 ', '3.00'],
    ['045', '45.00'],
    ['45.00', '45.00'],
  ])('stores the reduction %j as %s', async (tiao, stored) => {
    // The xtype counts from 0, so 1 is the second standard. Spaces around the amount and a leading
    // zero are accepted, and a reduction equal to the whole standard of 45.00 is still within the
    // limit.
    expect(await f.call('xinchouSetting', { xtype: 1, tiao })).toMatchObject({ err: 0 });
    expect((await hub()).xinchou[1]).toEqual({ q: '45.00', t: stored });
  });

  it.each([
    ['', '请输入可接受下调幅度'],
    ['   ', '请输入可接受下调幅度'],
    ['45.01', '下调幅度不能超过签约标准45.00元'],
    ['1000000000', '下调幅度请填写金额（元），最多两位小数'],
    ['-1', '下调幅度请填写金额（元），最多两位小数'],
    ['1.234', '下调幅度请填写金额（元），最多两位小数'],
    ['1e2', '下调幅度请填写金额（元），最多两位小数'],
    ['5元', '下调幅度请填写金额（元），最多两位小数'],
    ['.5', '下调幅度请填写金额（元），最多两位小数'],
    ['NaN', '下调幅度请填写金额（元），最多两位小数'],
  ])('refuses the reduction %j and keeps the one before', async (tiao, msg) => {
    // Storing 2 first lets the last check tell a kept value from one reset to 0.00. The case 45.01
    // is a single fen over the standard.
    await f.call('xinchouSetting', { xtype: 1, tiao: '2' });
    // The exact comparison also shows that a refusal carries nothing besides err and msg.
    expect(await f.call('xinchouSetting', { xtype: 1, tiao })).toEqual({ err: 1, msg });
    expect((await hub()).xinchou[1]!.t).toBe('2.00');
  });

  it('changes only the standard named by xtype', async () => {
    // 200 would be too much for the first two standards but fits the fourth, which is 6500.00.
    await f.call('xinchouSetting', { xtype: 3, tiao: '200' });
    expect((await hub()).xinchou.map((s) => s.t)).toEqual(['0.00', '0.00', '0.00', '200.00']);
  });

  // The four standards are 0 to 3, so 4 is the first value past the end.
  it.each([4, -1, 1.5])('refuses xtype %j', async (xtype) => {
    expect(await f.call('xinchouSetting', { xtype, tiao: '1' })).toMatchObject({ err: 1, msg: '参数格式不正确：xtype' });
  });
});

describe('availability switches', () => {
  const state = async () => {
    const h = await hub();
    return { timeAll: h.timeAll, timeNone: h.timeNone, slots: h.timeList.map((s) => s.checked) };
  };
  // The slots added are identical, so this also relies on duplicates being accepted. The ids are
  // returned oldest first.
  const addSlots = async (n: number) => {
    for (let i = 0; i < n; i += 1) expect(await f.call('addTime', weeklyAdd(['1'], '10:00', '11:00'))).toMatchObject({ err: 0 });
    return (await hub()).timeList.map((s) => s.id);
  };
  // Kinds 1 and 2 are the any-time and no-time switches and name no slot, hence the default id of
  // 0; kind 3 needs the id of a slot.
  const toggle = (ttype: 1 | 2 | 3, status: boolean, id: string | 0 = 0) => f.call('timeStatus', { ttype, id, status });

  it('starts at any time, not at no time', async () => {
    expect(await state()).toEqual({ timeAll: true, timeNone: false, slots: [] });
  });

  it('switches any time off when no time goes on, and every slot off', async () => {
    await addSlots(2);
    expect(await toggle(2, true)).toMatchObject({ err: 0 });
    expect(await state()).toEqual({ timeAll: false, timeNone: true, slots: [false, false] });
  });

  it('switches no time off when a slot goes on, leaving any time as it was', async () => {
    const [first] = await addSlots(2);
    // Turning no time on clears both slots and any time, so the slot switched on next is the only
    // thing left on.
    await toggle(2, true);
    expect(await toggle(3, true, first)).toMatchObject({ err: 0 });
    expect(await state()).toEqual({ timeAll: false, timeNone: false, slots: [true, false] });
  });

  it('switches no time off when any time goes on, leaving the slots as they were', async () => {
    const [first] = await addSlots(2);
    await toggle(2, true);
    await toggle(3, false, first);
    await toggle(2, true);
    // The slots were cleared by no time and stay cleared: any time does not bring them back.
    expect(await toggle(1, true)).toMatchObject({ err: 0 });
    expect(await state()).toEqual({ timeAll: true, timeNone: false, slots: [false, false] });
  });

  it('changes nothing else when a switch goes off', async () => {
    const [first] = await addSlots(1);
    await toggle(1, false);
    await toggle(3, false, first);
    expect(await state()).toEqual({ timeAll: false, timeNone: false, slots: [false] });
    // Switching no time on and off again restores nothing that it cleared.
    await toggle(2, true);
    await toggle(2, false);
    expect(await state()).toEqual({ timeAll: false, timeNone: false, slots: [false] });
  });

  it('adds a slot switched off while no time is on', async () => {
    await toggle(2, true);
    // A new slot must arrive switched off here, or an enabled slot would exist beside no time.
    await addSlots(1);
    expect(await state()).toEqual({ timeAll: false, timeNone: true, slots: [false] });
  });

  it("refuses to switch another worker's slot or none, and keeps no time on", async () => {
    await toggle(2, true);
    await f.call('addTime', weeklyAdd(['1'], '10:00', '11:00'), f.other.token);
    const [othersSlot] = (await hub(f.other.token)).timeList;
    // Another worker's slot gets the same reply as an id that does not exist or cannot be read, so
    // the reply does not reveal that the slot exists.
    for (const id of [othersSlot!.id, 0 as const, '99999', 'x']) {
      expect(await toggle(3, true, id)).toEqual({ err: 1, msg: '接单时间不存在' });
    }
    // Turning a slot on would normally clear no time; a refused switch must leave that flag as it
    // was.
    expect(await state()).toEqual({ timeAll: false, timeNone: true, slots: [] });
    expect((await hub(f.other.token)).timeList.map((s) => s.checked)).toEqual([true]);
  });
});
