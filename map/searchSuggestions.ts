// What the search panel suggests and what a submitted search selects, over the postcode
// collections: pure, so the map's hook only holds state and timing.
import type { Feature, FeatureCollection, Geometry } from 'geojson';

import { formatDistrictWithCode, getPostcodeDistrictDisplayName } from '../data/postcodeDistricts';
import type { GeoPoint } from '../types/pub';
import { distanceMeters } from '../data/distance';
import { findDistrictFeatureBySearchQuery, getFeatureBounds } from '../data/featureLookup';

type AnyFeature = Feature<Geometry | null, Record<string, unknown> | null>;
type AnyCollection = FeatureCollection<Geometry | null, Record<string, unknown> | null>;

export const DISTRICT_SUGGESTION_LIMIT = 4;

export interface DistrictSuggestion {
  code: string;
  label: string;
}

function featuresOf(collection: AnyCollection | null | undefined): AnyFeature[] {
  return Array.isArray(collection?.features) ? collection.features : [];
}

function distinctTrimmed(collection: AnyCollection | null | undefined, property: string): string[] {
  const seen = new Set<string>();
  for (const f of featuresOf(collection)) {
    const value = f.properties?.[property];
    if (typeof value !== 'string' || !value.trim()) continue;
    seen.add(value.trim());
  }
  return [...seen].sort((a, b) => a.localeCompare(b));
}

/** The district codes of the collection, trimmed, in locale order (E1, E10, …, E1W, E2, …). */
export function districtCodesOf(collection: AnyCollection | null | undefined): string[] {
  return distinctTrimmed(collection, 'name');
}

/** The postcode areas a search can name, trimmed, in locale order. */
export function searchableAreasOf(collection: AnyCollection | null | undefined): string[] {
  return distinctTrimmed(collection, 'postcode_area');
}

/** The centre of each code's first feature's box; codes without a usable feature are absent. */
export function districtCentresOf(
  collection: AnyCollection | null | undefined,
): Map<string, GeoPoint> {
  const centres = new Map<string, GeoPoint>();
  for (const f of featuresOf(collection)) {
    const name = f.properties?.name;
    if (typeof name !== 'string' || !name.trim() || centres.has(name.trim())) continue;
    const box = getFeatureBounds(f);
    if (!box) continue;
    const [west, south, east, north] = box;
    centres.set(name.trim(), { latitude: (south + north) / 2, longitude: (west + east) / 2 });
  }
  return centres;
}

function hasPosition(location: GeoPoint | null | undefined): location is GeoPoint {
  return !!location && Number.isFinite(location.latitude) && Number.isFinite(location.longitude);
}

const suggestion = (code: string): DistrictSuggestion => ({
  code,
  label: formatDistrictWithCode(code),
});

/**
 * Up to four districts: those whose code or name holds the typed text, in code order; with a
 * blank text the nearest to the position (or the first codes without one).
 */
export function suggestDistricts(
  codes: readonly string[],
  centres: ReadonlyMap<string, GeoPoint>,
  location: GeoPoint | null | undefined,
  query: string,
): DistrictSuggestion[] {
  const key = query.trim().toLowerCase();
  if (key) {
    const found: DistrictSuggestion[] = [];
    for (const code of codes) {
      if (
        code.toLowerCase().includes(key) ||
        getPostcodeDistrictDisplayName(code).toLowerCase().includes(key)
      ) {
        found.push(suggestion(code));
        if (found.length === DISTRICT_SUGGESTION_LIMIT) break;
      }
    }
    return found;
  }
  if (hasPosition(location)) {
    const near: { code: string; d: number }[] = [];
    for (const code of codes) {
      const centre = centres.get(code);
      if (centre) near.push({ code, d: distanceMeters(location, centre) });
    }
    if (near.length > 0) {
      // A stable sort keeps code order for equal distances.
      near.sort((a, b) => a.d - b.d);
      return near.slice(0, DISTRICT_SUGGESTION_LIMIT).map((n) => suggestion(n.code));
    }
  }
  return codes.slice(0, DISTRICT_SUGGESTION_LIMIT).map(suggestion);
}

export type SearchTarget =
  { kind: 'area'; area: string } | { kind: 'district'; feature: AnyFeature } | { kind: 'none' };

/**
 * A submitted text's region, in the order a user expects: an area by its code, an area whose
 * code holds the text, then a district by lookup, then a district whose code holds the text.
 */
export function findRegionForSearch(
  text: string,
  areas: readonly string[],
  districts: AnyCollection | null | undefined,
): SearchTarget {
  const trimmed = text.trim();
  const key = trimmed.toLowerCase();
  if (!key) return { kind: 'none' };
  const exact = areas.find((a) => a.toLowerCase() === key);
  if (exact) return { kind: 'area', area: exact };
  const partial = areas.find((a) => a.toLowerCase().includes(key));
  if (partial) return { kind: 'area', area: partial };
  const feature =
    (findDistrictFeatureBySearchQuery(districts, trimmed) as AnyFeature | null) ??
    featuresOf(districts).find((f) => {
      const name = f.properties?.name;
      return typeof name === 'string' && name.toLowerCase().includes(key);
    });
  return feature ? { kind: 'district', feature } : { kind: 'none' };
}
