/*
 * Drives the job detail screen through loading, the two-step sign-up, customer service and the
 * map, against scripted backend answers. `openDetail` queues the answers, mounts the screen and
 * sets the shared `test` and `screen` that the other helpers read, so it comes first in each case.
 * Sign-up runs from `baomingCheck`, which asks the question or refuses, to `baomingUpdate`, which
 * confirms, and success loads the job again.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, mountScreen, type ScriptedAnswer, type TestPlatform } from '@/platform/testing';
import LoadModal from '@/ui/LoadModal.vue';
import JobWorkDetail from './jobWorkDetail.vue';

/**
 * `oinfo` patches single fields of the nested job, `fields` those of the reply itself. An `oinfo`
 * inside `fields` would replace the nested job as a whole.
 */
const detailReply = (oinfo: Record<string, unknown> = {}, fields: Record<string, unknown> = {}) => ({
  err: 0,
  msg: '',
  address: '滨江路 8 号',
  baochou: '150.00元',
  oinfo: {
    order_name: '日常保洁 3 小时',
    tags: ['保洁', '擦窗'],
    service_time: '3小时',
    service_note: '上午开始',
    jobDemand: '自带工具',
    content: '家里有猫',
    lng: 120.15507,
    lat: 30.274085,
    service_phone: '4008001234',
    ...oinfo,
  },
  sinfo: { yuyue_time: '2026-01-05 09:00', order_time: '2026-01-01 发布' },
  is_baoming: true,
  ...fields,
});

let test: TestPlatform;
let screen: ReturnType<typeof mountScreen>;
afterEach(() => screen?.wrapper.unmount());

/**
 * `jobDetail` gets a full reply unless the case brings its own; the sign-up calls are scripted
 * just when given. Several answers to one call are used in order. An empty `sid` leaves the key
 * out of the query instead of sending an empty value.
 */
async function openDetail(answers: Partial<Record<'jobDetail' | 'baomingCheck' | 'baomingUpdate', ScriptedAnswer[]>> = {}, sid = '7') {
  test = createTestPlatform({ firstRoute: 'pages/jobs/jobWorkDetail' });
  test.answer('jobDetail', ...(answers.jobDetail ?? [detailReply()]));
  if (answers.baomingCheck) test.answer('baomingCheck', ...answers.baomingCheck);
  if (answers.baomingUpdate) test.answer('baomingUpdate', ...answers.baomingUpdate);
  screen = mountScreen(JobWorkDetail, { route: 'pages/jobs/jobWorkDetail', query: sid === '' ? {} : { sid } });
  await flushPromises();
  return screen.wrapper;
}

const text = () => screen.wrapper.text();
const actions = () => screen.wrapper.findAll('.detail-actions button').map((button) => button.text());
/**
 * Looked up again on each call, because the dialog opens, changes and closes within a case.
 */
const dialog = () => screen.wrapper.find('[role="dialog"]');
const dialogButtons = () => dialog().findAll('.modal-box__button').map((button) => button.text());
/**
 * Compares the start of the label and throws when nothing matches, so a missing button fails with
 * the visible text. Buttons of a dialog need `dialog()` as the scope, because "联系客服" can stand
 * both on the page and in a dialog.
 */
async function tap(label: string, within = screen.wrapper.find('.detail')) {
  const button = within.findAll('button').find((candidate) => candidate.text().startsWith(label));
  if (!button) throw new Error(`no button ${label} in: ${within.text()}`);
  await button.trigger('click');
  await flushPromises();
}

