/*
 * Mounts the area screen on a test platform and checks what it shows, which requests it sends and
 * where it navigates. Each test scripts the replies first, then mounts through open(), which waits
 * for the first load to settle, and only then acts on the wrapper. The platform is shared by all
 * tests through one variable but rebuilt before each of them, so requests, toasts and routes start
 * afresh. Two ways in are covered: without a query the saved area is loaded, while a query with
 * long and lat supplies the centre itself.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { Picker, Switch } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import LocationChooser from '@/platform/map/LocationChooser.vue';
import MapView from '@/platform/map/MapView.vue';
import { createTestPlatform, mountScreen, type TestPlatform } from '@/platform/testing';
import LoadModal from '@/ui/LoadModal.vue';
import location from './location.vue';
import { leaveDelayMs } from '@/composables/useLeaveLater';

const route = 'pages/user/setting/location';
const village = (id: string, name: string, checked = false) => ({ id, name, checked });
/**
 * A full successful reply. The overrides are spread last, so saved({ fanwei: '' }) changes the
 * radius alone and keeps the centre and the three communities, of which 7 and 9 are switched on.
 */
const saved = (fields: Record<string, unknown> = {}) => ({
  err: 0,
  msg: '',
  location: { lng: '121.47', lat: '31.23' },
  empty: false,
  villages: [village('7', '静安花园', true), village('8', '梧桐苑'), village('9', '南湖新村', true)],
  fanwei: '10公里',
  ...fields,
});

