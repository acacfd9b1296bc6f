// Box helpers of the viewport loader and the camera, and the loaded region as a set of boxes.
import type { Bounds } from '../types/pub';
import { ZOOM_LEVELS } from './mapStyle';

export const PUB_FETCH_BUFFER_RATIO = 0.55;
export const MIN_PUB_FETCH_ZOOM = ZOOM_LEVELS.PUBS_MIN - 0.15;

const MIN_FETCH_SPAN_DEGREES = 0.02;
const ASSUMED_SCREEN_WIDTH_PX = 400;
const ASSUMED_SCREEN_HEIGHT_PX = 700;
const METRES_PER_PIXEL_AT_ZOOM_0 = 156543.03392;
const METRES_PER_DEGREE = 111320;

const isFiniteNumber = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

function isBox(b: Bounds | null | undefined): b is Bounds {
  return !!b && isFiniteNumber(b.north) && isFiniteNumber(b.south) && isFiniteNumber(b.east) && isFiniteNumber(b.west);
}

/** Roughly what a 400 × 700 px screen shows around a centre at a zoom. */
export function approximateBoundsFromCenter(latitude: unknown, longitude: unknown, zoom: unknown): Bounds | null {
  if (!isFiniteNumber(latitude) || !isFiniteNumber(longitude) || !isFiniteNumber(zoom)) return null;
  const cosLat = Math.cos((latitude * Math.PI) / 180);
  const metresPerPixel = (METRES_PER_PIXEL_AT_ZOOM_0 * cosLat) / 2 ** zoom;
  const halfHeight = (metresPerPixel * ASSUMED_SCREEN_HEIGHT_PX) / METRES_PER_DEGREE / 2;
  const halfWidth = (metresPerPixel * ASSUMED_SCREEN_WIDTH_PX) / (METRES_PER_DEGREE * cosLat) / 2;
  return {
    north: latitude + halfHeight,
    south: latitude - halfHeight,
    east: longitude + halfWidth,
    west: longitude - halfWidth,
  };
}

/** The map's visible box: four numbers west, south, east, north, or two corner positions in either order. */
export function parseVisibleBounds(value: unknown): Bounds | null {
  if (!Array.isArray(value)) return null;
  if (value.length === 4 && value.every(isFiniteNumber)) {
    const [west, south, east, north] = value as number[];
    return { north: north!, south: south!, east: east!, west: west! };
  }
  if (value.length === 2 && value.every(Array.isArray)) {
    const flat = (value as unknown[][]).flat();
    if (flat.length !== 4 || !flat.every(isFiniteNumber)) return null;
    const [x1, y1, x2, y2] = flat as number[];
    return {
      north: Math.max(y1!, y2!),
      south: Math.min(y1!, y2!),
      east: Math.max(x1!, x2!),
      west: Math.min(x1!, x2!),
    };
  }
  return null;
}

/** Widens a box by `ratio` of its span (at least 0.02 degrees) on every side. */
export function expandBounds(bounds: Bounds | null | undefined, ratio: number = PUB_FETCH_BUFFER_RATIO): Bounds | null {
  if (!bounds) return null;
  const latSpan = Math.max(bounds.north - bounds.south, MIN_FETCH_SPAN_DEGREES);
  const lonSpan = Math.max(bounds.east - bounds.west, MIN_FETCH_SPAN_DEGREES);
  return {
    north: bounds.north + latSpan * ratio,
    south: bounds.south - latSpan * ratio,
    east: bounds.east + lonSpan * ratio,
    west: bounds.west - lonSpan * ratio,
  };
}

export function boundsContain(outer: Bounds | null | undefined, inner: Bounds | null | undefined): boolean {
  if (!isBox(outer) || !isBox(inner)) return false;
  return outer.north >= inner.north && outer.south <= inner.south && outer.east >= inner.east && outer.west <= inner.west;
}

export function mergeBounds(a: Bounds | null | undefined, b: Bounds | null | undefined): Bounds | null {
  if (!a) return b ?? null;
  if (!b) return a;
  return {
    north: Math.max(a.north, b.north),
    south: Math.min(a.south, b.south),
    east: Math.max(a.east, b.east),
    west: Math.min(a.west, b.west),
  };
}

/**
 * The ground loaded so far, as the boxes that were loaded. Kept as separate boxes rather than one
 * enclosing box, so the ground between two distant loads still counts as not loaded.
 */
export type LoadedRegion = readonly Bounds[];

function overlaps(a: Bounds, b: Bounds): boolean {
  return a.west <= b.east && a.east >= b.west && a.south <= b.north && a.north >= b.south;
}

/** Sample points of each cell that the cut lines divide [from, to] into. */
function cellMidpoints(from: number, to: number, cuts: number[]): number[] {
  if (from === to) return [from];
  const lines = [...new Set([from, to, ...cuts.filter((c) => c > from && c < to)])].sort((a, b) => a - b);
  const mids: number[] = [];
  for (let i = 0; i + 1 < lines.length; i += 1) mids.push((lines[i]! + lines[i + 1]!) / 2);
  return mids;
}

/** True when the boxes of the region together cover the whole box (edges may touch). */
export function regionContains(region: LoadedRegion | null | undefined, box: Bounds | null | undefined): boolean {
  if (!region || !isBox(box)) return false;
  const near = region.filter((r) => isBox(r) && overlaps(r, box));
  if (near.length === 0) return false;
  if (near.some((r) => boundsContain(r, box))) return true;
  // Cut the box along every nearby box edge; it is covered when every cell is.
  const xs = cellMidpoints(box.west, box.east, near.flatMap((r) => [r.west, r.east]));
  const ys = cellMidpoints(box.south, box.north, near.flatMap((r) => [r.south, r.north]));
  return xs.every((x) => ys.every((y) => near.some((r) => x >= r.west && x <= r.east && y >= r.south && y <= r.north)));
}

/** The region with one more loaded box; boxes the new one covers are dropped. */
export function addToRegion(region: LoadedRegion | null | undefined, box: Bounds): LoadedRegion {
  return [...(region ?? []).filter((r) => !boundsContain(box, r)), box];
}
