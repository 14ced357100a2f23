/*
 * Mounts the three code-entry screens on a test platform and checks how they ask for an SMS code,
 * count down to the next request and submit the digits typed. The first group runs the same cases
 * over all three screens; the second covers submitting, where the method, the body and the next
 * route differ. Answers are queued before a screen opens, because opening it already sends the
 * code request. A fake clock drives the countdown, and the results are read from the platform's
 * sent requests, toasts, modals, routes and storage.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { createTestPlatform, mountScreen, type TestPlatform } from '@/platform/testing';
import LoadModal from '@/ui/LoadModal.vue';
import forgetSms from './forgetSms.vue';
import phoneSms from './phoneSms.vue';
import regSms from './regSms.vue';

let platform: TestPlatform;

beforeEach(() => {
  // Fakes just the timeouts, the intervals and the date; other scheduling stays real, so flushing
  // promises does not move the countdown.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  platform = createTestPlatform();
  platform.storage.set('phone', '13812345678');
  // The screens show `phone` but send `phone_key`: as `code` when asking for an SMS, as `phone`
  // when registering or binding.
  platform.storage.set('phone_key', 'pk-1');
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The `key` of this reply is stored as `code_key` and goes back as `key` when the digits are
 * submitted.
 */
const sent = { err: 0, msg: '验证码已发送', key: 'ck-1' };

/**
 * Pushes the route before mounting, so the screen is on top of the stack while it loads, then
 * flushes so that the load's code request is answered on return. A test that needs the reply
 * pending must queue a promise it resolves itself.
 */
async function open(screen: Component, route: string) {
  platform.navigation.push(route);
  const mounted = mountScreen(screen);
  await flushPromises();
  const { wrapper } = mounted;
  // Looked up anew on each call, so a test reads the button as last rendered.
  const resend = () => wrapper.find<HTMLButtonElement>('.code-entry__resend');
  const type = (digits: string) => wrapper.find('.code-entry__cells input').setValue(digits);
  const submit = async () => {
    await wrapper.find('.login-submit').trigger('click');
    await flushPromises();
  };
  return { ...mounted, resend, type, submit };
}

const screens: [string, Component, string, 1 | 2][] = [
  ['regSms', regSms, 'pages/login/regSms', 1],
  ['forgetSms', forgetSms, 'pages/login/forgetSms', 2],
  ['phoneSms', phoneSms, 'pages/login/phoneSms', 1],
];

