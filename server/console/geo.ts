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
 * Whether a punch lies outside the site's radius. Only a site with a position and a radius and a
 * punch with a readable position can tell; anything else counts as not outside.
 */
export function isOutside(site: Site | undefined, lat: string, lng: string): boolean {
  if (!site || site.lat === null || site.lng === null || site.radius === null) return false;
  const position = positionOf(lat, lng);
  if (!position) return false;
  return distanceMetres(position, { lat: site.lat, lng: site.lng }) > site.radius;
}
