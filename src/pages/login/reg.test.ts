/*
 * Drives the registration screen through its form, its WeChat button and its two legal dialogs,
 * and checks what reaches the test platform: requests, stored keys, toasts and routes. Replies are
 * scripted with `answer` before the action that sends the request, and pending promises are
 * flushed before the result is read. Whatever the screen looks up as it opens, such as a stored
 * token, has to be in place before `open` mounts it.
 */
import { flushPromises } from '@vue/test-utils';
import { Button } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { busyDelayMs } from '@/composables/useSubmit';
import { createTestPlatform, mountScreen, type TestPlatform } from '@/platform/testing';
import reg from './reg.vue';

let platform: TestPlatform;

beforeEach(() => {
  platform = createTestPlatform();
  // Mounting adds no route, so the stack is filled by hand. Without this push the expected routes
  // below would lack `pages/login/reg`.
  platform.navigation.push('pages/login/reg');
});
afterEach(() => {
  // The document body is shared by the tests here, so what one test leaves in it would still be
  // there for the next.
  document.body.innerHTML = '';
});

function open() {
  const { wrapper } = mountScreen(reg);
  const field = (name: string) => wrapper.find<HTMLInputElement>(`input[name="${name}"]`);
  // Fills the inputs in the order of the object's keys, waiting for Vue after each, then submits
  // the form itself instead of clicking a button. The final flush lets the reply, the storage
  // writes and the navigation finish before the caller looks.
  const submit = async (values: { username: string; passwd1: string; passwd2: string }) => {
    for (const [name, value] of Object.entries(values)) await field(name).setValue(value);
    await wrapper.find('form').trigger('submit');
    await flushPromises();
  };
  // Compares the whole text, so a longer label that merely contains the word does not match. A
  // label without a button gives undefined in spite of the `!`, and the `trigger` that follows
  // then throws.
  const button = (text: string) => wrapper.findAll('button').find((candidate) => candidate.text() === text)!;
  return { wrapper, field, submit, button };
}

