import type { GeoPosition } from './ports';

/** The parts of a fix, from the browser or the geolocation plugin, that the app keeps. */
export interface FixCoordinates {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number | null;
}

/** A fix as the app keeps it: where, how exact and when. */
export function positionOf(coords: FixCoordinates, timestamp: number): GeoPosition {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    // A plugin or browser that leaves these out gives a fix of unknown quality.
    ...(Number.isFinite(coords.accuracy) && { accuracy: coords.accuracy as number }),
    ...(Number.isFinite(timestamp) && { timestamp }),
  };
}
