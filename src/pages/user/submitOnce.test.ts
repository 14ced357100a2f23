/*
 * Mounts six screens in turn and checks that a second tap sends nothing while the first request is
 * unanswered, and that a refused request can be sent again. Each row of the table brings a screen,
 * the replies it opens with and a tap that can be repeated; a single test body runs them all. The
 * action's reply is held back by the test, so the moment at which the request ends is under its
 * control.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiName } from '@/net/api';
import { createTestPlatform, mountScreen, type TestPlatform } from '@/platform/testing';
import Tixian from './account/tixian.vue';
import Grade from './pingji.vue';
import Jieshao from './profile/jieshao.vue';
import Certificates from './profile/zhengjianAdd.vue';
import AddTime from './setting/addTime.vue';
import Hub from './setting/index.vue';

/**
 * Takes the first button whose whole text matches, so a longer label containing the same words is
 * passed over. With no match the error comes from the caller's `trigger`, since the `!` lets
 * undefined through.
 */
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((element) => element.text() === text)!;

interface Case {
  screen: Component;
  route: string;
  query?: Record<string, string>;
  action: ApiName;
  /** What the screen reads on opening. */
  loads?: Record<string, Record<string, unknown>>;
  /** Everything up to and including the tap that sends. */
  tap(wrapper: VueWrapper): Promise<void>;
}

const cases: [string, Case][] = [
  ['a new slot', { screen: AddTime, route: 'pages/user/setting/addTime', action: 'addTime', tap: (wrapper) => button(wrapper, '确定').trigger('click') }],
  [
    'the salary standard',
    {
      screen: Hub,
      route: 'pages/user/setting/index',
      action: 'xinchouSetting',
      loads: { jiedanSetting: { err: 0, msg: '', workTypes: [], xinchou: [{ q: '60.00', t: '5.00' }], timeAll: false, timeNone: false, timeList: [] } },
      async tap(wrapper) {
        await wrapper.find('.setting__summary').trigger('click');
        await wrapper.find('form.salary-dialog').trigger('submit');
      },
    },
  ],
  [
    'the withdrawal',
    {
      screen: Tixian,
      route: 'pages/user/account/tixian',
      action: 'tixian',
      loads: { accountInfo: { err: 0, msg: '', realname: '王秀兰', info: { yue: '100.50', yajin: '0.00' }, yajin_total: '500.00' } },
      async tap(wrapper) {
        await wrapper.find('input[name="applyNum"]').setValue('100');
        await wrapper.find('input[name="zhifubao"]').setValue('13812345678');
        await wrapper.find('form').trigger('submit');
        await button(wrapper, '确定').trigger('click');
      },
    },
  ],
  [
    'the self-introduction',
    {
      screen: Jieshao,
      route: 'pages/user/profile/jieshao',
      action: 'jieshaoSave',
      loads: { jieshao: { err: 0, msg: '', introduce: '会做饭', xingge: [{ name: '细心', checked: true }], xnum: 4 } },
      tap: (wrapper) => wrapper.find('.profile-form__button').trigger('click'),
    },
  ],
  [
    'a certificate\'s deletion',
    {
      screen: Certificates,
      route: 'pages/user/profile/zhengjianAdd',
      query: { type: '3' },
      action: 'delImg',
      loads: { profileImg: { err: 0, msg: '', images: [{ id: '11', img_path: 'https://img.example/11.jpg' }] } },
      async tap(wrapper) {
        // A repeated tap may find the confirmation still open or already closed. Clicking the
        // cross only when no dialog is there lets the same function serve as first, second and
        // third tap.
        if (!wrapper.find('.modal-box').exists()) await wrapper.find('.certificate-editor__close').trigger('click');
        await button(wrapper, '删除').trigger('click');
      },
    },
  ],
  [
    'the grading application',
    {
      screen: Grade,
      route: 'pages/user/pingji',
      action: 'pingjiApply',
      loads: { pingji: { err: 0, msg: '', pingji: [], is_ing: false } },
      async tap(wrapper) {
        if (!wrapper.find('.modal-box').exists()) await button(wrapper, '申请评级').trigger('click');
        await button(wrapper, '申请申请').trigger('click');
      },
    },
  ],
];

let platform: TestPlatform;
// A failed assertion skips the `unmount` at the end of the test, so the body is emptied here for
// the next case.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('a second tap while the first request is out', () => {
  it.each(cases)('sends %s once', async (_name, { screen, route, query, action, loads = {}, tap }) => {
    platform = createTestPlatform({ firstRoute: route });
    // The opening replies must be in place before mounting, because the screen asks for them as it
    // opens.
    for (const [method, reply] of Object.entries(loads)) platform.answer(method, reply);
    const held: ((reply: Record<string, unknown>) => void)[] = [];
    // Each request adds its own resolver to `held` and stays out until that resolver is called, so
    // `held[0]` answers the first one.
    platform.answer(action, () => new Promise((resolve) => held.push(resolve)));
    const { wrapper } = mountScreen(screen, { route, query });
    await flushPromises();

    await tap(wrapper);
    await flushPromises();
    await tap(wrapper);
    await flushPromises();
    // The flush after the second tap gives a duplicate time to go out; without the guard the count
    // here would be 2.
    expect(platform.sent(action)).toHaveLength(1);

    held[0]!({ err: 1, msg: '请稍后再试' });
    await flushPromises();
    await tap(wrapper);
    await flushPromises();
    // The count includes the first request, so 2 means the third tap sent exactly one more: a
    // refusal has to release the guard. That second request is left unanswered when the screen is
    // unmounted.
    expect(platform.sent(action)).toHaveLength(2);
    wrapper.unmount();
  });
});
