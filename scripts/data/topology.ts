// Simplifies a set of polygons that share their borders so the borders stay shared: each
// stretch of border between two junctions is simplified once and used by both sides, and
// any simplification that makes edges cross or rings collapse is redone at a finer tolerance.
import {
  pointInRing,
  samePos,
  segmentDistanceDeg,
  signedArea,
  type PolygonCoords,
  type Pos,
} from './geometry';

/**
 * Points match only when their coordinates are exactly equal, so a border counts as shared only
 * where both polygons carry identical numbers.
 */
const keyOf = (p: Pos) => `${p[0]},${p[1]}`;
/**
 * The smaller key goes first, so two rings walking an edge in opposite directions get the same
 * key.
 */
const edgeKey = (a: string, b: string) => (a < b ? `${a}|${b}` : `${b}|${a}`);

interface Ring {
  polygon: number;
  index: number;
  keys: string[];
  pts: Pos[];
  /**
   * Arcs in the order the ring walks them; `reversed` marks one whose stored points run against
   * that walk.
   */
  arcs: { id: string; reversed: boolean }[];
}

interface Arc {
  pts: Pos[];
  tolerance: number;
  simplified: Pos[];
  /**
   * The tolerance `simplified` was made with; -1 matches no tolerance left on the arc, which
   * forces the first pass.
   */
  simplifiedAt: number;
}

/** Drops repeated consecutive points and the closing point. */
export function openRing(ring: Pos[]): Pos[] {
  const out: Pos[] = [];
  for (const p of ring) {
    const last = out[out.length - 1];
    if (!last || !samePos(last, p)) out.push(p);
  }
  // A loop, since more than one trailing point may equal the first. The length check leaves a lone
  // point in place.
  while (out.length > 1 && samePos(out[0]!, out[out.length - 1]!)) out.pop();
  return out;
}

/** Douglas–Peucker on an open polyline; both ends are kept. */
export function douglasPeucker(pts: Pos[], tolerance: number): Pos[] {
  if (pts.length <= 2 || tolerance <= 0) return pts.slice();
  const keep = new Uint8Array(pts.length);
  keep[0] = 1;
  keep[pts.length - 1] = 1;
  const stack: [number, number][] = [[0, pts.length - 1]];
  while (stack.length > 0) {
    const [first, last] = stack.pop()!;
    let maxDist = -1;
    let index = -1;
    for (let i = first + 1; i < last; i++) {
      const d = segmentDistanceDeg(pts[i]!, pts[first]!, pts[last]!);
      if (d > maxDist) {
        maxDist = d;
        index = i;
      }
    }
    // Neighbouring points have nothing between them, so index stays -1 and the span is finished.
    // Otherwise the farthest point is kept and splits the span: with distances 2 and 5 and a
    // tolerance of 3, the 5 is kept and both halves are checked again.
    if (index > 0 && maxDist > tolerance) {
      keep[index] = 1;
      stack.push([first, index], [index, last]);
    }
  }
  return pts.filter((_, i) => keep[i] === 1);
}

