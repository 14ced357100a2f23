/*
 * Checks the page stack, the address encoding and the overlay handling of `createNavigation`
 * against in-memory histories. The simpler one records what navigation writes and leaves each test
 * to send the answering move itself. The other keeps a current entry and holds back moves until
 * told to carry them out, which shows what happens between asking and being answered. Without a
 * history, a back pops the stack at once; with one, the stack shrinks only when the listener hears
 * of the new depth.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNavigation, parseScreenUrl, screenUrl, type HistoryAdapter } from './navigation';
import type { Query } from './types';

const home = 'pages/index/index';

/**
 * Records writes only: `back` is a spy that answers nothing, and `moveTo` calls the listener
 * without touching `entries`. A test therefore plays the history's answer itself.
 */
function fakeHistory() {
  const entries: { url: string; depth: number; relaunched?: true }[] = [];
  let listener: ((depth: number, location: { route: string; query: Query }) => void) | undefined;
  const adapter: HistoryAdapter = {
    push: (url, depth) => void entries.push({ url, depth }),
    replace: (url, depth) => {
      // Navigation replaces once while it is being created. The list is still empty then, so the
      // pop does nothing and the first screen lands at depth 0.
      entries.pop();
      entries.push({ url, depth });
    },
    relaunch: (url) => {
      entries.pop();
      // The flag tells a relaunch from an ordinary replace at depth 0, which would otherwise leave
      // the same entry.
      entries.push({ url, depth: 0, relaunched: true });
    },
    back: vi.fn(),
    listen: (handler) => void (listener = handler),
  };
  /** The user (or the browser) moved to the entry at this depth. */
  const moveTo = (depth: number, route = '', query: Query = {}) => listener?.(depth, { route, query });
  return { adapter, entries, moveTo };
}

const routesOf = (navigation: ReturnType<typeof createNavigation>) => navigation.stack.map((screen) => screen.route);

describe('page stack', () => {
  it('pushes, replaces the top only and goes back one screen', () => {
    const navigation = createNavigation({ route: home }, { quitRoute: home, exitApp: vi.fn() });
    navigation.push('pages/user/my');
    navigation.push('pages/user/order/list', { status: 2 });
    navigation.replace('pages/user/order/orderDetail', { soid: '9' });
    expect(routesOf(navigation)).toEqual([home, 'pages/user/my', 'pages/user/order/orderDetail']);
    expect(navigation.top()?.query).toEqual({ soid: '9' });
    navigation.back();
    expect(routesOf(navigation)).toEqual([home, 'pages/user/my']);
  });

  it('keeps two instances of one route apart by id', () => {
    const navigation = createNavigation({ route: home }, { quitRoute: home, exitApp: vi.fn() });
    navigation.push('pages/login/login');
    navigation.push('pages/login/login', { from: 'x' });
    const [, first, second] = navigation.stack;
    expect(first!.id).not.toBe(second!.id);
    navigation.back();
    // `shallowReactive` hands out the screen objects unwrapped, so identity can be compared: back
    // uncovers the very same instance instead of building a new one.
    expect(navigation.top()).toBe(first);
  });

  it('turns query numbers into texts, and a value a reply row lacked into the empty text', () => {
    const navigation = createNavigation({ route: home, query: { pg: 1 } }, { quitRoute: home, exitApp: vi.fn() });
    expect(navigation.top()?.query).toEqual({ pg: '1' });
    const row: { sid?: string } = {};
    // The cast only quiets the type checker; at run time the value is undefined, which `toQuery`
    // turns into the empty text rather than "undefined".
    navigation.push('pages/jobs/jobWorkDetail', { sid: row.sid as string });
    expect(navigation.top()?.query).toEqual({ sid: '' });
  });

  it('leaves the app on back from the quit screen and keeps the stack', () => {
    const exitApp = vi.fn();
    const navigation = createNavigation({ route: home }, { quitRoute: home, exitApp });
    navigation.back();
    expect(exitApp).toHaveBeenCalledOnce();
    expect(routesOf(navigation)).toEqual([home]);
  });

  it('goes home on back from a lone screen that was opened by its address, also when back is a bare handler', () => {
    const exitApp = vi.fn();
    const navigation = createNavigation({ route: 'pages/jobs/jobWorkDetail', query: { sid: '3' } }, { quitRoute: home, exitApp });
    // Taken off the object and called without a receiver, as a template would do; this works
    // because `back` reads the stack from its closure and not from `this`.
    const { back } = navigation;
    back();
    expect(exitApp).not.toHaveBeenCalled();
    expect(routesOf(navigation)).toEqual([home]);
    // Going home builds a fresh screen without a query, so the `sid` of the opened address does
    // not leak into it.
    expect(navigation.top()?.query).toEqual({});
  });
});

