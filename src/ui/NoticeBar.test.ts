/*
 * Checks that the notice bar draws nothing without a text, shows markup as plain characters and
 * fits its animation time to the length of the line.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import NoticeBar from './NoticeBar.vue';

describe('the notice bar', () => {
  it('renders nothing for an empty text', () => {
    expect(mount(NoticeBar, { props: { text: '' } }).find('.notice-bar').exists()).toBe(false);
  });

  it('shows the text as text, not markup', () => {
    const wrapper = mount(NoticeBar, { props: { text: '<b>王阿姨</b> 刚刚接了一单' } });
    expect(wrapper.get('.notice-bar__track').text()).toBe('<b>王阿姨</b> 刚刚接了一单');
    expect(wrapper.find('b').exists()).toBe(false);
  });

  it('takes longer for a longer line', () => {
    // Reads the inline duration as a number without its unit; the test compares two of them and
    // fixes neither.
    const seconds = (text: string) =>
      parseFloat((mount(NoticeBar, { props: { text } }).get('.notice-bar__track').element as HTMLElement).style.animationDuration);
    expect(seconds('一'.repeat(60))).toBeGreaterThan(seconds('一'.repeat(10)));
  });
});
