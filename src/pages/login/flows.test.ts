/*
 * Walks through password recovery and phone binding from screen to screen, then checks the result
 * screens one by one. The tests play the part of the shell: `showTop` mounts the component that
 * belongs to the top of the page stack, submitting it moves the stack, and the next `showTop`
 * picks up wherever that led. The screens hand keys to one another through the platform's storage,
 * so a flow has to be run in order, or the keys have to be stored by hand.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { createTestPlatform, mountScreen, type TestPlatform } from '@/platform/testing';
import forget from './forget.vue';
import forgetReset from './forgetReset.vue';
import forgetResult from './forgetResult.vue';
import forgetSms from './forgetSms.vue';
import phoneBind from './phoneBind.vue';
import phoneResult from './phoneResult.vue';
import phoneSms from './phoneSms.vue';
import regResult from './regResult.vue';
import thirdBind from './thirdBind.vue';
import thirdResult from './thirdResult.vue';
import wxResult from './wxResult.vue';

let platform: TestPlatform;

beforeEach(() => {
  platform = createTestPlatform();
});
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Holds the routes that `showTop` can mount; a flow that lands on a route not listed here has no
 * component to show. The remaining result screens are mounted directly in the last group.
 */
const screens: Record<string, Component> = {
  'pages/login/forget': forget,
  'pages/login/forgetSms': forgetSms,
  'pages/login/forgetReset': forgetReset,
  'pages/login/forgetResult': forgetResult,
  'pages/login/thirdBind': thirdBind,
  'pages/login/phoneBind': phoneBind,
  'pages/login/phoneSms': phoneSms,
  'pages/login/phoneResult': phoneResult,
};

/** Mounts whatever the page stack has on top, as the shell would after each move. */
async function showTop() {
  const top = platform.navigation.top()!;
  // The query is passed along because a screen may depend on it, as with the `ltype` given to
  // `thirdBind`.
  const mounted = mountScreen(screens[top.route]!, { query: top.query, route: top.route });
  await flushPromises();
  return mounted.wrapper;
}

/**
 * Fills inputs by their `name` attribute and submits the form itself, then waits until the request
 * and the move it causes have settled.
 */
async function fillAndSubmit(wrapper: Awaited<ReturnType<typeof showTop>>, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await wrapper.find(`input[name="${name}"]`).setValue(value);
  await wrapper.find('form').trigger('submit');
  await flushPromises();
}

/**
 * The code screens are handled apart from the forms: the digits go into the code widget's input,
 * and a button click submits them.
 */
async function enterCode(wrapper: Awaited<ReturnType<typeof showTop>>, code: string) {
  await wrapper.find('.code-entry__cells input').setValue(code);
  await wrapper.find('.login-submit').trigger('click');
  await flushPromises();
}

