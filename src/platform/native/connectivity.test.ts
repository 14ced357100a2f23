/*
 * Checks which events the phone's connectivity reports as a return of the network, with the
 * Network and App plugins replaced by fakes. The fakes keep the listeners they are given; each
 * table row fires them in order, then compares the number of notifications and the final online
 * state.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted along with the mocks that use it. Each new connectivity overwrites both listeners, so a
 * row's events reach only its own instance.
 */
const plugins = vi.hoisted(() => ({
  status: { connected: true },
  network: undefined as ((status: { connected: boolean }) => void) | undefined,
  app: undefined as ((state: { isActive: boolean }) => void) | undefined,
}));
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => plugins.status,
    addListener: async (_event: string, listener: (status: { connected: boolean }) => void) => void (plugins.network = listener),
  },
}));
vi.mock('@capacitor/app', () => ({
  App: { addListener: async (_event: string, listener: (state: { isActive: boolean }) => void) => void (plugins.app = listener) },
}));

const { createNativeConnectivity } = await import('./connectivity');

describe('the phone’s connectivity', () => {
  beforeEach(() => {
    plugins.status = { connected: false };
  });

  // In the row that expects 2, the reconnect from offline notifies once and the foreground event,
  // now connected, once more.
  it.each<[string, (() => void)[], number, boolean]>([
    ['the network coming back is a return', [() => plugins.network!({ connected: true })], 1, true],
    ['a change that stays connected is none', [() => plugins.network!({ connected: true }), () => plugins.network!({ connected: true })], 1, true],
    ['the network going is none', [() => plugins.network!({ connected: false })], 0, false],
    ['the app back in the foreground without a network is none', [() => plugins.app!({ isActive: true })], 0, false],
    ['the app back in the foreground with the network is a return', [() => plugins.network!({ connected: true }), () => plugins.app!({ isActive: true })], 2, true],
    ['the app going to the background is none', [() => plugins.network!({ connected: true }), () => plugins.app!({ isActive: false })], 1, true],
  ])('%s', async (_case, events, returns, online) => {
    const connectivity = createNativeConnectivity();
    // Connectivity counts as online until getStatus resolves, so without this flush the offline
    // check below would fail.
    await flushPromises();
    expect(connectivity.online()).toBe(false);
    const heard = vi.fn();
    connectivity.onReturn(heard);
    events.forEach((event) => event());
    expect(heard).toHaveBeenCalledTimes(returns);
    expect(connectivity.online()).toBe(online);
  });
});
