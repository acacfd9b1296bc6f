// Builds the app's postcode geometry and the pub seed from the open data in ../shared/data.
// Usage: npm run build:data [-- --data <source dir>] [--out <output root>]; the source folder
// can also be given as ALEWICK_DATA_DIR.
// Every output is a pure function of the inputs, so a rebuild gives byte-identical files.
import * as turf from '@turf/turf';
import type { Feature, FeatureCollection, MultiPolygon, Polygon } from 'geojson';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { attributesFor, FEATURE_COLUMNS, phoneSequence } from './data/attributes';
import { AREAS, DISTRICT_BY_CODE, DISTRICTS, type AreaCode } from './data/districts';
import { poleOfInaccessibility, round, type PolygonCoords, type Pos } from './data/geometry';
import {
  CROSS_SOURCE_DUPLICATE_METRES,
  makeShape,
  mergePubs,
  parseOsmPoints,
  SAME_PREMISES_METRES,
  THIN_MIN_NEW,
  THIN_SHARE,
  TOP_UP_BELOW,
  unionOpenPubs,
  type MergeReport,
} from './data/pubs';
import { insertStatements, type SqlValue } from './data/sql';
import { chooseTitles } from './data/titles';
import { simplifySharedBorders } from './data/topology';

export const repoRoot = path.resolve(__dirname, '..');
export const DEFAULT_DATA_DIR = path.resolve(
  process.env.ALEWICK_DATA_DIR ?? path.join(repoRoot, '..', 'shared', 'data'),
);

/** Border simplification in latitude degrees (about 33 m): fine for a phone map of London. */
export const SIMPLIFY_TOLERANCE = 0.0003;

export const OUTPUT_FILES = {
  districts: 'assets/geo/postcode_districts.json',
  areas: 'assets/geo/postcode_areas.json',
  labels: 'assets/geo/postcode_area_labels.json',
  pubs: 'supabase/seed/0001_pubs.sql',
  titles: 'supabase/seed/0002_pub_achievements.sql',
  seedReadme: 'supabase/seed/README.md',
} as const;

export const PUB_COLUMNS = [
  'id',
  'name',
  'address',
  'postcode',
  'postcode_derived',
  'lat',
  'lon',
  'postcode_district',
  'postcode_area',
  'phone',
  'website',
  'description',
  'history',
  'founded',
  'ownership',
  'opening_hours',
  'openning_hours',
  'photo_url1',
  'photo_url2',
  'photo_url3',
  'photo_url4',
  'photo_url5',
  ...FEATURE_COLUMNS.map(([c]) => c),
  'source',
  'source_ref',
] as const;

export const ATTRIBUTION = [
  'Postcode district boundaries © Wikipedia contributors, CC BY-SA 3.0',
  'Contains public sector information licensed under the Open Government Licence v3.0. Food hygiene data © Food Standards Agency. Contains OS data © Crown copyright and database right; contains Royal Mail data © Royal Mail copyright and database right; source: Office for National Statistics.',
  '© OpenStreetMap contributors',
];

export interface BuildSummary {
  districts: number;
  pointsIn: number;
  pointsOut: number;
  refinedArcs: number;
  pubs: number;
  openPubs: number;
  osmPubs: number;
  titles: number;
  titledPubs: number;
  merge: MergeReport;
  files: Record<string, number>;
}

const GEO_DECIMALS = 6;
const roundRing = (ring: Pos[]): Pos[] =>
  ring.map(([x, y]) => [round(x, GEO_DECIMALS), round(y, GEO_DECIMALS)]);

/** One feature a line, so a change shows up as a readable diff. */
function featureCollectionText(features: object[]): string {
  return `{"type":"FeatureCollection","features":[\n${features.map((f) => JSON.stringify(f)).join(',\n')}\n]}\n`;
}

interface SourceDistrict {
  code: string;
  area: AreaCode;
  polygon: PolygonCoords;
}