let platform: TestPlatform;
beforeEach(() => {
  // Only the timeout pair is faked. The delayed leave then moves on command, while whatever else
  // flushPromises waits on keeps running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  platform = createTestPlatform({ firstRoute: route });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

// The map itself is the map layer's own concern; here it only has to be there.
const stubs = { MapView: true };

async function open(query: Record<string, string> = {}) {
  const screen = mountScreen(location, { route, query, mount: { global: { stubs } } });
  await flushPromises();
  return screen;
}

/**
 * The value cell also holds the arrow character, which is cut off so that tests compare the bare
 * radius.
 */
const radius = (wrapper: VueWrapper) => wrapper.find('.area__value').text().replace('›', '');
const names = (wrapper: VueWrapper) => wrapper.findAll('.area__village-name').map((element) => element.text());
/**
 * Opens the picker by its row, then emits the confirm event directly instead of moving the wheel.
 * The options are left empty, so the screen has only the position to go by: 0 is "请选择" and 1 is
 * "1公里".
 */
const pick = async (wrapper: VueWrapper, position: number) => {
  await wrapper.find('.area__row').trigger('click');
  wrapper.findComponent(Picker).vm.$emit('confirm', { selectedIndexes: [position], selectedValues: [position], selectedOptions: [] });
  await flushPromises();
};
/**
 * Flushing lets the save reply be handled, but it doesn't advance the fake clock, so a leave that
 * follows is still waiting afterwards.
 */
const confirm = async (wrapper: VueWrapper) => {
  await wrapper.find('.area__confirm').trigger('click');
  await flushPromises();
};

describe('the saved area', () => {
  it('loads under "数据提交中..." and shows the centre, the radius and the communities', async () => {
    let answer!: (reply: Record<string, unknown>) => void;
    // The resolver is handed out only when the screen makes its request, so answer is unset before
    // open(). Until it is called the request stays pending, which holds the loading state still
    // long enough to be checked.
    platform.answer('areaSetting', () => new Promise((resolve) => (answer = resolve)));
    const { wrapper } = await open();
    expect(wrapper.findComponent(LoadModal).text()).toBe('数据提交中...');
    answer(saved());
    await flushPromises();
    expect(wrapper.findComponent(LoadModal).exists()).toBe(false);
    expect(radius(wrapper)).toBe('10公里');
    expect(names(wrapper)).toEqual(['静安花园', '梧桐苑', '南湖新村']);
    // The reply carries the coordinates as strings and the map must get numbers: "31.23" becomes
    // 31.23. The same point serves as centre and as the single pin.
    expect(wrapper.findComponent(MapView).props()).toMatchObject({
      center: { lat: 31.23, lng: 121.47 },
      markers: [{ lat: 31.23, lng: 121.47, kind: 'pin' }],
      interactive: false,
    });
  });

  // A radius outside the picker's options is treated like an empty one, so "3公里" from the backend
  // is never displayed as it is.
  it.each([
    ['none of the options', '3公里', '请选择'],
    ['nothing saved', '', '请选择'],
  ])('a saved radius that is %s shows "请选择"', async (_case, fanwei, shown) => {
    platform.answer('areaSetting', saved({ fanwei }));
    const { wrapper } = await open();
    expect(radius(wrapper)).toBe(shown);
  });

  it('a saved area without a centre opens the chooser at once', async () => {
    platform.answer('areaSetting', saved({ location: { lng: '', lat: '' }, empty: true, villages: [], fanwei: '' }));
    const { wrapper } = await open();
    expect(wrapper.findComponent(LocationChooser).exists()).toBe(true);
    expect(wrapper.text()).toContain('没有找到小区');
  });

  it('switching communities sends nothing until "确定", which sends the ids in list order and opens the hub a second later', async () => {
    platform.answer('areaSetting', saved());
    platform.answer('areaUpdate', { err: 0, msg: '保存成功' });
    const { wrapper } = await open();
    const switches = wrapper.findAllComponents(Switch);
    // Community 7 goes off and 8 goes on while 9 is left alone, so the save must carry 8 and 9.
    await switches[0]!.trigger('click');
    await switches[1]!.trigger('click');
    // The load is still the only request, so the switches change local state alone.
    expect(platform.requests.map((request) => request.method)).toEqual(['areaSetting']);
    await confirm(wrapper);
    expect(platform.sent('areaUpdate')).toEqual([{ lng: '121.47', lat: '31.23', distance: '10公里', villages: ['8', '9'] }]);
    expect(platform.toastTitles()).toEqual(['保存成功']);
    await vi.advanceTimersByTimeAsync(leaveDelayMs);
    // The hub is put on top of the area screen, which keeps its place in the stack.
    expect(platform.routes()).toEqual([route, 'pages/user/setting/index']);
  });

  it('a refused save shows msg and stays', async () => {
    platform.answer('areaSetting', saved());
    platform.answer('areaUpdate', { err: 1, msg: '小区不在服务范围内' });
    const { wrapper } = await open();
    await confirm(wrapper);
    // The full delay is run through, since a leave that was wrongly scheduled would show in the
    // routes only after it.
    await vi.advanceTimersByTimeAsync(leaveDelayMs);
    expect(platform.toastTitles()).toEqual(['小区不在服务范围内']);
    expect(platform.routes()).toEqual([route]);
  });
});

describe('the radius', () => {
  it('"请选择" searches nothing and keeps the list; another option replaces it', async () => {
    platform.answer('areaSetting', saved());
    platform.answer('xiaoquList', { err: 0, msg: '', empty: true, villages: [] });
    const { wrapper } = await open();
    // Position 0 has no radius to search by, so no request goes out and the loaded communities
    // stay.
    await pick(wrapper, 0);
    expect(platform.sent('xiaoquList')).toEqual([]);
    expect(names(wrapper)).toEqual(['静安花园', '梧桐苑', '南湖新村']);
    await pick(wrapper, 1);
    // The search names its fields long and range, where the save uses lng and distance for the
    // same centre and radius.
    expect(platform.sent('xiaoquList')).toEqual([{ long: '121.47', lat: '31.23', range: '1公里' }]);
    expect(wrapper.text()).toContain('没有找到小区');
    expect(names(wrapper)).toEqual([]);
  });

  it('back closes the radius picker before it leaves the screen', async () => {
    platform.answer('areaSetting', saved());
    // A second entry of the same route gives back somewhere to go. If the press left the screen,
    // one entry would remain instead of two.
    platform.navigation.push(route);
    const { wrapper } = await open();
    await wrapper.find('.area__row').trigger('click');
    platform.pressBack();
    await flushPromises();
    expect(platform.routes()).toEqual([route, route]);
  });
});

describe('a chosen place', () => {
  it('tapping the map opens the chooser, and the chosen place opens one more area screen', async () => {
    platform.answer('areaSetting', saved());
    const { wrapper } = await open();
    await wrapper.find('.area__map-tap').trigger('click');
    // The chooser reports numbers, and they travel on as query strings: 121.4802 arrives as
    // "121.4802" under long.
    wrapper.findComponent(LocationChooser).vm.$emit('chosen', { lat: 31.2401, lng: 121.4802 });
    await flushPromises();
    expect(wrapper.findComponent(LocationChooser).exists()).toBe(false);
    expect(platform.navigation.top()).toMatchObject({ route, query: { long: '121.4802', lat: '31.2401' } });
  });

  it('opened with a place it loads nothing, and saving at once sends no radius and no communities', async () => {
    // The refusal keeps the screen in place after the save, so the refresh further down still acts
    // on the same wrapper.
    platform.answer('areaUpdate', { err: 1, msg: '请选择服务半径' });
    const { wrapper, pullDown } = await open({ long: '121.4802', lat: '31.2401' });
    expect(platform.requests).toEqual([]);
    expect(radius(wrapper)).toBe('请选择');
    expect(wrapper.findComponent(MapView).props('center')).toEqual({ lat: 31.2401, lng: 121.4802 });
    await confirm(wrapper);
    // No distance is expected here, as no radius was picked; toEqual also accepts the key when its
    // value is undefined.
    expect(platform.sent('areaUpdate')).toEqual([{ lng: '121.4802', lat: '31.2401', villages: [] }]);

    // The load gets its answer only now, because opening with a place must not ask for it. After
    // the pull the saved centre and radius replace the place from the query: latitude 31.2401
    // gives way to 31.23.
    platform.answer('areaSetting', saved());
    pullDown();
    await flushPromises();
    expect(wrapper.findComponent(MapView).props('center')).toEqual({ lat: 31.23, lng: 121.47 });
    expect(radius(wrapper)).toBe('10公里');
  });
});
