/*
 * Mounts the grade screen against scripted backend replies and checks its table, its apply button
 * and its confirmation dialog through the drawn page. A fresh platform before each test holds the
 * scripted answers, the toasts and the route stack, so a test scripts its replies first, acts on
 * the wrapper, flushes, and then reads either side.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, mountScreen, type TestPlatform } from '@/platform/testing';
import Grade from './pingji.vue';

let platform: TestPlatform;
beforeEach(() => {
  platform = createTestPlatform({ firstRoute: 'pages/user/pingji' });
});
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The reply is scripted before mounting because the screen asks for its grades as it opens; the
 * flush lets that reply reach the table.
 */
async function open(reply: Record<string, unknown>) {
  platform.answer('pingji', reply);
  const screen = mountScreen(Grade, { route: 'pages/user/pingji' });
  await flushPromises();
  return screen;
}

const cells = (wrapper: VueWrapper) => wrapper.findAll('tbody tr').map((row) => row.findAll('td').map((cell) => cell.text()));
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((element) => element.text() === text);

describe('the grade screen', () => {
  it('reads rows 1 to 3 of a list, leaving a missing one empty', async () => {
    // Position 0 of the list is not drawn: 普通 at position 1 fills the first row, and positions 2
    // and 3 do not exist, so their rows stay blank.
    const { wrapper } = await open({ err: 0, msg: '', pingji: [{ name: '零', baochou: '-' }, { name: '普通', baochou: '2000' }], is_ing: false });
    expect(cells(wrapper)).toEqual([['普通', '2000'], ['', ''], ['', '']]);
  });

  it('shows 申请中 without an action while an application is out', async () => {
    const { wrapper } = await open({ err: 0, msg: '', pingji: {}, is_ing: true });
    expect(button(wrapper, '申请评级')).toBeUndefined();
    await wrapper.find('.grade__button--pending').trigger('click');
    expect(wrapper.find('.modal-box').exists()).toBe(false);
  });

  it('applies after the confirmation: a refusal keeps the dialog, a success shows its message and 知道了 opens 我的', async () => {
    // Here the grades come as an object keyed 1 instead of a list; reading by position works for
    // both shapes.
    const { wrapper } = await open({ err: 0, msg: '', pingji: { 1: { name: '普通', baochou: '2000' } }, is_ing: false });
    // The two replies are used in order: the first confirmation is refused, the second accepted.
    platform.answer('pingjiApply', { err: 1, msg: '已有申请在审核中' }, { err: 0, msg: '申请已提交，请等待审核' });
    await button(wrapper, '申请评级')!.trigger('click');
    await button(wrapper, '申请申请')!.trigger('click');
    await flushPromises();
    expect(platform.toastTitles()).toEqual(['已有申请在审核中']);
    expect(wrapper.find('.modal-box').text()).toContain('确定要申请评级吗？');

    await button(wrapper, '申请申请')!.trigger('click');
    await flushPromises();
    expect(wrapper.find('.modal-box').text()).toContain('操作成功申请已提交，请等待审核');
    await button(wrapper, '知道了')!.trigger('click');
    expect(platform.routes()).toEqual(['pages/user/pingji', 'pages/user/my']);
  });
});