describe('screen addresses', () => {
  it.each<[string, Query]>([
    ['an address with & and =', { addr: 'A&B=C 1号', lng: '116.4' }],
    ['Chinese text', { name: '朝阳区 望京SOHO', title: '外快任务' }],
    ['an empty value', { refer_uid: '' }],
    ['percent signs and plus', { q: '100% + 5' }],
    ['no query', {}],
  ])('carries %s through whole', (_name, query) => {
    const url = screenUrl('pages/jobs/map', query, '/app/');
    // Splitting at the question mark is enough because the encoding escapes any inside a value.
    // For '100% + 5' the search text is `q=100%25+%2B+5`: spaces become plus signs, and a real
    // plus becomes %2B.
    const [pathname, search = ''] = url.split('?');
    expect(parseScreenUrl(pathname!, search ? `?${search}` : '', '/app/')).toEqual({ route: 'pages/jobs/map', query });
  });

  it('reads a route without the trailing slash a browser may add', () => {
    expect(parseScreenUrl('/pages/user/my/', '')).toEqual({ route: 'pages/user/my', query: {} });
  });
});

describe('history in step with the stack', () => {
  it('writes one entry per screen with its depth and its encoded address', () => {
    const history = fakeHistory();
    const navigation = createNavigation({ route: home }, { quitRoute: home, exitApp: vi.fn(), history: history.adapter });
    navigation.push('pages/jobs/map', { addr: 'A&B' });
    navigation.replace('pages/user/my');
    expect(history.entries).toEqual([
      { url: '/pages/index/index', depth: 0 },
      { url: '/pages/user/my', depth: 1 },
    ]);
  });

  it('asks the history to go back and pops only when it answers', () => {
    const history = fakeHistory();
    const navigation = createNavigation({ route: home }, { quitRoute: home, exitApp: vi.fn(), history: history.adapter });
    navigation.push('pages/user/my');
    navigation.back();
    expect(history.adapter.back).toHaveBeenCalledOnce();
    // Asking changes nothing yet: popping here as well as on the answer would let stack and
    // history drift apart.
    expect(routesOf(navigation)).toEqual([home, 'pages/user/my']);
    history.moveTo(0);
    expect(routesOf(navigation)).toEqual([home]);
  });

  it('pops every screen above the entry the user jumped back to', () => {
    const history = fakeHistory();
    const navigation = createNavigation({ route: home }, { quitRoute: home, exitApp: vi.fn(), history: history.adapter });
    navigation.push('pages/user/my');
    navigation.push('pages/user/order/list');
    navigation.push('pages/user/order/orderDetail');
    // Four screens are open, so depth 1 lies below the top depth of 3 and the stack is cut to
    // depth + 1 = 2 screens in one go.
    history.moveTo(1);
    expect(routesOf(navigation)).toEqual([home, 'pages/user/my']);
  });

  it('opens the screen of the entry the user went forward to', () => {
    const history = fakeHistory();
    const navigation = createNavigation({ route: home }, { quitRoute: home, exitApp: vi.fn(), history: history.adapter });
    // Depth 1 is above the lone screen at depth 0. Popped screens are not remembered, so the new
    // one is built from the location's route and query.
    history.moveTo(1, 'pages/jobs/jobWorkDetail', { sid: '5' });
    expect(navigation.top()).toMatchObject({ route: 'pages/jobs/jobWorkDetail', query: { sid: '5' } });
  });
});

describe('relaunch', () => {
  it('unloads every screen, opens the one route and starts the history afresh from it', () => {
    const history = fakeHistory();
    const navigation = createNavigation({ route: home }, { quitRoute: home, exitApp: vi.fn(), history: history.adapter });
    navigation.push('pages/user/my');
    navigation.push('pages/user/about/index');
    const before = navigation.stack.map((screen) => screen.id);
    navigation.relaunch(home, { from: 'logout' });
    expect(routesOf(navigation)).toEqual([home]);
    // The ids so far are 1, 2 and 3, and the new home screen gets 4: the same route after a
    // relaunch is still a new instance.
    expect(before).not.toContain(navigation.top()!.id);
    expect(history.entries.at(-1)).toEqual({ url: '/pages/index/index?from=logout', depth: 0, relaunched: true });
    // One screen is left and it is the quit route, so back calls `exitApp` instead of asking the
    // history.
    navigation.back();
    expect(history.adapter.back).not.toHaveBeenCalled();
  });
});

