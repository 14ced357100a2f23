/*
 * Checks which browser events count as a return to the network, and that an unsubscribed handler
 * hears no more. Each row sets the network state, subscribes, and fires its event once before and
 * once after unsubscribing. The rows share the navigator and document properties, so both are put
 * back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebConnectivity } from './connectivity';

/**
 * Configurable, so that the next row can define the property again instead of throwing.
 */
const setOnline = (online: boolean) => Object.defineProperty(navigator, 'onLine', { value: online, configurable: true });
const setVisibility = (state: DocumentVisibilityState) => Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });

describe('the browser’s connectivity', () => {
  afterEach(() => {
    setOnline(true);
    setVisibility('visible');
  });

  it.each<[string, boolean, () => void, number]>([
    ['the online event is a return', true, () => window.dispatchEvent(new Event('online')), 1],
    ['the page shown again with a network is a return', true, () => document.dispatchEvent(new Event('visibilitychange')), 1],
    ['the page shown again without a network is none', false, () => document.dispatchEvent(new Event('visibilitychange')), 0],
    [
      'the page hidden is none',
      true,
      () => {
        setVisibility('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
      },
      0,
    ],
  ])('%s', (_case, online, event, returns) => {
    setOnline(online);
    const connectivity = createWebConnectivity();
    const heard = vi.fn();
    const stop = connectivity.onReturn(heard);
    event();
    stop();
    // Fired after unsubscribing: a handler still registered would bring the first row's count to
    // 2.
    event();
    expect(heard).toHaveBeenCalledTimes(returns);
    expect(connectivity.online()).toBe(online);
  });
});
