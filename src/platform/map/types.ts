/** A point in WGS-84 decimal degrees, as the device reports it and the backend stores it. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** `pin` marks a place (25×35, its tip on the point); `dot` the device's own position (40×40, centred). */
export interface MapMarker extends LatLng {
  kind: 'pin' | 'dot';
  label?: string;
}

export interface MapCircle extends LatLng {
  radiusM: number;
}
