// Pure builders that decorate the postcode collections and the pubs with what the map's layers
// draw from. Each returns a new collection and leaves its input untouched.
import type { Feature, FeatureCollection, Geometry, Point } from 'geojson';

import { formatDistrictWithCode } from '../data/postcodeDistricts';
import type { PostcodeAreaSummary } from '../types/pub';
import { MAP_COMPLETION_STYLE as S } from './mapStyle';
import { getFeatureBounds } from '../data/featureLookup';

/** A map box in the camera's order: west, south, east, north. */

export interface DistrictPubCount {
  total: number;
  visited: number;
}

/** Loaded pubs per district, keyed by the district code trimmed and lower-cased. */
export type DistrictPubCounts = ReadonlyMap<string, DistrictPubCount>;

type AnyProps = Record<string, unknown>;
type AnyFeature = Feature<Geometry | null, AnyProps | null>;
type AnyCollection = FeatureCollection<Geometry | null, AnyProps | null>;

function collectionFeatures(collection: unknown): AnyFeature[] {
  const features = (collection as AnyCollection | null | undefined)?.features;
  return Array.isArray(features) ? features : [];
}

function codeKey(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

function textOrNone(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const key = value.trim().toLowerCase();
  return key ? key : null;
}

function hexChannels(color: string): [number, number, number] {
  const hex = color.replace(/^#/, '');
  const channel = (i: number) => {
    const v = parseInt(hex.slice(i, i + 2), 16);
    return Number.isFinite(v) ? v : 0;
  };
  return [channel(0), channel(2), channel(4)];
}

/** The colour `percent` of the way from `from` to `to`, as "#rrggbb" in lower case. */
export function interpolateColor(
  percent: number,
  from: string = S.RAMP_MIN_COLOR,
  to: string = S.RAMP_MAX_COLOR,
): string {
  const p = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
  const t = p / 100;
  const a = hexChannels(from);
  const b = hexChannels(to);
  const out = a.map((c, i) => Math.floor(c + ((b[i] as number) - c) * t + 0.5));
  return `#${out.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function buildPostcodeAreaLayerCollection<G extends Geometry | null>(
  collection: FeatureCollection<G, AnyProps | null> | null | undefined,
  summaries: readonly PostcodeAreaSummary[] | null | undefined = [],
): FeatureCollection<G, AnyProps> {
  const byArea = new Map<string, PostcodeAreaSummary>();
  if (Array.isArray(summaries)) {
    for (const s of summaries) {
      const key = textOrNone(s?.postcodeArea);
      if (key) byArea.set(key, s);
    }
  }
  const features = collectionFeatures(collection).map((f) => {
    const summary = byArea.get(codeKey(f.properties?.postcode_area));
    const completion = finiteOr(summary?.completionPercentage, 0);
    return {
      ...f,
      properties: {
        ...f.properties,
        completion,
        visitedPubs: Number(summary?.visitedPubs) || 0,
        totalPubs: Number(summary?.totalPubs) || 0,
        fillColor: interpolateColor(completion, S.RAMP_MIN_COLOR, S.RAMP_MAX_COLOR),
      },
    };
  });
  return { type: 'FeatureCollection', features } as unknown as FeatureCollection<G, AnyProps>;
}

const lerp = (t: number, a: number, b: number) => a + (b - a) * Math.min(1, Math.max(0, t));

/** Shading properties of one district. */
export function districtShading(
  key: string,
  area: string | null,
  selectedArea: string | null,
  selectedDistrict: string | null,
  counts: DistrictPubCounts | null,
): { isSelected: boolean; isInFocusedArea: boolean; fillColor: string; districtFillOpacity: number; districtFillOpacityPub: number } {
  const isSelected = selectedDistrict !== null && key === selectedDistrict;
  const isInFocusedArea = selectedArea === null || area === selectedArea;
  const entry = counts?.get(key);
  const hasStats = !!entry && entry.total > 0;
  const c = hasStats ? (entry.visited / entry.total) * 100 : 0;
  const fillColor = isSelected
    ? S.RAMP_MAX_COLOR
    : hasStats
      ? interpolateColor(c, S.RAMP_MIN_COLOR, S.RAMP_MAX_COLOR)
      : S.NO_STATS_COLOR;
  let low = hasStats ? lerp(c / 100, S.DISTRICT_OPACITY_AT_ZERO, S.DISTRICT_OPACITY_AT_FULL) : S.NO_STATS_OPACITY_DISTRICT;
  let high = hasStats
    ? lerp(c / 100, S.DISTRICT_PUB_ZOOM_OPACITY_AT_ZERO, S.DISTRICT_PUB_ZOOM_OPACITY_AT_FULL)
    : S.NO_STATS_OPACITY_PUB_ZOOM;
  if (isSelected) {
    low = Math.min(S.SELECTED_OPACITY_CAP, low + S.SELECTED_OPACITY_BOOST);
    high = Math.min(S.SELECTED_OPACITY_CAP, high + S.SELECTED_OPACITY_BOOST);
  } else if (!isInFocusedArea) {
    low = S.DIM_OUTSIDE_FOCUSED_AREA;
    high = S.OUTSIDE_FOCUSED_PUB_ZOOM;
  }
  return { isSelected, isInFocusedArea, fillColor, districtFillOpacity: low, districtFillOpacityPub: high };
}

export function buildPostcodeDistrictLayerCollection<G extends Geometry | null>(
  collection: FeatureCollection<G, AnyProps | null> | null | undefined,
  selectedPostcodeArea: string | null | undefined,
  selectedDistrictName: string | null | undefined,
  counts: DistrictPubCounts | null = null,
): FeatureCollection<G, AnyProps> {
  const area = textOrNone(selectedPostcodeArea);
  const district = textOrNone(selectedDistrictName);
  const features = collectionFeatures(collection).map((f) => ({
    ...f,
    properties: {
      ...f.properties,
      ...districtShading(codeKey(f.properties?.name), textOrNone(f.properties?.postcode_area), area, district, counts),
    },
  }));
  return { type: 'FeatureCollection', features } as unknown as FeatureCollection<G, AnyProps>;
}

export interface DistrictLabelProperties {
  name: string;
  postcode_area: unknown;
  districtLabel: string;
}

export function buildPostcodeDistrictLabelPointCollection(
  collection: FeatureCollection<Geometry | null, AnyProps | null> | null | undefined,
): FeatureCollection<Point, DistrictLabelProperties> {
  const seen = new Set<string>();
  const features: Feature<Point, DistrictLabelProperties>[] = [];
  for (const f of collectionFeatures(collection)) {
    const name = typeof f.properties?.name === 'string' ? f.properties.name : '';
    const label = name ? formatDistrictWithCode(name) : '';
    if (!label || seen.has(name.toLowerCase())) continue;
    const box = getFeatureBounds(f);
    if (!box) continue;
    seen.add(name.toLowerCase());
    features.push({
      type: 'Feature',
      properties: { name, postcode_area: f.properties?.postcode_area, districtLabel: label },
      geometry: { type: 'Point', coordinates: [(box[0] + box[2]) / 2, (box[1] + box[3]) / 2] },
    });
  }
  return { type: 'FeatureCollection', features };
}

export interface PubFeatureProperties {
  pubId: string;
  isVisited: boolean;
  isSelected: boolean;
}

interface PubLike {
  id: number | string;
  lat: unknown;
  lon: unknown;
  isVisited?: unknown;
}

function highlightKey(highlightedPubId: number | string | null | undefined): string | null {
  return highlightedPubId === null || highlightedPubId === undefined || highlightedPubId === '' ? null : String(highlightedPubId);
}

function pubFeature(pub: PubLike, highlighted: string | null): Feature<Point, PubFeatureProperties> | null {
  const { lon, lat } = pub;
  if (typeof lon !== 'number' || typeof lat !== 'number' || !Number.isFinite(lon) || !Number.isFinite(lat)) return null;
  const pubId = String(pub.id);
  return {
    type: 'Feature',
    id: pub.id,
    properties: { pubId, isVisited: pub.isVisited === true, isSelected: pubId === highlighted },
    geometry: { type: 'Point', coordinates: [lon, lat] },
  };
}

export function buildPubFeatureCollection(
  pubs: readonly PubLike[] | null | undefined,
  highlightedPubId?: number | string | null,
): FeatureCollection<Point, PubFeatureProperties> {
  const highlighted = highlightKey(highlightedPubId);
  const features: Feature<Point, PubFeatureProperties>[] = [];
  if (Array.isArray(pubs)) {
    for (const pub of pubs) {
      const feature = pubFeature(pub, highlighted);
      if (feature) features.push(feature);
    }
  }
  return { type: 'FeatureCollection', features };
}

/** Loaded pubs per district code (trimmed, lower-cased), or null while nothing is loaded. */
export function buildDistrictPubCounts(
  pubs: readonly { area?: string | null; isVisited?: boolean }[] | null | undefined,
): DistrictPubCounts | null {
  if (!Array.isArray(pubs) || pubs.length === 0) return null;
  const counts = new Map<string, DistrictPubCount>();
  for (const pub of pubs) {
    const key = codeKey(pub.area);
    if (!key) continue;
    let entry = counts.get(key);
    if (!entry) counts.set(key, (entry = { total: 0, visited: 0 }));
    entry.total += 1;
    if (pub.isVisited === true) entry.visited += 1;
  }
  return counts;
}

type PubMarker = Feature<Point, PubFeatureProperties>;

/**
 * `buildPubFeatureCollection` that keeps the marker of every pub whose record (the same object)
 * and highlight are unchanged since its last call: after a toggle only the toggled pub's marker
 * is new, so it costs little to build and the map can be handed just that one.
 */
export function createPubFeatureCollectionBuilder(): typeof buildPubFeatureCollection {
  // Keyed by the pub record itself: a replaced record (a toggle) is built afresh, and records
  // that left the list are dropped with it.
  const markers = new WeakMap<object, { selected: boolean; feature: PubMarker | null }>();
  return (pubs, highlightedPubId) => {
    const highlighted = highlightKey(highlightedPubId);
    const features: PubMarker[] = [];
    if (Array.isArray(pubs)) {
      for (const pub of pubs) {
        const selected = highlighted !== null && String(pub.id) === highlighted;
        let entry = markers.get(pub);
        if (!entry || entry.selected !== selected) {
          entry = { selected, feature: pubFeature(pub, highlighted) };
          markers.set(pub, entry);
        }
        if (entry.feature) features.push(entry.feature);
      }
    }
    return { type: 'FeatureCollection', features };
  };
}

/**
 * `buildPostcodeDistrictLayerCollection` that keeps each district feature whose inputs (the
 * selection and its own pub count) are unchanged since its last call on the same collection: a
 * toggle shades only the toggled pub's district again, and the others stay the same objects.
 */
export function createPostcodeDistrictLayerCollectionBuilder(): typeof buildPostcodeDistrictLayerCollection {
  interface Kept {
    total: number;
    visited: number;
    feature: AnyFeature;
  }
  let source: unknown = null;
  let selection = '';
  let previous: Kept[] = [];
  return ((collection, selectedPostcodeArea, selectedDistrictName, counts = null) => {
    const area = textOrNone(selectedPostcodeArea);
    const district = textOrNone(selectedDistrictName);
    const nextSelection = `${area ?? ''}|${district ?? ''}`;
    const same = source === collection && selection === nextSelection;
    const next = collectionFeatures(collection).map((f, i): Kept => {
      const key = codeKey(f.properties?.name);
      const entry = counts?.get(key);
      const total = entry?.total ?? 0;
      const visited = entry?.visited ?? 0;
      const kept = same ? previous[i] : undefined;
      if (kept && kept.total === total && kept.visited === visited) return kept;
      const shading = districtShading(key, textOrNone(f.properties?.postcode_area), area, district, counts);
      return { total, visited, feature: { ...f, properties: { ...f.properties, ...shading } } };
    });
    source = collection;
    selection = nextSelection;
    previous = next;
    return { type: 'FeatureCollection', features: next.map((n) => n.feature) };
  }) as typeof buildPostcodeDistrictLayerCollection;
}

/**
 * The selected pub's marker apart from the others: it is drawn from a source of its own, so a
 * change to it (a visit from its card) re-lays one marker rather than every pub's. The others
 * keep their feature objects.
 */
export function splitSelectedPub(collection: FeatureCollection<Point, PubFeatureProperties>): SplitPubs {
  const others: PubMarker[] = [];
  const selected: PubMarker[] = [];
  for (const f of collection.features) (f.properties.isSelected ? selected : others).push(f);
  return {
    others: { type: 'FeatureCollection', features: others },
    selected: { type: 'FeatureCollection', features: selected },
  };
}

export interface SplitPubs {
  others: FeatureCollection<Point, PubFeatureProperties>;
  selected: FeatureCollection<Point, PubFeatureProperties>;
}

const sameFeatures = (a: readonly PubMarker[], b: readonly PubMarker[]) => a.length === b.length && a.every((f, i) => f === b[i]);

/**
 * `splitSelectedPub` that hands back the previous collections while their features are the same
 * objects: a visit from the selected pub's card leaves the other markers' collection as it was.
 */
export function createSelectedPubSplitter(): typeof splitSelectedPub {
  let last: SplitPubs | null = null;
  return (collection) => {
    const next = splitSelectedPub(collection);
    if (last) {
      if (sameFeatures(next.others.features, last.others.features)) next.others = last.others;
      if (sameFeatures(next.selected.features, last.selected.features)) next.selected = last.selected;
    }
    last = next;
    return next;
  };
}

/**
 * The selected marker with the visit flag the card shows: the card's record changes at the
 * press, the pub list a moment later, and the marker follows the card.
 */
export function withCardVisit(
  selected: FeatureCollection<Point, PubFeatureProperties>,
  card: { id: number | string; isVisited?: unknown } | null | undefined,
): FeatureCollection<Point, PubFeatureProperties> {
  const only = selected.features[0];
  if (!only || !card || typeof card.isVisited !== 'boolean' || String(card.id) !== only.properties.pubId) return selected;
  if (only.properties.isVisited === card.isVisited) return selected;
  return {
    type: 'FeatureCollection',
    features: [{ ...only, properties: { ...only.properties, isVisited: card.isVisited } }],
  };
}
