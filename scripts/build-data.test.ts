/*
 * Checks the committed seed files and the functions that produce them. The first suites read the
 * GeoJSON and SQL from the repository, turn the SQL text back into rows with a small parser, and
 * test those rows against the district tables and shapes. One suite runs the seed loader in a
 * child process, and another rebuilds everything into a temporary folder and compares bytes, but
 * is skipped when the source data is absent. The remaining suites feed small made-up shapes, CSV
 * and OSM lines to the helpers, so their expected results can be worked out by hand.
 */
import * as turf from '@turf/turf';
import type { FeatureCollection, Point, Polygon } from 'geojson';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CORE_LONDON_AREAS } from '../data/coreAreas';
import { POSTCODE_DISTRICT_NAMES } from '../data/postcodeDistricts';
import { buildData, DEFAULT_DATA_DIR, OUTPUT_FILES, PUB_COLUMNS, repoRoot } from './build-data';
import { OPENING_HOURS_FORMS, PHOTO_VALUES, slugify } from './data/attributes';
import { parseCsv } from './data/csv';
import { DISTRICT_BY_CODE, DISTRICTS } from './data/districts';
import {
  distanceMetres,
  distanceToBoundaryMetres,
  pointInPolygon,
  poleOfInaccessibility,
  type Pos,
} from './data/geometry';
import {
  makeShape,
  mergePubs,
  nameKey,
  namesAlike,
  normalisePostcode,
  parseOsmPoints,
  SAME_PREMISES_METRES,
  TOP_UP_BELOW,
  unionOpenPubs,
} from './data/pubs';
import { insertStatements, sqlLiteral } from './data/sql';
import { simplifySharedBorders } from './data/topology';

const read = (rel: string) => readFileSync(path.join(repoRoot, rel), 'utf8');
/**
 * The type argument is a cast and nothing is checked at run time, so tests that depend on a
 * property or a geometry type still have to assert it.
 */
const readJson = <T>(rel: string) => JSON.parse(read(rel)) as T;

type Value = string | number | boolean | null;

/** Reads back the rows of the seed's `insert … values` statements. */
function parseInserts(sql: string): { columns: string[]; rows: Value[][] } {
  // Rows from successive statements are gathered into one list, while the columns are those of the
  // last statement read. That holds as long as the batches in one file name the same columns. Text
  // with no matching statement gives two empty lists.
  let columns: string[] = [];
  const rows: Value[][] = [];
  // The body is matched lazily up to the first line that begins with "on conflict", so a statement
  // must end with that clause, and no text value may contain a line break followed by those words.
  const stmt = /insert into "[^"]+" \(([^)]*)\) values\n([\s\S]*?)\non conflict[^;]*;/g;
  for (const m of sql.matchAll(stmt)) {
    columns = m[1]!.split(', ').map((c) => c.replace(/^"|"$/g, ''));
    const body = m[2]!;
    // The body is scanned by character because commas, brackets and line breaks may stand inside
    // quoted text. For example ('Bell, The (Inn)', null) must give one row of two values, which
    // splitting on commas would not.
    let i = 0;
    while (i < body.length) {
      // Skips the comma and line break between rows. At this point i stands outside any quoted
      // text, so the bracket found opens a row and is not part of a name.
      const open = body.indexOf('(', i);
      if (open < 0) break;
      const row: Value[] = [];
      i = open + 1;
      for (;;) {
        while (body[i] === ' ') i++;
        if (body[i] === "'") {
          let s = '';
          i++;
          for (;;) {
            // The doubled quote has to be tested before the single one, or the text would end at
            // the first apostrophe: 'O''Neill''s' would stop at O instead of giving O'Neill's.
            if (body[i] === "'" && body[i + 1] === "'") {
              s += "'";
              i += 2;
            } else if (body[i] === "'") {
              i++;
              break;
            } else {
              s += body[i++];
            }
          }
          row.push(s);
        } else {
          // An unquoted value runs to the next comma or closing bracket, and end is counted from
          // i, not from the start of the body. A word other than null, true or false turns into
          // NaN here instead of raising an error.
          const end = body.slice(i).search(/[,)]/);
          const tok = body.slice(i, i + end).trim();
          i += end;
          row.push(
            tok === 'null' ? null : tok === 'true' ? true : tok === 'false' ? false : Number(tok),
          );
        }
        while (body[i] === ' ') i++;
        // After a value, a comma leads to the next one and a closing bracket ends the row.
        // Anything else throws, so a misread row stops the test instead of quietly shifting values
        // into the wrong columns.
        if (body[i] === ',') {
          i++;
          continue;
        }
        if (body[i] === ')') {
          i++;
          break;
        }
        throw new Error(`unexpected "${body.slice(i, i + 20)}"`);
      }
      rows.push(row);
    }
  }
  return { columns, rows };
}

/**
 * Pairs values with column names by position and keeps the order of the file. The tests on ids and
 * on the place of the thin-district rows depend on that order.
 */
function seedPubs() {
  const { columns, rows } = parseInserts(read(OUTPUT_FILES.pubs));
  return rows.map(
    (r) => Object.fromEntries(columns.map((c, k) => [c, r[k]])) as Record<string, Value>,
  );
}

// An independent reading of the hours forms: "<day>[-<day>] HH:MM-HH:MM" or "<day>[-<day>] off",
// rules joined by "; ", each day named at most once, valid clock times, never an empty interval.
const DAYS = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];
/**
 * Gathers problems instead of throwing, so one run shows all it finds in a text; an empty list
 * means the text passed. "Mo-Fr 11:00-23:00; Sa off" gives an empty list, with Sunday simply left
 * unnamed.
 */
