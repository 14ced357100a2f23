/*
 * Compares the address built for each platform with its exact text, then passes it through
 * `openableAddress`, the check the native device's `openUrl` makes before opening. The last test
 * covers what that check refuses.
 */
import { describe, expect, it } from 'vitest';
import { openableAddress } from '../web/device';
import { directionsUrl } from './directions';

/**
 * The label holds a space and an `&` on purpose: left bare, the `&` would end the `q` parameter of
 * the iOS address.
 */
const place = { lat: 30.274085, lng: 120.15507, label: '客户地址 & 门口' };

describe('handing a place to the navigation', () => {
  it.each([
    ['android', undefined, 'geo:30.274085,120.15507?q=30.274085,120.15507(%E5%AE%A2%E6%88%B7%E5%9C%B0%E5%9D%80%20%26%20%E9%97%A8%E5%8F%A3)'],
    ['ios', undefined, 'maps://?daddr=30.274085,120.15507&q=%E5%AE%A2%E6%88%B7%E5%9C%B0%E5%9D%80%20%26%20%E9%97%A8%E5%8F%A3'],
    ['web', undefined, 'https://www.openstreetmap.org/directions?route=%3B30.274085%2C120.15507'],
    ['web', { lat: 30.1234567891, lng: 120.2 }, 'https://www.openstreetmap.org/directions?route=30.123457%2C120.2%3B30.274085%2C120.15507'],
  ])('on %s (from %o)', (platform, from, url) => {
    // Coordinates keep at most six decimals, so 30.1234567891 becomes 30.123457 while 120.2 gains
    // no zeros. Without a start the route begins with the separator, encoded as %3B.
    expect(directionsUrl(place, platform, from)).toBe(url);
    // Every one of them passes the check the platform opens addresses with.
    expect(() => openableAddress(url)).not.toThrow();
  });

  it('leaves out a missing label', () => {
    expect(directionsUrl({ lat: 1, lng: 2 }, 'android')).toBe('geo:1,2?q=1,2');
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd'])('never opens %s', (url) => {
    expect(() => openableAddress(url)).toThrow();
  });
});
