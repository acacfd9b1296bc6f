// Planar helpers for small London-sized shapes, in longitude/latitude degrees.
export type Pos = [number, number];
export type PolygonCoords = Pos[][];

/** Longitude scale at London's latitude, so distances in degrees are roughly isotropic. */
export const LON_SCALE = 0.6225146366376196; // cos 51.5°
const METRES_PER_DEGREE_LAT = 111_195;

export function samePos(a: Pos, b: Pos): boolean {
  return a[0] === b[0] && a[1] === b[1];
}

/** Ray casting; points on the boundary may fall either way. */
export function pointInRing(p: Pos, ring: Pos[]): boolean {
  let inside = false;
  const [x, y] = p;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i]!;
    const b = ring[j]!;
    if (a[1] > y !== b[1] > y && x < ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]) + a[0]) {
      inside = !inside;
    }
  }
  return inside;
}

export function pointInPolygon(p: Pos, polygon: PolygonCoords): boolean {
  const [outer, ...holes] = polygon;
  if (!outer || !pointInRing(p, outer)) return false;
  return !holes.some((h) => pointInRing(p, h));
}

export interface Box {
  west: number;
  south: number;
  east: number;
  north: number;
}

export function boxOf(points: Iterable<Pos>): Box {
  const box = { west: Infinity, south: Infinity, east: -Infinity, north: -Infinity };
  for (const [x, y] of points) {
    if (x < box.west) box.west = x;
    if (x > box.east) box.east = x;
    if (y < box.south) box.south = y;
    if (y > box.north) box.north = y;
  }
  return box;
}

export function inBox(p: Pos, b: Box, margin = 0): boolean {
  return (
    p[0] >= b.west - margin &&
    p[0] <= b.east + margin &&
    p[1] >= b.south - margin &&
    p[1] <= b.north + margin
  );
}

/** Squared distance from p to segment ab in already-scaled plane coordinates. */
function segmentDistanceSq(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  let t = len === 0 ? 0 : ((px - ax) * dx + (py - ay) * dy) / len;
  t = Math.max(0, Math.min(1, t));
  const ex = ax + t * dx - px;
  const ey = ay + t * dy - py;
  return ex * ex + ey * ey;
}

/** Distance from p to segment ab in latitude degrees (longitude scaled for London). */
export function segmentDistanceDeg(p: Pos, a: Pos, b: Pos): number {
  return Math.sqrt(
    segmentDistanceSq(p[0] * LON_SCALE, p[1], a[0] * LON_SCALE, a[1], b[0] * LON_SCALE, b[1]),
  );
}

/** Distance in metres from p to the nearest edge of the polygon (inside or outside). */
export function distanceToBoundaryMetres(p: Pos, polygon: PolygonCoords): number {
  let best = Infinity;
  for (const ring of polygon) {
    for (let i = 0; i + 1 < ring.length; i++) {
      best = Math.min(best, segmentDistanceDeg(p, ring[i]!, ring[i + 1]!));
    }
  }
  return best * METRES_PER_DEGREE_LAT;
}

export function distanceMetres(a: Pos, b: Pos): number {
  const dx = (a[0] - b[0]) * LON_SCALE;
  const dy = a[1] - b[1];
  return Math.sqrt(dx * dx + dy * dy) * METRES_PER_DEGREE_LAT;
}

/** Shoelace area in square degrees; positive for counter-clockwise rings. */
export function signedArea(ring: Pos[]): number {
  let s = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    s += (ring[j]![0] - ring[i]![0]) * (ring[j]![1] + ring[i]![1]);
  }
  return s / 2;
}

export function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  const r = Math.round(value * f) / f;
  return Object.is(r, -0) ? 0 : r;
}

interface Cell {
  x: number;
  y: number;
  h: number;
  d: number;
  max: number;
}

/** Signed distance from (x, y) to the polygon's edges in scaled coordinates: positive inside. */
function signedDistance(x: number, y: number, polygon: Pos[][]): number {
  let best = Infinity;
  for (const ring of polygon) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const a = ring[i]!;
      const b = ring[j]!;
      best = Math.min(best, segmentDistanceSq(x, y, a[0], a[1], b[0], b[1]));
    }
  }
  const inside = pointInPolygon([x, y], polygon);
  return (inside ? 1 : -1) * Math.sqrt(best);
}

/**
 * The inside point farthest from every edge (pole of inaccessibility), found by splitting
 * square cells best-first until no cell can beat the best point by more than `precision`.
 */
export function poleOfInaccessibility(polygon: PolygonCoords, precision = 0.0002): Pos {
  const scaled = polygon.map((ring) => ring.map(([x, y]) => [x * LON_SCALE, y] as Pos));
  const outer = scaled[0];
  if (!outer || outer.length < 3) throw new Error('polygon without an outer ring');
  const box = boxOf(outer);
  const size = Math.min(box.east - box.west, box.north - box.south);
  const makeCell = (x: number, y: number, h: number): Cell => {
    const d = signedDistance(x, y, scaled);
    return { x, y, h, d, max: d + h * Math.SQRT2 };
  };
  const heap: Cell[] = [];
  const push = (c: Cell) => {
    heap.push(c);
    let i = heap.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (heap[parent]!.max >= heap[i]!.max) break;
      [heap[parent], heap[i]] = [heap[i]!, heap[parent]!];
      i = parent;
    }
  };
  const pop = (): Cell | undefined => {
    const top = heap[0];
    const last = heap.pop();
    if (heap.length > 0 && last) {
      heap[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < heap.length && heap[l]!.max > heap[m]!.max) m = l;
        if (r < heap.length && heap[r]!.max > heap[m]!.max) m = r;
        if (m === i) break;
        [heap[m], heap[i]] = [heap[i]!, heap[m]!];
        i = m;
      }
    }
    return top;
  };
  if (size <= 0) return polygon[0]![0]!;
  const h0 = size / 2;
  for (let x = box.west; x < box.east; x += size) {
    for (let y = box.south; y < box.north; y += size) push(makeCell(x + h0, y + h0, h0));
  }
  let best = makeCell((box.west + box.east) / 2, (box.south + box.north) / 2, 0);
  for (let c = pop(); c; c = pop()) {
    if (c.d > best.d) best = c;
    if (c.max - best.d <= precision) continue;
    const h = c.h / 2;
    push(makeCell(c.x - h, c.y - h, h));
    push(makeCell(c.x + h, c.y - h, h));
    push(makeCell(c.x - h, c.y + h, h));
    push(makeCell(c.x + h, c.y + h, h));
  }
  return [best.x / LON_SCALE, best.y];
}