function hoursProblems(text: string): string[] {
  const problems: string[] = [];
  const named = new Set<string>();
  for (const rule of text.split('; ')) {
    const m =
      /^(Mo|Tu|We|Th|Fr|Sa|Su)(?:-(Mo|Tu|We|Th|Fr|Sa|Su))? (?:(\d\d):(\d\d)-(\d\d):(\d\d)|off)$/.exec(
        rule,
      );
    if (!m) {
      problems.push(`unreadable rule "${rule}"`);
      continue;
    }
    const from = DAYS.indexOf(m[1]!);
    const to = m[2] ? DAYS.indexOf(m[2]) : from;
    // A range such as Sa-Mo has from 5 and to 0. It is reported here, and the loop below then does
    // not run, so its days are not recorded as named.
    if (to < from) problems.push(`wrapping day range in "${rule}"`);
    for (let d = from; d <= to; d++) {
      if (named.has(DAYS[d]!)) problems.push(`${DAYS[d]} named twice`);
      named.add(DAYS[d]!);
    }
    // The time groups are undefined for an "off" rule, which has no clock to check.
    if (m[3] !== undefined) {
      const [sh, sm, eh, em] = [m[3], m[4], m[5], m[6]].map(Number) as [
        number,
        number,
        number,
        number,
      ];
      // 24 is accepted only as a closing hour and only with zero minutes, so 12:00-24:00 passes
      // while 12:00-24:30 and 24:00-02:00 are reported.
      if (sh > 23 || sm > 59 || em > 59 || eh > 24 || (eh === 24 && em > 0))
        problems.push(`bad clock in "${rule}"`);
      // Only equal times count as empty. A closing time earlier than the opening one means the pub
      // shuts after midnight: 18:00-01:00 compares 1080 with 60 minutes and passes, and
      // 00:00-24:00 compares 0 with 1440.
      if (sh * 60 + sm === eh * 60 + em) problems.push(`empty interval in "${rule}"`);
    }
  }
  return problems;
}

describe('shipped postcode geometry', () => {
  // The files are read while the tests are being collected, before any of them runs, and the
  // parsed objects are shared by the suite, so a test must not change them.
  const districts = readJson<FeatureCollection<Polygon, { name: string; postcode_area: string }>>(
    OUTPUT_FILES.districts,
  );
  const areas = readJson<FeatureCollection<Polygon, { postcode_area: string }>>(OUTPUT_FILES.areas);
  const labels = readJson<FeatureCollection<Point, { postcode_area: string }>>(OUTPUT_FILES.labels);

  test('every district code appears exactly once, with only its code and area as properties', () => {
    // Kept as a list and not a set, so that a code occurring twice makes the sorted lists differ
    // in length.
    const names = districts.features.map((f) => f.properties.name);
    expect([...names].sort()).toEqual(DISTRICTS.map((d) => d.code).sort());
    // The app labels and looks districts up with its own table: both must name the same codes.
    expect([...names].sort()).toEqual(Object.keys(POSTCODE_DISTRICT_NAMES).sort());
    expect(DISTRICTS.filter((d) => POSTCODE_DISTRICT_NAMES[d.code] !== d.name)).toEqual([]);
    expect(new Set(districts.features.map((f) => f.properties.postcode_area))).toEqual(
      CORE_LONDON_AREAS,
    );
    for (const f of districts.features) {
      expect(Object.keys(f.properties).sort()).toEqual(['name', 'postcode_area']);
      expect(f.properties.postcode_area).toBe(DISTRICT_BY_CODE.get(f.properties.name)!.area);
    }
  });

  test('every district and area polygon is valid', () => {
    // The geometry type is tested at run time because the Polygon in the type is only a cast; a
    // MultiPolygon would fail here. Failures are mapped to their properties so the message names
    // the shapes.
    const invalid = [...districts.features, ...areas.features]
      .filter((f) => f.geometry.type !== 'Polygon' || !turf.booleanValid(f))
      .map((f) => JSON.stringify(f.properties));
    expect(invalid).toEqual([]);
  });

  test('simplified districts neither overlap nor leave gaps inside their area', () => {
    for (const area of areas.features) {
      const members = districts.features.filter(
        (f) => f.properties.postcode_area === area.properties.postcode_area,
      );
      // If districts overlap, their summed area exceeds that of the area polygon; if they leave a
      // gap, it falls short. The allowed difference of one part in a million leaves room for
      // rounding, about 1 m² in each km².
      const sum = members.reduce((s, f) => s + turf.area(f), 0);
      expect(Math.abs(sum - turf.area(area)) / sum).toBeLessThan(1e-6);
      expect(area.geometry.coordinates).toHaveLength(1); // no holes
    }
    // The same comparison between whole areas. Ground covered by two areas is counted twice in the
    // sum but once in the union, so an overlap makes the two figures differ.
    const all = turf.union(turf.featureCollection(areas.features) as FeatureCollection<Polygon>)!;
    const sum = areas.features.reduce((s, f) => s + turf.area(f), 0);
    expect(Math.abs(sum - turf.area(all)) / sum).toBeLessThan(1e-6);
  });

  test('one area polygon and one label point inside it for each of the eight areas', () => {
    const codes = ['E', 'EC', 'N', 'NW', 'SE', 'SW', 'W', 'WC'];
    // Compared without sorting, so the order of the features in both files is part of what is
    // checked.
    expect(areas.features.map((f) => f.properties.postcode_area)).toEqual(codes);
    expect(labels.features.map((f) => f.properties.postcode_area)).toEqual(codes);
    for (const label of labels.features) {
      const area = areas.features.find(
        (a) => a.properties.postcode_area === label.properties.postcode_area,
      )!;
      expect(Object.keys(label.properties)).toEqual(['postcode_area']);
      // With ignoreBoundary a point lying exactly on the border counts as outside, so the label
      // has to be strictly within its area.
      expect(turf.booleanPointInPolygon(label, area, { ignoreBoundary: true })).toBe(true);
      // Well clear of the edge, so the label does not straddle a neighbouring area.
      expect(
        distanceToBoundaryMetres(
          label.geometry.coordinates as Pos,
          area.geometry.coordinates as Pos[][],
        ),
      ).toBeGreaterThan(300);
    }
  });

  test('the geometry stays small enough to ship in the app', () => {
    const total = [OUTPUT_FILES.districts, OUTPUT_FILES.areas, OUTPUT_FILES.labels].reduce(
      (s, f) => s + statSync(path.join(repoRoot, f)).size,
      0,
    );
    // The limit is in bytes on disk, uncompressed, for the three files together.
    expect(total).toBeLessThan(1_000_000);
  });
});

