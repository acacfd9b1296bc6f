// Provisional: the style constants and geometry helpers the camera and selection controllers use,
// until the map style module lands.
import type { Feature } from 'geojson';

export const DEFAULT_CAMERA = { longitude: -0.1278, latitude: 51.5074, zoom: 9.6 } as const;

export const ZOOM_LEVELS = {
  AREA_FILL_MAX_ZOOM: 9.15,
  DISTRICTS_MIN: 9.2,
  POSTCODE_AREAS_MAX: 9.8,
  DISTRICT_LABELS_MIN: 9.9,
  PUBS_MIN: 12.35,
  CURRENT_LOCATION_MIN: 13.85,
  PUB_SEARCH: 14,
} as const;

/**
 * Gives [west, south, east, north]. A `bbox` on the feature is used as it stands; only without one
 * are the coordinates measured.
 */
export function getFeatureBounds(feature: Feature | null | undefined): [number, number, number, number] | null {
  if (!feature) return null;
  if (Array.isArray(feature.bbox) && feature.bbox.length >= 4) {
    const b = feature.bbox;
    // A six-number box holds a height in third and sixth place, so east and north sit at 3 and 4.
    return b.length === 6 ? [b[0], b[1], b[3], b[4]] : [b[0], b[1], b[2], b[3]];
  }
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  // Descends until it meets a pair of numbers, so one function handles the nesting of a Point and
  // of a MultiPolygon alike.
  const walk = (c: unknown): void => {
    if (!Array.isArray(c)) return;
    if (typeof c[0] === 'number' && typeof c[1] === 'number') {
      west = Math.min(west, c[0]);
      east = Math.max(east, c[0]);
      south = Math.min(south, c[1]);
      north = Math.max(north, c[1]);
      return;
    }
    for (const x of c) walk(x);
  };
  const g = feature.geometry as { coordinates?: unknown } | null;
  walk(g?.coordinates);
  return [west, south, east, north];
}
