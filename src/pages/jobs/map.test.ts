/*
 * Mounts the map screen with a given route query and device location, then checks what reaches the
 * map component and which URL is opened for navigation. `openMap` builds a fresh test platform for
 * each case, sets the location before mounting and hands back the `MapView` whose props the cases
 * read. The platform and the mounted screen stay in module variables, so a case can still look at
 * toasts, opened URLs and page text after `openMap` has returned.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import MapView from '@/platform/map/MapView.vue';
import { createTestPlatform, mountScreen, type TestPlatform } from '@/platform/testing';
import type { Position } from '@/platform';
import MapScreen from './map.vue';

let test: TestPlatform;
let screen: ReturnType<typeof mountScreen>;
afterEach(() => screen?.wrapper.unmount());

async function openMap(query: Record<string, string>, location: Position | null, platform = 'web') {
  test = createTestPlatform({ systemInfo: { statusBarHeight: 20, platform, osName: platform } });
  test.device.location = location;
  screen = mountScreen(MapScreen, { route: 'pages/jobs/map', query });
  await flushPromises();
  return screen.wrapper.findComponent(MapView);
}

const fromJob = { name: '客户地址', addr: '滨江路 8 号 & 1 单元', lng: '120.15507', lat: '30.274085' };

describe('map screen', () => {
  it('shows the address and puts the pin on the place, the dot on the device', async () => {
    const map = await openMap(fromJob, { lng: 120.16, lat: 30.28 });
    expect(screen.wrapper.text()).toContain('地址：滨江路 8 号 & 1 单元');
    expect(screen.wrapper.text()).not.toContain('客户地址');
    expect(map.props('center')).toEqual({ lat: 30.274085, lng: 120.15507 });
    expect(map.props('markers')).toEqual([
      { lat: 30.274085, lng: 120.15507, kind: 'pin' },
      { lat: 30.28, lng: 120.16, kind: 'dot' },
    ]);
  });

  it.each([
    ['refused', null],
    ['not a number', { lng: Number.NaN, lat: 30 }],
  ])('leaves the dot at its starting point when the position is %s, and says nothing', async (_, location) => {
    const map = await openMap(fromJob, location);
    // The dot starts from 39.908 / 116.39841, which is not the pin's starting point of 39.909 /
    // 116.405 checked in the next case.
    expect(map.props('markers')![1]).toEqual({ lat: 39.908, lng: 116.39841, kind: 'dot' });
    expect(test.toasts).toEqual([]);
  });

  it('keeps the starting point for coordinates that are not numbers', async () => {
    const map = await openMap({ addr: '门店', lng: 'abc', lat: '' }, null);
    // `Number('')` is 0 rather than NaN, so the empty latitude pins down that a blank text also
    // falls back instead of landing on the equator.
    expect(map.props('center')).toEqual({ lat: 39.909, lng: 116.405 });
    expect(map.props('markers')![0]).toMatchObject({ lat: 39.909, lng: 116.405 });
  });

  it.each([
    ['android', /^geo:30\.274085,120\.15507\?q=/],
    ['ios', /^maps:\/\/\?daddr=30\.274085,120\.15507/],
    ['web', /^https:\/\/www\.openstreetmap\.org\/directions\?route=30\.28%2C120\.16%3B30\.274085%2C120\.15507$/],
  ])('hands the place to the navigation of %s', async (platform, url) => {
    await openMap(fromJob, { lng: 120.16, lat: 30.28 }, platform);
    await screen.wrapper.find('.map-screen__navigate').trigger('click');
    await flushPromises();
    expect(test.openedUrls).toHaveLength(1);
    // The web URL lists the device first and the place second, each with latitude before
    // longitude; %2C is the comma and %3B the semicolon between the two points.
    expect(test.openedUrls[0]).toMatch(url);
  });
});
