/*
 * Tests the community search and the saved service area through the API calls a worker's screen
 * makes. Each test gets a fresh fixture with seeded settings, and some add communities at measured
 * distances from a point. The search tests cover order, exact distance and the awkward places on
 * the globe, while the saving tests check that an area comes back as stored and that a refused
 * save leaves the old one in place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testConfig } from '../core/config.ts';
import { CENTRE } from '../jobs/seed.ts';
import { RADIUS_OPTIONS_KM, radiusLabel } from './area.ts';
import { seedSettings } from './seed.ts';
import { settingsFixture, type SettingsFixture } from './testing.ts';

let f: SettingsFixture;
beforeEach(async () => {
  f = await settingsFixture();
  await seedSettings(f.server.db, f.server.clock.now, testConfig());
});
afterEach(() => f.server.close());

type Village = { id: string; name: string; checked: boolean };
/**
 * Coordinates are sent as texts here; other tests send numbers, and both forms are accepted.
 */
const centre = { long: String(CENTRE.lng), lat: String(CENTRE.lat) };
/**
 * Asserts success itself, with the server's message shown on failure, so callers can go straight
 * to the villages. Refusals are tested with `f.call` instead.
 */
const search = async (range: string, at: { long: string | number; lat: string | number } = centre) => {
  const reply = await f.call('xiaoquList', { ...at, range });
  expect(reply.err, reply.msg).toBe(0);
  return reply;
};
const names = (villages: Village[]) => villages.map((v) => v.name);

/** Adds communities at these offsets in km north and east of a point. */
async function placeAround(point: { lng: number; lat: number }, offsets: [string, number, number][]): Promise<void> {
  // About 111.19 km on a sphere of radius 6371 km. Degrees of longitude shrink with the cosine of
  // the latitude: at 40 degrees, 1 km is about 0.0090 degrees north but 0.0117 degrees east.
  const kmPerDegree = (Math.PI * 6371) / 180;
  await f.server.db
    .insertInto('communities')
    .values(
      offsets.map(([name, north, east]) => ({
        name,
        lat: point.lat + north / kmPerDegree,
        lng: point.lng + east / (kmPerDegree * Math.cos((point.lat * Math.PI) / 180)),
      })),
    )
    .execute();
}

describe('finding communities', () => {
  it('finds more with every radius option of the demo city, nearest first', async () => {
    const found = [];
    for (const km of RADIUS_OPTIONS_KM) found.push(names((await search(radiusLabel(km))).villages));
    // Each list must be longer than the one before and begin with it, which shows both that a
    // wider radius loses nothing and that the order runs outwards. This relies on the radius
    // options being in ascending order.
    for (let i = 1; i < found.length; i += 1) {
      expect(found[i]!.length).toBeGreaterThan(found[i - 1]!.length);
      expect(found[i]!.slice(0, found[i - 1]!.length)).toEqual(found[i - 1]);
    }
    expect(found[0]).toEqual(['锦华小区', '和泰花园', '华亭公寓']);
  });

  it('lets the exact distance decide inside the bounding box', async () => {
    const point = { lng: 100, lat: 40 };
    // The corner point is 0.8 km off in each direction, so it fits a box of 1 km, but its real
    // distance is about 1.13 km. The negative offset lies to the west, so that side is tried too.
    await placeAround(point, [
      ['north inside', 0.98, 0],
      ['north outside', 1.02, 0],
      ['east inside', 0, -0.98],
      ['corner of the box', 0.8, 0.8],
    ]);
    const reply = await search('1公里', { long: 100, lat: 40 });
    // Sorted by name, because the two hits are equally far from the centre and their order is not
    // the point here.
    expect(names(reply.villages).sort()).toEqual(['east inside', 'north inside']);
  });

  it('finds communities across the date line and near a pole', async () => {
    // Seen from 179.999, the two points are 0.001 and 0.003 degrees away, about 0.11 and 0.33 km,
    // though the second has a longitude of opposite sign.
    await placeAround({ lng: 179.998, lat: 0 }, [['west of the line', 0, 0]]);
    await placeAround({ lng: -179.998, lat: 0 }, [['east of the line', 0, 0]]);
    await placeAround({ lng: 0, lat: 89.99 }, [['by the pole', 0, 0]]);
    expect(names((await search('1公里', { long: 179.999, lat: 0 })).villages).sort()).toEqual(['east of the line', 'west of the line']);
    // The way leads over the pole: 0.005 plus 0.01 degrees is about 1.67 km, within the 2 km,
    // although the longitudes differ by 180 degrees.
    expect(names((await search('2公里', { long: 180, lat: 89.995 })).villages)).toEqual(['by the pole']);
  });

  it('answers empty where there is none', async () => {
    // A centre near 0 may arrive as JavaScript writes small numbers.
    expect(await search('50公里', { long: '1e-7', lat: 0 })).toMatchObject({ empty: true, villages: [] });
  });

  // The radius must match an offered label exactly, so a bare number or an added space is refused.
  // An unchosen radius has its own message.
  it.each([
    ['请选择', '请选择服务半径'],
    ['', '请选择服务半径'],
    ['3公里', '服务半径不正确'],
    ['5 公里', '服务半径不正确'],
    ['5', '服务半径不正确'],
  ])('refuses the radius %j', async (range, msg) => {
    expect(await f.call('xiaoquList', { ...centre, range })).toEqual({ err: 1, msg });
    // Saving names its fields differently from searching (`lng` and `distance` against `long` and
    // `range`), yet must refuse with the same text.
    expect(await f.call('areaUpdate', { lng: centre.long, lat: centre.lat, distance: range, villages: [] })).toEqual({ err: 1, msg });
  });

  // Forms that JavaScript's `Number` would accept, such as '0x10', '+121' or a trailing space, are
  // refused as well. '1e3' fails here while '1e-7' passes above; its value of 1000 would also lie
  // beyond 180 degrees.
  it.each([
    ['', '', '请先在地图上选择服务位置'],
    ['abc', '31.2', '位置坐标不正确'],
    ['Infinity', '31.2', '位置坐标不正确'],
    ['0x10', '31.2', '位置坐标不正确'],
    ['+121', '31.2', '位置坐标不正确'],
    ['1e3', '31.2', '位置坐标不正确'],
    ['121.4 ', '31.2', '位置坐标不正确'],
    [180.5, 31.2, '位置坐标不正确'],
    ['121.47', '-90.01', '位置坐标不正确'],
    [121.47, 91, '位置坐标不正确'],
  ])('refuses the centre %j, %j', async (lng, lat, msg) => {
    expect(await f.call('xiaoquList', { long: lng, lat, range: '5公里' })).toEqual({ err: 1, msg });
    expect(await f.call('areaUpdate', { lng, lat, distance: '5公里', villages: [] })).toEqual({ err: 1, msg });
  });
});