describe('registration form', () => {
  it('sends the number and the first password, keeps the keys and opens the code screen', async () => {
    platform.answer('preRegister', { err: 0, msg: '', code: 'pk-1', phone: '138****5678' });
    const { submit } = open();
    await submit({ username: '13812345678', passwd1: 'secret1', passwd2: 'secret1' });
    // The repeated password stays on the screen; `passwd1` alone goes out, under the name
    // `password`.
    expect(platform.sent('preRegister')).toEqual([{ username: '13812345678', password: 'secret1' }]);
    // The reply's `code` is kept as `phone_key`, and `phone` is kept as the server sent it, here
    // masked, not as it was typed.
    expect([platform.platform.storage.get('phone_key'), platform.platform.storage.get('phone')]).toEqual(['pk-1', '138****5678']);
    expect(platform.routes()).toEqual(['pages/index/index', 'pages/login/reg', 'pages/login/regSms']);
  });

  // A row holds the case, the typed values, the toast and the field contents afterwards. The wrong
  // number has ten digits and comes with a three-letter password, yet the number alone is
  // reported, so it is checked first. Five characters are too short, while six get as far as the
  // comparison. A bad number or short password empties its own field; a mismatch empties neither.
  it.each([
    ['an empty number', { username: '', passwd1: '', passwd2: '' }, '手机号码没有填写', { username: '', passwd1: '', passwd2: '' }],
    ['a wrong number', { username: '1381234567', passwd1: 'abc', passwd2: '' }, '您输入的手机号码不正确', { username: '', passwd1: 'abc', passwd2: '' }],
    ['a short first password', { username: '13812345678', passwd1: 'abcde', passwd2: 'abcde' }, '您输入的密码长度不够', { username: '13812345678', passwd1: '', passwd2: 'abcde' }],
    ['different passwords', { username: '13812345678', passwd1: 'abcdef', passwd2: 'abcdeg' }, '两次输入的密码不一致', { username: '13812345678', passwd1: 'abcdef', passwd2: 'abcdeg' }],
  ])('refuses %s with one message and sends nothing', async (_case, values, message, after) => {
    const { submit, field } = open();
    await submit(values);
    expect(platform.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(Object.fromEntries(Object.keys(after).map((name) => [name, field(name).element.value]))).toEqual(after);
    expect(platform.requests).toEqual([]);
  });

  it('sends one request and opens one code screen for a double tap, with the button busy while it is out', async () => {
    // Faking just the timeout functions lets the test step over the busy delay by hand while
    // promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let reply!: (value: Record<string, unknown>) => void;
    // The request stays unanswered until the test calls `reply`, which spans the second submit and
    // the busy delay. `reply` gets its value when the request goes out, so it must not be called
    // earlier.
    platform.answer('preRegister', () => new Promise((resolve) => (reply = resolve)));
    const { wrapper, field } = open();
    await field('username').setValue('13812345678');
    await field('passwd1').setValue('secret1');
    await field('passwd2').setValue('secret1');
    await wrapper.find('form').trigger('submit');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // The button is expected to be busy once `busyDelayMs` has passed with the request still out,
    // so the clock moves by exactly that much.
    await vi.advanceTimersByTimeAsync(busyDelayMs);
    expect(wrapper.findComponent(Button).props('loading')).toBe(true);

    reply({ err: 0, msg: '', code: 'pk-1', phone: '13812345678' });
    await flushPromises();
    expect(platform.sent('preRegister')).toHaveLength(1);
    expect(platform.routes()).toEqual(['pages/index/index', 'pages/login/reg', 'pages/login/regSms']);
    expect(wrapper.findComponent(Button).props('loading')).toBe(false);
    vi.useRealTimers();
  });

  it('shows a refused preRegister and stays', async () => {
    platform.answer('preRegister', { err: 1, msg: '该手机号已注册' });
    const { submit } = open();
    await submit({ username: '13812345678', passwd1: 'secret1', passwd2: 'secret1' });
    expect(platform.toastTitles()).toEqual(['该手机号已注册']);
    expect(platform.routes()).toEqual(['pages/index/index', 'pages/login/reg']);
  });

  it('replaces itself with the personal centre when a token is stored', () => {
    // Has to come before `open`. The expected stack still has two entries because registration is
    // replaced, not covered, so going back cannot return to it.
    platform.storage.set('user_key', 'k1');
    open();
    expect(platform.routes()).toEqual(['pages/index/index', 'pages/user/my']);
  });

  it('keeps the WeChat authorisation while signing in', async () => {
    // `wechatSignIn` ends without a request when the authorisation or the profile is null, so both
    // are granted for the tap to reach `loginWx`.
    platform.device.wechatAuthorisation = { openid: 'o1', unionid: 'u1' };
    platform.device.wechatProfile = { nickname: '小李', headimg: 'h.png' };
    platform.answer('loginWx', { err: 0, msg: '', key: 'k', time: 't' });
    const { wrapper } = open();
    await wrapper.find('.login-wechat').trigger('click');
    await flushPromises();
    expect(platform.routes()).toEqual(['pages/index/index', 'pages/login/reg', 'pages/login/thirdResult']);
    expect(platform.platform.storage.get('user_key')).toBe('k');
  });
});

describe('legal dialogs', () => {
  it.each([
    ['《平台服务协议》', 'Tamsel平台服务协议'],
    ['《隐私政策》', 'Tamsel隐私政策'],
  ])('%s opens %s; 取消 leaves for the home feed', async (link, title) => {
    const { wrapper, button } = open();
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    await button(link).trigger('click');
    const dialog = wrapper.find('[role="dialog"]');
    expect(dialog.attributes('aria-label')).toBe(title);
    // Asking for more than five paragraphs shows that a full text was drawn without tying the test
    // to its wording.
    expect(dialog.findAll('.legal-dialog__body p').length).toBeGreaterThan(5);
    await button('取消').trigger('click');
    // Leaving pushes a second home feed above registration; it does not go back to the first one.
    expect(platform.routes()).toEqual(['pages/index/index', 'pages/login/reg', 'pages/index/index']);
  });

  it.each([['确定'], ['关闭']])('%s closes the dialog and stays', async (text) => {
    const { wrapper, button } = open();
    await button('《隐私政策》').trigger('click');
    // 关闭 is looked up by its aria-label, whereas `button` searches by text.
    const close = text === '关闭' ? wrapper.find('[aria-label="关闭"]') : button(text);
    await close.trigger('click');
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    expect(platform.routes()).toEqual(['pages/index/index', 'pages/login/reg']);
  });
});
