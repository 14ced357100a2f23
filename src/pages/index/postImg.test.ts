/*
 * Opens the poster viewer on top of another screen, with the picture's URL in the route query, and
 * checks the display, the preview and the ways back. The screen beneath gives back somewhere to
 * go, and the list of routes shows whether the viewer was left.
 */
import { flushPromises } from '@vue/test-utils';
import { ImagePreview } from 'vant';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, mountScreen, type TestPlatform } from '@/platform/testing';
import PostImg from './postImg.vue';

let test: TestPlatform;
let screen: ReturnType<typeof mountScreen>;
afterEach(() => screen?.wrapper.unmount());

async function openPoster(query: Record<string, string>) {
  test = createTestPlatform({ firstRoute: 'pages/mission/detail' });
  test.navigation.push('pages/index/postImg', query);
  screen = mountScreen(PostImg, { route: 'pages/index/postImg', query });
  await flushPromises();
}

/**
 * Carries `?`, `=` and `&`, so decoding, cutting or re-encoding it on the way to the `src` would
 * show.
 */
const poster = 'https://cdn.example.com/poster/9.png?sign=a&b=1';

describe('poster viewer', () => {
  it('shows the picture unchanged, previews it on a tap, and back closes the preview first', async () => {
    await openPoster({ photoUrl: poster });
    expect(screen.wrapper.find('.post-img__picture').attributes('src')).toBe(poster);
    expect(screen.wrapper.text()).toContain('点击图片预览、长按保存分享给好友');
    await screen.wrapper.find('.post-img__picture').trigger('click');
    const preview = screen.wrapper.findComponent(ImagePreview);
    expect(preview.props()).toMatchObject({ show: true, images: [poster], startPosition: 0 });

    test.pressBack();
    await flushPromises();
    expect(preview.props('show')).toBe(false);
    // Both routes are still there, so this back was used up by the preview.
    expect(test.routes()).toEqual(['pages/mission/detail', 'pages/index/postImg']);
  });

  it('"<" goes back one screen', async () => {
    await openPoster({ photoUrl: poster });
    const back = screen.wrapper.find('.post-img__back');
    expect(back.text()).toBe('<');
    await back.trigger('click');
    expect(test.routes()).toEqual(['pages/mission/detail']);
  });

  it('without a picture shows none and says nothing', async () => {
    await openPoster({});
    expect(screen.wrapper.find('.post-img__picture').exists()).toBe(false);
    // A missing `photoUrl` is not reported to the user, unlike a missing job id on the job detail
    // screen.
    expect(test.toasts).toEqual([]);
  });
});