describe('password recovery', () => {
  beforeEach(() => {
    // The number form sits above the login page, so the cases can tell which of the two a later
    // step back reaches.
    platform.navigation.push('pages/login/login');
    platform.navigation.push('pages/login/forget');
    // The `code` of this reply is the phone key, stored as `phone_key`, and `phone` is the number
    // shown on the next screen. The `key` of the `sms` reply becomes `code_key`.
    platform.answer('preForget', { err: 0, msg: '', code: 'pk-1', phone: '13812345678' });
    platform.answer('sms', { err: 0, msg: '已发送', key: 'ck-1' });
    platform.answer('forgetCheck', { err: 0, msg: '' });
  });

  it('signs the worker in, and back from the result returns to the phone form', async () => {
    platform.answer('forgetReset', { err: 0, msg: '', key: 'k3', time: 't3' });
    await fillAndSubmit(await showTop(), { phone: '13812345678' });
    expect(platform.sent('preForget')).toEqual([{ username: '13812345678' }]);
    await enterCode(await showTop(), '4321');
    expect(platform.sent('sms')).toEqual([{ code: 'pk-1', type: 2 }]);
    expect(platform.sent('forgetCheck')).toEqual([{ key: 'ck-1', code: '4321' }]);
    await fillAndSubmit(await showTop(), { passwd1: 'newpass', passwd2: 'newpass' });
    // The reset identifies the account by the phone key from the first step, `pk-1`, and not by
    // the `ck-1` that went with the code check.
    expect(platform.sent('forgetReset')).toEqual([{ code: 'pk-1', passwd: 'newpass' }]);
    expect([platform.platform.storage.get('user_key'), platform.platform.storage.get('user_time')]).toEqual(['k3', 't3']);
    // The number form pushes the code screen; after that each step replaces the one before it.
    // Only the result is left above the number form, so a single step back cannot reopen a used
    // code or password screen.
    expect(platform.routes()).toEqual([
      'pages/index/index',
      'pages/login/login',
      'pages/login/forget',
      'pages/login/forgetResult',
    ]);
    platform.navigation.back();
    expect(platform.navigation.top()?.route).toBe('pages/login/forget');
  });

  // The last column is what the first password field holds afterwards: a password that is too
  // short is emptied, while a mismatch keeps the first entry.
  it.each([
    ['a five-character password', { passwd1: 'abcde', passwd2: 'abcde' }, '您输入的密码长度不够', ''],
    ['two different passwords', { passwd1: 'abcdef', passwd2: 'abcdeX' }, '两次输入的密码不一致', 'abcdef'],
  ])('the new-password form refuses %s before sending', async (_case, values, message, firstAfter) => {
    // Opens the new-password form in place of the number form, without going through the code
    // step, because the refusal happens before any request.
    platform.navigation.replace('pages/login/forgetReset');
    const wrapper = await showTop();
    await fillAndSubmit(wrapper, values);
    expect(platform.toastTitles()).toEqual([message]);
    expect(wrapper.find<HTMLInputElement>('input[name="passwd1"]').element.value).toBe(firstAfter);
    expect(platform.sent('forgetReset')).toEqual([]);
  });

  it('keeps a stored token when the reset is refused', async () => {
    platform.answer('forgetReset', { err: 1, msg: '已过期' });
    platform.storage.set('user_key', 'old');
    platform.navigation.replace('pages/login/forgetReset');
    await fillAndSubmit(await showTop(), { passwd1: 'newpass', passwd2: 'newpass' });
    expect(platform.toastTitles()).toEqual(['已过期']);
    // A refused reset leaves an existing sign-in untouched, unlike a refused password sign-in,
    // which clears the token.
    expect(platform.platform.storage.get('user_key')).toBe('old');
    expect(platform.navigation.top()?.route).toBe('pages/login/forgetReset');
  });

  it('empties the number field for a wrong number', async () => {
    const wrapper = await showTop();
    await fillAndSubmit(wrapper, { phone: '12345' });
    expect(platform.toastTitles()).toEqual(['您输入的手机号码不正确']);
    expect(wrapper.find<HTMLInputElement>('input[name="phone"]').element.value).toBe('');
    expect(platform.sent('preForget')).toEqual([]);
  });
});

