import type { Position } from '@capacitor/geolocation';
import type { GeoPosition } from './ports';

/** The geolocation plugin's fix as the app keeps it: where, how exact and when. */
export function positionOf(coords: Position['coords'], timestamp: number): GeoPosition {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    // A plugin or browser that leaves these out gives a fix of unknown quality.
    ...(Number.isFinite(coords.accuracy) && { accuracy: coords.accuracy }),
    ...(Number.isFinite(timestamp) && { timestamp }),
  };
}
