import { sql, type RawBuilder } from 'kysely';
import { EARTH_RADIUS_KM, type Position } from '../core/geo.ts';

/** Haversine distance in km from `origin` to the point in two columns ("jobs.lat", "jobs.lng"); null where they are. */
export function distanceKmSql(columns: { lat: string; lng: string }, origin: Position): RawBuilder<number | null> {
  const lat = sql.ref(columns.lat);
  const lng = sql.ref(columns.lng);
  return sql<number | null>`(2 * ${EARTH_RADIUS_KM} * asin(sqrt(
    power(sin(radians(${lat} - ${origin.lat}) / 2), 2)
    + cos(radians(${origin.lat})) * cos(radians(${lat})) * power(sin(radians(${lng} - ${origin.lng}) / 2), 2)
  )))`;
}