describe('phone binding after WeChat', () => {
  it('binds, keeps third_uid, and back from the result returns to the phone form', async () => {
    // Stored up front because the final binding request sends it as `id`.
    platform.storage.set('third_uid', 'wx-42');
    platform.navigation.push('pages/login/login');
    platform.navigation.push('pages/login/thirdBind', { ltype: 'weixin' });
    platform.answer('prePhone', { err: 0, msg: '', code: 'pk-2', phone: '13912345678' });
    platform.answer('sms', { err: 0, msg: '已发送', key: 'ck-2' });
    platform.answer('bindPhone', { err: 0, msg: '', key: 'k4', time: 't4' });

    const bind = await showTop();
    expect(bind.text()).toContain('微信授权成功');
    // `thirdBind` shows the same success message as `wxResult` but offers no way home, which is
    // where the two differ.
    expect(bind.text()).not.toContain('返回首页');
    // Finds the button by its text; the `!` makes the case fail right here if that text is gone.
    await bind.findAll('button').find((button) => button.text() === '立即绑定手机号')!.trigger('click');
    await fillAndSubmit(await showTop(), { phone: '13912345678' });
    expect(platform.sent('prePhone')).toEqual([{ phone: '13912345678' }]);
    const sms = await showTop();
    expect(sms.text()).toContain('验证码已经至13912345678');
    await enterCode(sms, '8888');
    expect(platform.sent('bindPhone')).toEqual([{ phone: 'pk-2', key: 'ck-2', id: 'wx-42', code: '8888' }]);
    expect(platform.platform.storage.get('user_key')).toBe('k4');
    // Binding adds the token but does not use up `third_uid`, which stays stored.
    expect(platform.platform.storage.get('third_uid')).toBe('wx-42');
    // The code screen has been replaced by the result, so the phone form lies directly beneath it.
    // The slice leaves out the index and login pages.
    expect(platform.routes().slice(-3)).toEqual(['pages/login/thirdBind', 'pages/login/phoneBind', 'pages/login/phoneResult']);
    platform.navigation.back();
    expect(platform.navigation.top()?.route).toBe('pages/login/phoneBind');
  });

  it('sends an empty id when no WeChat account is stored', async () => {
    // Stands in for the number form, which this case skips. The `sms` reply on load writes
    // `code_key` again with the same value.
    platform.storage.set('phone_key', 'pk-2');
    platform.storage.set('code_key', 'ck-2');
    platform.navigation.push('pages/login/phoneSms');
    platform.answer('sms', { err: 0, msg: '', key: 'ck-2' });
    platform.answer('bindPhone', { err: 1, msg: '绑定失败' });
    await enterCode(await showTop(), '1');
    // `third_uid` was never stored, so the field is sent as an empty text instead of being left
    // out. A single typed digit is enough to submit.
    expect(platform.sent('bindPhone')).toEqual([{ phone: 'pk-2', key: 'ck-2', id: '', code: '1' }]);
  });
});

describe('result screens', () => {
  // After the component and its query come the title, the message, the text of the second button
  // and the route it opens; an undefined route means that tapping it leaves the stack as it was.
  it.each([
    ['regResult', regResult, {}, '注册成功', '恭喜！您已经注册成功', '去完善个人资料', 'pages/user/profile/index'],
    ['forgetResult', forgetResult, {}, '找回密码', '您的密码已经成功修改', '进入个人中心', 'pages/user/my'],
    ['phoneResult', phoneResult, {}, '手机号绑定', '您的手机号码已成功绑定', '进入个人中心', 'pages/user/my'],
    ['thirdResult weixin', thirdResult, { ltype: 'weixin' }, '第三方授权登录结果', '微信登录成功', '去往个人中心', 'pages/user/my'],
    ['thirdResult without ltype', thirdResult, {}, '第三方授权登录结果', '', '去往个人中心', 'pages/user/my'],
    ['wxResult', wxResult, {}, '授权结果', '微信授权成功', '立即绑定手机号', undefined],
  ])('%s', async (_name, screen, query, title, message, onward, route) => {
    const { wrapper } = mountScreen(screen, { query });
    await flushPromises();
    expect(wrapper.text()).toContain(title);
    expect(wrapper.find('.result__message').text()).toBe(message);
    const buttons = wrapper.findAll('.result__actions button');
    expect(buttons.map((button) => button.text())).toEqual(['返回首页', onward]);
    await buttons[1]!.trigger('click');
    expect(platform.routes()).toEqual(route ? ['pages/index/index', route] : ['pages/index/index']);
    await buttons[0]!.trigger('click');
    expect(platform.routes().at(-1)).toBe('pages/index/index');
    // The way home pushes the index page instead of going back to it. With an onward page the
    // stack is index, page, index, which makes 3; without one it is index, index, which makes 2.
    // The result screen does not count, as it was mounted without being pushed.
    expect(platform.routes()).toHaveLength(route ? 3 : 2);
  });
});
