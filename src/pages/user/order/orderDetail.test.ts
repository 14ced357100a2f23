/*
 * Takes the order detail screen through its status codes and actions, checking buttons, dialogs,
 * toasts and request bodies. openOrder() queues the answers, mounts the screen and sets the shared
 * variables, so the other helpers work only after it. tap() then presses a button by its label, on
 * the page or in a given dialog, and test.sent() shows what went out. An accepted action ends in a
 * result dialog, a refused one in a toast.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, mountScreen, type TestPlatform } from '@/platform/testing';
import OrderDetail from './orderDetail.vue';

/**
 * oinfo is spread last and merged field by field, so a test can blank service_note alone and keep
 * the rest. Other parts are replaced whole. status is unknown so that a code sent as text, such as
 * '3', can be tried too.
 */
const detailReply = (status: unknown, fields: { oinfo?: Record<string, unknown> } & Record<string, unknown> = {}) => ({
  err: 0,
  msg: '',
  address: '滨江路 8 号',
  baochou: '150.00元',
  order: { status, statusTxt: `状态 ${String(status)}`, lcd: '请按时上门' },
  sinfo: { yuyue_time: '2026-01-05 09:00', order_time: '2026-01-01 10:00' },
  his: [
    { statusTxt: '已选中', dateline: '2026-01-02 08:00' },
    { statusTxt: '已报名', dateline: '2026-01-01 10:00' },
  ],
  ...fields,
  oinfo: {
    order_name: '日常保洁 3 小时',
    service_time: '3小时',
    service_note: '上午开始',
    jobDemand: '自带工具',
    content: '家里有猫',
    service_phone: '13900001111',
    lng: 120.15507,
    lat: 30.274085,
    ...fields.oinfo,
  },
});
const done = (msg = '操作成功', subMsg = '请留意订单状态') => ({ err: 0, msg, subMsg });

let test: TestPlatform;
let screen: ReturnType<typeof mountScreen>;
afterEach(() => screen?.wrapper.unmount());

/**
 * An empty soid opens the screen with no query at all, rather than with an empty value.
 */
async function openOrder(status: unknown, setUp: (t: TestPlatform) => void = () => {}, soid = '31') {
  test = createTestPlatform({ firstRoute: 'pages/user/order/orderDetail' });
  setUp(test);
  // Queued after the test's own answers, so those come first.
  test.answer('orderDetail', detailReply(status));
  screen = mountScreen(OrderDetail, { route: 'pages/user/order/orderDetail', query: soid === '' ? {} : { soid } });
  await flushPromises();
}

const text = () => screen.wrapper.text();
const actionBar = () => screen.wrapper.findAll('.detail-actions button').map((button) => button.text());
/**
 * Looked up anew on each call, so that exists() turns false once the dialog has closed.
 */
const dialog = () => screen.wrapper.find('[role="dialog"]');
const dialogButtons = () => dialog().findAll('.modal-box__button').map((button) => button.text());
/**
 * The whole trimmed label must match, so 取消 does not find 取消订单. A missing button throws with the
 * text that was there. The default area is evaluated at each call and so follows re-rendering.
 */
async function tap(label: string, within = screen.wrapper.find('.detail')) {
  const button = within.findAll('button').find((candidate) => candidate.text().trim() === label);
  if (!button) throw new Error(`no button ${label} in: ${within.text()}`);
  await button.trigger('click');
  await flushPromises();
}

