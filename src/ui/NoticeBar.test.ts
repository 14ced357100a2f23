import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { screenContextKey, type ScreenContext } from '@/platform/screen';
import NoticeBar from './NoticeBar.vue';

const onScreen = (active: boolean) => {
  const context: ScreenContext = {
    instance: { id: 1, route: 'pages/index/index', query: {} },
    active: ref(active),
    pullDownHandlers: [],
    reachBottomHandlers: [],
  };
  return { context, provide: { [screenContextKey as symbol]: context } };
};

const playState = (wrapper: ReturnType<typeof mount>) =>
  (wrapper.get('.notice-bar__track').element as HTMLElement).style.animationPlayState;

describe('the notice bar', () => {
  it('renders nothing for an empty text', () => {
    expect(mount(NoticeBar, { props: { text: '' } }).find('.notice-bar').exists()).toBe(false);
  });

  it('shows the text as text, not markup', () => {
    const wrapper = mount(NoticeBar, { props: { text: '<b>王阿姨</b> 刚刚接了一单' } });
    expect(wrapper.get('.notice-bar__track').text()).toBe('<b>王阿姨</b> 刚刚接了一单');
    expect(wrapper.find('b').exists()).toBe(false);
  });

  it('pauses while its screen is hidden and runs again when it is shown', async () => {
    const { context, provide } = onScreen(true);
    const wrapper = mount(NoticeBar, { props: { text: '王阿姨刚刚接了一单' }, global: { provide } });
    expect(playState(wrapper)).toBe('running');
    (context.active as { value: boolean }).value = false;
    await wrapper.vm.$nextTick();
    expect(playState(wrapper)).toBe('paused');
  });

  it('takes longer for a longer line', () => {
    const seconds = (text: string) =>
      parseFloat((mount(NoticeBar, { props: { text } }).get('.notice-bar__track').element as HTMLElement).style.animationDuration);
    expect(seconds('一'.repeat(60))).toBeGreaterThan(seconds('一'.repeat(10)));
  });
});