describe('job detail', () => {
  it('says "参数错误" and sends nothing without a job id', async () => {
    await openDetail({}, '');
    expect(test.toastTitles()).toEqual(['参数错误']);
    expect(test.requests).toEqual([]);
    expect(text()).not.toContain('服务开始时间');
    // Nothing to sign up for: no action that would send a job id of its own making.
    expect(actions()).toEqual([]);
    // A refresh must not send a request without an id either.
    screen.pullDown();
    await flushPromises();
    expect(test.requests).toEqual([]);
  });

  it('shows the job in full once it arrives', async () => {
    await openDetail();
    expect(test.sent('jobDetail')).toEqual([{ sid: '7' }]);
    // Label and value are matched as one string, so a value shown under the wrong label fails.
    for (const line of ['日常保洁 3 小时', '服务开始时间：2026-01-05 09:00', '服务时长：3小时', '服务时间说明：上午开始', '服务地址：滨江路 8 号', '报酬：150.00元', '2026-01-01 发布', '工作要求自带工具', '*客户留言家里有猫']) {
      expect(text()).toContain(line);
    }
    expect(screen.wrapper.findAll('.detail-tag').map((tag) => tag.text())).toEqual(['保洁', '擦窗']);
    expect(actions()).toEqual(['联系客服', '马上报名']);
  });

  it('fills what the job leaves empty and offers no sign-up when the backend says so', async () => {
    await openDetail({
      jobDetail: [detailReply({ tags: [''], service_time: '', service_note: '', jobDemand: '', content: '' }, { address: '', is_baoming: false })],
    });
    // A list holding one empty tag counts as no tags, and the whole block goes.
    expect(screen.wrapper.find('.detail-tags').exists()).toBe(false);
    // The address runs straight into the text of the map button, hence `-看地图`. The work
    // requirement falls back to `暂无`, the other fields to `-`.
    for (const line of ['服务时长：-', '服务时间说明：-', '服务地址：-看地图', '工作要求暂无', '*客户留言-']) expect(text()).toContain(line);
    expect(actions()).toEqual(['联系客服']);
    await tap('点击放大');
    expect(dialog().text()).toContain('工作要求：暂无');
    expect(dialog().text()).toContain('客户留言：-');
    await tap('知道了', dialog());
    expect(dialog().exists()).toBe(false);
  });

  it('keeps what it showed when a reload is refused', async () => {
    // The opening load takes the first answer and the pull-down the refusal.
    await openDetail({ jobDetail: [detailReply(), { err: 1, msg: '工作不存在' }] });
    screen.pullDown();
    await flushPromises();
    expect(test.toastTitles()).toEqual(['工作不存在']);
    expect(text()).toContain('日常保洁 3 小时');
  });

  it('signs up in two steps: the question, the confirmation, the result and a reload', async () => {
    // Success loads the job again, so two details are queued; the second has `is_baoming: false`,
    // which removes the sign-up button. The first confirmation is refused so that the retry is
    // covered.
    await openDetail({
      jobDetail: [detailReply(), detailReply({}, { is_baoming: false })],
      baomingCheck: [{ err: 0, msg: '确定报名这份工作吗？' }],
      baomingUpdate: [{ err: 1, msg: '时间冲突' }, { err: 0, msg: '' }],
    });
    await tap('马上报名');
    expect(test.sent('baomingCheck')).toEqual([{ sid: '7' }]);
    expect(dialog().text()).toContain('确定报名这份工作吗？');
    expect(dialogButtons()).toEqual(['再想想', '确定']);
    expect(screen.wrapper.findComponent(LoadModal).exists()).toBe(false);

    // A refused confirmation is a toast; the question stays for another try.
    await tap('确定', dialog());
    expect(test.toastTitles()).toEqual(['时间冲突']);
    expect(dialogButtons()).toEqual(['再想想', '确定']);

    await tap('确定', dialog());
    // The refused try and the retry send the same body, without asking `baomingCheck` again.
    expect(test.sent('baomingUpdate')).toEqual([{ sid: '7' }, { sid: '7' }]);
    expect(dialog().text()).toContain('报名成功');
    expect(dialog().text()).toContain('请您留意后续结果通知');
    await tap('知道了', dialog());
    expect(dialog().exists()).toBe(false);
    // One load at opening and one after the success; the refused confirmation added none.
    expect(test.sent('jobDetail')).toHaveLength(2);
    expect(actions()).toEqual(['联系客服']);
  });

  it('"再想想" closes the question and sends nothing', async () => {
    await openDetail({ baomingCheck: [{ err: 0, msg: '确定报名吗？' }] });
    await tap('马上报名');
    await tap('再想想', dialog());
    expect(dialog().exists()).toBe(false);
    expect(test.sent('baomingUpdate')).toEqual([]);
  });

  it('a refused sign-up leads to customer service, never a toast', async () => {
    await openDetail({ baomingCheck: [{ err: 1, msg: '您还未实名认证' }] });
    await tap('马上报名');
    expect(dialog().text()).toContain('您还未实名认证');
    expect(dialogButtons()).toEqual(['先看看', '联系客服']);
    // The same `err: 1` that is a toast at the confirmation step opens a dialog at the check step.
    expect(test.toasts).toEqual([]);
    await tap('联系客服', dialog());
    expect(dialog().exists()).toBe(false);
    // The number dialled is the job's own `service_phone`.
    expect(test.dialled).toEqual(['4008001234']);
  });

  it('a visitor\'s sign-up goes to the login screen by the session rule, with no refusal left behind', async () => {
    // `err: 401` means there is no valid session, so it must not end up in the refusal dialog that
    // other errors open here.
    await openDetail({ baomingCheck: [{ err: 401, msg: '请先登录' }] });
    await tap('马上报名');
    // The login screen goes on top and the job stays beneath it, so back can return to it.
    expect(test.routes()).toEqual(['pages/jobs/jobWorkDetail', 'pages/login/login']);
    expect(dialog().exists()).toBe(false);
    expect(screen.wrapper.findComponent(LoadModal).exists()).toBe(false);
  });

  it('the system back closes an open dialog and stays on the job', async () => {
    await openDetail({ baomingCheck: [{ err: 1, msg: '名额已满' }] });
    await tap('马上报名');
    test.pressBack();
    await flushPromises();
    expect(dialog().exists()).toBe(false);
    // The route list is unchanged, so the dialog took the back press before navigation could.
    expect(test.routes()).toEqual(['pages/jobs/jobWorkDetail']);
  });

  it('"看地图" opens the map on the job\'s own place', async () => {
    await openDetail();
    await tap('看地图');
    // The reply holds the coordinates as numbers, but a route query carries strings: 120.15507
    // becomes `'120.15507'`.
    expect(test.navigation.top()).toMatchObject({
      route: 'pages/jobs/map',
      query: { name: '客户地址', addr: '滨江路 8 号', lng: '120.15507', lat: '30.274085' },
    });
  });
});