describe('order detail', () => {
  it('says "参数错误" and shows nothing without an order id', async () => {
    await openOrder(2, () => {}, '');
    expect(test.toastTitles()).toEqual(['参数错误']);
    // A detail reply is queued even here, so the empty request list shows that the screen did not
    // ask, not that it had no answer.
    expect(test.requests).toEqual([]);
    expect(actionBar()).toEqual([]);
    expect(text()).not.toContain('服务记录');
  });

  it('shows the banner, the blocks and the service record, newest first', async () => {
    await openOrder(2);
    expect(test.sent('orderDetail')).toEqual([{ soid: '31' }]);
    // text() joins neighbouring elements, so a line such as 状态 2请按时上门 also proves that the two
    // parts stand next to each other in that order.
    for (const line of ['状态 2请按时上门', '日常保洁 3 小时', '预约时间：2026-01-05 09:00', '服务时长：3小时', '服务时间说明：上午开始', '服务地址：滨江路 8 号看地图', '报酬：150.00元', '2026-01-01 10:00发布', '联系顾问', '工作要求自带工具', '*客户留言家里有猫']) {
      expect(text()).toContain(line);
    }
    const rows = screen.wrapper.findAll('.service-record__row');
    expect(rows.map((row) => row.text())).toEqual(['已选中2026-01-02 08:00', '已报名2026-01-01 10:00']);
    // The rows keep the order of his in the reply, and only the first one carries the highlight.
    expect(rows.map((row) => row.classes('service-record__row--latest'))).toEqual([true, false]);
  });

  it('fills an empty note, requirement and message, in the block and the enlarged dialog', async () => {
    // This reply is queued ahead of the default one, so the first load uses it. Each empty field
    // has its own filler: a dash for the note and the message, 暂无 for the requirement.
    await openOrder(1, (t) => t.answer('orderDetail', detailReply(1, { oinfo: { service_note: '', jobDemand: '', content: '' } })));
    expect(text()).toContain('服务时间说明：-');
    expect(text()).toContain('工作要求暂无');
    await tap('点击放大');
    expect(dialog().text()).toBe('工作要求：暂无客户留言：-知道了');
    await tap('知道了', dialog());
    expect(dialog().exists()).toBe(false);
  });

  // The text '3' must give the same bar as the number 3, and codes 5 to 7 have no buttons.
  it.each<[unknown, string[]]>([
    [1, ['取消报名']],
    [2, ['发送信息', '取消订单', '开始服务']],
    [3, ['取消订单', '我已完成服务']],
    ['3', ['取消订单', '我已完成服务']],
    [4, ['点击输入服务密码']],
    [5, []],
    [6, []],
    [7, []],
  ])('status code %o has the action bar %o', async (status, buttons) => {
    await openOrder(status);
    expect(actionBar()).toEqual(buttons);
    expect(text()).toContain(`状态 ${String(status)}`);
  });

  // The type sent follows what is being cancelled: 1 for a sign-up, and 2 for an order, whether it
  // is at code 2 or 3.
  it.each([
    [1, '取消报名', '确定要取消这个报名？', 1],
    [2, '取消订单', '确定要取消这个订单？', 2],
    [3, '取消订单', '确定要取消这个订单？', 2],
  ])('from code %i "%s" asks "%s" and cancels with type %i', async (status, button, question, type) => {
    await openOrder(status, (t) => t.answer('orderCancle', done('取消成功', '名额已释放')));
    await tap(button);
    expect(dialog().text()).toContain(question);
    expect(dialogButtons()).toEqual(['再想想', '确定取消']);
    await tap('确定取消', dialog());
    expect(test.sent('orderCancle')).toEqual([{ type, soid: '31' }]);
    // The result takes the place of the question, so the dialog now holds only the reply's two
    // texts and one button.
    expect(dialog().text()).toBe('取消成功名额已释放知道了');
  });

  it('"再想想" closes the question and cancels nothing', async () => {
    await openOrder(2);
    await tap('取消订单');
    await tap('再想想', dialog());
    expect(dialog().exists()).toBe(false);
    expect(test.sent('orderCancle')).toEqual([]);
  });

  it('begins with the device position; "知道了" reloads the order in its new state', async () => {
    await openOrder(2, (t) => {
      t.device.location = { lng: 120.1551, lat: 30.2741 };
      // The first answer serves the mount and the second the reload. The new status comes as the
      // text '3', so the final bar also covers text codes.
      t.answer('orderDetail', detailReply(2), detailReply('3'));
      t.answer('beginService', done('开始服务成功', '服务结束后请点击完成'));
    });
    await tap('开始服务');
    expect(test.sent('beginService')).toEqual([{ lng: 120.1551, lat: 30.2741, soid: '31' }]);
    expect(dialog().text()).toContain('开始服务成功服务结束后请点击完成');
    // Still one load: the reload waits until the result has been acknowledged.
    expect(test.sent('orderDetail')).toHaveLength(1);
    await tap('知道了', dialog());
    expect(dialog().exists()).toBe(false);
    expect(test.sent('orderDetail')).toHaveLength(2);
    expect(actionBar()).toEqual(['取消订单', '我已完成服务']);
  });

  // NaN counts as a number by type, so a plain typeof check would let it through, and JSON would
  // then turn it into null.
  it.each([
    ['refused', null],
    ['not a number', { lng: Number.NaN, lat: 30 }],
  ])('sends nothing and says to switch location on when the position is %s', async (_, location) => {
    await openOrder(3, (t) => (t.device.location = location));
    await tap('我已完成服务');
    expect(test.sent('endService')).toEqual([]);
    expect(test.toastTitles()).toEqual(['无法获取当前位置，请打开定位后重试']);
  });

  it('a refused action is a toast; the order is not reloaded', async () => {
    await openOrder(3, (t) => {
      t.device.location = { lng: 116.4, lat: 39.9 };
      t.answer('endService', { err: 1, msg: '距离服务地址 1250 米，请到达后再操作', subMsg: '' });
    });
    await tap('我已完成服务');
    expect(test.sent('endService')).toEqual([{ lng: 116.4, lat: 39.9, soid: '31' }]);
    expect(test.toastTitles()).toEqual(['距离服务地址 1250 米，请到达后再操作']);
    expect(dialog().exists()).toBe(false);
    // Only the load from mounting is there, so a refusal triggers no reload.
    expect(test.sent('orderDetail')).toHaveLength(1);
  });

  it('the password goes out as typed, empty too; a refusal closes the dialog and keeps the text', async () => {
    // One answer for each of the three attempts: empty, wrong and accepted.
    await openOrder(4, (t) => t.answer('comfirmService', { err: 1, msg: '请输入服务密码', subMsg: '' }, { err: 1, msg: '服务密码错误', subMsg: '' }, done('服务已完成', '感谢您的服务')));
    await tap('点击输入服务密码');
    expect(dialog().find('header').text()).toContain('服务确认');
    // Closing removes the dialog and its input, so the field has to be found again after each
    // reopening.
    const field = () => dialog().find<HTMLInputElement>('input');
    expect(field().attributes()).toMatchObject({ type: 'text', placeholder: '请输入服务密码' });
    await tap('确定', dialog());
    expect(test.sent('comfirmService')).toEqual([{ pwd: '', soid: '31' }]);
    expect(test.toastTitles()).toEqual(['请输入服务密码']);
    expect(dialog().exists()).toBe(false);

    await tap('点击输入服务密码');
    // The spaces around the digits must reach the server untouched; trimming them would change
    // what was typed.
    await field().setValue(' 12345 ');
    await tap('确定', dialog());
    await tap('点击输入服务密码');
    // The refusal closed the dialog, yet the typed text is still there when it reopens.
    expect(field().element.value).toBe(' 12345 ');
    await field().setValue('123456');
    await tap('确定', dialog());
    expect(test.sent('comfirmService').map((body) => body.pwd)).toEqual(['', ' 12345 ', '123456']);
    expect(dialog().text()).toContain('服务已完成感谢您的服务');
  });

  it.each(['取消', '×'])('"%s" closes the password dialog without sending', async (label) => {
    await openOrder(4);
    await tap('点击输入服务密码');
    await tap(label, dialog());
    expect(dialog().exists()).toBe(false);
    expect(test.sent('comfirmService')).toEqual([]);
  });

  it('a second tap while an action is out sends nothing more', async () => {
    let release: () => void = () => {};
    await openOrder(2, (t) => {
      t.device.location = { lng: 120.1551, lat: 30.2741 };
      // The reply stays pending until release() is called, so the second tap surely falls while
      // the first request is out.
      t.answer('beginService', () => new Promise((resolve) => (release = () => resolve(done()))));
    });
    await tap('开始服务');
    await tap('开始服务');
    release();
    await flushPromises();
    expect(test.sent('beginService')).toHaveLength(1);
    expect(dialog().exists()).toBe(true);
  });

  it('links to the map with the order\'s own place, dials the adviser and writes to them', async () => {
    // The device position is deliberately unlike the order's, so a map link built from the wrong
    // one would show lng 1 and lat 2.
    await openOrder(2, (t) => (t.device.location = { lng: 1, lat: 2 }));
    await tap('联系顾问');
    expect(test.dialled).toEqual(['13900001111']);
    await tap('发送信息');
    expect(test.openedUrls).toEqual(['sms:13900001111']);
    await tap('看地图›');
    // Query values are text, so the order's numeric coordinates come out as strings.
    expect(test.navigation.top()).toMatchObject({
      route: 'pages/jobs/map',
      query: { name: '客户地址', addr: '滨江路 8 号', lng: '120.15507', lat: '30.274085' },
    });
  });

  it('keeps what it showed when a reload is refused', async () => {
    // The first reply fills the screen and the second refuses the pull-down; the three buttons of
    // code 2 must survive it.
    await openOrder(2, (t) => t.answer('orderDetail', detailReply(2), { err: 1, msg: '订单不存在' }));
    screen.pullDown();
    await flushPromises();
    expect(test.toastTitles()).toEqual(['订单不存在']);
    expect(actionBar()).toEqual(['发送信息', '取消订单', '开始服务']);
  });
});
