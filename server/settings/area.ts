import { fail } from '../core/errors.ts';
import { EARTH_RADIUS_KM, radians, type Position } from '../core/geo.ts';

/** The radius options of the service-area screen, in km; each travels as its label, "5公里". */
export const RADIUS_OPTIONS_KM = [1, 2, 5, 10, 20, 50] as const;

export const radiusLabel = (km: number): string => `${km}公里`;

/** The km of a radius option's label; refused when none was chosen or the label is no option. */
export function radiusOf(label: string | undefined): number {
  if (label === undefined || label === '' || label === '请选择') return fail('请选择服务半径');
  const km = RADIUS_OPTIONS_KM.find((option) => radiusLabel(option) === label);
  return km ?? fail('服务半径不正确');
}

/** A number as JavaScript writes one, "121.47" or "1e-7"; no spaces, signs of plus, hex or words. */
const decimal = /^-?\d+(\.\d+)?(e-?\d+)?$/;

/** A centre as the screen sends it, numbers or their texts; refused unless both are finite and in range. */
export function centreOf(lng: number | string, lat: number | string): Position {
  if (lng === '' || lat === '') return fail('请先在地图上选择服务位置');
  const read = (value: number | string): number => (typeof value === 'number' ? value : decimal.test(value) ? Number(value) : NaN);
  const point = { lng: read(lng), lat: read(lat) };
  const valid =
    Number.isFinite(point.lng) && Number.isFinite(point.lat) && Math.abs(point.lng) <= 180 && Math.abs(point.lat) <= 90;
  return valid ? point : fail('位置坐标不正确');
}

const degrees = (rad: number): number => (rad * 180) / Math.PI;

/**
 * The smallest box of latitudes and longitudes that holds every point within `km` of `centre`;
 * near a pole or across the date line it widens to every longitude.
 */
export function boundingBox(centre: Position, km: number): { minLat: number; maxLat: number; minLng: number; maxLng: number } {
  const angle = km / EARTH_RADIUS_KM;
  const minLat = centre.lat - degrees(angle);
  const maxLat = centre.lat + degrees(angle);
  const wholeCircle = { minLng: -180, maxLng: 180 };
  if (minLat <= -90 || maxLat >= 90) return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), ...wholeCircle };
  const span = degrees(Math.asin(Math.sin(angle) / Math.cos(radians(centre.lat))));
  const [minLng, maxLng] = [centre.lng - span, centre.lng + span];
  if (minLng < -180 || maxLng > 180) return { minLat, maxLat, ...wholeCircle };
  return { minLat, maxLat, minLng, maxLng };
}
