/*
 * Drives useScreenLoad with a fake screen and a test platform: a test scripts the replies, fires
 * the open or pull-down hook, flushes promises, then checks the requests sent, the toasts and the
 * state shown. `test` and `scope` are shared by the helpers and replaced before each test, so
 * replies are scripted inside the test, ahead of the hook that sends the request. Where the order
 * of replies matters, the test holds them back and hands them out itself.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { effectScope, reactive, ref, type EffectScope } from 'vue';
import { $API } from '@/net/api';
import { TransportFailure, type Envelope } from '@/net/request';
import type { Query } from '@/platform/types';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { useScreenLoad, type LostConnection, type ScreenLoadOptions } from './useScreenLoad';

let test: TestPlatform;
// Each screen of a test lives in a scope of its own, which ends with the test as a closed screen would.
let scope: EffectScope;
beforeEach(() => {
  test = createTestPlatform();
  scope = effectScope();
});
afterEach(() => scope.stop());

/**
 * Running inside the scope lets `useReconnect` find a current scope and tie its listener to it;
 * set up outside one, the listener would not be stopped and would outlast its test. `scope.run`
 * gives undefined for a stopped scope, which this one is not until `afterEach`, hence the `!`.
 */
const useScreenLoadHere: typeof useScreenLoad = (screen, options) => scope.run(() => useScreenLoad(screen, options))!;

/** A screen's two hooks, fired by the test. */
function fakeScreen() {
  // `useScreenLoad` replaces these no-ops when it registers its hooks. The returned `open` and
  // `pullDown` are wrappers that read the variables when called, so they reach a handler
  // registered after `fakeScreen` returned.
  let open: (query: Query) => void = () => {};
  let pullDown = () => {};
  return {
    onLoad: (handler: (query: Query) => void) => (open = handler),
    onPullDownRefresh: (handler: () => void) => (pullDown = handler),
    open: (query: Query = {}) => open(query),
    pullDown: () => pullDown(),
  };
}

/**
 * `loadingScreen` fills these three in itself but spreads its options last, so leaving them out of
 * the type keeps a case from replacing them.
 */
type Extra = Omit<ScreenLoadOptions<Envelope>, 'fetch' | 'apply' | 'overlay'>;

/** A screen that shows its notice's `msg` under the overlay. */
function loadingScreen(options: Extra = {}) {
  const screen = fakeScreen();
  const state = reactive({ loadModal: false, shown: '' });
  const load = useScreenLoadHere(screen, {
    fetch: () => $API.indexData(),
    apply: (reply) => (state.shown = reply.msg),
    overlay: state,
    ...options,
  });
  return { screen, state, load };
}

/** Replies the test hands out itself, in any order: `answer(n, …)` answers the n-th request. */
function heldReplies() {
  // Kept in the order of the requests, so index 0 is the oldest load; a load must have started
  // before its index can be answered.
  const held: { resolve: (reply: Envelope) => void; reject: (error: unknown) => void }[] = [];
  const fetch = () => new Promise<Envelope>((resolve, reject) => held.push({ resolve, reject }));
  const answer = async (index: number, msg: string) => {
    held[index]!.resolve({ err: 0, msg });
    await flushPromises();
  };
  const lose = async (index: number) => {
    held[index]!.reject(new TransportFailure('indexData', true));
    await flushPromises();
  };
  return { fetch, answer, lose, count: () => held.length };
}

describe('useScreenLoad and the overlay', () => {
  it.each<[string, Envelope, { loadModal: boolean; shown: string }, string[]]>([
    ['a reply brings it down and shows', { err: 0, msg: '通知' }, { loadModal: false, shown: '通知' }, []],
    ['a refusal brings it down, says why and shows nothing', { err: 2, msg: '系统维护中' }, { loadModal: false, shown: '' }, ['系统维护中']],
  ])('is up while the load is out; %s', async (_case, reply, after, toasts) => {
    test.answer('indexData', reply);
    const { screen, state } = loadingScreen();
    screen.open();
    expect(state.loadModal).toBe(true);
    await flushPromises();
    expect(state).toEqual(after);
    expect(test.toastTitles()).toEqual(toasts);
  });
});

describe('useScreenLoad and late replies', () => {
  it.each<[string, (replies: ReturnType<typeof heldReplies>) => Promise<void>, { loadModal: boolean; shown: string }]>([
    [
      'an older reply arriving after the newer one is dropped',
      async ({ answer }) => {
        // Opening made load 1 and the pull-down load 2, so `newest` is 2. Index 1 answers load 2,
        // which is shown; index 0 then answers load 1, and as 1 is not 2, `run` returns before
        // `apply`.
        await answer(1, 'newer');
        await answer(0, 'older');
      },
      { loadModal: false, shown: 'newer' },
    ],
    [
      'an older reply arriving first is dropped and leaves the overlay up for the newer one',
      async ({ answer }) => {
        await answer(0, 'older');
      },
      { loadModal: true, shown: '' },
    ],
    [
      'an older load losing its connection leaves the newer one alone',
      async ({ answer, lose }) => {
        // Load 1 fails while `newest` is 2, so `run` neither marks the load as failed nor lowers
        // the overlay.
        await lose(0);
        await answer(1, 'newer');
      },
      { loadModal: false, shown: 'newer' },
    ],
  ])('%s', async (_case, steps, after) => {
    const replies = heldReplies();
    const screen = fakeScreen();
    const state = reactive({ loadModal: false, shown: '' });
    useScreenLoadHere(screen, { fetch: replies.fetch, apply: (reply) => (state.shown = reply.msg), overlay: state });
    screen.open();
    screen.pullDown();
    await steps(replies);
    expect(state).toEqual(after);
  });

  it('drops the screen load still out when the screen loads with other steps, and resolves that one with its reply', async () => {
    const replies = heldReplies();
    const other = heldReplies();
    const screen = fakeScreen();
    const shown: string[] = [];
    const load = useScreenLoadHere(screen, { fetch: replies.fetch, apply: (reply) => shown.push(reply.msg) });
    screen.open();
    // `run` shares its counter with the screen's own load, so this call outdates the one from
    // `open` although the steps differ.
    const filtered = load.run({ fetch: other.fetch, apply: (reply) => shown.push(`filtered ${reply.msg}`) });
    await other.answer(0, 'rows');
    await replies.answer(0, 'unfiltered');
    expect(await filtered).toMatchObject({ msg: 'rows' });
    expect(shown).toEqual(['filtered rows']);
  });
});

