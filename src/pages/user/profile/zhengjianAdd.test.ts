/*
 * Checks the certificate editor: its title and kind from the query, and how its picture list
 * changes on upload, deletion and reload. The helpers script a reply, act on the add button or the
 * delete dialog, and flush, after which the tiles are compared by address. Deletions go by picture
 * id, so the tests also cover lists that changed between the tap and the reply. Sheets and
 * previews are drawn in the document, which is emptied after each test.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, mountScreen, type TestPlatform } from '@/platform/testing';
import Editor from './zhengjianAdd.vue';
import { chooseSource, pickedPicture } from './testing';

const stored = (id: string) => ({ id, img_path: `https://img.example/${id}.jpg` });

let platform: TestPlatform;
beforeEach(() => {
  platform = createTestPlatform({ firstRoute: 'pages/user/profile/zhengjianAdd' });
});
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Unless told otherwise, a test starts with the health certificates, kind 3, and the two stored
 * pictures 11 and 12.
 */
async function open(query: Record<string, string> = { type: '3' }, images = [stored('11'), stored('12')]) {
  platform.answer('profileImg', { err: 0, msg: '', images });
  const screen = mountScreen(Editor, { route: 'pages/user/profile/zhengjianAdd', query });
  await flushPromises();
  return screen;
}

const tiles = (wrapper: VueWrapper) => wrapper.findAll('.certificate-editor__picture img').map((img) => img.attributes('src'));
const dialog = (wrapper: VueWrapper) => wrapper.find('.modal-box');
/**
 * The preview may be absent because it has not been opened, or present but hidden by its style;
 * both count as closed.
 */
const previewOpen = () => document.querySelector('.van-image-preview') !== null && (document.querySelector('.van-image-preview') as HTMLElement).style.display !== 'none';

/**
 * The reply and the picture are queued before the tap, because choosing the camera at once takes
 * the picture and posts it.
 */
async function upload(wrapper: VueWrapper, reply: Record<string, unknown>) {
  platform.answer('imgUpload', reply);
  platform.device.images.push(pickedPicture());
  await wrapper.find('.certificate-editor__add').trigger('click');
  await chooseSource('拍照');
}

async function tapButton(wrapper: VueWrapper, text: string) {
  await wrapper.findAll('.modal-box button').find((button) => button.text() === text)!.trigger('click');
  await flushPromises();
}

describe('the certificate editor', () => {
  // Without a type in the query the editor falls back to the general title and asks for kind 0, as
  // text like the others.
  it.each([
    [{ type: '2' }, '身份证', '2'],
    [{ type: '5' }, '其他证件证书', '5'],
    [{}, '添加证件证书', '0'],
  ])('opened with %o is titled %s and asks for kind %s', async (query, title, type) => {
    const { wrapper } = await open(query);
    expect(wrapper.find('.cu-custom__title-text').text()).toBe(title);
    expect(platform.sent('profileImg')).toEqual([{ type }]);
  });

  it('a picture uploaded on this visit is deleted by the id its upload answered', async () => {
    const { wrapper } = await open();
    await upload(wrapper, { err: 0, msg: '上传成功', url: 'https://img.example/13.jpg', id: '13' });
    // The upload carries the kind from the query, so the new picture is filed under the
    // certificates being edited.
    expect((platform.requests.at(-1)!.body as FormData).get('type')).toBe('3');
    expect(tiles(wrapper)).toEqual([
      'https://img.example/11.jpg?imageView2/1/w/100',
      'https://img.example/12.jpg?imageView2/1/w/100',
      'https://img.example/13.jpg?imageView2/1/w/100',
    ]);

    // Index 2 is the tile just uploaded. Its close button belongs to a picture that opens the
    // preview when tapped, so the check below makes sure one tap does not do both.
    await wrapper.findAll('.certificate-editor__close')[2]!.trigger('click');
    expect(previewOpen()).toBe(false);
    expect(dialog(wrapper).text()).toContain('确定要删除这个证件(证书)吗？');
    platform.answer('delImg', { err: 0, msg: '删除成功' });
    await tapButton(wrapper, '删除');
    // The loaded list ended at 12, so the id 13 can have come from the upload's reply alone.
    expect(platform.sent('delImg')).toEqual([{ id: '13' }]);
    expect(dialog(wrapper).exists()).toBe(false);
    expect(tiles(wrapper)).toHaveLength(2);
    expect(platform.toastTitles()).toEqual(['上传成功', '删除成功']);
  });

  it('a picture deleted while a pull-down reloads the list is gone from the reloaded list too', async () => {
    const { wrapper, pullDown } = await open();
    await wrapper.findAll('.certificate-editor__close')[0]!.trigger('click');
    // The delete reply is held open so that the reload can finish first. The reloaded list still
    // contains 11, and the late agreement must remove it from that newer list, not from the one
    // shown at the tap.
    let deleted: (reply: Record<string, unknown>) => void = () => {};
    platform.answer('delImg', () => new Promise((resolve) => (deleted = resolve)));
    platform.answer('profileImg', { err: 0, msg: '', images: [stored('11'), stored('12')] });
    await tapButton(wrapper, '删除');
    pullDown();
    await flushPromises();
    deleted({ err: 0, msg: '删除成功' });
    await flushPromises();
    expect(tiles(wrapper)).toEqual(['https://img.example/12.jpg?imageView2/1/w/100']);
  });

  it('a refused upload adds no tile', async () => {
    const { wrapper } = await open();
    // A refusal brings neither an address nor an id, so there is nothing a tile could be built
    // from.
    await upload(wrapper, { err: 1, msg: '每类证件最多6张' });
    expect(platform.toastTitles()).toEqual(['每类证件最多6张']);
    expect(tiles(wrapper)).toHaveLength(2);
  });

  it('a refused delete closes the dialog and keeps the picture; the preview then offers what is left', async () => {
    const { wrapper } = await open();
    // Answers the two deletions in order: the first is refused and leaves both pictures, the
    // second removes 11.
    platform.answer('delImg', { err: 1, msg: '图片不存在' }, { err: 0, msg: '删除成功' });
    await wrapper.findAll('.certificate-editor__close')[0]!.trigger('click');
    await tapButton(wrapper, '删除');
    expect(dialog(wrapper).exists()).toBe(false);
    expect(tiles(wrapper)).toHaveLength(2);

    await wrapper.findAll('.certificate-editor__close')[0]!.trigger('click');
    await tapButton(wrapper, '删除');
    await wrapper.find('.certificate-editor__picture').trigger('click');
    await flushPromises();
    // The preview is built from the pictures that remain and uses their plain addresses, without
    // the size suffix the tiles add.
    expect([...document.querySelectorAll('.van-image-preview img')].map((img) => img.getAttribute('src'))).toEqual([
      'https://img.example/12.jpg',
    ]);
  });

  it.each(['取消', 'back'])('%s closes the delete dialog without a request', async (how) => {
    const { wrapper } = await open();
    await wrapper.findAll('.certificate-editor__close')[1]!.trigger('click');
    // The open dialog takes the back press for itself. If it did not, the press would reach the
    // route stack, which the last check expects unchanged.
    if (how === 'back') platform.pressBack();
    else await tapButton(wrapper, how);
    await flushPromises();
    expect(dialog(wrapper).exists()).toBe(false);
    expect(platform.sent('delImg')).toEqual([]);
    expect(platform.routes()).toEqual(['pages/user/profile/zhengjianAdd']);
  });
});
