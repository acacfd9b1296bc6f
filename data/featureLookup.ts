// Lookups on the postcode collections and the point-in-polygon test.
import type { Feature, FeatureCollection, Geometry, MultiPolygon, Polygon, Position } from 'geojson';

import { formatDistrictWithCode, getPostcodeDistrictDisplayName } from './postcodeDistricts';

type AnyProps = Record<string, unknown>;
export type PostcodeFeature = Feature<Geometry | null, AnyProps | null>;
type Collection = FeatureCollection<Geometry | null, AnyProps | null> | null | undefined;

/**
 * A missing collection or a non-array `features` counts as empty, so the lookups find nothing
 * instead of throwing.
 */
function featuresOf(collection: Collection): PostcodeFeature[] {
  const features = collection?.features;
  return Array.isArray(features) ? features : [];
}

/**
 * Blank text gives null rather than '', because '' would equal the key of a feature that lacks the
 * property.
 */
function searchKey(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const key = text.trim().toLowerCase();
  return key ? key : null;
}

/**
 * A missing or non-string value becomes '', a key `searchKey` never returns, so such a feature is
 * never matched.
 */
function propertyKey(feature: PostcodeFeature, property: string): string {
  const value = feature.properties?.[property];
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

function findByProperty(collection: Collection, property: string, text: unknown): PostcodeFeature | null {
  const key = searchKey(text);
  if (!key) return null;
  return featuresOf(collection).find((f) => propertyKey(f, property) === key) ?? null;
}

/** The first feature whose `name` is the text (trimmed, any case). */
export function findFeatureByName(collection: Collection, text: unknown): PostcodeFeature | null {
  return findByProperty(collection, 'name', text);
}

export function findFeatureByPostcodeArea(collection: Collection, text: unknown): PostcodeFeature | null {
  return findByProperty(collection, 'postcode_area', text);
}

/**
 * Gives both geometry types one shape, a list of polygons made of rings, by wrapping a Polygon in
 * one more array. It throws for anything else, null included, and callers rely on catching that.
 */
function polygonsOf(geometry: Geometry | null | undefined): Position[][][] {
  if (geometry?.type === 'Polygon') return [geometry.coordinates];
  if (geometry?.type === 'MultiPolygon') return geometry.coordinates;
  throw new Error('not a polygon geometry');
}

/**
 * A district drawn as several features, as one feature: the first one's properties over the
 * polygons of all of them, so filters, loads and camera fits cover every part. Null when no
 * feature carries the code.
 */
export function findDistrictByName(collection: Collection, text: unknown): Feature<MultiPolygon | Polygon | Geometry | null, AnyProps | null> | null {
  const key = searchKey(text);
  if (!key) return null;
  const parts = featuresOf(collection).filter((f) => propertyKey(f, 'name') === key);
  // A single match is returned as it is, with its own `bbox` if it has one.
  if (parts.length <= 1) return parts[0] ?? null;
  const polygons: Position[][][] = [];
  for (const part of parts) {
    try {
      polygons.push(...polygonsOf(part.geometry));
    } catch {
      // A part without polygons adds no ground.
    }
  }
  // No `bbox` is copied: the first part's box would make `pointInFeature` reject ground in the
  // other parts. If no part had polygons, the list is empty and the district contains no point.
  return { type: 'Feature', properties: parts[0]!.properties, geometry: { type: 'MultiPolygon', coordinates: polygons } };
}

/**
 * Absorbs rounding in the cross product below; it is not a distance in degrees.
 */
const BOUNDARY_EPSILON = 1e-12;

/** 1 inside, 0 on the ring, -1 outside. */
function ringSide(x: number, y: number, ring: Position[]): 1 | 0 | -1 {
  let inside = false;
  // `j` trails `i` by one and starts at the last point, so the edge from last to first is covered
  // too.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    const [xi, yi] = ring[i] as [number, number];
    const [xj, yj] = ring[j] as [number, number];
    // Zero when the point is on the infinite line through both ends; the range checks then confine
    // it to the edge. For the edge (0,0) to (0,4) and the point (0,2) it is 0 * 2 - 4 * 0 = 0, so
    // the result is 0.
    const cross = (xj - xi) * (y - yi) - (yj - yi) * (x - xi);
    if (
      Math.abs(cross) <= BOUNDARY_EPSILON &&
      x >= Math.min(xi, xj) &&
      x <= Math.max(xi, xj) &&
      y >= Math.min(yi, yj) &&
      y <= Math.max(yi, yj)
    ) {
      return 0;
    }
    // Each edge crossed by a ray running east flips the state. In the unit square, (0.5, 0.5)
    // crosses only the edge at x = 1 and ends inside. Comparing `yi > y` with `yj > y` skips
    // horizontal edges, so the divisor is never zero, and counts a shared corner consistently.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside ? 1 : -1;
}

/** GeoJSON point-in-polygon: inside an outer ring and outside its holes; a boundary counts as inside. */
export function pointInFeature(longitude: number, latitude: number, feature: PostcodeFeature): boolean {
  const box = feature.bbox;
  if (Array.isArray(box) && box.length >= 4) {
    // A six-number box carries elevations at indexes 2 and 5, which are skipped.
    const [w, s, e, n] = box.length === 6 ? [box[0], box[1], box[3], box[4]] : box;
    if (longitude < w! || longitude > e! || latitude < s! || latitude > n!) return false;
  }
  // One polygon is enough, so a point in the hole of one may still be covered by another.
  return polygonsOf(feature.geometry).some(([outer, ...holes]) => {
    if (!outer || ringSide(longitude, latitude, outer) < 0) return false;
    return holes.every((hole) => ringSide(longitude, latitude, hole) !== 1);
  });
}

/**
 * Turns the throw for a geometry without polygons into false, so one such feature does not abort a
 * scan.
 */
function safePointInFeature(longitude: number, latitude: number, feature: PostcodeFeature): boolean {
  try {
    return pointInFeature(longitude, latitude, feature);
  } catch {
    return false;
  }
}

export function findFeatureContainingCoordinate(
  collection: Collection,
  latitude: unknown,
  longitude: unknown,
): PostcodeFeature | null {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  // Boundaries count as inside, so a point on an edge shared by two districts goes to the one
  // earlier in the collection.
  return featuresOf(collection).find((f) => safePointInFeature(longitude, latitude, f)) ?? null;
}

export function pubInsideFeature(
  pub: { lat?: unknown; lon?: unknown } | null | undefined,
  feature: PostcodeFeature | null | undefined,
): boolean {
  if (!feature || !pub) return false;
  const { lat, lon } = pub;
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) return false;
  return safePointInFeature(lon, lat, feature);
}

