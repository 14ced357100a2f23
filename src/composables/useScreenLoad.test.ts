import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { reactive, ref } from 'vue';
import { $API } from '@/net/api';
import type { Query } from '@/platform/types';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { useScreenLoad, type ScreenLoadOptions } from './useScreenLoad';

let test: TestPlatform;
beforeEach(() => {
  test = createTestPlatform();
});

/** A screen's two hooks, fired by the test. */
function fakeScreen() {
  let open: (query: Query) => void = () => {};
  let pullDown = () => {};
  return {
    onLoad: (handler: (query: Query) => void) => (open = handler),
    onPullDownRefresh: (handler: () => void) => (pullDown = handler),
    open: (query: Query = {}) => open(query),
    pullDown: () => pullDown(),
  };
}

/** A screen that loads its notice under the overlay, as the screens do. */
function loadingScreen(options: (state: { loadModal: boolean }) => ScreenLoadOptions) {
  const screen = fakeScreen();
  const state = reactive({ loadModal: false, shown: '' });
  useScreenLoad(
    screen,
    async () => {
      state.loadModal = true;
      const reply = await $API.indexData();
      state.loadModal = false;
      state.shown = reply.msg;
    },
    options(state),
  );
  return { screen, state };
}

describe('useScreenLoad after a lost connection', () => {
  it.each<[string, (state: { loadModal: boolean }) => ScreenLoadOptions, boolean]>([
    ['the overlay comes down, the screen stays usable', (state) => ({ overlay: state }), false],
    ['the overlay stays where the screen keeps it until a later reply', (state) => ({ overlay: state, lostConnection: 'overlay stays' }), true],
  ])('%s', async (_case, options, overlayAfter) => {
    test.answer('indexData', 'fail', { err: 0, msg: 'again' });
    const { screen, state } = loadingScreen(options);
    screen.open();
    await flushPromises();
    expect(test.toastTitles()).toEqual(['加载失败']);
    expect(state.loadModal).toBe(overlayAfter);

    screen.pullDown();
    await flushPromises();
    expect(state).toEqual({ loadModal: false, shown: 'again' });
  });
});

describe('useScreenLoad and the query', () => {
  it.each<[string, 'skip' | 'unusable' | undefined, number, number]>([
    ['a usable query loads on open and on each pull-down', undefined, 1, 2],
    ['a query that brings what to show skips the first load only', 'skip', 0, 1],
    ['an unusable query loads nothing', 'unusable', 0, 0],
  ])('%s', async (_case, read, onOpen, afterPullDown) => {
    test.answer('indexData', { err: 0, msg: '' });
    const { screen } = loadingScreen(() => ({ readQuery: () => read }));
    screen.open({ id: '7' });
    await flushPromises();
    expect(test.sent('indexData')).toHaveLength(onOpen);
    screen.pullDown();
    await flushPromises();
    expect(test.sent('indexData')).toHaveLength(afterPullDown);
  });
});

describe('useScreenLoad when the connection returns', () => {
  it.each<[string, boolean, number]>([
    ['a shown screen whose load got no reply loads once more, once per return', true, 2],
    ['a covered screen waits', false, 1],
  ])('%s', async (_case, shown, loads) => {
    test.answer('indexData', 'fail', { err: 0, msg: 'again' });
    const active = ref(shown);
    const screen = { ...fakeScreen(), active };
    useScreenLoad(screen, () => $API.indexData());
    screen.open();
    await flushPromises();
    test.connectionReturns();
    test.connectionReturns();
    await flushPromises();
    expect(test.sent('indexData')).toHaveLength(loads);
    // Loaded now (or still covered): a further return asks nothing.
    test.connectionReturns();
    await flushPromises();
    expect(test.sent('indexData')).toHaveLength(loads);
  });

  it('leaves a screen whose load got its reply alone', async () => {
    test.answer('indexData', { err: 0, msg: '' });
    const screen = fakeScreen();
    useScreenLoad(screen, () => $API.indexData());
    screen.open();
    await flushPromises();
    test.connectionReturns();
    await flushPromises();
    expect(test.sent('indexData')).toHaveLength(1);
  });

  it('takes the overlay down after a lost connection once the screen has shown something, even where it would stay', async () => {
    test.answer('indexData', { err: 0, msg: 'first' }, 'fail');
    const { screen, state } = loadingScreen((state) => ({ overlay: state, lostConnection: 'overlay stays' }));
    screen.open();
    await flushPromises();
    screen.pullDown();
    await flushPromises();
    expect(state).toEqual({ loadModal: false, shown: 'first' });
  });
});
