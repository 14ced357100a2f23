/** Positions are WGS-84 degrees, as phones report them and the tables store them. */
export interface Position {
  lng: number;
  lat: number;
}

/** The sphere every distance of the backend is measured on, the SQL ones of the feed included. */
export const EARTH_RADIUS_KM = 6371;

export const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in km (haversine). */
export function distanceKm(a: Position, b: Position): number {
  const h =
    Math.sin(radians(b.lat - a.lat) / 2) ** 2 +
    Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(radians(b.lng - a.lng) / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}