/**
 * Two to five letters or digits in brackets at the very end: 'Anything At All (SE1)' yields 'SE1',
 * whatever precedes it.
 */
const BRACKETED_CODE = /\(([A-Za-z0-9]{2,5})\)\s*$/;

/** The district a submitted search text names: by code, bracketed code, name, label, then part of either. */
export function findDistrictFeatureBySearchQuery(collection: Collection, text: unknown): PostcodeFeature | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!t) return null;
  const lower = t.toLowerCase();

  const byCode = findFeatureByName(collection, t);
  if (byCode) return byCode;

  const bracketed = BRACKETED_CODE.exec(t);
  // An unknown code falls through, and the whole text, brackets included, is then compared with
  // the names.
  if (bracketed) {
    const byBracket = findFeatureByName(collection, bracketed[1]);
    if (byBracket) return byBracket;
  }

  const named = featuresOf(collection).filter((f) => typeof f.properties?.name === 'string' && f.properties.name !== '');
  const displayName = (f: PostcodeFeature) => getPostcodeDistrictDisplayName(f.properties?.name).toLowerCase();
  const label = (f: PostcodeFeature) => formatDistrictWithCode(f.properties?.name).toLowerCase();

  // Each step scans all named districts before a looser one starts, so an exact name late in the
  // collection beats a partial match earlier on.
  return (
    named.find((f) => displayName(f) === lower) ??
    named.find((f) => label(f) === lower) ??
    named.find((f) => displayName(f).includes(lower) || label(f).includes(lower)) ??
    null
  );
}

export type LngLatBox = [west: number, south: number, east: number, north: number];

function eachPosition(geometry: Geometry | null | undefined, visit: (p: Position) => void): void {
  if (!geometry) return;
  const walk = (coords: unknown): void => {
    if (!Array.isArray(coords)) return;
    // An array starting with a number is a position; anything else is descended into, so one walk
    // serves every nesting depth from Point to MultiPolygon.
    if (typeof coords[0] === 'number') {
      visit(coords as Position);
      return;
    }
    for (const c of coords) walk(c);
  };
  if (geometry.type === 'GeometryCollection') {
    for (const g of geometry.geometries ?? []) eachPosition(g, visit);
  } else {
    walk((geometry as { coordinates?: unknown }).coordinates);
  }
}

function finiteBox(box: number[]): LngLatBox | null {
  return box.length === 4 && box.every((n) => typeof n === 'number' && Number.isFinite(n)) ? (box as LngLatBox) : null;
}

/**
 * [west, south, east, north] of a feature: its own `bbox` when it carries one, else the extent of
 * its coordinates. Null without a feature, and for a box that is not finite (no coordinates), so a
 * camera fit is never handed one.
 */
export function getFeatureBounds(feature: Feature<Geometry | null, unknown> | null | undefined): LngLatBox | null {
  if (!feature) return null;
  const own = feature.bbox;
  // An own box settles the result: if it is malformed the answer is null, with no fallback to the
  // coordinates.
  if (Array.isArray(own)) {
    return finiteBox(own.length === 6 ? [own[0], own[1], own[3], own[4]] : [...own]);
  }
  // The extent starts inside out so that the first position sets all four sides. With no positions
  // the infinities remain and `finiteBox` returns null.
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  eachPosition(feature.geometry, (p) => {
    const [x, y] = p as [number, number];
    if (x < west) west = x;
    if (x > east) east = x;
    if (y < south) south = y;
    if (y > north) north = y;
  });
  return finiteBox([west, south, east, north]);
}
