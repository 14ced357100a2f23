/*
 * Checks the withdrawal rules as a plain function and then the screen that applies them. On the
 * screen a submission only opens a confirmation; the checks and the `tixian` request follow when
 * that is accepted, and a success leads to the personal centre after a delay. `open` creates the
 * platform and scripts `accountInfo`, so a reply for `tixian` has to be added after it and before
 * the confirmation. Tests of the delay use fake timers.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, mountScreen, type TestPlatform } from '@/platform/testing';
import LoadModal from '@/ui/LoadModal.vue';
import Tixian from './tixian.vue';
import { withdrawalRefusal } from './withdrawal';

/**
 * An empty `realname` stands for a holder without verification; the balance of 100.50 stays in the
 * reply all the same.
 */
const summary = (realname = '王秀兰', yue = '100.50') => ({ err: 0, msg: '', realname, info: { yue, yajin: '0.00' }, yajin_total: '500.00' });

let test: TestPlatform;
let screen: ReturnType<typeof mountScreen>;
// Real timers are restored here, so a test that fails halfway does not leave fake ones to the
// next.
afterEach(() => {
  screen?.wrapper.unmount();
  vi.useRealTimers();
});

async function open(...answers: Parameters<TestPlatform['answer']>[1][]) {
  test = createTestPlatform({ firstRoute: 'pages/user/account/tixian' });
  test.answer('accountInfo', ...answers);
  screen = mountScreen(Tixian, { route: 'pages/user/account/tixian' });
  await flushPromises();
}

const find = (selector: string) => screen.wrapper.find(selector);
const button = (text: string) => screen.wrapper.findAll('button').find((b) => b.text() === text)!;
/**
 * Only fields currently drawn can be filled, so the bank fields need their kind chosen first.
 */
async function fill(fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) await find(`input[name="${name}"]`).setValue(value);
}
/**
 * Two steps, as for a user: the submission opens the dialog, and 确定 starts the checks and the
 * request.
 */
async function submitAndConfirm() {
  await find('form').trigger('submit');
  await button('确定').trigger('click');
  await flushPromises();
}

describe('the withdrawal checks', () => {
  // Rows with two faults fix the order: 101 with an empty account is refused for the amount, not
  // the account. Amounts compare by whole yuan, so 100.99 against 100.50 becomes 100 > 100, which
  // is false, and passes.
  it.each([
    [{ applyNum: '' }, 1, '提现金额没有填写'],
    [{ applyNum: '101', zhifubao: '' }, 1, '提现金额不能大于账户可用余额'],
    [{ applyNum: '100', zhifubao: '' }, 1, '支付宝账户没有填写'],
    [{ applyNum: '100.99', zhifubao: 'a@b.cn' }, 1, undefined],
    [{ applyNum: '100', bankname: '', acno: '' }, 2, '银行名称没有填写'],
    [{ applyNum: '100', bankname: '工商银行', acno: '' }, 2, '银行卡号没有填写'],
    [{ applyNum: '101', bankname: '', acno: '' }, 2, '提现金额不能大于账户可用余额'],
    [{ applyNum: '100', bankname: '工商银行', acno: '6222021234567890' }, 2, undefined],
  ] as const)('of %j by kind %i against 100.50 answer %s', (form, ttype, refusal) => {
    expect(withdrawalRefusal(form, '100.50', ttype)).toBe(refusal);
  });
});

