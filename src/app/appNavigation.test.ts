/*
 * Checks how an address becomes the first screen, how routes that are not screens are refused, and
 * how the navigation stack and the browser's history follow each other. The first two groups need
 * no browser entries. The last group works on the real `location` and `history` objects, which its
 * tests share, so it resets the address and ends the listening after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppNavigation, firstScreen, guardNavigation } from './appNavigation';
import { createNavigation } from '@/platform/navigation';
import { createBrowserHistory } from '@/platform/web/history';

const home = 'pages/index/index';

describe('the first screen of an address', () => {
  // The query is decoded after it is split, so `A%26B` arrives as `A&B` in one value. When the
  // route is no screen, the entry screen opens without the query: `?refer_uid=7` yields `{}`.
  it.each([
    ['the root', '/', '', home, {}],
    ['a screen with its query', '/pages/jobs/map', '?name=%E9%97%A8%E5%BA%97&addr=A%26B', 'pages/jobs/map', { name: '门店', addr: 'A&B' }],
    ['a screen without window settings', '/pages/login/xieyi', '', 'pages/login/xieyi', {}],
    ['a widget route', '/components/textArea', '?x=1', home, {}],
    ['an unknown route', '/pages/nowhere', '?refer_uid=7', home, {}],
    ['a file of the build', '/assets/index.js', '', home, {}],
  ])('%s', (_name, pathname, search, route, query) => {
    expect(firstScreen(pathname, search)).toEqual({ route, query });
  });

  it('reads the route below the base the app is served from', () => {
    expect(firstScreen('/worker/pages/user/my', '', '/worker/')).toEqual({ route: 'pages/user/my', query: {} });
  });
});

describe('routes that are not screens', () => {
  it.each(['components/codeInput', 'pages/unknown'])('%s is never pushed or put in place of the top', (route) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const navigation = guardNavigation(createNavigation({ route: home }, { quitRoute: home, exitApp: vi.fn() }));
    // A valid screen is put on top first, so a replace that slipped through would show as a
    // changed top and a push as a third entry.
    navigation.push('pages/user/my');
    navigation.push(route);
    navigation.replace(route);
    expect(navigation.stack.map((screen) => screen.route)).toEqual([home, 'pages/user/my']);
  });
});

describe('the browser history', () => {
  // Passed to each browser history so that its listening can be ended; otherwise histories from
  // earlier tests would react to later popstate events. An aborted controller stays aborted, hence
  // a new one each time.
  let listening = new AbortController();
  afterEach(() => {
    listening.abort();
    listening = new AbortController();
    history.replaceState(null, '', '/');
  });

  // `replaceState` changes the address and state without firing popstate, so the event is sent by
  // hand. The address is changed first, as in a real move, and the dispatch is synchronous, so
  // results can be checked straight after.
  const popTo = (state: unknown, url: string) => {
    history.replaceState(state, '', url);
    window.dispatchEvent(new PopStateEvent('popstate', { state }));
  };

  it('writes depth-stamped entries under the base and pops on a move to a lower depth', () => {
    // Set before the navigation is created, because the first screen is read from the address at
    // that moment.
    history.replaceState(null, '', '/worker/pages/user/my?tab=2');
    const navigation = createAppNavigation({
      location,
      base: '/worker/',
      history: createBrowserHistory('/worker/', listening),
      exitApp: vi.fn(),
    });
    expect(location.pathname).toBe('/worker/pages/user/my');
    expect(navigation.top()?.query).toEqual({ tab: '2' });

    navigation.push('pages/user/order/list', { status: 2 });
    expect(`${location.pathname}${location.search}`).toBe('/worker/pages/user/order/list?status=2');
    const pushed = history.state as { depth: number };
    expect(pushed.depth).toBe(1);

    // Copying the pushed state keeps its other fields and lowers only the depth from 1 to 0, as if
    // the user had gone back one entry of this same load.
    popTo({ ...pushed, depth: 0 }, '/worker/pages/user/my?tab=2');
    expect(navigation.stack.map((screen) => screen.route)).toEqual(['pages/user/my']);
  });

  it('after a relaunch, back onto an entry from before it stays on the relaunched screen', () => {
    history.replaceState(null, '', '/pages/user/my');
    const navigation = createAppNavigation({ location, base: '/', history: createBrowserHistory('/', listening), exitApp: vi.fn() });
    const centre: unknown = history.state;
    navigation.push('pages/user/about/index');
    navigation.relaunch(home);
    const relaunched: unknown = history.state;

    popTo(centre, '/pages/user/my');
    expect(navigation.stack.map((screen) => screen.route)).toEqual([home]);
    expect(location.pathname).toBe('/pages/index/index');
    // Address and state are both those of the relaunched entry again, so the history does not stay
    // on an entry whose screen is gone.
    expect(history.state).toEqual(relaunched);

    // One more push and pop shows that the depths still agree after that correction: the stack
    // grows to two screens and returns to one.
    navigation.push('pages/user/my');
    popTo(relaunched, '/pages/index/index');
    expect(navigation.stack.map((screen) => screen.route)).toEqual([home]);
  });

  it('reloads rather than show a stack that no longer matches entries of an earlier load', () => {
    const reload = vi.fn();
    vi.spyOn(location, 'reload').mockImplementation(reload);
    createAppNavigation({ location, base: '/', history: createBrowserHistory('/', listening), exitApp: vi.fn() });
    // The `load` value is not the one of the current load, so depth 1 says nothing about the
    // present stack, which holds just its first screen.
    popTo({ depth: 1, load: 'earlier' }, '/pages/user/my');
    expect(reload).toHaveBeenCalledOnce();
  });
});
