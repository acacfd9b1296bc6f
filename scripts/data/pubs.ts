// Reads the two Open Pubs extracts and the OpenStreetMap pub points, places each pub in a
// district and merges them into one deduplicated list.
import { parseCsvRecords } from './csv';
import { AREAS, compareDistrictCodes, DISTRICT_BY_CODE, type AreaCode } from './districts';
import {
  boxOf,
  distanceMetres,
  inBox,
  pointInPolygon,
  type Box,
  type PolygonCoords,
  type Pos,
} from './geometry';

export interface DistrictShape {
  code: string;
  area: AreaCode;
  polygon: PolygonCoords;
  box: Box;
}

export function makeShape(code: string, area: AreaCode, polygon: PolygonCoords): DistrictShape {
  return { code, area, polygon, box: boxOf(polygon[0] ?? []) };
}

export interface SourcePub {
  source: 'open_pubs' | 'osm';
  sourceRef: string;
  name: string;
  address: string | null;
  postcode: string | null;
  lat: number;
  lon: number;
  district: string;
  area: AreaCode;
}

export interface MergeReport {
  openPubsRows: number;
  openPubsInAreas: number;
  droppedNoCoordinates: number;
  droppedOutsideDistricts: number;
  districtFromPolygon: number;
  placedBySimplifiedShape: number;
  nearDuplicatesDropped: number;
  osmAdded: number;
  osmAddedByDistrict: Record<string, number>;
  toppedUpDistricts: string[];
  /** OSM points inside the districts, and how many of them no kept pub already stands for. */
  osmPointsInDistricts: number;
  osmPointsNew: number;
  thinDistricts: ThinDistrict[];
  filledByDistrict: Record<string, number>;
  /** The pubs ahead of the thin-district fill, which keep their places whatever the fill adds. */
  pubsBeforeFill: number;
}

export interface ThinDistrict {
  code: string;
  /** Pubs the district had before the fill. */
  pubs: number;
  osmPoints: number;
  newPoints: number;
}

const tidy = (s: string) => s.replace(/\s+/g, ' ').trim();

