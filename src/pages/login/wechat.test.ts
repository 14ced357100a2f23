/*
 * Calls `wechatSignIn` without mounting a screen and judges each ending by what it leaves on the
 * test platform: stored keys, toasts, routes and requests. The authorisation and the profile are
 * both granted before every test, so a test changes just the step it is about. The platform must
 * exist before the call, because the function fetches it through `getPlatform`.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { deviceIdKey } from '@/net/device';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { wechatSignIn } from './wechat';

let platform: TestPlatform;

beforeEach(() => {
  platform = createTestPlatform();
  platform.device.wechatAuthorisation = { openid: 'o1', unionid: 'u1' };
  platform.device.wechatProfile = { nickname: '小李', headimg: 'h.png' };
});

describe('wechatSignIn', () => {
  // A row gives the reply, the route pushed, the keys stored and the toasts. With `err` 1 and id
  // '42', for example, `third_uid` becomes '42' and the binding screen opens. The text "0" falls
  // through every branch because the comparison is strict.
  it.each([
    ['err 0 signs in', { err: 0, msg: '', key: 'k', time: 't' }, 'pages/login/thirdResult', { user_key: 'k', user_time: 't' }, []],
    ['err 1 asks for a phone number', { err: 1, msg: '', id: '42' }, 'pages/login/thirdBind', { third_uid: '42' }, []],
    ['err 2 shows msg', { err: 2, msg: '账号已停用' }, undefined, {}, ['账号已停用']],
    ['another err is silent', { err: 5, msg: '别的' }, undefined, {}, []],
    ['the text "0" is not success', { err: '0', msg: '', key: 'k', time: 't' }, undefined, {}, []],
  ])('%s', async (_case, reply, pushed, stored, toasts) => {
    platform.answer('loginWx', reply);
    await wechatSignIn();
    // Besides the device id every request carries, only what the sign-in keeps.
    expect(Object.fromEntries([...platform.storage].filter(([key]) => key !== deviceIdKey))).toEqual(stored);
    expect(platform.toastTitles()).toEqual(toasts);
    expect(platform.routes()).toEqual(pushed ? ['pages/index/index', pushed] : ['pages/index/index']);
    // `useThirdOutcome` sets its message only when `ltype` is "weixin", so both screens need this
    // query.
    if (pushed) expect(platform.navigation.top()?.query).toEqual({ ltype: 'weixin' });
  });

  it('sends an empty refer_uid when none was captured', async () => {
    platform.answer('loginWx', { err: 5, msg: '' });
    await wechatSignIn();
    expect(platform.sent('loginWx')).toEqual([{ openid: 'o1', unionid: 'u1', nickname: '小李', headimg: 'h.png', refer_uid: '' }]);
  });

  // `refuse` runs inside the test, after the set-up has granted both steps. The rejected promise
  // ends like a null because `wechatSignIn` catches it and turns it into one.
  it.each([
    ['authorisation refused', () => (platform.device.wechatAuthorisation = null)],
    ['profile refused', () => (platform.device.wechatProfile = null)],
    ['authorisation failing', () => (platform.platform.wechat.authorize = () => Promise.reject(new Error('no WeChat')))],
  ])('ends silently on %s', async (_case, refuse) => {
    refuse();
    await wechatSignIn();
    await flushPromises();
    expect(platform.requests).toEqual([]);
    expect(platform.toasts).toEqual([]);
    expect(platform.routes()).toEqual(['pages/index/index']);
  });

  it('hands the authorisation to the caller before the profile is asked for', async () => {
    // With no profile the sign-in stops right after `keep`, so the recorded entry proves that the
    // authorisation was handed over first.
    platform.device.wechatProfile = null;
    const kept: unknown[] = [];
    await wechatSignIn((authorisation) => kept.push(authorisation));
    expect(kept).toEqual([{ openid: 'o1', unionid: 'u1' }]);
  });
});