describe.each(screens)('%s', (_name, screen, route, type) => {
  it(`asks for a code of type ${type} on load and starts the countdown`, async () => {
    platform.answer('sms', sent);
    const { wrapper, resend } = await open(screen, route);
    expect(platform.sent('sms')).toEqual([{ code: 'pk-1', type }]);
    expect(wrapper.text()).toContain('验证码已经至13812345678');
    expect(platform.toasts).toEqual([{ title: '验证码已发送', icon: 'none' }]);
    expect(platform.platform.storage.get('code_key')).toBe('ck-1');
    expect(resend().element.disabled).toBe(true);
    // The first tick shows 60, not 59, so the button comes free 61 seconds after the reply: 1 +
    // 60.
    await vi.advanceTimersByTimeAsync(1000);
    expect(resend().text()).toBe('60秒');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(resend().text()).toBe('重新获取');
    expect(resend().element.disabled).toBe(false);
  });

  it('shows the 提示 dialog on a refused code and lets the worker ask again at once', async () => {
    // Answers are used in order: the load gets the refusal, the tap on resend gets the code.
    platform.answer('sms', { err: 1, msg: '发送太频繁' }, sent);
    const { resend } = await open(screen, route);
    expect(platform.modals).toEqual([{ title: '提示', content: '发送太频繁' }]);
    expect(platform.toasts).toEqual([]);
    expect(resend().element.disabled).toBe(false);
    // The label already reads 60 though no countdown runs; the enabled button is what tells the
    // two states apart.
    expect(resend().text()).toBe('60秒');
    await resend().trigger('click');
    await flushPromises();
    expect(platform.sent('sms')).toHaveLength(2);
    expect(resend().element.disabled).toBe(true);
  });

  it('is usable again after the code request is lost', async () => {
    platform.answer('sms', 'fail', sent);
    const { resend } = await open(screen, route);
    expect(platform.toastTitles()).toEqual(['加载失败']);
    expect(resend().element.disabled).toBe(false);
    await resend().trigger('click');
    await flushPromises();
    expect(platform.platform.storage.get('code_key')).toBe('ck-1');
  });

  it('ignores taps on the resend button while the countdown runs', async () => {
    platform.answer('sms', sent);
    const { resend } = await open(screen, route);
    await vi.advanceTimersByTimeAsync(30_000);
    await resend().trigger('click');
    await flushPromises();
    expect(platform.sent('sms')).toHaveLength(1);
  });

  it('stops the countdown when the screen closes', async () => {
    platform.answer('sms', sent);
    const { wrapper } = await open(screen, route);
    // The countdown must be the one fake timer pending here; another timer in the screen would
    // change this count.
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no countdown for a code reply that arrives after the screen closed', async () => {
    // Assigned when the request is made during `open`, hence the `!`; the test can then answer
    // after unmounting.
    let reply!: (value: typeof sent) => void;
    platform.answer('sms', () => new Promise((resolve) => (reply = resolve)));
    const { wrapper } = await open(screen, route);
    wrapper.unmount();
    reply(sent);
    await flushPromises();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('submitting the code', () => {
  beforeEach(() => {
    platform.storage.set('push_cid', 'cid-9');
    platform.storage.set('push_platform', 'android');
    platform.storage.set('refer_uid', '7');
    platform.storage.set('third_uid', 'wx-42');
    platform.answer('sms', sent);
  });

  // The last column tells whether success signs the worker in. Bodies are compared whole, so the
  // stored push and referral values must appear for `register` and be absent from the other two.
  it.each([
    ['regSms', regSms, 'pages/login/regSms', 'register', { phone: 'pk-1', key: 'ck-1', code: '12', push_cid: 'cid-9', push_platform: 'android', refer_uid: '7' }, 'pages/login/regResult', true],
    ['forgetSms', forgetSms, 'pages/login/forgetSms', 'forgetCheck', { key: 'ck-1', code: '12' }, 'pages/login/forgetReset', false],
    ['phoneSms', phoneSms, 'pages/login/phoneSms', 'bindPhone', { phone: 'pk-1', key: 'ck-1', id: 'wx-42', code: '12' }, 'pages/login/phoneResult', true],
  ] as const)('%s sends the two digits typed and replaces itself', async (_name, screen, route, method, body, next, signsIn) => {
    // All three get a token in the reply, which shows that `forgetSms` leaves it unstored.
    platform.answer(method, { err: 0, msg: '', key: 'k2', time: 't2' });
    const { type, submit } = await open(screen, route);
    await type('12');
    await submit();
    expect(platform.sent(method)).toEqual([body]);
    // The code screen is gone from the stack, so going back leads to the index page.
    expect(platform.routes()).toEqual(['pages/index/index', next]);
    expect(platform.platform.storage.get('user_key')).toBe(signsIn ? 'k2' : '');
    expect(platform.platform.storage.get('user_time')).toBe(signsIn ? 't2' : '');
  });

  // The last column is the `user_key` left after the refusal: `regSms` empties an old one, the
  // other two keep it.
  it.each([
    ['regSms', regSms, 'pages/login/regSms', 'register', ''],
    ['forgetSms', forgetSms, 'pages/login/forgetSms', 'forgetCheck', 'old'],
    ['phoneSms', phoneSms, 'pages/login/phoneSms', 'bindPhone', 'old'],
  ] as const)('%s stays open on a wrong code with the countdown running', async (_name, screen, route, method, tokenAfter) => {
    platform.answer(method, { err: 1, msg: '验证码错误' });
    const { type, submit, resend } = await open(screen, route);
    platform.storage.set('user_key', 'old');
    await vi.advanceTimersByTimeAsync(5000);
    await type('1234');
    await submit();
    expect(platform.toastTitles()).toEqual(['验证码已发送', '验证码错误']);
    expect(platform.routes()).toEqual(['pages/index/index', route]);
    expect(platform.platform.storage.get('user_key')).toBe(tokenAfter);
    // Six seconds have passed since the code reply, so the label reads 61 - 6 = 55; a refused
    // submit does not restart the count.
    await vi.advanceTimersByTimeAsync(1000);
    expect(resend().text()).toBe('55秒');
  });

  it('regSms shows the overlay while registering and hides it when the request is lost', async () => {
    let reply!: (value: Record<string, unknown>) => void;
    // The first registration stays pending until the test answers it, which keeps the overlay up
    // to be seen; the second is lost.
    platform.answer('register', () => new Promise((resolve) => (reply = resolve)), 'fail');
    const { wrapper, type, submit } = await open(regSms, 'pages/login/regSms');
    await type('1234');
    await submit();
    expect(wrapper.findComponent(LoadModal).exists()).toBe(true);
    reply({ err: 1, msg: '验证码错误' });
    await flushPromises();
    expect(wrapper.findComponent(LoadModal).exists()).toBe(false);

    await submit();
    expect(platform.toastTitles()).toContain('加载失败');
    expect(wrapper.findComponent(LoadModal).exists()).toBe(false);
  });
});
