import type { Site } from '../store/consoleRepository';

const earthRadiusMetres = 6_371_000;

/** Great-circle distance in metres between two positions in degrees. */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }) {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusMetres * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A position as the phone sent it, when it reads as one. */
export function positionOf(lat: string, lng: string): { lat: number; lng: number } | undefined {
  if (lat.trim() === '' || lng.trim() === '') return undefined;
  const position = { lat: Number(lat), lng: Number(lng) };
  const valid =
    Number.isFinite(position.lat) &&
    Number.isFinite(position.lng) &&
    Math.abs(position.lat) <= 90 &&
    Math.abs(position.lng) <= 180;
  return valid ? position : undefined;
}

/**
 * How a punch stands against its site's radius. Only a site with a position and a radius and a
 * punch with a readable position can tell. A punch is outside only when its whole circle of
 * accuracy lies outside the radius; a fix coarser than `coarseMetres` tells nothing.
 */
export function radiusVerdict(
  site: Site | undefined,
  punch: { lat: string; lng: string; accuracy: number | null },
  coarseMetres: number,
): 'outside' | 'too coarse' | null {
  if (!site || site.lat === null || site.lng === null || site.radius === null) return null;
  const position = positionOf(punch.lat, punch.lng);
  if (!position) return null;
  const accuracy = punch.accuracy ?? 0;
  if (accuracy > coarseMetres) return 'too coarse';
  const distance = distanceMetres(position, { lat: site.lat, lng: site.lng });
  return distance - accuracy > site.radius ? 'outside' : null;
}
