/*
 * Drives the location chooser with a stubbed map: the tests emit the map's `moved` event
 * themselves and read back the `center` the chooser passes down. The device's position comes from
 * the test platform, which is made anew for each test because one of them sets a location on it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import LocationChooser from './LocationChooser.vue';
import MapView from './MapView.vue';

let platform: TestPlatform;
beforeEach(() => {
  platform = createTestPlatform();
});
afterEach(() => {
  document.body.innerHTML = '';
});

// Leaflet is the map view's own concern; the chooser only listens to it.
const stubs = { MapView: true };

describe('the location chooser', () => {
  const chooser = () => mount(LocationChooser, { props: { start: { lat: 31.23, lng: 121.47 } }, global: { stubs }, attachTo: document.body });
  const tap = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((element) => element.text() === text)!.trigger('click');

  it('confirms the place the worker moved the map to, or the device position asked for', async () => {
    const found = chooser();
    found.findComponent(MapView).vm.$emit('moved', { lat: 31.25, lng: 121.5 });
    await tap(found, '确定');
    expect(found.emitted('chosen')).toEqual([[{ lat: 31.25, lng: 121.5 }]]);

    platform.device.location = { lat: 31.2, lng: 121.44 };
    await tap(found, '使用当前位置');
    await flushPromises();
    expect(found.findComponent(MapView).props('center')).toEqual({ lat: 31.2, lng: 121.44 });
    await tap(found, '确定');
    // `emitted` keeps earlier events too, so the second confirmation is at index 1.
    expect(found.emitted('chosen')?.[1]).toEqual([{ lat: 31.2, lng: 121.44 }]);
  });

  it('a refused position says so and keeps the place; "取消" and back both cancel', async () => {
    const found = chooser();
    // This test sets no location on its platform, and the request for one fails.
    await tap(found, '使用当前位置');
    await flushPromises();
    expect(found.text()).toContain('未能获取当前位置');
    expect(found.findComponent(MapView).props('center')).toEqual({ lat: 31.23, lng: 121.47 });
    await tap(found, '取消');
    platform.pressBack();
    // One cancel comes from the button and one from back; nothing here removes the chooser after
    // the first, so it still hears the second.
    expect(found.emitted('cancel')).toHaveLength(2);
    expect(found.emitted('chosen')).toBeUndefined();
  });
});
