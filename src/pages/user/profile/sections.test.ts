/*
 * Mounts the résumé's editors and checks what they refuse, what they send and which messages they
 * show. `beforeEach` puts a fresh platform with the résumé as its first page into `platform`,
 * which the helpers and tests share. A test scripts the read reply, mounts a screen, fills it
 * through inputs or `pick`, submits, and compares the sent bodies and toasts with what was
 * entered. Replies have to be scripted before the step that asks for them.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, mountScreen, type TestPlatform } from '@/platform/testing';
import Jieshao from './jieshao.vue';
import JobAdd from './jobAdd.vue';
import MemberAdd from './memberAdd.vue';
import { confirmPicker, turnTo } from './testing';

let platform: TestPlatform;
beforeEach(() => {
  platform = createTestPlatform({ firstRoute: 'pages/user/myResume' });
});
// Real timers come back here even when a test fails halfway. The picker helpers search the whole
// document for an open sheet, so the body is emptied lest they find one left by an earlier test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Rows are found by the start of their text, since the chosen value follows the label in the same
 * row.
 */
const field = (wrapper: VueWrapper, label: string) => wrapper.findAll('.picker-field').find((row) => row.text().startsWith(label))!;

/**
 * The texts go to the columns from the left: '2022', '05', '09' turn columns 0, 1 and 2. Nothing
 * is taken over until the sheet is confirmed.
 */
async function pick(wrapper: VueWrapper, label: string, ...texts: string[]) {
  await field(wrapper, label).trigger('click');
  for (const [column, text] of texts.entries()) await turnTo(text, column);
  await confirmPicker();
}

