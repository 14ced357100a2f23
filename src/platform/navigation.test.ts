import { describe, expect, it, vi } from 'vitest';
import { createNavigation, parseScreenUrl, screenUrl, type HistoryAdapter } from './navigation';
import type { Query } from './types';

const home = 'pages/index/index';

function fakeHistory() {
  const entries: { url: string; depth: number; relaunched?: true }[] = [];
  let listener: ((depth: number, location: { route: string; query: Query }) => void) | undefined;
  const adapter: HistoryAdapter = {
    push: (url, depth) => void entries.push({ url, depth }),
    replace: (url, depth) => {
      entries.pop();
      entries.push({ url, depth });
    },
    relaunch: (url) => {
      entries.pop();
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
    expect(navigation.top()).toBe(first);
  });

  it('turns query numbers into texts, and a value a reply row lacked into the empty text', () => {
    const navigation = createNavigation({ route: home, query: { pg: 1 } }, { quitRoute: home, exitApp: vi.fn() });
    expect(navigation.top()?.query).toEqual({ pg: '1' });
    const row: { sid?: string } = {};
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
    const { back } = navigation;
    back();
    expect(exitApp).not.toHaveBeenCalled();
    expect(routesOf(navigation)).toEqual([home]);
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
    history.moveTo(1);
    expect(routesOf(navigation)).toEqual([home, 'pages/user/my']);
  });

  it('opens the screen of the entry the user went forward to', () => {
    const history = fakeHistory();
    const navigation = createNavigation({ route: home }, { quitRoute: home, exitApp: vi.fn(), history: history.adapter });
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
    expect(before).not.toContain(navigation.top()!.id);
    expect(history.entries.at(-1)).toEqual({ url: '/pages/index/index?from=logout', depth: 0, relaunched: true });
    navigation.back();
    expect(history.adapter.back).not.toHaveBeenCalled();
  });
});

describe('overlays', () => {
  function stackWithPanel() {
    const history = fakeHistory();
    const navigation = createNavigation({ route: home }, { quitRoute: home, exitApp: vi.fn(), history: history.adapter });
    navigation.push('pages/user/order/list');
    const closed: string[] = [];
    const overlay = (name: string, owner = navigation.top()?.id) => navigation.openOverlay({ close: () => closed.push(name), owner });
    return { history, navigation, closed, overlay };
  }

  it('the browser back closes the newest overlay of the top screen and keeps the screen and its entry', () => {
    const { history, navigation, closed, overlay } = stackWithPanel();
    overlay('panel');
    overlay('picker');
    history.moveTo(0);
    expect(closed).toEqual(['picker']);
    expect(routesOf(navigation)).toEqual([home, 'pages/user/order/list']);
    expect(history.entries.at(-1)).toEqual({ url: '/pages/user/order/list', depth: 1 });
    history.moveTo(0);
    history.moveTo(0);
    expect(closed).toEqual(['picker', 'panel']);
    expect(routesOf(navigation)).toEqual([home]);
  });

  it('the system back closes an overlay first, and one released by its own button is no longer closed', () => {
    const { history, navigation, closed, overlay } = stackWithPanel();
    const release = overlay('dialog', undefined);
    navigation.systemBack();
    expect(closed).toEqual(['dialog']);
    overlay('panel')();
    release();
    navigation.systemBack();
    expect(closed).toEqual(['dialog']);
    expect(history.adapter.back).toHaveBeenCalledOnce();
  });

  it('an overlay of a covered screen waits until its screen is on top again', () => {
    const navigation = createNavigation({ route: home }, { quitRoute: home, exitApp: vi.fn() });
    const closed: string[] = [];
    navigation.openOverlay({ close: () => closed.push('feed panel'), owner: navigation.top()!.id });
    navigation.push('pages/msg/mlist');
    navigation.systemBack();
    expect(closed).toEqual([]);
    expect(routesOf(navigation)).toEqual([home]);
    navigation.systemBack();
    expect(closed).toEqual(['feed panel']);
  });
});