/** A history with a current entry, as a browser keeps it; its own back moves answer when `answer` is called. */
function browserHistory() {
  // The address the app was opened at, which the first screen takes over.
  const entries: { url: string; depth: number }[] = [{ url: '/', depth: 0 }];
  let current = 0;
  let pending = 0;
  let listener: ((depth: number, location: { route: string; query: Query }) => void) | undefined;
  const arrive = (index: number) => {
    // The position must move before the listener runs, because the listener may at once release
    // waiting moves that write relative to the current entry.
    current = index;
    listener?.(entries[index]!.depth, { route: '', query: {} });
  };
  const adapter: HistoryAdapter = {
    push: (url, depth) => {
      // As in a browser, a push discards the entries ahead of the current one before adding its
      // own.
      entries.splice(current + 1, entries.length, { url, depth });
      current += 1;
    },
    replace: (url, depth) => void (entries[current] = { url, depth }),
    relaunch: (url) => void (entries[current] = { url, depth: 0 }),
    back: () => void (pending += 1),
    listen: (handler) => void (listener = handler),
  };
  return {
    adapter,
    /** The entries from the first to the current one. */
    behind: () => entries.slice(0, current + 1).map(({ url, depth }) => `${url} ${depth}`),
    /** The browser's own back button. */
    pressBack: () => arrive(current - 1),
    /** Lets the history carry out the back moves asked of it. */
    answer: () => {
      // `pending` is read afresh each round: answering one move can release a waiting back, which
      // raises the count and is carried out in the same call.
      for (; pending > 0; pending--) arrive(current - 1);
    },
  };
}

describe('overlays', () => {
  function listWithHistory() {
    const history = browserHistory();
    const navigation = createNavigation({ route: home }, { quitRoute: home, exitApp: vi.fn() , history: history.adapter });
    navigation.push('pages/user/order/list');
    const closed: string[] = [];
    const open = (name: string, owner: number | undefined = navigation.top()?.id) =>
      navigation.openOverlay({ close: () => closed.push(name), owner });
    return { history, navigation, closed, open };
  }

  it('take the browser back one at a time, newest first, before it pops the screen', () => {
    const { history, navigation, closed, open } = listWithHistory();
    open('panel');
    open('picker');
    // Home, the list and one entry per overlay; the overlay entries repeat the list's address and
    // its depth of 1.
    expect(history.behind()).toHaveLength(4);
    // The entry arrived at has the same depth as the top screen, which tells navigation to close
    // the newest overlay instead of popping.
    history.pressBack();
    expect(closed).toEqual(['picker']);
    history.pressBack();
    expect(closed).toEqual(['picker', 'panel']);
    expect(routesOf(navigation)).toEqual([home, 'pages/user/order/list']);
    history.pressBack();
    expect(routesOf(navigation)).toEqual([home]);
  });

  it('take their entry away when closed by their own control, and later moves wait for the history', () => {
    const { history, navigation, closed, open } = listWithHistory();
    const release = open('panel');
    release();
    navigation.push('pages/user/order/orderDetail');
    // The new screen is already on the stack, but its history push waits: the overlay's entry is
    // still current until the back move is answered.
    expect(history.behind()).toEqual(['/pages/index/index 0', '/pages/user/order/list 1', '/pages/user/order/list 1']);
    history.answer();
    // The answer made the list's own entry current, so the delayed push overwrote the overlay's
    // entry instead of landing above it.
    expect(history.behind()).toEqual(['/pages/index/index 0', '/pages/user/order/list 1', '/pages/user/order/orderDetail 2']);
    history.pressBack();
    expect(routesOf(navigation)).toEqual([home, 'pages/user/order/list']);
    expect(closed).toEqual([]);
  });

  // In either order the overlay's entry is taken away once: whichever call comes first marks it as
  // gone, and the other then skips it. Two back moves follow, one for the overlay and one for the
  // screen.
  it.each(['closed, then back', 'back, then closed'])('step aside for a back that leaves their screen: %s', (order) => {
    const { history, navigation, closed, open } = listWithHistory();
    const release = open('result dialog');
    if (order === 'closed, then back') release();
    navigation.back();
    if (order === 'back, then closed') release();
    history.answer();
    history.answer();
    expect(routesOf(navigation)).toEqual([home]);
    expect(history.behind()).toEqual(['/pages/index/index 0']);
    // Neither releasing an overlay nor leaving its screen calls `close`; that is kept for a back
    // that the overlay itself takes.
    expect(closed).toEqual([]);
  });

  it('close first on the system back, which takes the entry away too', () => {
    const { history, navigation, closed, open } = listWithHistory();
    open('dialog', undefined);
    navigation.systemBack();
    // This answer belongs to navigation's own back move, so the listener only counts it off and
    // the list stays open.
    history.answer();
    expect(closed).toEqual(['dialog']);
    expect(history.behind()).toEqual(['/pages/index/index 0', '/pages/user/order/list 1']);
    navigation.systemBack();
    history.answer();
    expect(routesOf(navigation)).toEqual([home]);
  });

  it('of a covered screen wait until their screen is on top again', () => {
    const navigation = createNavigation({ route: home }, { quitRoute: home, exitApp: vi.fn() });
    const closed: string[] = [];
    navigation.openOverlay({ close: () => closed.push('feed panel'), owner: navigation.top()!.id });
    navigation.push('pages/msg/mlist');
    // The panel's owner is the covered home screen, not the message list on top, so this back
    // passes it over and pops the list.
    navigation.systemBack();
    expect(closed).toEqual([]);
    expect(routesOf(navigation)).toEqual([home]);
    navigation.systemBack();
    expect(closed).toEqual(['feed panel']);
  });
});