function readDistricts(dataDir: string): SourceDistrict[] {
  const found: SourceDistrict[] = [];
  for (const area of AREAS) {
    const file = path.join(
      dataDir,
      'missinglink-uk-postcode-polygons',
      'geojson',
      `${area}.geojson`,
    );
    const fc = JSON.parse(readFileSync(file, 'utf8')) as {
      features: {
        properties: { name?: unknown };
        geometry: { type: string; coordinates: unknown };
      }[];
    };
    for (const f of fc.features) {
      const code =
        typeof f.properties.name === 'string' ? f.properties.name.trim().toUpperCase() : '';
      const info = DISTRICT_BY_CODE.get(code);
      if (!info || info.area !== area)
        throw new Error(`${area}.geojson: unexpected district "${code}"`);
      if (f.geometry.type !== 'Polygon') throw new Error(`${code}: ${f.geometry.type} geometry`);
      const polygon = (f.geometry.coordinates as Pos[][]).map(roundRing);
      found.push({ code, area, polygon });
    }
  }
  const codes = new Set(found.map((d) => d.code));
  const missing = DISTRICTS.filter((d) => !codes.has(d.code)).map((d) => d.code);
  if (missing.length > 0 || codes.size !== found.length) {
    throw new Error(
      `district shapes: missing ${missing.join(', ') || 'none'}, ${found.length - codes.size} repeated`,
    );
  }
  const order = new Map(DISTRICTS.map((d, i) => [d.code, i]));
  return found.sort((a, b) => order.get(a.code)! - order.get(b.code)!);
}

function write(
  outDir: string,
  rel: string,
  content: string | Buffer,
  files: Record<string, number>,
): void {
  const abs = path.join(outDir, rel);
  mkdirSync(path.dirname(abs), { recursive: true });
  writeFileSync(abs, content);
  files[rel] = statSync(abs).size;
}

export function buildData(opts: { dataDir: string; outDir: string }): BuildSummary {
  if (!existsSync(path.join(opts.dataDir, 'SOURCES.md'))) {
    throw new Error(`no source data at ${opts.dataDir} (give --data <dir> or ALEWICK_DATA_DIR)`);
  }
  const files: Record<string, number> = {};
  const source = readDistricts(opts.dataDir);

  // Districts, simplified with their shared borders kept shared.
  const simplified = simplifySharedBorders(
    source.map((d) => d.polygon),
    SIMPLIFY_TOLERANCE,
  );
  const districtFeatures = source.map((d, i) => ({
    type: 'Feature' as const,
    properties: { name: d.code, postcode_area: d.area },
    geometry: { type: 'Polygon' as const, coordinates: simplified.polygons[i]! },
  }));
  for (const f of districtFeatures) {
    if (!turf.booleanValid(f as Feature<Polygon>))
      throw new Error(`${f.properties.name}: invalid after simplifying`);
  }
  write(opts.outDir, OUTPUT_FILES.districts, featureCollectionText(districtFeatures), files);

  // Areas dissolved from their districts, and a label point well inside each.
  const areaFeatures: {
    type: 'Feature';
    properties: { postcode_area: AreaCode };
    geometry: Polygon | MultiPolygon;
  }[] = [];
  const labelFeatures: object[] = [];
  for (const area of AREAS) {
    const members = districtFeatures.filter(
      (f) => f.properties.postcode_area === area,
    ) as Feature<Polygon>[];
    const merged =
      members.length === 1
        ? members[0]!
        : turf.union(turf.featureCollection(members) as FeatureCollection<Polygon>);
    if (!merged) throw new Error(`${area}: dissolve gave nothing`);
    const geometry: Polygon | MultiPolygon =
      merged.geometry.type === 'Polygon'
        ? {
            type: 'Polygon',
            coordinates: merged.geometry.coordinates.map((r) => roundRing(r as Pos[])),
          }
        : {
            type: 'MultiPolygon',
            coordinates: merged.geometry.coordinates.map((p) =>
              p.map((r) => roundRing(r as Pos[])),
            ),
          };
    areaFeatures.push({ type: 'Feature', properties: { postcode_area: area }, geometry });
    const largest =
      geometry.type === 'Polygon'
        ? geometry.coordinates
        : geometry.coordinates.reduce((a, b) =>
            turf.area(turf.polygon(b)) > turf.area(turf.polygon(a)) ? b : a,
          );
    const pole = poleOfInaccessibility(largest as PolygonCoords);
    labelFeatures.push({
      type: 'Feature',
      properties: { postcode_area: area },
      geometry: { type: 'Point', coordinates: [round(pole[0], 5), round(pole[1], 5)] },
    });
  }
  write(opts.outDir, OUTPUT_FILES.areas, featureCollectionText(areaFeatures), files);
  write(opts.outDir, OUTPUT_FILES.labels, featureCollectionText(labelFeatures), files);

  // Pubs.
  const openPubsRows = unionOpenPubs(
    ['daresoniran-pubs_of_london_data_analysis', 'mhaikunchorn-pub_project'].map((dir) =>
      readFileSync(path.join(opts.dataDir, dir, 'london_pubs.csv'), 'utf8'),
    ),
  );
  const osm = parseOsmPoints(
    readFileSync(path.join(opts.dataDir, 'mlj-uk-pub-names', 'pubnames.tsv'), 'utf8'),
  );
  const shipped = districtFeatures.map((f) =>
    makeShape(f.properties.name, f.properties.postcode_area, f.geometry.coordinates),
  );
  const fullDetail = source.map((d) => makeShape(d.code, d.area, d.polygon));
  const { pubs, report } = mergePubs(openPubsRows, osm, shipped, fullDetail);

  const nextPhone = phoneSequence();
  const usedSites = new Set<string>();
  const rows: SqlValue[][] = [];
  const titled: Parameters<typeof chooseTitles>[0] = [];
  pubs.forEach((pub, i) => {
    const id = i + 1;
    const a = attributesFor(pub, nextPhone);
    let website: string | null = null;
    if (a.website !== null) {
      let label = a.website;
      for (let n = 2; usedSites.has(label); n++) label = `${a.website}-${n}`;
      usedSites.add(label);
      website = `https://${label}.example`;
    }
    const photos = [0, 1, 2, 3, 4].map((k) => a.photos[k] ?? null);
    rows.push([
      id,
      pub.name,
      pub.address,
      pub.postcode,
      false,
      round(pub.lat, 6),
      round(pub.lon, 6),
      pub.district,
      pub.area,
      a.phone,
      website,
      a.description,
      a.history,
      a.founded,
      a.ownership,
      a.opening_hours,
      a.openning_hours,
      ...photos,
      ...FEATURE_COLUMNS.map(([c]) => a.features[c]),
      pub.source,
      pub.sourceRef,
    ]);
    // Titles come only from the pubs ahead of the fill: seeding never removes a title, so one
    // moved to a new pub would leave a database seeded before holding it twice.
    if (id <= report.pubsBeforeFill)
      titled.push({
        id,
        area: pub.area,
        founded: a.founded,
        garden: a.features.has_pub_garden,
        music: a.features.has_live_music,
      });
  });
  const header =
    '-- Generated by scripts/build-data.ts (npm run build:data). Edit the script, not this file.\n\n';
  write(
    opts.outDir,
    OUTPUT_FILES.pubs,
    header + insertStatements('Pubs_List', PUB_COLUMNS, rows, 'on conflict (id) do nothing'),
    files,
  );
  const titles = chooseTitles(titled);
  write(
    opts.outDir,
    OUTPUT_FILES.titles,
    header +
      insertStatements(
        'pub_achievements',
        ['pub_id', 'title', 'sort_order'],
        titles.map((t) => [t.pubId, t.title, t.sortOrder]),
        'on conflict (pub_id, title) do nothing',
      ),
    files,
  );

  const summary: BuildSummary = {
    districts: districtFeatures.length,
    pointsIn: simplified.pointsIn,
    pointsOut: simplified.pointsOut,
    refinedArcs: simplified.refinedArcs,
    pubs: pubs.length,
    openPubs: pubs.filter((p) => p.source === 'open_pubs').length,
    osmPubs: pubs.filter((p) => p.source === 'osm').length,
    titles: titles.length,
    titledPubs: new Set(titles.map((t) => t.pubId)).size,
    merge: report,
    files,
  };
  write(opts.outDir, OUTPUT_FILES.seedReadme, seedReadme(summary), files);
  return summary;
}

