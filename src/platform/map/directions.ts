import type { LatLng } from './types';

const degrees = (value: number) => String(Number(value.toFixed(6)));
const point = ({ lat, lng }: LatLng) => `${degrees(lat)},${degrees(lng)}`;

/**
 * The address that hands a place to the phone's own navigation: a `geo:` address on Android, the
 * maps address on iOS, and on the web an online directions page (from the device when it is known).
 */
export function directionsUrl(place: LatLng & { label?: string }, platform: string, from?: LatLng): string {
  const label = place.label ? encodeURIComponent(place.label) : '';
  if (platform === 'android') return `geo:${point(place)}?q=${point(place)}${label ? `(${label})` : ''}`;
  if (platform === 'ios') return `maps://?daddr=${point(place)}${label ? `&q=${label}` : ''}`;
  const route = `${from ? point(from) : ''};${point(place)}`;
  return `https://www.openstreetmap.org/directions?route=${encodeURIComponent(route)}`;
}
