/*
 * Mounts the message list over scripted pages and checks paging, the empty state, the dialog of a
 * message and the refresh on pull-down. `open` creates the platform, lets the test script its
 * replies and then mounts, because the list asks for `msgList` at once; further pages come from
 * `msgListMore`. `t` and `screen` are shared with the small helpers, which act on whatever was
 * mounted last.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, mountScreen, type TestPlatform } from '@/platform/testing';
import LoadModal from '@/ui/LoadModal.vue';
import NonePage from '@/ui/NonePage.vue';
import Messages from './mlist.vue';

/**
 * The last digit of `n` becomes the hour, so message 2 is stamped 02:30, and so is message 12.
 * Rows show `date`, while the dialog shows `dateline`.
 */
const message = (n: number) => ({ title: `通知${n}`, date: '2026-12-01', dateline: `2026-12-01 0${n % 10}:30`, content: `内容${n}` });
/**
 * `page(21, 3)` holds messages 21 to 23, fewer than the `pagesize` of 10, and so ends the list.
 * `empty` is true just for a first page without rows. `fields` is spread last so that a test can
 * replace `dlist` or another field.
 */
const page = (from: number, count: number, fields: Record<string, unknown> = {}) => ({
  err: 0,
  msg: '',
  dlist: Array.from({ length: count }, (_, n) => message(from + n)),
  empty: from === 1 && count === 0,
  pagesize: 10,
  ...fields,
});

let t: TestPlatform;
let screen: ReturnType<typeof mountScreen>;
afterEach(() => screen?.wrapper.unmount());

async function open(setUp: (t: TestPlatform) => void) {
  t = createTestPlatform({ firstRoute: 'pages/msg/mlist' });
  setUp(t);
  screen = mountScreen(Messages, { route: 'pages/msg/mlist' });
  await flushPromises();
  return screen.wrapper;
}
const titles = () => screen.wrapper.findAll('.mlist__title').map((element) => element.text());
const reachBottom = async () => {
  screen.reachBottom();
  await flushPromises();
};

describe('the message list', () => {
  it('without messages shows the empty block and asks for no further page', async () => {
    const wrapper = await open((t) => t.answer('msgList', page(1, 0)));
    expect(wrapper.findComponent(NonePage).text()).toBe('当前没有消息');
    await reachBottom();
    expect(t.sent('msgListMore')).toEqual([]);
    expect(wrapper.find('.cu-tabbar__tab--current').text()).toBe('消息');
  });

  it('appends further pages until a short one ends the list', async () => {
    await open((t) => {
      t.answer('msgList', page(1, 10));
      t.answer('msgListMore', page(11, 10), page(21, 3));
    });
    await reachBottom();
    await reachBottom();
    // This reach must send nothing, since page 3 brought 3 rows of a possible 10. The list then
    // holds 10 + 10 + 3 = 23 titles.
    await reachBottom();
    expect(t.sent('msgListMore')).toEqual([{ pg: 2 }, { pg: 3 }]);
    expect(titles()).toHaveLength(23);
  });

  it('opens a message with its time and text, which may differ from its row', async () => {
    const wrapper = await open((t) => t.answer('msgList', page(1, 3)));
    // The text of the elements is joined without a gap: the title 通知2 runs straight into the date.
    expect(wrapper.findAll('.mlist__row')[1]!.text()).toBe('通知22026-12-01');
    await wrapper.findAll('.mlist__row')[1]!.trigger('click');
    expect(wrapper.get('[role="dialog"]').text()).toBe('2026-12-01 02:30内容2知道了');
    await wrapper.get('.modal-box__button').trigger('click');
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
  });

  it('offers the job of an alert, and only of an alert, from the dialog', async () => {
    // `sid` is the field that rows made by `message` lack. It brings the second button and becomes
    // the query of the job screen.
    const alert = { title: '新工作推荐', date: '2026-12-01', dateline: '2026-12-01 16:00', content: '钟点工 · 长宁区 · 12月28日 09:00 · 200元', sid: '42' };
    const wrapper = await open((t) => t.answer('msgList', page(1, 1, { dlist: [alert, message(2)] })));
    const buttons = () => wrapper.findAll('.modal-box__button').map((button) => button.text());

    // The plain message is opened first and closed again, so the single button seen here and the
    // two of the alert come from the same mounted list.
    await wrapper.findAll('.mlist__row')[1]!.trigger('click');
    expect(buttons()).toEqual(['知道了']);
    await wrapper.get('.modal-box__button').trigger('click');

    await wrapper.findAll('.mlist__row')[0]!.trigger('click');
    expect(wrapper.get('[role="dialog"]').text()).toBe('2026-12-01 16:00钟点工 · 长宁区 · 12月28日 09:00 · 200元知道了查看工作');
    await wrapper.findAll('.modal-box__button')[1]!.trigger('click');
    // The job screen is pushed above the list, so going back leads to the messages, where the
    // dialog must already be closed.
    expect(t.navigation.stack.map(({ route, query }) => ({ route, query }))).toEqual([
      { route: 'pages/msg/mlist', query: {} },
      { route: 'pages/jobs/jobWorkDetail', query: { sid: '42' } },
    ]);
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
  });

  it('replaces the list with the first page on pull-down, after a lost connection too', async () => {
    // One reply for each load: opening fails, the first pull-down brings messages 1 and 2, and the
    // second brings message 5 alone. The older two must vanish, which tells replacing from
    // appending.
    const wrapper = await open((t) => t.answer('msgList', 'fail', page(1, 2), page(5, 1)));
    expect(wrapper.findComponent(LoadModal).exists()).toBe(false);
    screen.pullDown();
    await flushPromises();
    expect(titles()).toEqual(['通知1', '通知2']);
    screen.pullDown();
    await flushPromises();
    expect(titles()).toEqual(['通知5']);
  });
});