describe('the saved service area', () => {
  // Reads the area of the fixture's default worker, as no token is passed.
  const saved = () => f.call('areaSetting');

  it('is blank until one is saved', async () => {
    expect(await saved()).toEqual({ err: 0, msg: '', location: { lng: '', lat: '' }, empty: true, villages: [], fanwei: '' });
  });

  it('comes back with its centre as texts, its radius and the communities served', async () => {
    const [first, , third] = (await search('2公里')).villages;
    // Sent farthest first and with one id twice; the reply must list each served community once,
    // nearest first.
    const body = { lng: CENTRE.lng, lat: CENTRE.lat, distance: '2公里', villages: [third!.id, first!.id, first!.id] };
    expect(await f.call('areaUpdate', body)).toEqual({ err: 0, msg: '保存成功' });
    const reply = await saved();
    expect(reply).toMatchObject({ err: 0, location: { lng: '121.47', lat: '31.23' }, fanwei: '2公里', empty: false });
    const villages = reply.villages as Village[];
    expect(villages.filter((v) => v.checked).map((v) => v.id)).toEqual([first!.id, third!.id]);
    // The saved area returns the whole list for its radius, with the served ones checked, and not
    // only the chosen communities.
    expect(villages.map((v) => v.id)).toEqual((await search('2公里')).villages.map((v) => v.id));
    // A new search shows the served ones switched on.
    expect((await search('5公里')).villages.filter((v) => v.checked).map((v) => v.id)).toEqual([first!.id, third!.id]);
  });

  it('saves an area without communities', async () => {
    // An empty choice is valid as long as the centre and radius are.
    expect(await f.call('areaUpdate', { lng: '121.5', lat: '31.2', distance: '1公里', villages: [] })).toMatchObject({ err: 0 });
    expect(await saved()).toMatchObject({ location: { lng: '121.5', lat: '31.2' }, fanwei: '1公里' });
  });

  it('refuses a community outside the radius, or none at all, and keeps the area saved before', async () => {
    const near = (await search('1公里')).villages[0]!;
    await f.call('areaUpdate', { lng: centre.long, lat: centre.lat, distance: '1公里', villages: [near.id] });
    const before = await saved();
    // The last of the 5 km list lies beyond 2 km, as the search lists run nearest first and grow
    // with each radius.
    const farther = (await search('5公里')).villages.at(-1)!;
    for (const outside of [farther.id, '999999', '0', 'abc']) {
      // One acceptable id goes along each time, so a single bad one must refuse the whole save.
      // The radius differs from the stored one, so a partial write would show in the final
      // comparison.
      const body = { lng: centre.long, lat: centre.lat, distance: '2公里', villages: [near.id, outside] };
      expect(await f.call('areaUpdate', body)).toEqual({ err: 1, msg: '所选小区不在服务半径内，请重新选择' });
    }
    expect(await saved()).toEqual(before);
  });

  it('keeps each worker to their own area', async () => {
    // Saved with the other worker's token, then read with the default one, which must still be
    // blank.
    await f.call('areaUpdate', { lng: centre.long, lat: centre.lat, distance: '1公里', villages: [] }, f.other.token);
    expect(await saved()).toMatchObject({ fanwei: '', villages: [] });
  });
});
