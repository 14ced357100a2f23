/*
 * Drives the basic-profile editor and its head image through the drawn page, comparing what it
 * shows with the bodies it sends. A test scripts a profile reply, opens the editor above the
 * résumé on the route stack, turns pickers or taps chips, and saves. Requests, toasts and routes
 * are then read from the shared platform. Tests that watch the delayed return switch to fake
 * timers after loading, and clean-up unmounts the editors before restoring the real clock.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, mountScreen, type TestPlatform } from '@/platform/testing';
import Editor from './index.vue';
import { chooseSource, confirmPicker, pickedPicture, turnTo } from './testing';

const headUpload = '/index.php?c=Index&a=imgUpload';

/**
 * A successful load whose info fields a test can override one by one, since the overrides are
 * spread last. The province ids differ from the list positions: id 2 is 河北, at position 1, so
 * choosing by position would show a wrong name.
 */
const profile = (info: Record<string, unknown> = {}) => ({
  err: 0,
  msg: '',
  info: {
    birthday_f: '1988年7月',
    birthday: '1988-07',
    jiguan: '2',
    hunyin: '已婚',
    shengyu: '已育',
    jingyan: '3',
    jiating: '4-5人',
    zongjiao: '无',
    headimg: 'https://img.example/head.jpg',
    ...info,
  },
  shengfen: [
    { area_id: '1', area_name: '北京' },
    { area_id: '2', area_name: '河北' },
    { area_id: '3', area_name: '山西' },
  ],
});

