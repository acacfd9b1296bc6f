/*
 * Measures great-circle distance between two points given in degrees, in kilometres or metres.
 */
import type { GeoPoint } from '../types/pub';

const toRadians = (deg: number) => (deg * Math.PI) / 180;

/** Haversine distance in kilometres. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLon = toRadians(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLon / 2) ** 2;
  return 12742 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

export function distanceMeters(a: GeoPoint | null | undefined, b: GeoPoint | null | undefined): number {
  // A missing point gives Infinity, so it sorts last by distance and fails a "within x metres"
  // check.
  if (!a || !b) return Infinity;
  return distanceKm(a.latitude, a.longitude, b.latitude, b.longitude) * 1000;
}
