/*
 * Checks the counted text area: the counter and its limit, which is 200 unless maxlenght sets
 * another, the text handed out by the getValue event on blur, and the error tip and placeholder.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import MyTextarea from './MyTextarea.vue';

const area = (props: Record<string, unknown> = {}) => mount(MyTextarea, { props });
const counter = (wrapper: ReturnType<typeof area>) => wrapper.get('.my-textarea__counter').text();

describe('the counted text area', () => {
  // The first text has 12 characters. The last case types seven against a limit of five, and the
  // counter gives the kept length, 5/5, not 7/5.
  it.each([
    [{}, '家务整理十年经验丰富细致', '12/200'],
    [{ maxlenght: 500 }, '', '0/500'],
    [{ maxlenght: 5 }, '一二三四五六七', '5/5'],
  ])('with %j and %j typed counts %s', async (props, typed, count) => {
    const wrapper = area(props);
    await wrapper.get('textarea').setValue(typed);
    expect(counter(wrapper)).toBe(count);
  });

  it('keeps at most maxlenght characters of what is typed', async () => {
    const wrapper = area({ maxlenght: 5 });
    await wrapper.get('textarea').setValue('一二三四五六七');
    await wrapper.get('textarea').trigger('blur');
    // Holds one list of arguments per event: a single blur gave a single event, with the first
    // five of the seven characters.
    expect(wrapper.emitted('getValue')).toEqual([['一二三四五']]);
  });

  it('shows a text the screen loads after creation, and counts it', async () => {
    const wrapper = area();
    await wrapper.setProps({ textValue: '擅长做饭' });
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('擅长做饭');
    expect(counter(wrapper)).toBe('4/200');
  });

  it('does not copy a text already given at creation', () => {
    // The counterpart of the test above: a change of textValue fills the field, while the same
    // text present from the start leaves it empty and the counter at 0.
    const wrapper = area({ textValue: '擅长做饭' });
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('');
    expect(counter(wrapper)).toBe('0/200');
  });

  it('hands its text to the screen on every blur', async () => {
    const wrapper = area();
    const field = wrapper.get('textarea');
    await field.setValue('整理收纳');
    await field.trigger('blur');
    // An emptied field is reported as well; if the empty text were skipped, the screen would go on
    // holding the earlier one.
    await field.setValue('');
    await field.trigger('blur');
    expect(wrapper.emitted('getValue')).toEqual([['整理收纳'], ['']]);
  });

  it('shows the error tip only while refused', async () => {
    const wrapper = area({ errorText: '请填写自我介绍' });
    // The message alone shows nothing; refuse is what brings the tip up.
    expect(wrapper.find('.my-textarea__error').exists()).toBe(false);
    await wrapper.setProps({ refuse: true });
    expect(wrapper.get('.my-textarea__error').text()).toBe('请填写自我介绍');
  });

  it('shows the placeholder "请输入" unless given another', () => {
    expect(area().get('textarea').attributes('placeholder')).toBe('请输入');
    expect(area({ textholder: '介绍一下自己' }).get('textarea').attributes('placeholder')).toBe('介绍一下自己');
  });
});
