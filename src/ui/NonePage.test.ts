/*
 * Checks what the empty-state block does without its props: a stock title takes the place of a
 * missing one, while a missing picture leaves out the img element altogether.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import NonePage from './NonePage.vue';
import { nonePicture } from './pictures';

describe('the empty-state block', () => {
  it('shows "暂无数据" when no title is given', () => {
    expect(mount(NonePage, { props: { noneImgUrl: nonePicture } }).text()).toBe('暂无数据');
  });

  it('shows the given picture, and no broken one when none is given', () => {
    expect(mount(NonePage, { props: { noneImgUrl: nonePicture } }).get('img').attributes('src')).toBe(nonePicture);
    expect(mount(NonePage).find('img').exists()).toBe(false);
  });
});