/** Name key for spotting the same pub twice: case, accents, "&"/"and", "The" and punctuation ignored. */
export function nameKey(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[’‘`]/g, "'")
    .replace(/&/g, ' and ')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
    .replace(/^the /, '');
}

// Words that say what kind of place it is rather than which one.
const GENERIC_NAME_WORDS = new Set(
  'the and of pub bar inn tavern arms kitchen public house ph hotel'.split(' '),
);
const telling = (name: string) =>
  new Set(
    nameKey(name)
      .split(' ')
      .filter((w) => w !== '' && !GENERIC_NAME_WORDS.has(w)),
  );

/**
 * Names the two sources may give one pub: the same name key, or every telling word of one
 * name found in the other ("Mannions" and "Mannions Prince Arthur", "Stanhope Arms (The)").
 */
export function namesAlike(a: string, b: string): boolean {
  if (nameKey(a) === nameKey(b)) return true;
  const [x, y] = [telling(a), telling(b)];
  const [few, many] = x.size <= y.size ? [x, y] : [y, x];
  return few.size > 0 && [...few].every((w) => many.has(w));
}

/** "sw1a1aa" → "SW1A 1AA"; null when it is not a UK postcode shape. */
export function normalisePostcode(raw: string): string | null {
  const compact = raw.toUpperCase().replace(/\s+/g, '');
  if (!/^[A-Z]{1,2}[0-9][0-9A-Z]?[0-9][A-Z]{2}$/.test(compact)) return null;
  return `${compact.slice(0, -3)} ${compact.slice(-3)}`;
}

export const outwardCode = (postcode: string) => postcode.split(' ')[0] ?? '';
export const areaOfOutward = (outward: string) => /^[A-Z]+/.exec(outward)?.[0] ?? '';

function parseCoordinate(raw: string | undefined): number | null {
  const t = (raw ?? '').trim();
  if (!/^-?\d+(\.\d+)?$/.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/**
 * The district holding p: by the full-detail source shapes, then by the simplified ones for a
 * point that only those cover (simplifying moves the outer border a little).
 */
export function locate(
  p: Pos,
  fullDetail: readonly DistrictShape[],
  simplified: readonly DistrictShape[],
): { shape: DistrictShape; bySimplified: boolean } | null {
  for (const s of fullDetail)
    if (inBox(p, s.box) && pointInPolygon(p, s.polygon)) return { shape: s, bySimplified: false };
  for (const s of simplified)
    if (inBox(p, s.box) && pointInPolygon(p, s.polygon)) return { shape: s, bySimplified: true };
  return null;
}

const compareRefs = (a: string, b: string) =>
  a.length !== b.length ? a.length - b.length : a < b ? -1 : a > b ? 1 : 0;

/** Rows of both extracts, one per fas_id (the first file wins), in fas_id order. */
export function unionOpenPubs(csvTexts: string[]): Record<string, string>[] {
  const byId = new Map<string, Record<string, string>>();
  for (const text of csvTexts) {
    for (const row of parseCsvRecords(text)) {
      const id = (row.fas_id ?? '').trim();
      if (id !== '' && !byId.has(id)) byId.set(id, row);
    }
  }
  return [...byId.entries()].sort(([a], [b]) => compareRefs(a, b)).map(([, r]) => r);
}

export interface OsmPoint {
  id: string;
  name: string;
  lat: number;
  lon: number;
}

/** OpenStreetMap lines: name, normalised name (unused), id, latitude, longitude. */
export function parseOsmPoints(tsv: string): OsmPoint[] {
  const out: OsmPoint[] = [];
  for (const line of tsv.split(/\r?\n/)) {
    const [name, , id, lat, lon] = line.split('\t');
    const la = parseCoordinate(lat);
    const lo = parseCoordinate(lon);
    const n = tidy(name ?? '');
    if (!id || n === '' || la === null || lo === null) continue;
    out.push({ id: id.trim(), name: n, lat: la, lon: lo });
  }
  return out.sort((a, b) => compareRefs(a.id, b.id));
}

export const NEAR_DUPLICATE_METRES = 30;
// Open Pubs positions are postcode centroids, so the same pub from OpenStreetMap can sit further off.
export const CROSS_SOURCE_DUPLICATE_METRES = 150;
export const TOP_UP_BELOW = 3;
// Any kept pub this close to an OSM point is taken to be the same premises, whatever the names say.
export const SAME_PREMISES_METRES = 60;
// A district is thin when at least this many of its OSM points are new, making up at least this
// share of them. London-wide about a quarter are new (postcode-centroid positions, names spelt
// differently, pubs the food-hygiene list misses), so at that rate five or more points three
// quarters new would happen by chance less than once in 200 districts.
export const THIN_MIN_NEW = 5;
export const THIN_SHARE = 0.75;

export function mergePubs(
  openPubsRows: Record<string, string>[],
  osm: OsmPoint[],
  shipped: readonly DistrictShape[],
  fullDetail: readonly DistrictShape[],
): { pubs: SourcePub[]; report: MergeReport } {
  const report: MergeReport = {
    openPubsRows: openPubsRows.length,
    openPubsInAreas: 0,
    droppedNoCoordinates: 0,
    droppedOutsideDistricts: 0,
    districtFromPolygon: 0,
    placedBySimplifiedShape: 0,
    nearDuplicatesDropped: 0,
    osmAdded: 0,
    osmAddedByDistrict: {},
    toppedUpDistricts: [],
    osmPointsInDistricts: 0,
    osmPointsNew: 0,
    thinDistricts: [],
    filledByDistrict: {},
    pubsBeforeFill: 0,
  };
  const kept: SourcePub[] = [];
  const byName = new Map<string, SourcePub[]>();
  const isNear = (name: string, p: Pos, metres: number) =>
    (byName.get(nameKey(name)) ?? []).some((q) => distanceMetres([q.lon, q.lat], p) <= metres);
  const keep = (pub: SourcePub) => {
    kept.push(pub);
    const k = nameKey(pub.name);
    const list = byName.get(k);
    if (list) list.push(pub);
    else byName.set(k, [pub]);
  };

  for (const row of openPubsRows) {
    const postcode = normalisePostcode(row.postcode ?? '');
    if (!postcode || !(AREAS as readonly string[]).includes(areaOfOutward(outwardCode(postcode))))
      continue;
    report.openPubsInAreas++;
    const lat = parseCoordinate(row.latitude);
    const lon = parseCoordinate(row.longitude);
    const name = tidy(row.name ?? '');
    if (lat === null || lon === null || name === '') {
      report.droppedNoCoordinates++;
      continue;
    }
    const found = locate([lon, lat], fullDetail, shipped);
    if (!found) {
      report.droppedOutsideDistricts++;
      continue;
    }
    if (found.bySimplified) report.placedBySimplifiedShape++;
    if (found.shape.code !== outwardCode(postcode)) report.districtFromPolygon++;
    if (isNear(name, [lon, lat], NEAR_DUPLICATE_METRES)) {
      report.nearDuplicatesDropped++;
      continue;
    }
    const address = tidy((row.address ?? '').replace(/\s+,/g, ','));
    keep({
      source: 'open_pubs',
      sourceRef: (row.fas_id ?? '').trim(),
      name,
      address: address === '' ? null : address,
      postcode,
      lat,
      lon,
      district: found.shape.code,
      area: found.shape.area,
    });
  }

  const counts = new Map<string, number>();
  for (const p of kept) counts.set(p.district, (counts.get(p.district) ?? 0) + 1);
  const sparse = new Set(
    [...DISTRICT_BY_CODE.keys()].filter((c) => (counts.get(c) ?? 0) < TOP_UP_BELOW),
  );
  report.toppedUpDistricts = [...sparse];
  const placed = osm.flatMap((pt) => {
    const found = locate([pt.lon, pt.lat], fullDetail, shipped);
    return found ? [{ pt, found }] : [];
  });
  const osmPub = (pt: OsmPoint, shape: DistrictShape): SourcePub => ({
    source: 'osm',
    sourceRef: pt.id,
    name: pt.name,
    address: null,
    postcode: null,
    lat: pt.lat,
    lon: pt.lon,
    district: shape.code,
    area: shape.area,
  });
  for (const { pt, found } of placed) {
    if (!sparse.has(found.shape.code)) continue;
    if (isNear(pt.name, [pt.lon, pt.lat], CROSS_SOURCE_DUPLICATE_METRES)) continue;
    if (found.bySimplified) report.placedBySimplifiedShape++;
    keep(osmPub(pt, found.shape));
    report.osmAdded++;
    report.osmAddedByDistrict[found.shape.code] =
      (report.osmAddedByDistrict[found.shape.code] ?? 0) + 1;
  }

  // Thin districts: the pubs above keep their places (and so their ids); the fill comes after.
  const seeded = [...kept];
  report.pubsBeforeFill = seeded.length;
  const isKnown = (pt: OsmPoint) => {
    const p: Pos = [pt.lon, pt.lat];
    return seeded.some((q) => {
      const m = distanceMetres([q.lon, q.lat], p);
      return (
        m <= SAME_PREMISES_METRES ||
        (m <= CROSS_SOURCE_DUPLICATE_METRES && namesAlike(q.name, pt.name))
      );
    });
  };
  const before = new Map<string, number>();
  for (const p of kept) before.set(p.district, (before.get(p.district) ?? 0) + 1);
  const perDistrict = new Map<string, { points: number; fresh: typeof placed }>();
  for (const entry of placed) {
    const code = entry.found.shape.code;
    const d = perDistrict.get(code) ?? { points: 0, fresh: [] };
    d.points++;
    if (!isKnown(entry.pt)) d.fresh.push(entry);
    perDistrict.set(code, d);
    report.osmPointsInDistricts++;
  }
  const fills: typeof placed = [];
  for (const [code, d] of [...perDistrict].sort(([a], [b]) => compareDistrictCodes(a, b))) {
    report.osmPointsNew += d.fresh.length;
    if (d.fresh.length < THIN_MIN_NEW || d.fresh.length < THIN_SHARE * d.points) continue;
    report.thinDistricts.push({
      code,
      pubs: before.get(code) ?? 0,
      osmPoints: d.points,
      newPoints: d.fresh.length,
    });
    fills.push(...d.fresh);
  }
  // In OSM id order. OSM positions are exact, so two of them close together are two pubs
  // unless they share a name (one pub mapped twice).
  fills.sort((a, b) => compareRefs(a.pt.id, b.pt.id));
  for (const { pt, found } of fills) {
    if (isNear(pt.name, [pt.lon, pt.lat], CROSS_SOURCE_DUPLICATE_METRES)) continue;
    if (found.bySimplified) report.placedBySimplifiedShape++;
    keep(osmPub(pt, found.shape));
    report.filledByDistrict[found.shape.code] =
      (report.filledByDistrict[found.shape.code] ?? 0) + 1;
  }
  return { pubs: kept, report };
}