function orient(a: Pos, b: Pos, c: Pos): number {
  // Cross product of ab and ac: positive when c lies left of the line from a to b, negative to the
  // right, 0 when the three are in line.
  const v = (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
  return v > 0 ? 1 : v < 0 ? -1 : 0;
}

/**
 * Only a bounding-box test, so it answers correctly only for a p already known to be in line with
 * a and b.
 */
function onSegment(a: Pos, b: Pos, p: Pos): boolean {
  return (
    Math.min(a[0], b[0]) <= p[0] &&
    p[0] <= Math.max(a[0], b[0]) &&
    Math.min(a[1], b[1]) <= p[1] &&
    p[1] <= Math.max(a[1], b[1])
  );
}

/** Whether two segments meet anywhere, touching included. */
export function segmentsMeet(a: Pos, b: Pos, c: Pos, d: Pos): boolean {
  const o1 = orient(a, b, c);
  const o2 = orient(a, b, d);
  const o3 = orient(c, d, a);
  const o4 = orient(c, d, b);
  // The ends of each segment fall on different sides of the other. The checks below add the
  // in-line cases, where segments overlap or an end just touches.
  if (o1 !== o2 && o3 !== o4) return true;
  return (
    (o1 === 0 && onSegment(a, b, c)) ||
    (o2 === 0 && onSegment(a, b, d)) ||
    (o3 === 0 && onSegment(c, d, a)) ||
    (o4 === 0 && onSegment(c, d, b))
  );
}

interface Segment {
  a: Pos;
  b: Pos;
  ka: string;
  kb: string;
  arc: string;
}

/** Pairs of segments that cross, touch or overlap other than at a shared end point. */
function crossingArcs(segments: Segment[], cell: number): Set<string> {
  // Segments are listed in each grid cell their bounding box covers, so two that meet share at
  // least one cell. The cell size therefore changes the amount of work, not the result.
  const grid = new Map<string, number[]>();
  segments.forEach((s, i) => {
    const x0 = Math.floor(Math.min(s.a[0], s.b[0]) / cell);
    const x1 = Math.floor(Math.max(s.a[0], s.b[0]) / cell);
    const y0 = Math.floor(Math.min(s.a[1], s.b[1]) / cell);
    const y1 = Math.floor(Math.max(s.a[1], s.b[1]) / cell);
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const k = `${x},${y}`;
        const list = grid.get(k);
        if (list) list.push(i);
        else grid.set(k, [i]);
      }
    }
  });
  const bad = new Set<string>();
  const tested = new Set<number>();
  for (const list of grid.values()) {
    for (let m = 0; m < list.length; m++) {
      for (let n = m + 1; n < list.length; n++) {
        const i = list[m]!;
        const j = list[n]!;
        // One number per unordered pair, unique because the second index is below segments.length.
        // Long neighbours can share several cells and are still tested once.
        const pair = i < j ? i * segments.length + j : j * segments.length + i;
        if (tested.has(pair)) continue;
        tested.add(pair);
        const s = segments[i]!;
        const t = segments[j]!;
        const shared = [s.ka === t.ka || s.ka === t.kb, s.kb === t.ka || s.kb === t.kb];
        let conflict: boolean;
        if (shared[0] && shared[1]) {
          conflict = true; // the same edge twice
        } else if (shared[0] || shared[1]) {
          // Meeting at one end is fine unless they run along each other from there.
          const [common, sOther] = shared[0] ? [s.a, s.b] : [s.b, s.a];
          const tOther = t.ka === (shared[0] ? s.ka : s.kb) ? t.b : t.a;
          conflict =
            orient(common, sOther, tOther) === 0 &&
            (onSegment(common, sOther, tOther) || onSegment(common, tOther, sOther));
        } else {
          conflict = segmentsMeet(s.a, s.b, t.a, t.b);
        }
        if (conflict) {
          bad.add(s.arc);
          bad.add(t.arc);
        }
      }
    }
  }
  return bad;
}

export interface SharedSimplifyResult {
  polygons: PolygonCoords[];
  arcCount: number;
  pointsIn: number;
  pointsOut: number;
  refinedArcs: number;
  rounds: number;
}

/**
 * Simplifies `polygons` (each a list of rings, outer first) with Douglas–Peucker at
 * `tolerance` (latitude degrees, longitude scaled for London), keeping shared borders shared.
 * Output rings are closed; outer rings counter-clockwise, holes clockwise.
 */
