/*
 * Opens the time wheel on its own, without a screen around it, and reads the drawn columns to
 * check the range it offers.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '@/platform/testing';
import TimeField from './TimeField.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

/** The texts of the wheel's columns as drawn: hours, then minutes of the hour it stands on. */
const columns = () =>
  [...document.querySelectorAll('.van-picker-column')].map((column) =>
    [...column.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent),
  );

describe('the time wheel', () => {
  // The bounds cut into the minutes of the outer hours: hour 09 starts at minute 01 and runs to
  // 59, while hour 21 has just 00 and 01. With no value the wheel stands on 09.
  it.each([
    ['before the first time', '请选择', '09', ['01', '59']],
    ['on the last hour', '21:01', '21', ['00', '01']],
  ])('offers only 09:01 to 21:01 (%s)', async (_case, value, hour, minuteBounds) => {
    createTestPlatform();
    const wrapper = mount(TimeField, { props: { label: '开始时间', value }, attachTo: document.body });
    await wrapper.find('.time-field').trigger('click');
    await flushPromises();
    const [hours, minutes] = columns();
    expect([hours![0], hours!.at(-1)]).toEqual(['09', '21']);
    // The first selected item in page order belongs to the hour column, so this compares the hour
    // and not the minute.
    expect(document.querySelector('.van-picker-column__item--selected')?.textContent).toBe(hour);
    expect([minutes![0], minutes!.at(-1)]).toEqual(minuteBounds);
  });
});