describe('useScreenLoad after a lost connection', () => {
  it.each<[string, LostConnection | undefined, boolean, boolean]>([
    // [case, rule, overlay after a first load that got no reply, overlay after a later one that got none]
    ['the overlay comes down, the screen stays usable', undefined, false, false],
    ['the overlay stays until a later reply, but not over what was shown', 'overlay stays', true, false],
    ['the overlay stays until a later reply, whatever is under it', 'overlay stays until a reply', true, true],
  ])('%s', async (_case, lostConnection, afterFirst, afterLater) => {
    // Meant for the open and the two pull-downs in turn: lost, answered, lost. With 'overlay
    // stays' the first loss leaves the overlay up because nothing has loaded yet; the reply sets
    // `loadedOnce`, so the second loss takes it down. 'overlay stays until a reply' ignores
    // `loadedOnce` and leaves it up both times.
    test.answer('indexData', 'fail', { err: 0, msg: 'again' }, 'fail');
    const { screen, state } = loadingScreen({ lostConnection });
    screen.open();
    await flushPromises();
    expect(test.toastTitles()).toEqual(['加载失败']);
    expect(state.loadModal).toBe(afterFirst);

    screen.pullDown();
    await flushPromises();
    expect(state).toEqual({ loadModal: false, shown: 'again' });

    screen.pullDown();
    await flushPromises();
    expect(state).toEqual({ loadModal: afterLater, shown: 'again' });
  });
});

describe('useScreenLoad and the query', () => {
  // [case, what `readQuery` answers, requests after opening, requests in total after the
  // pull-down]
  it.each<[string, 'skip' | 'unusable' | undefined, number, number]>([
    ['a usable query loads on open and on each pull-down', undefined, 1, 2],
    ['a query that brings what to show skips the first load only', 'skip', 0, 1],
    ['an unusable query loads nothing', 'unusable', 0, 0],
  ])('%s', async (_case, read, onOpen, afterPullDown) => {
    test.answer('indexData', { err: 0, msg: '' });
    const { screen } = loadingScreen({ readQuery: () => read });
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
    // A bare `fakeScreen` has no `active`, which counts as showing; the covered case needs a ref
    // that is false.
    const screen = { ...fakeScreen(), active };
    useScreenLoadHere(screen, { fetch: () => $API.indexData(), apply: () => {} });
    screen.open();
    await flushPromises();
    test.connectionReturns();
    // No flush in between: the retry begun by the first return is still out, so `out > 0` keeps
    // the second from asking again.
    test.connectionReturns();
    await flushPromises();
    expect(test.sent('indexData')).toHaveLength(loads);
    // Loaded now (or still covered): a further return asks nothing.
    test.connectionReturns();
    await flushPromises();
    expect(test.sent('indexData')).toHaveLength(loads);
  });

  it('leaves a screen whose load got its reply alone, and asks the screen what else to recover', async () => {
    test.answer('indexData', { err: 0, msg: '' });
    const screen = fakeScreen();
    let recovered = 0;
    useScreenLoadHere(screen, { fetch: () => $API.indexData(), apply: () => {}, recover: () => (recovered += 1) });
    screen.open();
    await flushPromises();
    // The load got a fresh reply and the fake screen has no `id` to look up as stale, so `recover`
    // runs in place of a reload.
    test.connectionReturns();
    await flushPromises();
    expect([test.sent('indexData').length, recovered]).toEqual([1, 1]);
  });

  it('asks again the load that got no reply, with the steps it was run with', async () => {
    test.answer('indexData', { err: 0, msg: 'feed' });
    test.answer('jobMore', 'fail', { err: 0, msg: 'filtered' });
    const { screen, state, load } = loadingScreen();
    screen.open();
    await flushPromises();
    // This load becomes `last` with its own steps, so once lost it is the one repeated: `jobMore`
    // goes out twice and `indexData` stays at one. The `await` settles despite the loss because
    // `run` resolves with undefined after a transport failure.
    await load.run({ fetch: () => $API.jobMore({ pg: 1, wtype: 0, range: 0, order: 0, lng: 0, lat: 0 }), apply: (reply) => (state.shown = reply.msg) });
    test.connectionReturns();
    await flushPromises();
    expect([test.sent('indexData').length, test.sent('jobMore').length, state.shown]).toEqual([1, 2, 'filtered']);
  });
});