export function simplifySharedBorders(
  polygons: PolygonCoords[],
  tolerance: number,
): SharedSimplifyResult {
  const rings: Ring[] = [];
  polygons.forEach((poly, p) =>
    poly.forEach((raw, index) => {
      const pts = openRing(raw);
      if (pts.length < 3) throw new Error(`ring ${index} of polygon ${p} has fewer than 3 points`);
      rings.push({ polygon: p, index, pts, keys: pts.map(keyOf), arcs: [] });
    }),
  );

  // `owners` lists the rings that use an edge, and `neighbours` the distinct points joined to a
  // point. Together they show where a border splits or changes hands.
  const owners = new Map<string, number[]>();
  const neighbours = new Map<string, Set<string>>();
  rings.forEach((ring, r) => {
    const n = ring.keys.length;
    for (let i = 0; i < n; i++) {
      const a = ring.keys[i]!;
      const b = ring.keys[(i + 1) % n]!;
      const e = edgeKey(a, b);
      const list = owners.get(e);
      if (list) list.push(r);
      else owners.set(e, [r]);
      for (const [x, y] of [
        [a, b],
        [b, a],
      ] as const) {
        const set = neighbours.get(x);
        if (set) set.add(y);
        else neighbours.set(x, new Set([y]));
      }
    }
  });
  const ownerText = (a: string, b: string) => (owners.get(edgeKey(a, b)) ?? []).join(',');

  const arcs = new Map<string, Arc>();
  for (const ring of rings) {
    const n = ring.keys.length;
    const nodes: number[] = [];
    for (let i = 0; i < n; i++) {
      const k = ring.keys[i]!;
      const prev = ring.keys[(i + n - 1) % n]!;
      const next = ring.keys[(i + 1) % n]!;
      // A point starts a new arc where more than two edges meet or the set of owners changes, as
      // when a border used by ring 0 alone ("0") becomes one shared with ring 1 ("0,1").
      if ((neighbours.get(k)?.size ?? 0) > 2 || ownerText(prev, k) !== ownerText(k, next))
        nodes.push(i);
    }
    // A border loop with no junction (an island, a hole): anchor it at points that every ring
    // sharing the loop picks the same way.
    if (nodes.length === 0) {
      // The lowest first coordinate, then the lowest second, depends on neither the ring's
      // starting point nor its direction.
      let min = 0;
      ring.pts.forEach((p, i) => {
        const m = ring.pts[min]!;
        if (p[0] < m[0] || (p[0] === m[0] && p[1] < m[1])) min = i;
      });
      nodes.push(min);
    }
    // One node would give an arc that starts and ends at the same point, so the point farthest
    // from it becomes a second node. Ties go by key rather than position, so rings sharing the
    // loop agree.
    if (nodes.length === 1) {
      const anchor = ring.pts[nodes[0]!]!;
      let far = -1;
      let farDist = -1;
      ring.pts.forEach((p, i) => {
        const d = (p[0] - anchor[0]) ** 2 + (p[1] - anchor[1]) ** 2;
        if (d > farDist || (d === farDist && far >= 0 && ring.keys[i]! < ring.keys[far]!)) {
          farDist = d;
          far = i;
        }
      });
      nodes.push(far);
      // Back into walking order, since the arcs are cut between consecutive nodes.
      nodes.sort((a, b) => a - b);
    }
    for (let j = 0; j < nodes.length; j++) {
      const from = nodes[j]!;
      const to = nodes[(j + 1) % nodes.length]!;
      const idx: number[] = [];
      for (let i = from; ; i = (i + 1) % n) {
        idx.push(i);
        if (i === to && idx.length > 1) break;
      }
      const fwdKeys = idx.map((i) => ring.keys[i]!);
      const fwd = fwdKeys.join(';');
      const rev = fwdKeys.slice().reverse().join(';');
      // Both directions of a stretch are spelt out and the smaller text is the id. One ring
      // reading A;B;C and its neighbour reading C;B;A both use A;B;C, the second with `reversed`
      // set, so they draw on one stored arc.
      const reversed = rev < fwd;
      const id = reversed ? rev : fwd;
      if (!arcs.has(id)) {
        const pts = idx.map((i) => ring.pts[i]!);
        if (reversed) pts.reverse();
        arcs.set(id, { pts, tolerance, simplified: [], simplifiedAt: -1 });
      }
      ring.arcs.push({ id, reversed });
    }
  }

  const assemble = (ring: Ring): Pos[] => {
    const out: Pos[] = [];
    for (const { id, reversed } of ring.arcs) {
      const arc = arcs.get(id)!;
      const pts = reversed ? arc.simplified.slice().reverse() : arc.simplified;
      // Each arc begins at the point where the previous one ended, so that point is skipped: A,B
      // followed by B,C,A becomes A,B,C,A, and the final pop leaves A,B,C.
      out.push(...(out.length === 0 ? pts : pts.slice(1)));
    }
    out.pop(); // the loop ends where it began
    return out;
  };

  const refined = new Set<string>();
  let rounds = 0;
  // Each round simplifies the arcs whose tolerance changed, checks the whole result and lowers the
  // tolerance of the arcs at fault. Tolerances only fall and stop at 0, so the loop ends.
  for (;;) {
    rounds++;
    for (const arc of arcs.values()) {
      if (arc.simplifiedAt !== arc.tolerance) {
        arc.simplified = douglasPeucker(arc.pts, arc.tolerance);
        arc.simplifiedAt = arc.tolerance;
      }
    }
    const bad = new Set<string>();
    const assembled = rings.map(assemble);
    rings.forEach((ring, r) => {
      const pts = assembled[r]!;
      const distinct = new Set(pts.map(keyOf)).size;
      // A ring has collapsed when it has under three distinct points, visits a point twice or
      // encloses almost no area. All its arcs are flagged, as the check cannot tell which one
      // caused it.
      if (distinct < 3 || distinct !== pts.length || Math.abs(signedArea(pts)) < 1e-12) {
        for (const a of ring.arcs) bad.add(a.id);
      }
      if (ring.index > 0) {
        const outerIdx = rings.findIndex((o) => o.polygon === ring.polygon && o.index === 0);
        const outer = assembled[outerIdx]!;
        const outerKeys = new Set(outer.map(keyOf));
        // A hole point that is also an outer corner says nothing about inside or outside, so
        // another is sought. If there is none, this check is skipped.
        const probe = pts.find((p) => !outerKeys.has(keyOf(p)));
        if (probe && !pointInRing(probe, outer)) {
          for (const a of [...ring.arcs, ...rings[outerIdx]!.arcs]) bad.add(a.id);
        }
      }
    });
    const segments: Segment[] = [];
    // Segments come from the arcs rather than the rings, so a shared border appears once and is
    // not reported as clashing with itself.
    for (const [id, arc] of arcs) {
      for (let i = 0; i + 1 < arc.simplified.length; i++) {
        const a = arc.simplified[i]!;
        const b = arc.simplified[i + 1]!;
        segments.push({ a, b, ka: keyOf(a), kb: keyOf(b), arc: id });
      }
    }
    for (const id of crossingArcs(segments, 0.004)) bad.add(id);
    let changed = false;
    for (const id of bad) {
      const arc = arcs.get(id)!;
      if (arc.tolerance > 0) {
        // Halves down to 1/128 of the starting tolerance, then drops to 0, where douglasPeucker
        // returns every point. An arc is thus refined at most eight times.
        arc.tolerance = arc.tolerance < tolerance / 64 ? 0 : arc.tolerance / 2;
        refined.add(id);
        changed = true;
      }
    }
    if (!changed) break;
  }

  const out: PolygonCoords[] = polygons.map(() => []);
  for (const ring of rings) {
    const pts = assemble(ring);
    const ccw = signedArea(pts) > 0;
    // Reverses an outer ring that runs clockwise or a hole that runs counter-clockwise. `assemble`
    // builds a new array, so the arcs keep their own order.
    if ((ring.index === 0) !== ccw) pts.reverse();
    out[ring.polygon]![ring.index] = [...pts, pts[0]!];
  }
  let pointsOut = 0;
  // Counted per arc, so a shared border counts once. The last point is left out because the next
  // arc starts there.
  for (const arc of arcs.values()) pointsOut += arc.simplified.length - 1;
  let pointsIn = 0;
  for (const arc of arcs.values()) pointsIn += arc.pts.length - 1;
  return {
    polygons: out,
    arcCount: arcs.size,
    pointsIn,
    pointsOut,
    refinedArcs: refined.size,
    rounds,
  };
}
