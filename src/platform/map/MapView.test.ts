/*
 * Runs the map component with the real Leaflet and checks what reaches the page: marker pictures
 * and sizes, the circle, the credit line and the zoom control. Every test mounts, settles and only
 * then looks. The wrapper is shared with the cleanup, which unmounts the map even after a failed
 * assertion.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import dotPicture from '@/static/image/map/dot.svg';
import pinPicture from '@/static/image/map/pin.svg';
import MapView from './MapView.vue';

// Leaflet loads on demand; give it its turn before looking at the map.
async function settle() {
  // The order matters: the import has to finish first, then the flush runs the promise callbacks
  // that were waiting for it.
  await vi.dynamicImportSettled();
  await flushPromises();
}

let wrapper: ReturnType<typeof mount<typeof MapView>> | undefined;
afterEach(() => wrapper?.unmount());

const markers = [
  { lat: 30.27, lng: 120.15, kind: 'pin' as const, label: '客户地址' },
  { lat: 39.908, lng: 116.39841, kind: 'dot' as const },
];

describe('map view', () => {
  it('draws each marker with its own picture and size, and no tap reaches them', async () => {
    wrapper = mount(MapView, { attachTo: document.body, props: { center: { lat: 30.27, lng: 120.15 }, markers } });
    await settle();
    const pin = wrapper.find<HTMLImageElement>('img.map-view__pin');
    const dot = wrapper.find<HTMLImageElement>('img.map-view__dot');
    expect(pin.attributes('src')).toBe(pinPicture);
    expect(dot.attributes('src')).toBe(dotPicture);
    expect(pin.attributes('alt')).toBe('客户地址');
    expect([pin.element.style.width, pin.element.style.height]).toEqual(['25px', '35px']);
    expect([dot.element.style.width, dot.element.style.height]).toEqual(['40px', '40px']);
    // Leaflet gives this class to layers that take pointer events, so finding none means the
    // markers do not catch taps meant for the map.
    expect(wrapper.findAll('.leaflet-interactive')).toHaveLength(0);
    expect(wrapper.find('.leaflet-control-attribution').text()).toContain('OpenStreetMap');
  });

  it('follows new markers and a new centre without reporting a move of its own', async () => {
    wrapper = mount(MapView, { attachTo: document.body, props: { center: { lat: 30.27, lng: 120.15 }, markers: [markers[0]!] } });
    await settle();
    await wrapper.setProps({ markers, center: { lat: 31, lng: 121 }, circle: { lat: 31, lng: 121, radiusM: 500 } });
    expect(wrapper.findAll('img.leaflet-marker-icon')).toHaveLength(2);
    // Leaflet's SVG renderer draws a circle as a `path` element.
    expect(wrapper.find('path').exists()).toBe(true);
    // The location chooser takes `moved` as the worker's own choice, so a centre set through the
    // props must not come back as one.
    expect(wrapper.emitted('moved')).toBeUndefined();
  });

  it('a still map offers no zoom control', async () => {
    wrapper = mount(MapView, { attachTo: document.body, props: { center: { lat: 30, lng: 120 }, interactive: false } });
    await settle();
    expect(wrapper.find('.leaflet-control-zoom').exists()).toBe(false);
  });
});
