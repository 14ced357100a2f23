/*
 * Mounts the login screen on a fake platform and checks what leaves it: toasts, requests, stored
 * values, dialled numbers and the route stack. A test first puts stored values and replies on the
 * platform, then calls `open`, then types, submits or clicks as a user would. What the screen
 * reads on load has to be stored before `open`. Replies given to `answer` for one method are used
 * up in order, so a refusal followed by a success describes two attempts.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, mountScreen, type TestPlatform } from '@/platform/testing';
import { $API } from '@/net/api';
import { noteRefusal } from '@/app/accountNotice';
import login from './login.vue';

/**
 * Reassigned before each test; the helpers read it when they are called, so they work on the
 * current test's platform.
 */
let platform: TestPlatform;

beforeEach(() => {
  // Only timeouts and intervals are faked. Promises still settle by themselves, so `flushPromises`
  // works without moving the clock, while the pause after a sign-in waits for
  // `advanceTimersByTime`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  platform = createTestPlatform();
  // The stack already holds the index page, so login becomes its second entry. A replacement
  // leaves two entries, a push makes three and going back leaves one.
  platform.navigation.push('pages/login/login');
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * `submit` sets both fields through input events, submits the form and lets the replies settle. It
 * does not advance the faked timers, so on return from a successful sign-in the login screen is
 * still the top route.
 */
function open() {
  const { wrapper } = mountScreen(login);
  const phone = wrapper.find<HTMLInputElement>('input[name="username"]');
  const password = wrapper.find<HTMLInputElement>('input[name="password"]');
  const submit = async (username: string, passwd: string) => {
    await phone.setValue(username);
    await password.setValue(passwd);
    await wrapper.find('form').trigger('submit');
    await flushPromises();
  };
  return { wrapper, phone, password, submit };
}

describe('password sign-in', () => {
  // Both fields are wrong here, yet one toast appears: the checks stop at the first failure. This
  // message alone is expected with a position; the refusals in the table below have none.
  it('shows only the empty-number message, at the bottom, when both fields are empty', async () => {
    const { submit } = open();
    await submit('', '');
    expect(platform.toasts).toEqual([{ title: '手机号没有填写', icon: 'none', position: 'bottom' }]);
    expect(platform.sent('login')).toEqual([]);
  });

  // Columns: test name, number typed, password typed, message, then what the number and password
  // fields hold afterwards. Only the field at fault is emptied: 12345 is too short, so the
  // password ends as '' while 13812345678 stays.
  it.each([
    ['an invalid number empties the number', '12812345678', 'secret1', '您输入的手机号码不正确', '', 'secret1'],
    ['a short password empties the password', '13812345678', '12345', '您输入的密码长度不够', '13812345678', ''],
    ['an empty password empties nothing', '13812345678', '', '密码没有填写', '13812345678', ''],
  ])('%s', async (_case, username, passwd, message, phoneAfter, passwordAfter) => {
    const { submit, phone, password } = open();
    await submit(username, passwd);
    expect(platform.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(phone.element.value).toBe(phoneAfter);
    expect(password.element.value).toBe(passwordAfter);
    expect(platform.sent('login')).toEqual([]);
  });

  it('stores the token and replaces itself with the personal centre 1000 ms after the success toast', async () => {
    platform.storage.set('push_cid', 'cid-9');
    platform.storage.set('push_platform', 'ios');
    platform.answer('login', { err: 0, msg: '登录成功', key: 'k1', time: '1700' });
    const { submit } = open();
    await submit('13812345678', 'secret1');

    expect(platform.sent('login')).toEqual([{ username: '13812345678', password: 'secret1', push_cid: 'cid-9', push_platform: 'ios' }]);
    expect(platform.toasts).toEqual([{ title: '登录成功', icon: 'success' }]);
    expect([platform.platform.storage.get('user_key'), platform.platform.storage.get('user_time')]).toEqual(['k1', '1700']);
    // The two steps pin the pause from both sides: after 999 ms login is still on top, and the
    // next millisecond replaces it and hides the toast.
    vi.advanceTimersByTime(999);
    expect(platform.routes()).toEqual(['pages/index/index', 'pages/login/login']);
    vi.advanceTimersByTime(1);
    expect(platform.routes()).toEqual(['pages/index/index', 'pages/user/my']);
    expect(platform.toasts[0]?.hidden).toBe(true);
  });

  it('does not replace another screen when it was closed before the pause ended', async () => {
    platform.answer('login', { err: 0, msg: '登录成功', key: 'k1', time: '1700' });
    const { submit, wrapper } = open();
    await submit('13812345678', 'secret1');
    // Going back changes the route stack and `unmount` tears the component down; the test does
    // both to close the screen. If the pending pause still acted, it would replace the index page,
    // which is now on top.
    platform.navigation.back();
    wrapper.unmount();
    vi.advanceTimersByTime(1000);
    expect(platform.routes()).toEqual(['pages/index/index']);
  });

  it('signs a worker out when the sign-in is refused', async () => {
    platform.answer('login', { err: 3, msg: '密码错误' });
    const { submit } = open();
    // The old token is stored after `open`, because a token present on load would send the screen
    // straight to the personal centre and no form would be submitted.
    platform.storage.set('user_key', 'old');
    platform.storage.set('user_time', '1600');
    await submit('13812345678', 'secret1');
    expect(platform.toasts).toEqual([{ title: '密码错误', icon: 'none' }]);
    // The `||` makes this strict: the expectation fails if either of the two session values is
    // left behind.
    expect(platform.storage.has('user_key') || platform.storage.has('user_time')).toBe(false);
    expect(platform.routes()).toEqual(['pages/index/index', 'pages/login/login']);
  });

  it('keeps the fields usable after a transport failure', async () => {
    // The first attempt fails in transport and the second gets the success reply. Two requests and
    // a stored k1 show that the failure did not leave the form locked.
    platform.answer('login', 'fail', { err: 0, msg: '登录成功', key: 'k1', time: '1700' });
    const { submit } = open();
    await submit('13812345678', 'secret1');
    expect(platform.toastTitles()).toEqual(['加载失败']);
    await submit('13812345678', 'secret1');
    expect(platform.sent('login')).toHaveLength(2);
    expect(platform.platform.storage.get('user_key')).toBe('k1');
  });
});

describe('on load', () => {
  it('replaces itself with the personal centre at once when a token is stored', () => {
    platform.storage.set('user_key', 'k1');
    open();
    // Nothing is awaited and no timer is advanced, so the replacement has to happen during
    // mounting, unlike the 1000 ms pause after a sign-in.
    expect(platform.routes()).toEqual(['pages/index/index', 'pages/user/my']);
  });

  it('stays when no token is stored', () => {
    open();
    expect(platform.routes()).toEqual(['pages/index/index', 'pages/login/login']);
  });
});

describe('links', () => {
  it.each([
    ['立即注册', 'pages/login/reg'],
    ['找回密码', 'pages/login/forget'],
  ])('%s pushes %s', async (text, route) => {
    const { wrapper } = open();
    await wrapper.findAll('button').find((button) => button.text() === text)!.trigger('click');
    expect(platform.routes()).toEqual(['pages/index/index', 'pages/login/login', route]);
  });
});

describe('WeChat sign-in', () => {
  it('keeps the account to bind and pushes the binding screen without storing a token', async () => {
    platform.device.wechatAuthorisation = { openid: 'o1', unionid: 'u1' };
    platform.device.wechatProfile = { nickname: '小李', headimg: 'https://img.example/a.png' };
    platform.storage.set('refer_uid', '7');
    // A reply of 1 means the WeChat account has still to be bound: its id 42 is kept as
    // `third_uid` for the binding screen, and no session is stored.
    platform.answer('loginWx', { err: 1, msg: '', id: '42' });
    const { wrapper } = open();
    await wrapper.find('.login-wechat').trigger('click');
    await flushPromises();

    expect(platform.sent('loginWx')).toEqual([
      { openid: 'o1', unionid: 'u1', nickname: '小李', headimg: 'https://img.example/a.png', refer_uid: '7' },
    ]);
    expect(platform.platform.storage.get('third_uid')).toBe('42');
    expect(platform.storage.has('user_key')).toBe(false);
    expect(platform.navigation.top()).toMatchObject({ route: 'pages/login/thirdBind', query: { ltype: 'weixin' } });
    // Login stays beneath the binding screen because the route is pushed, not replaced.
    expect(platform.routes()).toEqual(['pages/index/index', 'pages/login/login', 'pages/login/thirdBind']);
  });
});

describe('a disabled account', () => {
  const disabled = '账号已停用，请联系客服';
  const signedIn = { err: 0, msg: '登录成功', key: 'k1', time: '1700' };
  // The notice is kept outside both the screen and the platform, so a fresh platform does not
  // clear it; without this reset it would show up in later tests.
  afterEach(() => noteRefusal(''));

  // Each row reaches the refusal by another way and also prepares a successful login for the end
  // of the test. The first row mounts no screen at all; the other two use a login screen of their
  // own, and the test then opens a second one, so the notice must outlive the screen that caused
  // it.
  it.each([
    [
      'a 401 reply to any request',
      async () => {
        platform.answer('getUserInfo', { err: 401, msg: disabled });
        platform.answer('login', signedIn);
        await $API.getUserInfo();
      },
    ],
    [
      'a refused password sign-in',
      async () => {
        platform.answer('login', { err: 1, msg: disabled }, signedIn);
        await open().submit('13812345678', 'secret1');
      },
    ],
    [
      'a refused WeChat sign-in',
      async () => {
        platform.device.wechatAuthorisation = { openid: 'o1', unionid: 'u1' };
        platform.device.wechatProfile = { nickname: '小李', headimg: '' };
        platform.answer('loginWx', { err: 2, msg: disabled });
        platform.answer('login', signedIn);
        await open().wrapper.find('.login-wechat').trigger('click');
        await flushPromises();
      },
    ],
  ])('is told so on the login screen after %s, with the number to call, until a sign-in succeeds', async (_name, refuse) => {
    await refuse();
    const { wrapper, submit } = open();
    expect(wrapper.get('[role="alert"]').text()).toBe(`${disabled} 客服电话 400-820-6180`);
    await wrapper.get('.login-notice__phone').trigger('click');
    expect(platform.dialled).toEqual(['400-820-6180']);
    await submit('13812345678', 'secret1');
    // Earlier toasts differ from row to row, so only the last one is compared.
    expect(platform.toastTitles().at(-1)).toBe('登录成功');
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
  });

  // The first row has the same 401 as the disabled account above but another message, so the code
  // alone must not bring up the notice.
  it.each([
    ['an expired session', { err: 401, msg: '登录已失效，请重新登录' }],
    ['another refusal', { err: 1, msg: '手机号或密码不正确' }],
  ])('is not what %s shows', async (_name, reply) => {
    platform.answer('getUserInfo', reply);
    await $API.getUserInfo();
    expect(open().wrapper.find('[role="alert"]').exists()).toBe(false);
  });
});