let platform: TestPlatform;
beforeEach(() => {
  platform = createTestPlatform({ firstRoute: 'pages/user/myResume' });
  // The editor is opened on top of the résumé, so that going back has a screen to return to and
  // the stack shows whether it happened.
  platform.navigation.push('pages/user/profile/index');
  // DOM environments such as jsdom do not provide object URLs. The fixed address also lets the
  // avatar tests recognise the picked picture by its source.
  URL.createObjectURL = vi.fn(() => 'blob:picked');
  URL.revokeObjectURL = vi.fn();
});
// Each editor is closed after its test, as the stack would close it: a save it accepted leaves a
// timer that would otherwise go back on a later test's stack.
const opened: VueWrapper[] = [];
afterEach(() => {
  // Taking the wrappers out with splice empties the shared list as well, so a later clean-up does
  // not unmount the same editor twice.
  opened.splice(0).forEach((wrapper) => wrapper.unmount());
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function open(reply: Record<string, unknown> = profile()) {
  platform.answer('profile', reply);
  const screen = mountScreen(Editor, { route: 'pages/user/profile/index' });
  opened.push(screen.wrapper);
  await flushPromises();
  return screen;
}

const field = (wrapper: VueWrapper, label: string) => wrapper.findAll('.picker-field').find((row) => row.text().startsWith(label))!;
/**
 * The value element also holds the row's arrow, which is removed so that the bare text can be
 * compared.
 */
const fieldValue = (wrapper: VueWrapper, label: string) => field(wrapper, label).find('.picker-field__value').text().replace('›', '');
const checkedChips = (wrapper: VueWrapper) => wrapper.findAll('.chip--checked').map((chip) => chip.text());

/**
 * The reply to the save must be scripted before this is called. Flushing handles the reply, but
 * does not wait for the timer that leads back.
 */
async function save(wrapper: VueWrapper) {
  await wrapper.findAll('button').find((button) => button.text() === '保存')!.trigger('click');
  await flushPromises();
}

describe('the basic-profile editor', () => {
  it('shows what the backend holds and saves it unchanged', async () => {
    const { wrapper } = await open();
    expect(fieldValue(wrapper, '您的出生年月？')).toBe('1988年7月');
    expect(fieldValue(wrapper, '您的籍贯？')).toBe('河北');
    expect(fieldValue(wrapper, '您从事家庭服务多少年？')).toBe('3年');
    expect(checkedChips(wrapper)).toEqual(['已婚', '已育', '4-5人', '无']);
    platform.answer('profileSave', { err: 0, msg: '保存成功' });
    await save(wrapper);
    // Unchanged does not mean the same shape: the loaded jiating goes out as member, the text '3'
    // for jingyan becomes the number 3, and birthday_f serves display and is not sent.
    expect(platform.sent('profileSave')).toEqual([
      { birthday: '1988-07', jiguan: '2', hunyin: '已婚', shengyu: '已育', jingyan: 3, member: '4-5人', zongjiao: '无' },
    ]);
  });

  it('sends what the pickers and chips were turned to: a March as 03, the province by its id', async () => {
    const { wrapper } = await open();
    await field(wrapper, '您的出生年月？').trigger('click');
    // Column 0 holds the years and column 1 the months. The wheel's months have two digits, so 03
    // is drawn in the field as 3月 but saved as 1990-03.
    await turnTo('1990', 0);
    await turnTo('03', 1);
    await confirmPicker();
    expect(fieldValue(wrapper, '您的出生年月？')).toBe('1990年3月');

    await field(wrapper, '您的籍贯？').trigger('click');
    await turnTo('山西');
    await confirmPicker();
    await field(wrapper, '您从事家庭服务多少年？').trigger('click');
    await turnTo('12年');
    await confirmPicker();
    await wrapper.findAll('.chip').find((chip) => chip.text() === '离异')!.trigger('click');
    await wrapper.findAll('.chip').find((chip) => chip.text() === '伊斯兰教')!.trigger('click');

    platform.answer('profileSave', { err: 0, msg: '保存成功' });
    await save(wrapper);
    expect(platform.sent('profileSave')[0]).toEqual({
      birthday: '1990-03',
      jiguan: '3',
      hunyin: '离异',
      shengyu: '已育',
      jingyan: 12,
      member: '4-5人',
      zongjiao: '伊斯兰教',
    });
  });

  it('leaves unmatched and blank values unchosen, and still sends them as they stand', async () => {
    // No province has id 99, so the field shows the placeholder while the id is still sent back as
    // received. A blank jingyan has no number to send and goes out as -1.
    const { wrapper } = await open(profile({ jiguan: '99', jingyan: '' }));
    expect(fieldValue(wrapper, '您的籍贯？')).toBe('请选择');
    expect(fieldValue(wrapper, '您从事家庭服务多少年？')).toBe('请选择');
    platform.answer('profileSave', { err: 1, msg: '请选择服务年限' });
    await save(wrapper);
    expect(platform.sent('profileSave')[0]).toMatchObject({ jiguan: '99', jingyan: -1 });
  });

  it('after a refused load saves the defaults, nothing chosen', async () => {
    const { wrapper } = await open({ err: 1, msg: '资料读取失败' });
    platform.answer('profileSave', { err: 1, msg: '请选择出生年月' });
    await save(wrapper);
    // These are the editor's own starting values: birthday is an empty text, jiguan the number 0
    // and jingyan -1, while the four chip groups already carry a value. Saving is not blocked on
    // the device; the refusal comes from the reply.
    expect(platform.sent('profileSave')).toEqual([
      { birthday: '', jiguan: 0, hunyin: '其他', shengyu: '未育', jingyan: -1, member: '1-3人', zongjiao: '佛教' },
    ]);
    expect(platform.toastTitles()).toEqual(['资料读取失败', '请选择出生年月']);
  });

  it('lists each province once after two pull-downs', async () => {
    const { wrapper, pullDown } = await open();
    // With the first load this makes three replies carrying the same three provinces. A load that
    // appended instead of replacing would list nine.
    pullDown();
    pullDown();
    await flushPromises();
    await field(wrapper, '您的籍贯？').trigger('click');
    // Closed sheets remain in the page with an inline display of none, so the selector skips them
    // and reads the open picker's column.
    expect([...document.querySelectorAll('.van-popup--bottom:not([style*="none"]) .van-picker-column__item')].map((item) => item.textContent)).toEqual(['北京', '河北', '山西']);
  });

  it.each([
    ['accepted', { err: 0, msg: '保存成功' }, ['pages/user/myResume']],
    ['refused', { err: 1, msg: '出生年月不正确' }, ['pages/user/myResume', 'pages/user/profile/index']],
  ])('a save that is %s shows the message, and only an accepted one goes back a second later', async (_case, reply, routes) => {
    const { wrapper } = await open();
    // The clock is faked after the load has settled but before the save, because the return timer
    // has to be created on the fake clock to be advanced by hand.
    vi.useFakeTimers();
    platform.answer('profileSave', reply);
    await save(wrapper);
    expect(platform.toastTitles()).toEqual([reply.msg]);
    // At 999 ms both cases are still on the editor; one more millisecond completes the second, and
    // the accepted save goes back while the refused one stays.
    await vi.advanceTimersByTimeAsync(999);
    expect(platform.routes()).toEqual(['pages/user/myResume', 'pages/user/profile/index']);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.routes()).toEqual(routes);
  });
});

describe('the head image', () => {
  const avatar = (wrapper: VueWrapper) => wrapper.find<HTMLImageElement>('.avatar__image').attributes('src');

  it.each([
    ['accepted', { err: 0, msg: '上传成功', url: 'https://img.example/new.jpg', id: '8' }, 'blob:picked', []],
    ['refused', { err: 1, msg: '图片格式不支持' }, 'https://img.example/head.jpg', ['图片格式不支持']],
    ['lost', 'fail' as const, 'https://img.example/head.jpg', []],
  ])('shows the picked picture at once and keeps it only when the upload is accepted (%s)', async (_case, reply, shown, toasts) => {
    const { wrapper } = await open();
    platform.device.images.push(pickedPicture());
    // The executor hands its resolve function out once the upload is requested. Holding the reply
    // back this way lets the test see the avatar while the upload is still under way.
    let answer: (value: Record<string, unknown> | Promise<never>) => void = () => {};
    platform.answer(headUpload, () => new Promise((resolve) => (answer = resolve)));
    await wrapper.find('.avatar__button').trigger('click');
    await chooseSource('拍照');
    expect(platform.device.imageSources).toEqual(['camera']);
    expect(avatar(wrapper)).toBe('blob:picked');
    // The upload is the latest request at this point. Its type is 1 for the head image, outside
    // the 2 to 5 that the certificate kinds use.
    const form = platform.requests.at(-1)!.body as FormData;
    expect(form.get('type')).toBe('1');
    // Resolving with a rejected promise makes the held request fail, which stands for a lost
    // connection; the old picture returns without a toast.
    answer(reply === 'fail' ? Promise.reject(new Error('lost')) : reply);
    await flushPromises();
    expect(avatar(wrapper)).toBe(shown);
    expect(platform.toastTitles()).toEqual(toasts);
  });

  it('sends nothing when the sheet or the album is cancelled', async () => {
    const { wrapper } = await open();
    await wrapper.find('.avatar__button').trigger('click');
    await chooseSource('取消');
    await wrapper.find('.avatar__button').trigger('click');
    // No picture was queued on the device, so the album opens and gives nothing back. The recorded
    // sources hold album alone, since 取消 on the sheet did not reach the device.
    await chooseSource('从相册选择');
    expect(platform.device.imageSources).toEqual(['album']);
    expect(platform.requests.map((request) => request.url)).not.toContainEqual(expect.stringContaining('mgUpload'));
    expect(avatar(wrapper)).toBe('https://img.example/head.jpg');
  });
});
