/*
 * Mounts the code input with its model wired back to itself, and checks how typed text becomes a
 * code of at most four digits, how the boxes show it and when the field takes the focus.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import CodeInput from './CodeInput.vue';

function codeInput(props: { focus?: boolean } = {}) {
  // Attached to the document, because an element outside it cannot become document.activeElement.
  // The update handler hands each emitted code back as the prop, as a parent's v-model would.
  const wrapper = mount(CodeInput, {
    attachTo: document.body,
    props: { modelValue: '', 'onUpdate:modelValue': (code: string) => wrapper.setProps({ modelValue: code }), ...props },
  });
  return wrapper;
}

describe('the code input', () => {
  // The last case is a whole message: its digits are 4821 and then 5, and the cut to four drops
  // the 5.
  it.each([
    ['12', '12', ['1', '2', '', '']],
    ['12345', '1234', ['1', '2', '3', '4']],
    ['验证码 4821，5分钟内有效', '4821', ['4', '8', '2', '1']],
  ])('typing %j holds %j', async (typed, code, boxes) => {
    const wrapper = codeInput();
    await wrapper.get('input').setValue(typed);
    expect(wrapper.props('modelValue')).toBe(code);
    // The field's own text has to be corrected too, or the surplus 5 of 12345 would stay visible
    // in it.
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe(code);
    expect(wrapper.findAll('.code-input__box').map((box) => box.text())).toEqual(boxes);
    expect(wrapper.findAll('.code-input__box--filled')).toHaveLength(code.length);
    wrapper.unmount();
  });

  it('takes the focus when asked, at creation or later', async () => {
    const asked = codeInput({ focus: true });
    expect(document.activeElement).toBe(asked.get('input').element);
    asked.unmount();

    const later = codeInput();
    expect(document.activeElement).not.toBe(later.get('input').element);
    await later.setProps({ focus: true });
    await nextTick();
    expect(document.activeElement).toBe(later.get('input').element);
    later.unmount();
  });
});