describe('the withdrawal screen', () => {
  it('shows the balance and the holder, and checks nothing until the confirmation', async () => {
    await open(summary());
    expect(find('.tixian__balance').text()).toBe('账号余额:100.50');
    expect(find('.tixian__kind-text').text()).toBe('支付宝（账户名：王秀兰）');
    // Nothing is filled in, yet the dialog opens and no toast appears: the missing amount is
    // reported only after 确定.
    await find('form').trigger('submit');
    expect(screen.wrapper.text()).toContain('确定要申请提现？');
    await button('取消').trigger('click');
    expect(screen.wrapper.text()).not.toContain('确定要申请提现？');
    expect(test.toastTitles()).toEqual([]);
    await submitAndConfirm();
    expect(test.toastTitles()).toEqual(['提现金额没有填写']);
    expect(test.sent('tixian')).toEqual([]);
  });

  it('refuses 101 of 100.50 and sends 100, then opens the personal centre a second later', async () => {
    await open(summary());
    test.answer('tixian', { err: 0, msg: '提现申请已提交，请等待打款' });
    await fill({ applyNum: '101', zhifubao: '13812345678' });
    await submitAndConfirm();
    expect(test.toastTitles()).toEqual(['提现金额不能大于账户可用余额']);
    // A refusal must leave the typed amount in place for correction.
    expect((find('input[name="applyNum"]').element as HTMLInputElement).value).toBe('101');
    // The timers are faked before the confirmation that succeeds, so that the delay it starts is
    // under the test's control.
    vi.useFakeTimers();
    await fill({ applyNum: '100' });
    await submitAndConfirm();
    expect(test.sent('tixian')).toEqual([{ ttype: 1, amount: '100', zhifubao: '13812345678' }]);
    expect(test.toastTitles().at(-1)).toBe('提现申请已提交，请等待打款');
    // At 999 ms the screen still stands and the next millisecond moves it, which pins the delay to
    // exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(test.routes()).toEqual(['pages/user/account/tixian']);
    vi.advanceTimersByTime(1);
    expect(test.routes()).toEqual(['pages/user/account/tixian', 'pages/user/my']);
  });

  it('closed within the second after a withdrawal, moves no screen', async () => {
    await open(summary());
    test.answer('tixian', { err: 0, msg: '提现申请已提交，请等待打款' });
    vi.useFakeTimers();
    await fill({ applyNum: '100', zhifubao: '13812345678' });
    await submitAndConfirm();
    // Leaving the screen has to cancel the pending move, or the user would be taken to the
    // personal centre from wherever they are by then.
    screen.wrapper.unmount();
    vi.advanceTimersByTime(1000);
    expect(test.routes()).toEqual(['pages/user/account/tixian']);
  });

  it('sends only the fields of the kind chosen last', async () => {
    await open(summary());
    test.answer('tixian', { err: 1, msg: '支付宝账户格式不正确' });
    // Chooses the bank kind, whose two fields are filled next.
    await find('.tixian__kind:nth-child(5) .tixian__kind-row').trigger('click');
    await fill({ applyNum: '50', bankname: '工商银行', acno: '6222021234567890' });
    // The first row is 支付宝. Switching back removes the bank fields from the form, while the amount
    // of 50 typed under the other kind stays and is sent.
    await find('.tixian__kind-row').trigger('click');
    expect(find('input[name="acno"]').exists()).toBe(false);
    await fill({ zhifubao: 'abc' });
    await submitAndConfirm();
    expect(test.sent('tixian')).toEqual([{ ttype: 1, amount: '50', zhifubao: 'abc' }]);
    expect(test.toastTitles()).toEqual(['支付宝账户格式不正确']);
    // A refused withdrawal starts no move, so the route stack is unchanged.
    expect(test.routes()).toEqual(['pages/user/account/tixian']);
  });

  it('without a real name keeps 0.00 and offers the certificates until a button is taken', async () => {
    // The first reply has no name, the second has one.
    await open(summary(''), summary());
    // The reply did carry 100.50, but without a real name the balance is not taken over.
    expect(find('.tixian__balance').text()).toBe('账号余额:0.00');
    expect(screen.wrapper.text()).toContain('提现之前需要先完成实名认证');
    screen.pullDown();
    await flushPromises();
    expect(find('.tixian__balance').text()).toBe('账号余额:100.50');
    // The new reply brings the balance up to date but does not close the prompt; only one of its
    // buttons does.
    expect(screen.wrapper.text()).toContain('提现之前需要先完成实名认证');
    await button('去认证').trigger('click');
    expect(test.routes()).toEqual(['pages/user/account/tixian', 'pages/user/profile/zhengjian']);
  });

  it('returns to a usable screen after a lost connection', async () => {
    // Neither failure brings a balance, so the initial 0.00 is still there at the end.
    await open('fail', { err: 1, msg: '账户不存在' });
    expect(screen.wrapper.findComponent(LoadModal).exists()).toBe(false);
    expect(test.toastTitles()).toEqual(['加载失败']);
    screen.pullDown();
    await flushPromises();
    expect(test.toastTitles()).toEqual(['加载失败', '账户不存在']);
    expect(find('.tixian__balance').text()).toBe('账号余额:0.00');
  });
});