describe('pub seed', () => {
  // Parsed once and shared by the tests below, which only read it.
  const pubs = seedPubs();
  const districts = readJson<FeatureCollection<Polygon, { name: string }>>(OUTPUT_FILES.districts);
  const shapeOf = new Map(
    districts.features.map((f) => [f.properties.name, f.geometry.coordinates as Pos[][]]),
  );

  test('rows carry exactly the agreed columns, with ids 1..N in order', () => {
    const { columns } = parseInserts(read(OUTPUT_FILES.pubs));
    expect(columns).toEqual([...PUB_COLUMNS]);
    // With ids equal to position plus one, a pub can be looked up as pubs[id - 1], which the test
    // on titles relies on.
    expect(pubs.map((p) => p.id)).toEqual(pubs.map((_, i) => i + 1));
    // The source is part of the key because the two sources number their pubs independently and
    // may use the same number.
    const refs = pubs.map((p) => `${p.source}:${p.source_ref}`);
    expect(new Set(refs).size).toBe(refs.length);
  });

  // OSM rows in districts with enough Open Pubs rows not to be topped up: the thin-district fill.
  const openPubsIn = new Map<unknown, number>();
  for (const p of pubs)
    if (p.source === 'open_pubs')
      openPubsIn.set(p.postcode_district, (openPubsIn.get(p.postcode_district) ?? 0) + 1);
  // A district missing from the map counts as 0, so its OSM rows are taken as top-up rows and not
  // as part of the fill.
  const filled = pubs.filter(
    (p) => p.source === 'osm' && (openPubsIn.get(p.postcode_district) ?? 0) >= TOP_UP_BELOW,
  );

  test('the thin-district fill comes after every other row, away from the pubs there before', () => {
    // Without this the checks below would pass on an empty fill and prove nothing.
    expect(filled.length).toBeGreaterThan(0);
    // Ids are positions: anything added later must not shift the pubs already stored.
    expect(pubs.slice(pubs.length - filled.length)).toEqual(filled);
    const before = pubs.slice(0, pubs.length - filled.length);
    // Each filled pub is compared with the earlier pubs only. Two filled pubs may stand closer
    // together than this distance, as Dove and Magpie do in the merge test further down.
    const close = filled.flatMap((f) =>
      before
        .filter(
          (q) =>
            distanceMetres(
              [f.lon as number, f.lat as number],
              [q.lon as number, q.lat as number],
            ) <= SAME_PREMISES_METRES,
        )
        .map((q) => `${f.name} / ${q.name}`),
    );
    expect(close).toEqual([]);
  });

  test('every pub lies inside its district (or within the simplification of its border) and area', () => {
    // The shipped borders are simplified, so a pub near one can fall just outside its own
    // district; up to 40 m is accepted. An unknown district code returns true before the table is
    // consulted, so it is listed as misplaced instead of throwing.
    const misplaced = pubs.filter((p) => {
      const shape = shapeOf.get(p.postcode_district as string);
      if (!shape || DISTRICT_BY_CODE.get(p.postcode_district as string)!.area !== p.postcode_area)
        return true;
      const pt: Pos = [p.lon as number, p.lat as number];
      return !pointInPolygon(pt, shape) && distanceToBoundaryMetres(pt, shape) > 40;
    });
    expect(misplaced.map((p) => `${p.id} ${p.name} ${p.postcode_district}`)).toEqual([]);
  });

  test('every district has at least one pub', () => {
    const seeded = new Set(pubs.map((p) => p.postcode_district));
    expect(DISTRICTS.filter((d) => !seeded.has(d.code)).map((d) => d.code)).toEqual([]);
  });

  test('no pub appears twice under the same name within 30 m', () => {
    // Grouping by the normalised name puts "The Crown & Anchor" and "Crown and Anchor" together
    // and limits the distance checks to pubs that share a name. Within a group, slice(i + 1)
    // compares each pair once and no pub with itself.
    const byName = new Map<string, Record<string, Value>[]>();
    for (const p of pubs)
      byName.set(nameKey(p.name as string), [...(byName.get(nameKey(p.name as string)) ?? []), p]);
    const twins: string[] = [];
    for (const group of byName.values()) {
      group.forEach((a, i) =>
        group.slice(i + 1).forEach((b) => {
          if (
            distanceMetres(
              [a.lon as number, a.lat as number],
              [b.lon as number, b.lat as number],
            ) <= 30
          ) {
            twins.push(`${a.id}/${b.id} ${a.name}`);
          }
        }),
      );
    }
    expect(twins).toEqual([]);
  });

  test('OpenStreetMap rows have no postcode and are not marked as derived', () => {
    const osm = pubs.filter((p) => p.source === 'osm');
    expect(osm.length).toBeGreaterThan(0);
    expect(osm.filter((p) => p.postcode !== null || p.postcode_derived !== false)).toEqual([]);
    // An Open Pubs postcode must already be in its normal form, so normalising it again has to
    // return the same text.
    expect(
      pubs.filter(
        (p) => p.source === 'open_pubs' && normalisePostcode(String(p.postcode)) !== p.postcode,
      ),
    ).toEqual([]);
  });

  test('opening hours come only from forms the hours reader takes as meant', () => {
    const allowed = new Set<string>(OPENING_HOURS_FORMS);
    // Hours may sit in either of two columns with different spellings, so both are collected here.
    // The check further down makes sure that no row fills both.
    const used = pubs.flatMap((p) => [p.opening_hours, p.openning_hours]).filter((h) => h !== null);
    expect(used.filter((h) => !allowed.has(h as string))).toEqual([]);
    // Checks the list of allowed forms itself, including forms that no pub uses at present.
    expect(OPENING_HOURS_FORMS.flatMap((f) => hoursProblems(f).map((p) => `${f}: ${p}`))).toEqual(
      [],
    );
    expect(pubs.filter((p) => p.opening_hours !== null && p.openning_hours !== null)).toEqual([]);
    // Some pubs have no hours at all, and some run past midnight.
    expect(pubs.some((p) => p.opening_hours === null && p.openning_hours === null)).toBe(true);
    // Matches a closing time from 00:00 to 02:59, or exactly 24:00.
    expect(used.some((h) => /-0[0-2]:\d\d|-24:00/.test(h as string))).toBe(true);
  });

  // Shows that the checker does report faults, so its empty result for the allowed forms carries
  // weight. Each case needs its own message among the results and does not forbid others.
  test.each([
    [
      'hoursProblems flags a day named twice',
      'Mo-Su 11:00-23:00; Su 12:00-22:30',
      'Su named twice',
    ],
    [
      'hoursProblems flags an invalid clock',
      'Mo-Su 12:00-25:00',
      'bad clock in "Mo-Su 12:00-25:00"',
    ],
    [
      'hoursProblems flags an unread shape',
      'Mo-Fr: 12:00-23:00',
      'unreadable rule "Mo-Fr: 12:00-23:00"',
    ],
  ])('%s', (_label, text, problem) => {
    expect(hoursProblems(text)).toContain(problem);
  });

  test('contact details stay in reserved ranges and photos point at the shipped pictures', () => {
    const phones = pubs.map((p) => p.phone).filter((v) => v !== null) as string[];
    // Three digits are free and the numbers must be unique, so at most 1000 pubs can have a phone
    // number before this or the next check fails.
    expect(phones.filter((v) => !/^020 7946 0\d{3}$/.test(v))).toEqual([]);
    expect(new Set(phones).size).toBe(phones.length);
    const sites = pubs.map((p) => p.website).filter((v) => v !== null) as string[];
    // The name before .example must be a valid host label: 1 to 63 characters (1 + 61 + 1), with
    // no hyphen at either end.
    expect(
      sites.filter((v) => !/^https:\/\/[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.example$/.test(v)),
    ).toEqual([]);
    expect(new Set(sites).size).toBe(sites.length);
    const photoCols = ['photo_url1', 'photo_url2', 'photo_url3', 'photo_url4', 'photo_url5'];
    const values = pubs.flatMap((p) => photoCols.map((c) => p[c])).filter((v) => v !== null);
    // Comparing sets works in both directions: a pub may not use an unlisted picture, and a listed
    // picture that no pub uses fails as well.
    expect(new Set(values)).toEqual(new Set(PHOTO_VALUES));
    // Photos fill the columns from the first, with no gap and no repeat.
    for (const p of pubs) {
      // If the columns hold a, null, b, then filled is a, b while the first two columns are a,
      // null, so the gap shows up as a difference.
      const list = photoCols.map((c) => p[c]);
      const filled = list.filter((v) => v !== null);
      expect(list.slice(0, filled.length)).toEqual(filled);
      expect(new Set(filled).size).toBe(filled.length);
    }
    const withPhoto = pubs.filter((p) => p.photo_url1 !== null).length;
    expect(withPhoto / pubs.length).toBeGreaterThan(0.5);
  });

  test('each photo value names a shipped 640 × 320 PNG of the same base name', () => {
    for (const value of PHOTO_VALUES) {
      // The stored values end in .jpg or .jpeg while the picture on disk is a PNG, so the ending
      // is swapped before reading.
      const bytes = readFileSync(path.join(repoRoot, value.replace(/\.jpe?g$/, '.png')));
      expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
      // In a PNG the 8-byte signature is followed by the header chunk's 4-byte length and 4-byte
      // type, so the width starts at byte 16 and the height at byte 20, both big-endian.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([640, 320]);
    }
  });

  test('notable titles belong to seeded pubs, once each, numbered from 0 per pub', () => {
    const { columns, rows } = parseInserts(read(OUTPUT_FILES.titles));
    expect(columns).toEqual(['pub_id', 'title', 'sort_order']);
    const ids = new Set(pubs.map((p) => p.id));
    expect(rows.filter(([id]) => !ids.has(id as number))).toEqual([]);
    const byPub = new Map<number, Value[][]>();
    for (const r of rows) byPub.set(r[0] as number, [...(byPub.get(r[0] as number) ?? []), r]);
    for (const list of byPub.values()) {
      // Rows are taken in file order, so a pub with three titles must list them as 0, 1, 2; a gap
      // or a swapped pair fails.
      expect(list.map((r) => r[2])).toEqual(list.map((_, i) => i));
      expect(new Set(list.map((r) => r[1])).size).toBe(list.length);
    }
    expect(byPub.size).toBeGreaterThanOrEqual(24);
    // Titles are drawn only from the pubs ahead of the fill, so reseeding never moves one.
    const pool = pubs.slice(0, pubs.length - filled.length);
    // Ids run from 1 without gaps, so an id greater than the length of the pool belongs to a
    // filled pub.
    expect(rows.filter(([id]) => (id as number) > pool.length)).toEqual([]);
    // One oldest pub per area, and it really is the earliest founded of those.
    const oldest = rows
      .filter((r) => r[1] === 'Oldest pub in the area')
      .map((r) => pubs[(r[0] as number) - 1]!);
    expect(oldest.map((p) => p.postcode_area).sort()).toEqual([
      'E',
      'EC',
      'N',
      'NW',
      'SE',
      'SW',
      'W',
      'WC',
    ]);
    for (const p of oldest) {
      // Pubs with no founding year are left out first because Math.min would treat null as 0. The
      // years are compared and not the ids, so either of two equally old pubs may hold the title.
      const earliest = Math.min(
        ...pool
          .filter((q) => q.postcode_area === p.postcode_area && q.founded !== null)
          .map((q) => q.founded as number),
      );
      expect(p.founded).toBe(earliest);
    }
  });

  test('the seed README carries the attribution lines', () => {
    const readme = read(OUTPUT_FILES.seedReadme);
    for (const line of [
      'Postcode district boundaries © Wikipedia contributors, CC BY-SA 3.0',
      'Contains public sector information licensed under the Open Government Licence v3.0.',
      '© OpenStreetMap contributors',
    ]) {
      expect(readme).toContain(line);
    }
  });
});

describe('seed against the schema', () => {
  test('loads after the migrations, and loading it again changes nothing', () => {
    // The child's limit of 170 s is shorter than the test's 180 s, so a hanging load is stopped
    // first and appears below as a status that is not 0. The loader's standard output is parsed as
    // JSON and must hold nothing else.
    const run = spawnSync('npx', ['tsx', path.join(__dirname, 'data', 'load-seed.ts')], {
      cwd: repoRoot,
      encoding: 'utf8',
      timeout: 170_000,
    });
    // The error text is compared only after a failure, so it appears in the test's message;
    // warnings from a successful run are ignored.
    expect({ status: run.status, stderr: run.status === 0 ? '' : run.stderr }).toEqual({
      status: 0,
      stderr: '',
    });
    const { first, second } = JSON.parse(run.stdout) as Record<
      'first' | 'second',
      Record<string, number>
    >;
    const pubRows = parseInserts(read(OUTPUT_FILES.pubs)).rows.length;
    const titleRows = parseInserts(read(OUTPUT_FILES.titles)).rows.length;
    expect(first).toEqual({ pubs: pubRows, titles: titleRows, districts: DISTRICTS.length });
    expect(second).toEqual(first);
  }, 180_000);
});

/**
 * One file stands for the whole source folder: without SOURCES.md the rebuild is skipped, and the
 * tests on the committed files still run.
 */
const haveSources = existsSync(path.join(DEFAULT_DATA_DIR, 'SOURCES.md'));
(haveSources ? describe : describe.skip)('fresh build from the source data', () => {
  let out: string;
  // Builds into a temporary folder, so the committed files stay untouched and can serve as the
  // expected result.
  beforeAll(() => {
    out = mkdtempSync(path.join(os.tmpdir(), 'alewick-data-'));
    buildData({ dataDir: DEFAULT_DATA_DIR, outDir: out });
  }, 180_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  test('gives byte-identical files to the committed ones', () => {
    const rels = Object.values(OUTPUT_FILES);
    // Outputs have the same relative path under both roots. Equality is byte for byte, so the
    // build must give the same order and number formatting on each run, and a file added to
    // OUTPUT_FILES is compared without a change here.
    const differing = rels.filter(
      (rel) => !readFileSync(path.join(out, rel)).equals(readFileSync(path.join(repoRoot, rel))),
    );
    expect(differing).toEqual([]);
  });
});

describe('shared-border simplification', () => {
  // Two squares meeting along a wiggly border, side by side.
  const wiggle: Pos[] = Array.from(
    { length: 41 },
    (_, i) => [0.01 + Math.sin(i) * 0.00005, i * 0.00025] as Pos,
  );
  // This ring follows the wiggly border upwards and the one on the right follows it downwards,
  // with identical points. The simplifier has to treat the two directions as one border. The
  // wiggle swings by 0.00005, well under the 0.0003 tolerance used below.
  const left: Pos[][] = [[[0, 0], ...wiggle, [0, 0.01], [0, 0]]];
  const right: Pos[][] = [[[0.02, 0], [0.02, 0.01], ...wiggle.slice().reverse(), [0.02, 0]]];

  test('both sides of a shared border get the same simplified border', () => {
    const { polygons } = simplifySharedBorders([left, right], 0.0003);
    const key = (p: Pos) => p.join(',');
    const a = new Set(polygons[0]![0]!.map(key));
    const b = new Set(polygons[1]![0]!.map(key));
    // Points are matched on their exact coordinates, so a border simplified differently on each
    // side would leave few in common. At least its two ends must remain, and fewer than the
    // original 41 points.
    const shared = [...a].filter((k) => b.has(k));
    expect(shared.length).toBeGreaterThanOrEqual(2);
    expect(shared.length).toBeLessThan(wiggle.length); // it was simplified
    const sum = turf.area(turf.polygon(polygons[0]!)) + turf.area(turf.polygon(polygons[1]!));
    const union = turf.union(
      turf.featureCollection([turf.polygon(polygons[0]!), turf.polygon(polygons[1]!)]),
    )!;
    expect(Math.abs(sum - turf.area(union)) / sum).toBeLessThan(1e-9);
  });

  test('a shape smaller than the tolerance keeps enough points to stay a valid polygon', () => {
    const tiny: Pos[][] = [
      [
        [0, 0],
        [0.0001, 0.00002],
        [0.0002, 0],
        [0.0001, 0.00005],
        [0, 0],
      ],
    ];
    // The shape is 0.0002 wide and the tolerance 0.001, so plain simplification could flatten it
    // to a line. A refinedArcs count above 0 shows that the fallback was used and that the shape
    // was not simply left alone.
    const { polygons, refinedArcs } = simplifySharedBorders([tiny], 0.001);
    expect(refinedArcs).toBeGreaterThan(0);
    expect(turf.booleanValid(turf.polygon(polygons[0]!))).toBe(true);
  });

  test('a simplification that would make borders cross is refined until they do not', () => {
    // A shape with a narrow neck: dropping the bottom border's small dip would put the straight
    // bottom edge above the top border's lowest point, so the simplified outline would cross itself.
    const neck: Pos[][] = [
      [
        [0, 0],
        [0.005, -0.0004],
        [0.01, 0],
        [0.006, 0.004],
        [0.005, -0.0002],
        [0.004, 0.004],
        [0, 0],
      ],
    ];
    // The input is valid to begin with, so a crossing could come only from simplifying. The dip of
    // 0.0004 is below the 0.001 tolerance, and the top border reaches down to -0.0002, between the
    // dip and the straight edge at 0.
    expect(turf.booleanValid(turf.polygon(neck))).toBe(true);
    const { polygons, refinedArcs } = simplifySharedBorders([neck], 0.001);
    expect(refinedArcs).toBeGreaterThan(0);
    expect(turf.booleanValid(turf.polygon(polygons[0]!))).toBe(true);
  });
});

describe('label point', () => {
  test('lands inside a U-shaped area whose centre is outside it', () => {
    const u: Pos[][] = [
      [
        [0, 0],
        [0.03, 0],
        [0.03, 0.03],
        [0.02, 0.03],
        [0.02, 0.01],
        [0.01, 0.01],
        [0.01, 0.03],
        [0, 0.03],
        [0, 0],
      ],
    ];
    const p = poleOfInaccessibility(u);
    // This point lies in the notch between the two arms, which shows why a plain centre would not
    // do as a label point.
    expect(pointInPolygon([0.015, 0.015], u)).toBe(false);
    expect(pointInPolygon(p, u)).toBe(true);
    // Each arm is 0.01° wide, roughly 1.1 km near the equator, so its middle is some 550 m from
    // the sides; 300 m rules out a point that merely scrapes inside.
    expect(distanceToBoundaryMetres(p, u)).toBeGreaterThan(300);
  });
});

describe('source readers', () => {
  // A final line break adds no empty row, a last line without one is still read, and two commas
  // make three empty fields. Line breaks within quotes belong to the value.
  test.each([
    ['quoted comma', 'a,"b, c",d\n', [['a', 'b, c', 'd']]],
    ['doubled quote', 'x,"say ""hi"""\n', [['x', 'say "hi"']]],
    [
      'line break inside quotes and CRLF ends',
      '"1\n2",3\r\n4,5',
      [
        ['1\n2', '3'],
        ['4', '5'],
      ],
    ],
    ['empty fields', ',,\n', [['', '', '']]],
  ])('CSV: %s', (_label, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  // Case and spacing are repaired, with the space placed before the last three characters; text
  // that is not a postcode gives null.
  test.each([
    ['sw1a1aa', 'SW1A 1AA'],
    [' ec1v  9aa ', 'EC1V 9AA'],
    ['N1C 4AB', 'N1C 4AB'],
    ['London', null],
    ['', null],
  ])('postcode %j reads as %j', (raw, expected) => {
    expect(normalisePostcode(raw)).toBe(expected);
  });

  test.each([
    ['The Crown & Anchor', 'Crown and Anchor'],
    ['Café Rouge', 'CAFE ROUGE'],
    ['The King’s Head', "King's Head"],
  ])('%j and %j count as the same name', (a, b) => {
    expect(nameKey(a)).toBe(nameKey(b));
  });

  test('OSM lines without a position or name are skipped', () => {
    // The fields are two names, an id, a latitude and a longitude. Number('') is 0 in JavaScript,
    // so empty coordinates need their own check, or such a pub would be placed at 0, 0.
    const tsv = [
      'Crown\tCrown\t12\t51.5\t-0.1',
      'Nowhere\tNowhere\t13\t\t',
      '\t\t14\t51.5\t-0.1',
    ].join('\n');
    expect(parseOsmPoints(tsv).map((p) => p.id)).toEqual(['12']);
  });
});

describe('merging the pub sources', () => {
  // Two districts side by side: E1 on the west, E2 on the east.
  const west = makeShape('E1', 'E', [
    [
      [0, 51],
      [0.01, 51],
      [0.01, 51.01],
      [0, 51.01],
      [0, 51],
    ],
  ]);
  const east = makeShape('E2', 'E', [
    [
      [0.01, 51],
      [0.02, 51],
      [0.02, 51.01],
      [0.01, 51.01],
      [0.01, 51],
    ],
  ]);
  const shapes = [west, east];
  const header =
    'fas_id,name,address,postcode,easting,northing,latitude,longitude,local_authority\n';
  // The address holds a comma inside quotes and a double space on purpose: the first exercises the
  // CSV reader, the second the tidying that the address check below expects.
  const row = (id: number, name: string, postcode: string, lat: string, lon: string) =>
    `${id},${name},"1 High Street,  London",${postcode},0,0,${lat},${lon},Somewhere\n`;

  test('dedupes, trusts the polygon over the postcode and tops up sparse districts from OSM', () => {
    const fileA =
      header +
      row(1, 'The Crown', 'E1 1AA', '51.005', '0.005') +
      row(2, 'Crown', 'E1 1AB', '51.0051', '0.0051') + // same pub ~13 m away
      row(3, 'The Crown', 'E1 1AC', '51.008', '0.005') + // same name, ~330 m away: another pub
      row(4, 'Bell', 'E1 1AD', '51.005', '0.015') + // postcode says E1, point is in E2
      row(5, 'No Place', 'E1 1AE', '\\N', '\\N') +
      row(6, 'Far Away', 'IG1 1AA', '51.005', '0.005') + // outside the covered areas
      row(8, 'Anchor', 'E1 1AF', '51.001', '0.001');
    const fileB =
      header +
      row(1, 'The Crown', 'E1 1AA', '51.005', '0.005') +
      row(7, 'Swan', 'E2 1AA', '51.002', '0.012');
    const osm = parseOsmPoints(
      [
        'Bell\tBell\t900\t51.0052\t0.0152', // the Open Pubs Bell again
        'Dove\tDove\t901\t51.006\t0.018',
        'Lamb\tLamb\t902\t51.006\t0.004', // E1 already has three pubs
      ].join('\n'),
    );
    // Row 1 is in both files and counts once, giving 8 rows. Far Away leaves 7 in the areas, No
    // Place has no position, and the second Crown is a duplicate, so 5 remain. E2 then holds only
    // Bell and Swan and takes Dove from OSM.
    const { pubs, report } = mergePubs(unionOpenPubs([fileA, fileB]), osm, shapes, shapes);
    expect(pubs.map((p) => [p.source, p.sourceRef, p.district])).toEqual([
      ['open_pubs', '1', 'E1'],
      ['open_pubs', '3', 'E1'],
      ['open_pubs', '4', 'E2'],
      ['open_pubs', '7', 'E2'],
      ['open_pubs', '8', 'E1'],
      ['osm', '901', 'E2'],
    ]);
    expect(report).toMatchObject({
      openPubsRows: 8,
      openPubsInAreas: 7,
      droppedNoCoordinates: 1,
      nearDuplicatesDropped: 1,
      districtFromPolygon: 1,
      osmAdded: 1,
    });
    expect(pubs[0]!.address).toBe('1 High Street, London');
    expect(pubs[5]).toMatchObject({ postcode: null, address: null, area: 'E' });
  });

  // Three Open Pubs rows in each district, so neither counts as barely covered. 0.00036° of
  // latitude is 40 m.
  const seeded =
    header +
    row(1, 'Anchor', 'E1 1AA', '51.002', '0.002') +
    row(2, 'Bell', 'E1 1AB', '51.002', '0.008') +
    row(3, 'Mannions', 'E1 1AC', '51.008', '0.002') +
    row(4, 'Swan', 'E2 1AA', '51.002', '0.012') +
    row(5, 'Crown', 'E2 1AB', '51.002', '0.018') +
    row(6, 'Lamb', 'E2 1AC', '51.008', '0.012');
  // The second name field is left empty, so the name has to come from the first.
  const osmLines = (lines: [string, number, number, number][]) =>
    lines.map(([name, id, lat, lon]) => `${name}\t\t${id}\t${lat}\t${lon}`).join('\n');
  // New points in the east district, 100 m apart and far from its pubs; known ones 40 m from one.
  const eastPoints = (fresh: number, known: number): [string, number, number, number][] => [
    ...Array.from(
      { length: fresh },
      (_, i) =>
        [`New ${i}`, 500 + i, 51.005, 0.0125 + i * 0.0014] as [string, number, number, number],
    ),
    ...Array.from(
      { length: known },
      (_, i) =>
        [`Other ${i}`, 600 + i, 51.00236, i === 0 ? 0.012 : 0.018] as [
          string,
          number,
          number,
          number,
        ],
    ),
  ];

  // The cases stand on both sides of two limits. For the share of new points, 6 of 8 (75%) is
  // enough and 5 of 7 (71%) is not; for the number, 5 of 5 is enough and 4 of 4 is not.
  test.each([
    [6, 2, true], // three quarters new
    [5, 2, false], // 5 of 7: too small a share
    [4, 0, false], // all new, but too few to tell
    [5, 0, true],
  ])('%i new and %i known OSM points: thin %s', (fresh, known, thin) => {
    const osm = parseOsmPoints(osmLines(eastPoints(fresh, known)));
    const { pubs, report } = mergePubs(unionOpenPubs([seeded]), osm, shapes, shapes);
    expect(report.thinDistricts.map((t) => t.code)).toEqual(thin ? ['E2'] : []);
    // A thin district gains all its new points and none of the known ones. Otherwise nothing is
    // added, while the counts checked next are reported either way.
    expect(pubs.filter((p) => p.source === 'osm')).toHaveLength(thin ? fresh : 0);
    expect(report).toMatchObject({ osmPointsInDistricts: fresh + known, osmPointsNew: fresh });
  });

  test('fills a thin district after the pubs already there, skipping pubs both sources hold', () => {
    const fill = osmLines([
      ['Harbour Lights', 910, 51.00236, 0.002], // 40 m from Anchor: the same premises
      ['Mannions Prince Arthur', 911, 51.00908, 0.002], // 120 m from Mannions
      ['Dove', 920, 51.005, 0.005],
      ['Magpie', 921, 51.00536, 0.005], // 40 m from Dove: OSM places are exact, so another pub
      ['Plough', 922, 51.006, 0.008],
      ['The Plough', 923, 51.00645, 0.008], // 50 m from 922: one pub mapped twice
      ['Hoop', 905, 51.004, 0.001],
      ['Ship', 906, 51.007, 0.006],
    ]);
    const rows = unionOpenPubs([seeded]);
    // The same rows merged without OSM give the baseline whose order the filled result must begin
    // with.
    const before = mergePubs(rows, [], shapes, shapes).pubs;
    const { pubs, report } = mergePubs(rows, parseOsmPoints(fill), shapes, shapes);
    // The pubs there before keep their places, so their ids; the fill follows in OSM id order.
    expect(pubs.slice(0, before.length)).toEqual(before);
    expect(report.pubsBeforeFill).toBe(before.length);
    expect(pubs.slice(before.length).map((p) => [p.sourceRef, p.name, p.district])).toEqual([
      ['905', 'Hoop', 'E1'],
      ['906', 'Ship', 'E1'],
      ['920', 'Dove', 'E1'],
      ['921', 'Magpie', 'E1'],
      ['922', 'Plough', 'E1'],
    ]);
    // Of the 8 points, 910 and 911 match pubs already there, leaving 6 new, or 75%. The fill adds
    // only 5 because 923 is the same pub as 922, so newPoints and filledByDistrict differ.
    expect(report.thinDistricts).toEqual([{ code: 'E1', pubs: 3, osmPoints: 8, newPoints: 6 }]);
    expect(report.filledByDistrict).toEqual({ E1: 5 });
  });

  test.each([
    ['The Crown & Anchor', 'Crown and Anchor', true],
    ['Mannions', 'Mannions Prince Arthur', true],
    ['Stanhope Arms (The)', 'The Stanhope Arms', true],
    ['Asylum Travern', 'Asylum tavern', true],
    ['Royal Standard', 'Royal Albert', false],
    ['The Tavern', 'Royal Oak Tavern', false], // no telling word is not a match for every name
  ])('%j and %j alike: %s', (a, b, alike) => {
    // Tested in both orders because the result must not depend on which source a name comes from.
    expect(namesAlike(a, b)).toBe(alike);
    expect(namesAlike(b, a)).toBe(alike);
  });
});

describe('SQL literals', () => {
  // Only the single quote is doubled. A backslash passes through unchanged, as it has no special
  // meaning in a standard SQL string.
  test.each([
    ["O'Neill's", "'O''Neill''s'"],
    ['back\\slash', "'back\\slash'"],
    [null, 'null'],
    [true, 'true'],
    [51.5, '51.5'],
  ] as const)('%j → %s', (value, sql) => {
    expect(sqlLiteral(value)).toBe(sql);
  });

  test('rejects values that cannot be written safely', () => {
    // A NUL character and NaN have to throw while the SQL is being written, before they can reach
    // the seed file.
    expect(() => sqlLiteral('a\u0000b')).toThrow();
    expect(() => sqlLiteral(Number.NaN)).toThrow();
  });

  test('batches rows and checks their width', () => {
    // Three rows in batches of 2 make two statements, one of 2 rows and one of 1.
    const sql = insertStatements('T', ['a'], [[1], [2], [3]], 'on conflict (a) do nothing', 2);
    expect(sql.match(/insert into/g)).toHaveLength(2);
    // Two columns with a one-value row must throw.
    expect(() => insertStatements('T', ['a', 'b'], [[1]], '')).toThrow();
  });
});

// Apostrophes vanish without leaving a hyphen, accents are dropped and "&" is spelled out. A name
// with no usable character falls back to "pub", and 80 letters are cut to 40, within the 63
// allowed for a host label.
test.each([
  ["The King's Head", 'the-kings-head'],
  ['Café & Bar', 'cafe-and-bar'],
  ['!!!', 'pub'],
  ['A'.repeat(80), 'a'.repeat(40)],
])('website label of %j is %j', (name, label) => {
  expect(slugify(name)).toBe(label);
});