describe('the work-history editor', () => {
  // A `windex` of -1 means no work type is chosen, which is what the form's check counts as
  // missing.
  const work = { err: 0, msg: '', worktypes: ['保洁', '保姆', '月嫂'], windex: -1, info: { city: '', xiaoqu: '', begin: '', end: '' } };

  // The editor is pushed above the résumé, so that leaving it after a save shows in the page
  // stack.
  async function open(query: Record<string, string> = {}) {
    platform.answer('work', work);
    platform.navigation.push('pages/user/profile/jobAdd', query);
    const screen = mountScreen(JobAdd, { route: 'pages/user/profile/jobAdd', query });
    await flushPromises();
    return screen;
  }
  const submit = async (wrapper: VueWrapper) => {
    await wrapper.find('form').trigger('submit');
    await flushPromises();
  };

  it('stops at the first missing field, in the order of the form', async () => {
    const { wrapper } = await open();
    // Each step fills one more field, and its text is the refusal expected from the submit that
    // follows. The first fills nothing and meets the empty city; the last picks the begin and so
    // meets the missing end.
    const steps: [() => Promise<unknown>, string][] = [
      [async () => {}, '工作城市没有填写'],
      [() => wrapper.find('input[name="city"]').setValue('北京'), '工作小区没有填写'],
      [() => wrapper.find('input[name="xiaoqu"]').setValue('望京花园'), '工作类型没有选择'],
      [() => pick(wrapper, '工作类型', '月嫂'), '开始时间'],
      [() => pick(wrapper, '开始时间', '2022', '05', '09'), '结束时间'],
    ];
    for (const [step] of steps) {
      await step();
      await submit(wrapper);
    }
    expect(platform.toastTitles()).toEqual(steps.map(([, toast]) => toast));
    // The end date is never picked, so not one of the five submits may reach the backend.
    expect(platform.sent('workSave')).toEqual([]);
  });

  // The number 0 and the text '0' are different keys here: a missing id becomes the number, while
  // an id received as '0' stays text. `toEqual` tells them apart.
  it.each([
    ['a new entry sends the number 0', {}, 0],
    ['an existing entry sends its key as received', { id: '0' }, '0'],
  ])('%s, accepts an end before the begin and replaces itself with a fresh résumé', async (_case, query, key) => {
    const { wrapper } = await open(query);
    expect(platform.sent('work')).toEqual([{ id: key }]);
    await wrapper.find('input[name="city"]').setValue('北京');
    await wrapper.find('input[name="xiaoqu"]').setValue('望京花园');
    await pick(wrapper, '工作类型', '保姆');
    await pick(wrapper, '开始时间', '2022', '05', '09');
    // The end lies more than a year before the begin, and the form still sends both as picked.
    await pick(wrapper, '结束时间', '2021', '01', '01');
    // Switched on before the save, so that the delayed page change is set on the fake clock and
    // can be reached by advancing it.
    vi.useFakeTimers();
    platform.answer('workSave', { err: 0, msg: '保存成功' });
    await submit(wrapper);
    expect(platform.sent('workSave')).toEqual([
      { workid: key, city: '北京', xiaoqu: '望京花园', worktype: '保姆', begin: '2022-05-09', end: '2021-01-01' },
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    // The editor's place in the stack is taken by a second résumé page, above the one the test
    // began with.
    expect(platform.routes()).toEqual(['pages/user/myResume', 'pages/user/myResume']);
  });

  it('取消 empties the two text boxes and keeps the picked type', async () => {
    const { wrapper } = await open();
    await wrapper.find('input[name="city"]').setValue('北京');
    await pick(wrapper, '工作类型', '保姆');
    // A dispatched reset event does not clear inputs by itself, so the empty box shows that the
    // form's own handler ran.
    await wrapper.find('form').trigger('reset');
    expect(wrapper.find<HTMLInputElement>('input[name="city"]').element.value).toBe('');
    expect(field(wrapper, '工作类型').text()).toContain('保姆');
  });
});

describe('the family-member editor', () => {
  async function open(info: Record<string, string>, query: Record<string, string> = { id: '3' }) {
    platform.answer('member', { err: 0, msg: '', info });
    const screen = mountScreen(MemberAdd, { route: 'pages/user/profile/memberAdd', query });
    await flushPromises();
    return screen;
  }

  // 表哥 is not among the relations, so the choice stands at none and is refused. Picking the listed
  // 请选择 gives it a position, which passes the form's check; the text is then sent, and the refusal
  // comes from the backend's reply.
  it('opens an unknown relation at 请选择 and refuses it until one is picked; 请选择 itself is a choice', async () => {
    const { wrapper } = await open({ city: '保定', guanxi: '表哥', age: '30-40岁' });
    expect(field(wrapper, '与TA的关系：').text()).toContain('请选择');
    expect(field(wrapper, '年龄范围：').text()).toContain('30-40岁');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(platform.toastTitles()).toEqual(['关系没有选择']);

    await pick(wrapper, '与TA的关系：', '请选择');
    platform.answer('memberSave', { err: 1, msg: '请选择关系' });
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(platform.sent('memberSave')).toEqual([{ memid: '3', city: '保定', guanxi: '请选择', age: '30-40岁' }]);
    // The first toast is the form's own, the second is the `msg` of the reply with `err` 1.
    expect(platform.toastTitles()).toEqual(['关系没有选择', '请选择关系']);
  });
});

// Both editors run through the same steps, so a row has to hold the stored reply and the body
// expected back. In the work row, `windex` 1 selects 保姆, which is sent as text.
describe('the résumé entry form, for either entry', () => {
  it.each([
    {
      entry: 'work history',
      screen: JobAdd,
      route: 'pages/user/profile/jobAdd',
      read: 'work',
      stored: { err: 0, msg: '', worktypes: ['保洁', '保姆'], windex: 1, info: { city: '北京', xiaoqu: '望京花园', begin: '2022-05-09', end: '2023-01-01' } },
      texts: ['增加工作经历', '提交工作经历'],
      save: 'workSave',
      sent: { workid: '4', city: '北京', xiaoqu: '望京花园', worktype: '保姆', begin: '2022-05-09', end: '2023-01-01' },
    },
    {
      entry: 'a family member',
      screen: MemberAdd,
      route: 'pages/user/profile/memberAdd',
      read: 'member',
      stored: { err: 0, msg: '', info: { city: '保定', guanxi: '母亲', age: '50-60岁' } },
      texts: ['增加家庭成员', '提交家庭成员'],
      save: 'memberSave',
      sent: { memid: '4', city: '保定', guanxi: '母亲', age: '50-60岁' },
    },
  ] as const)('$entry: read under the overlay, sent back as read, and sendable again after a save that got no reply', async ({ screen, route, read, stored, texts, save, sent }) => {
    // The read stays open until `answer` is called, which gives the test a moment to see the
    // overlay while loading.
    let answer: (reply: Record<string, unknown>) => void = () => {};
    platform.answer(read, () => new Promise((resolve) => (answer = resolve)));
    const { wrapper } = mountScreen(screen, { route, query: { id: '4' } });
    await flushPromises();
    expect(platform.sent(read)).toEqual([{ id: '4' }]);
    expect(wrapper.find('.load-modal').exists()).toBe(true);
    answer(stored);
    await flushPromises();
    expect(wrapper.find('.load-modal').exists()).toBe(false);
    expect([wrapper.find('.cu-custom__title-text').text(), wrapper.find('button[type="submit"]').text()]).toEqual(texts);

    platform.answer(save, 'fail', { err: 0, msg: '保存成功' });
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // The overlay must close after a failed save too, so that the form can be submitted again.
    expect(wrapper.find('.load-modal').exists()).toBe(false);
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // Two equal bodies show that the failed save left the form's values as they were.
    expect(platform.sent(save)).toEqual([sent, sent]);
    expect(platform.toastTitles()).toEqual(['加载失败', '保存成功']);
  });
});

describe('the self-introduction editor', () => {
  // Positions without a flag count as unchecked, so four `true` values leave 开朗 free.
  const tags = (...checked: boolean[]) => ['细心', '耐心', '勤快', '爱干净', '开朗'].map((name, position) => ({ name, checked: checked[position] ?? false }));

  it('holds at four tags, and sends the chosen ones each with a comma after it', async () => {
    platform.answer('jieshao', { err: 0, msg: '', introduce: '', xingge: tags(true, true, true, true), xnum: 4 });
    const { wrapper } = mountScreen(Jieshao, { route: 'pages/user/profile/jieshao' });
    await flushPromises();
    const chip = (name: string) => wrapper.findAll('.chip').find((element) => element.text() === name)!;
    // Four of the five tags are chosen and `xnum` is 4, so this fifth is refused. Dropping 耐心
    // makes room for 开朗, and dropping 细心 then leaves three.
    await chip('开朗').trigger('click');
    expect(platform.toastTitles()).toEqual(['最多只可以选择4个标签']);
    await chip('耐心').trigger('click');
    await chip('开朗').trigger('click');
    await chip('细心').trigger('click');
    await wrapper.find('textarea').setValue('会做饭');
    await wrapper.find('textarea').trigger('blur');
    platform.answer('jieshaoSave', { err: 0, msg: '保存成功' });
    await wrapper.find('.profile-form__button').trigger('click');
    await flushPromises();
    // The last tag has its comma as well, so the text ends in one.
    expect(platform.sent('jieshaoSave')).toEqual([{ xingge: '勤快,爱干净,开朗,', introduce: '会做饭' }]);
    expect(platform.routes()).toEqual(['pages/user/myResume']);
  });
});