function seedReadme(s: BuildSummary): string {
  const m = s.merge;
  const osmByDistrict = Object.entries(m.osmAddedByDistrict)
    .map(([d, n]) => `${d} ${n}`)
    .join(', ');
  const filled = Object.values(m.filledByDistrict).reduce((a, b) => a + b, 0);
  const thin = m.thinDistricts
    .map(
      (t) =>
        `${t.code} (${t.newPoints} of ${t.osmPoints} new; ${t.pubs} pubs before, ${t.pubs + (m.filledByDistrict[t.code] ?? 0)} after)`,
    )
    .join(', ');
  const pct = (a: number, b: number) => `${Math.round((100 * a) / b)}%`;
  return `# Seed data

Generated by \`npm run build:data\` (\`scripts/build-data.ts\`) from the open data described below; do not edit the SQL by hand. The files run after all migrations, as the privileged connection, and are safe to run again (\`on conflict … do nothing\`).

- \`0001_pubs.sql\`: ${s.pubs} rows of \`"Pubs_List"\` with ids 1 to ${s.pubs}: ${s.openPubs} from Open Pubs (\`source\` 'open_pubs', \`source_ref\` the \`fas_id\`), then ${s.osmPubs - filled} from OpenStreetMap for the districts Open Pubs barely covers and, from id ${m.pubsBeforeFill + 1}, ${filled} from OpenStreetMap for the districts it leaves thin (\`source\` 'osm', \`source_ref\` the OSM id). Ids are positions in this order, and later additions go after the rows already there, so the ids of existing pubs never change.
- \`0002_pub_achievements.sql\`: ${s.titles} notable titles on ${s.titledPubs} pubs (\`sort_order\` from 0 per pub), chosen among ids 1 to ${m.pubsBeforeFill} only, so seeding a database seeded before adds none and moves none.

## How the pubs were chosen

- Open Pubs: the union of two London extracts by \`fas_id\` (${m.openPubsRows} rows), kept when the postcode lies in one of the areas E, EC, N, NW, SE, SW, W, WC (${m.openPubsInAreas} rows). ${m.droppedNoCoordinates} rows without coordinates and ${m.droppedOutsideDistricts} outside every district were dropped, and ${m.nearDuplicatesDropped} near-duplicates (the same name, ignoring case, accents, "The", "&"/"and" and punctuation, within 30 m of a pub already kept).
- \`postcode_district\` is the district whose full-detail source polygon holds the pub's position. The shipped polygons in \`assets/geo/\` are simplified (by about 33 m), so a pub close to a border may be drawn just across it. For ${m.districtFromPolygon} rows the polygon disagreed with the postcode's outward code and the polygon was used; the \`postcode\` column keeps the source postcode.
- OpenStreetMap, districts barely covered: for districts with fewer than ${TOP_UP_BELOW} Open Pubs rows (${m.toppedUpDistricts.join(', ')}), every named OSM pub inside the district that is not already there under the same name within ${CROSS_SOURCE_DUPLICATE_METRES} m (${osmByDistrict}).
- OpenStreetMap, thin districts: an OSM point is new when no pub kept so far lies within ${SAME_PREMISES_METRES} m of it (whatever its name: Open Pubs positions are postcode centroids, and the two sources name one pub differently) nor within ${CROSS_SOURCE_DUPLICATE_METRES} m under a like name (the same name as above, or every telling word of one name in the other, "Mannions" and "Mannions Prince Arthur"). London-wide ${m.osmPointsNew} of the ${m.osmPointsInDistricts} OSM points inside the districts are new (${pct(m.osmPointsNew, m.osmPointsInDistricts)}). A district is thin when at least ${THIN_MIN_NEW} of its OSM points are new and they are at least ${pct(THIN_SHARE, 1)} of them, which at the London-wide share would happen by chance in fewer than one district in 200: ${thin}. Its new points are added, in OSM id order, except one under the same name within ${CROSS_SOURCE_DUPLICATE_METRES} m of a point already added.
- OpenStreetMap rows have no address and \`postcode\` null with \`postcode_derived\` false; \`source\` 'osm' marks them.
- \`postcode_area\` is the district's area.
- The Open Pubs rows come from the food-hygiene "Pub/bar/nightclub" class, so a few are clubs or theatre bars; names are kept as the source spells them.

## Illustrative attributes

Opening hours, the seven feature flags, ownership (made-up company names and "Independent"), founding year, phone, website, description, history, photos and notable titles are not in the source data. They are generated from a fixed seed per pub and are illustrative only: they say nothing about the real pubs. Phone numbers are from the 020 7946 0xxx range that Ofcom keeps for drama; websites use the reserved \`.example\` domain, so nothing real is ever reached. Photos are the four built-in pictures in \`assets/PubPhotos/\` (drawings rendered from \`scripts/drawings/\`, not photographs of these pubs; the values end in \`.jpeg\` or \`.jpg\` as the app's photo lookup expects, while the pictures themselves are PNG); there are no web photo addresses, since the object store's address is not known when the seed is written.

## Attribution

${ATTRIBUTION.map((a) => `- ${a}`).join('\n')}

The district shapes in \`assets/geo/\` are derived (simplified, dissolved into areas, label points) from the Wikipedia-sourced boundaries and are offered under the same licence, CC BY-SA 3.0. Pub names and positions from OpenStreetMap are under the Open Database Licence 1.0; Open Pubs rows under the Open Government Licence v3.0.
`;
}

function argValue(args: string[], flag: string): string | undefined {
  const i = args.indexOf(flag);
  return i >= 0 ? args[i + 1] : undefined;
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const dataDir = path.resolve(argValue(args, '--data') ?? DEFAULT_DATA_DIR);
  const outDir = path.resolve(argValue(args, '--out') ?? repoRoot);
  try {
    console.log(JSON.stringify(buildData({ dataDir, outDir }), null, 2));
  } catch (e) {
    console.error(`build-data: ${(e as Error).message}`);
    process.exitCode = 1;
  }
}
