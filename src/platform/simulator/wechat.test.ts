/*
 * Drives the simulator through the action sheets it draws into the document: a call opens a sheet,
 * `pick` clicks one of its controls, and only then does the promise of that call settle. The calls
 * are therefore held unawaited until the click is done.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWechatSimulator } from './wechat';

vi.mock('vant/es/action-sheet/style', () => ({}));

const pick = async (selector: string, index = 0) => {
  // The sheet is rendered asynchronously, so it has to be flushed into the document before the
  // query can find it.
  await flushPromises();
  document.querySelectorAll<HTMLElement>(selector)[index]!.click();
  await flushPromises();
};

afterEach(async () => {
  // Leaves time for the closing transition, whose `onClosed` unmounts the sheet's app and removes
  // its host, before the body is emptied for the next test.
  await new Promise((resolve) => setTimeout(resolve, 400));
  document.body.innerHTML = '';
});

describe('the WeChat simulator', () => {
  it.each([
    [0, { openid: 'wx-demo-bound', unionid: 'wx-union-demo-bound' }, { nickname: '演示微信用户', headimg: '' }],
    [1, { openid: 'wx-demo-unbound', unionid: 'wx-union-demo-unbound' }, { nickname: '新微信用户', headimg: '' }],
  ])('answers identity %i and then its profile without asking again', async (index, authorisation, profile) => {
    const wechat = createWechatSimulator();
    const authorised = wechat.authorize();
    await pick('.van-action-sheet__item', index);
    await expect(authorised).resolves.toEqual(authorisation);
    // No second click follows: `profile` has to reuse the identity kept by `authorize`, or it
    // would wait on a new sheet.
    await expect(wechat.profile()).resolves.toEqual(profile);
  });

  it('answers null when the choice is cancelled', async () => {
    const wechat = createWechatSimulator();
    const authorised = wechat.authorize();
    await pick('.van-action-sheet__cancel');
    await expect(authorised).resolves.toBeNull();
  });
});

describe('the WeChat simulator sharing a picture', () => {
  it.each([
    ['sent', '.van-action-sheet__item', true],
    ['cancelled', '.van-action-sheet__cancel', false],
  ])('reports a share %s', async (_name, selector, shared) => {
    const result = createWechatSimulator().shareImage('timeline', 'https://example.com/p.png');
    await flushPromises();
    expect(document.body.textContent).toContain('分享图片到微信朋友圈');
    await pick(selector);
    await expect(result).resolves.toBe(shared);
  });
});
