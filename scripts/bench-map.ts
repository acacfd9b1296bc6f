// `npm run bench:map`: what the map's layer data costs with the shipped geometry and the full
// pub seed: the first build of every layer source, and the work after one visit toggle as the
// map screen does it (pub filter, district pub counts, district collection, pub collection),
// with the new feature objects and the bytes handed to the map.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import {
  buildDistrictPubCounts,
  buildPostcodeAreaLayerCollection,
  buildPostcodeDistrictLabelPointCollection,
  buildPostcodeDistrictLayerCollection,
  buildPubFeatureCollection,
  createPostcodeDistrictLayerCollectionBuilder,
  createPubFeatureCollectionBuilder,
} from '../map/layerData';
import { findDistrictByName, type PostcodeFeature } from '../data/featureLookup';
import { createPubFilter, EMPTY_FILTER_SELECTION, filterPubs, type FilterSelection } from '../data/pubFilters';
import { rankPubsByName } from '../map/pubRanking';
import { featureUpdates, usesIndexIds } from '../map/sourceDiff';
import { POSTCODE_AREA_LABEL_POINTS, POSTCODE_AREAS, POSTCODE_DISTRICTS } from '../map/postcodeGeometry';
import type { PostcodeAreaSummary } from '../types/pub';

/**
 * The first budget is held against the very first build, the other three against p95 values; the
 * verdict at the end of main combines them into the exit code.
 */
const FIRST_RENDER_BUDGET_MS = 50;
const TOGGLE_BUDGET_MS = 4;
const RANKING_BUDGET_MS = 2;
const FILTER_BUDGET_MS = 8;
/**
 * Uses the hoisted function arg0 because the const arrow arg below is not yet initialised when
 * this line runs.
 */
const SEARCH_PUBS = arg0('search-pubs', 5500);

/**
 * Reads the argument after the flag, so `--search-pubs 8000` gives 8000; the fallback applies only
 * when the flag is absent.
 */
function arg0(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

/**
 * The field names differ from what seedPubs puts in them: area holds the postcode district and
 * borough holds the postcode area.
 */
interface BenchPub {
  id: number;
  lat: number;
  lon: number;
  area: string;
  borough: string;
  isVisited: boolean;
}

/**
 * Resolved from the script's own folder, so the seed is found whatever directory the command is
 * run from.
 */
const root = path.resolve(__dirname, '..');
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const TOGGLES = arg('toggles', 400);
const RENDERS = arg('renders', 30);

// id, name, address, postcode, postcode_derived, lat, lon, postcode_district, postcode_area, …
const ROW =
  /^\s*\((\d+), '(?:[^']|'')*', (?:'(?:[^']|'')*'|null), (?:'(?:[^']|'')*'|null), (?:true|false), (-?[\d.]+), (-?[\d.]+), '([A-Z0-9]+)', '([A-Z]+)'/;

/**
 * Keeps only lines that ROW matches and silently skips the rest, so a change to the seed's leading
 * columns shows up as a lower pub count in the first printed line, not as an error.
 */
function seedPubs(): BenchPub[] {
  const sql = readFileSync(path.join(root, 'supabase/seed/0001_pubs.sql'), 'utf8');
  const pubs: BenchPub[] = [];
  for (const line of sql.split('\n')) {
    const m = ROW.exec(line);
    if (!m) continue;
    const id = Number(m[1]);
    // A user a third of the way round London.
    pubs.push({ id, lat: Number(m[2]), lon: Number(m[3]), area: m[4]!, borough: m[5]!, isVisited: id % 3 === 0 });
  }
  return pubs;
}

/** The values of one `(…)` row of the seed's insert, as text (quotes removed) or null. */
function sqlTuple(line: string): (string | null)[] | null {
  const start = line.indexOf('(');
  // Only a line that opens with a bracket and a digit counts as a row, which rules out the
  // insert's column list and ordinary statements.
  if (start < 0 || !/^\s*\(\d/.test(line)) return null;
  const values: (string | null)[] = [];
  let i = start + 1;
  while (i < line.length) {
    while (line[i] === ' ') i += 1;
    if (line[i] === "'") {
      let text = '';
      i += 1;
      while (i < line.length) {
        // A doubled quote is an escaped one and has to be tested before the closing quote:
        // 'King''s Arms' reads as King's Arms, where the other order would end the value at King.
        if (line[i] === "'" && line[i + 1] === "'") {
          text += "'";
          i += 2;
        } else if (line[i] === "'") {
          i += 1;
          break;
        } else text += line[i++];
      }
      values.push(text);
    } else {
      // An unquoted value runs up to the next comma or closing bracket, so numbers and booleans
      // stay as text and only the bare word null becomes null.
      let end = i;
      while (end < line.length && line[end] !== ',' && line[end] !== ')') end += 1;
      const raw = line.slice(i, end).trim();
      values.push(raw === 'null' ? null : raw);
      i = end;
    }
    while (line[i] === ' ') i += 1;
    // Anything but a comma after a value, normally the closing bracket, ends the row.
    if (line[i] === ',') i += 1;
    else break;
  }
  return values;
}

/**
 * The order matters: name k is paired with seed column 22 + k, so the seven names cover columns 22
 * to 28.
 */
const FEATURE_NAMES = ['Pub garden', 'Live music', 'Food available', 'Dog friendly', 'Pool/darts', 'Accommodation', 'Live sport'];

interface SearchPub {
  id: number;
  name: string;
  lat: number;
  lon: number;
  postcodeArea: string;
  features: string[];
  ownership: string | null;
  founded: string | null;
  achievements: string[];
  opening_hours: string | null;
  avgRating: number | null;
}

/** The seed's pubs as the map holds them, repeated (shifted a little) up to `count`. */
function searchPubs(count: number): SearchPub[] {
  const sql = readFileSync(path.join(root, 'supabase/seed/0001_pubs.sql'), 'utf8');
  const base: SearchPub[] = [];
  for (const line of sql.split('\n')) {
    const v = sqlTuple(line);
    // Column 28 is the last one read, so a row needs at least 29 values.
    if (!v || v.length < 29) continue;
    // Achievements and ratings are derived from the id, which keeps runs comparable. Every 60th
    // pub gets an achievement and every fourth a rating from 3 to 4.6; id 8 gets 3 + 3 / 2.5 =
    // 4.2.
    base.push({
      id: Number(v[0]),
      name: v[1] ?? '',
      lat: Number(v[5]),
      lon: Number(v[6]),
      postcodeArea: v[8] ?? '',
      founded: v[13] ?? null,
      ownership: v[14] ?? null,
      opening_hours: v[15] ?? null,
      features: FEATURE_NAMES.filter((_, k) => v[22 + k] === 'true'),
      achievements: Number(v[0]) % 60 === 0 ? ['Historic'] : [],
      avgRating: Number(v[0]) % 4 === 0 ? 3 + (Number(v[0]) % 5) / 2.5 : null,
    });
  }
  const pubs: SearchPub[] = [];
  for (let i = 0; pubs.length < count; i += 1) {
    const p = base[i % base.length]!;
    const round = Math.floor(i / base.length);
    // The first pass hands out the seed objects themselves. Later passes copy them with new ids
    // and positions: id 12 in round 2 becomes 200012, moved by +0.0014 latitude and -0.0018
    // longitude. Ids stay unique as long as the seed's are below 100000.
    pubs.push(round === 0 ? p : { ...p, id: p.id + round * 100000, lat: p.lat + round * 0.0007, lon: p.lon - round * 0.0009 });
  }
  return pubs;
}

function summariesOf(pubs: BenchPub[]): PostcodeAreaSummary[] {
  const byArea = new Map<string, { total: number; visited: number }>();
  for (const p of pubs) {
    const e = byArea.get(p.borough) ?? { total: 0, visited: 0 };
    e.total += 1;
    if (p.isVisited) e.visited += 1;
    byArea.set(p.borough, e);
  }
  // The percentage is cut, not rounded, to one decimal: 2 of 3 visited gives floor(666.67) / 10 =
  // 66.6. An entry exists only once a pub was counted, so the total is never zero.
  return [...byArea].map(([area, e]) => ({
    postcodeArea: area,
    center: null,
    bounds: null,
    totalPubs: e.total,
    visitedPubs: e.visited,
    completionPercentage: Math.floor((e.visited / e.total) * 1000) / 10,
    totalDistricts: 0,
    completedDistricts: 0,
  }));
}

/**
 * Sorts a copy, so callers can still read the first run by index afterwards. A quantile is the
 * sample at floor(q × length): with 400 samples p95 is index 380. At least one sample is needed.
 */
function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return { p50: at(0.5), p95: at(0.95), max: s[s.length - 1]! };
}
const ms = (n: number) => n.toFixed(3);
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

function main(): void {
  const pubs = seedPubs();
  const districts = new Set(pubs.map((p) => p.area)).size;
  const summaries = summariesOf(pubs);
  console.log(
    `${pubs.length} pubs in ${districts} districts; ${POSTCODE_DISTRICTS.features.length} district features, ` +
      `${POSTCODE_AREAS.features.length} area features`,
  );

  // First render: every source the map draws from, built from nothing.
  const firstBuild = () => {
    const counts = buildDistrictPubCounts(pubs);
    return {
      areas: buildPostcodeAreaLayerCollection(POSTCODE_AREAS, summaries),
      areaLabels: buildPostcodeAreaLayerCollection(POSTCODE_AREA_LABEL_POINTS, summaries),
      districts: buildPostcodeDistrictLayerCollection(POSTCODE_DISTRICTS, null, null, counts),
      districtLabels: buildPostcodeDistrictLabelPointCollection(POSTCODE_DISTRICTS),
      pubs: buildPubFeatureCollection(pubs, null),
    };
  };
  const firstTimes: number[] = [];
  const firstSerialise: number[] = [];
  let firstBytes = 0;
  for (let i = 0; i < RENDERS; i += 1) {
    const t0 = performance.now();
    const built = firstBuild();
    // Building and serialising are timed apart, so the cost of JSON.stringify does not count
    // towards the first render budget.
    const t1 = performance.now();
    firstBytes = Object.values(built).reduce((n, c) => n + JSON.stringify(c).length, 0);
    const t2 = performance.now();
    firstTimes.push(t1 - t0);
    firstSerialise.push(t2 - t1);
  }

  // A visit toggle as the map screen runs it: one pub's flag flips in the list; the pub filter
  // ("open now" applied), the district counts, the districts and the markers follow. Once as the
  // screen did it before (every pub filtered, every feature rebuilt), once as it does now (each
  // pub's answer and every unchanged feature kept); the web map is handed only the changed features.
  const details = new Map(searchPubs(pubs.length).map((p) => [p.id, p]));
  const filterable = pubs.map((p) => ({ ...details.get(p.id), ...p }));
  const toggleFilters: FilterSelection = { ...EMPTY_FILTER_SELECTION, closingTimeMin: 'open_now' };
  // Runs the same toggle sequence in either mode. The list starts from filterable and is replaced,
  // never changed in place, so the second run begins from the same state as the first.
  const runToggles = (kept: boolean) => {
    // In kept mode each factory is called once, before the loop, so whatever it remembers lasts
    // across the toggles of this run and is not shared with another run.
    const buildPubs = kept ? createPubFeatureCollectionBuilder() : buildPubFeatureCollection;
    const buildDistricts = kept ? createPostcodeDistrictLayerCollectionBuilder() : buildPostcodeDistrictLayerCollection;
    const filter = kept ? createPubFilter() : filterPubs;
    let list = filterable;
    // A fixed instant keeps the "open now" answer independent of when the benchmark is run.
    const shown = (l: typeof list) => filter(l, { filters: toggleFilters, now: new Date('2026-01-09T20:00:00Z') });
    // Built before the loop so that the first toggle already has a previous state to compare with,
    // and the kept builders have seen every pub once.
    let districtCollection = buildDistricts(POSTCODE_DISTRICTS, null, null, buildDistrictPubCounts(list));
    let pubCollection = buildPubs(shown(list), null);
    const times: number[] = [];
    const diffTimes: number[] = [];
    let fullBytes = 0;
    let updateBytes = 0;
    let built = 0;
    // The first 50 toggles are warm-up: they are carried out in full but not recorded.
    for (let i = 0; i < TOGGLES + 50; i += 1) {
      // The large stride scatters the toggles over the list instead of walking neighbours: with
      // 1000 pubs the indexes run 0, 919, 838. The target is picked before the clock starts.
      const target = list[(i * 7919) % list.length]!.id;
      const t0 = performance.now();
      // Only the toggled pub gets a new object; the others keep their identity, which is what lets
      // unchanged work be recognised.
      list = list.map((p) => (p.id === target ? { ...p, isVisited: !p.isVisited } : p));
      const counts = buildDistrictPubCounts(list);
      const nextDistricts = buildDistricts(POSTCODE_DISTRICTS, null, null, counts);
      const nextPubs = buildPubs(shown(list), null);
      const t1 = performance.now();
      if (i >= 50) {
        times.push(t1 - t0);
        // Counts features that are not the same object at the same position as before the toggle.
        // The value is overwritten each time, so the report shows the last toggle's count.
        built =
          nextDistricts.features.filter((f, k) => f !== districtCollection.features[k]).length +
          nextPubs.features.filter((f, k) => f !== pubCollection.features[k]).length;
        // The diff has its own clock, outside the toggle time that is held against the budget.
        const t2 = performance.now();
        const d = featureUpdates(districtCollection, nextDistricts, usesIndexIds(districtCollection));
        const p = featureUpdates(pubCollection, nextPubs, usesIndexIds(pubCollection));
        diffTimes.push(performance.now() - t2);
        // Measured once: serialising 700 kB on every toggle would put its garbage into the timings.
        if (i === TOGGLES + 49) {
          fullBytes = JSON.stringify(nextDistricts).length + JSON.stringify(nextPubs).length;
          // Where featureUpdates returns nothing usable, the whole collection is counted as the
          // bytes handed over.
          updateBytes =
            (d ? JSON.stringify(d).length : JSON.stringify(nextDistricts).length) +
            (p ? JSON.stringify(p).length : JSON.stringify(nextPubs).length);
        }
      }
      // Moved on only after the comparisons above, and during warm-up too, so each diff spans
      // exactly one toggle.
      districtCollection = nextDistricts;
      pubCollection = nextPubs;
    }
    return { times: stats(times), diff: stats(diffTimes), fullBytes, updateBytes, built, features: districtCollection.features.length + pubCollection.features.length };
  };
  const plain = runToggles(false);
  const kept = runToggles(true);

  const first = stats(firstTimes);
  const firstSer = stats(firstSerialise);
  console.log('');
  console.log(`first render of the layer data (${RENDERS} runs): p50 ${ms(first.p50)} ms, p95 ${ms(first.p95)} ms, first run ${ms(firstTimes[0]!)} ms (budget ${FIRST_RENDER_BUDGET_MS} ms)`);
  console.log(`  handed to the map: ${kb(firstBytes)} as JSON, serialised in p50 ${ms(firstSer.p50)} ms`);
  for (const [label, r] of [['before: every pub filtered, every feature rebuilt', plain], ['now: answers and unchanged features kept', kept]] as const) {
    console.log(`visit toggle, ${label} (${TOGGLES} toggles, "open now" applied): p50 ${ms(r.times.p50)} ms, p95 ${ms(r.times.p95)} ms, max ${ms(r.times.max)} ms (budget ${TOGGLE_BUDGET_MS} ms)`);
    console.log(`  new feature objects per toggle: ${r.built} of ${r.features}; handed to the map: ${kb(r.fullBytes)} whole (native), ${kb(r.updateBytes)} as feature updates (web, found in p50 ${ms(r.diff.p50)} ms)`);
  }

  // Search and filters over a full map's worth of loaded pubs.
  const loaded = searchPubs(SEARCH_PUBS);
  // Expands each word into its prefixes as if typed letter by letter, such as "k", "ki", "kin";
  // the five words give 9 + 10 + 1 + 11 + 2 = 33 keystrokes.
  const typed = ['the crown', 'kings arms', 'a', 'wetherspoon', 'zz'].flatMap((word) =>
    Array.from({ length: word.length }, (_, k) => word.slice(0, k + 1)),
  );
  const rankTimes: number[] = [];
  for (let round = 0; round < 20; round += 1) {
    for (const text of typed) {
      const t0 = performance.now();
      rankPubsByName(loaded, text, 8);
      rankTimes.push(performance.now() - t0);
    }
  }
  const districtCode = process.argv.includes('--district') ? process.argv[process.argv.indexOf('--district') + 1]! : 'WC2H';
  // The code must name a district in the geometry, because its properties are read for the filter
  // cases below.
  const district = findDistrictByName(POSTCODE_DISTRICTS, districtCode) as PostcodeFeature;
  const openNow = { ...EMPTY_FILTER_SELECTION, closingTimeMin: 'open_now' as const };
  // The boolean decides both whether the district is passed to the filter and whether the case is
  // held to the filter budget.
  const filterCases: [string, FilterSelection, boolean][] = [
    [`district ${districtCode} selected`, { ...EMPTY_FILTER_SELECTION }, true],
    [`district ${districtCode}, a feature, years, open now and a rating`, {
      ...EMPTY_FILTER_SELECTION,
      features: ['Food available'],
      yearRange: { min: 1700, max: 2000 },
      closingTimeMin: 'open_now',
      minRating: 3,
    }, true],
    ['no district, open now (every pub\'s hours read)', openNow, false],
  ];
  const filterResults = filterCases.map(([label, filters, withDistrict]) => {
    const times: number[] = [];
    let shown = 0;
    for (let i = 0; i < 200; i += 1) {
      const t0 = performance.now();
      shown = filterPubs(loaded, {
        filters,
        selectedDistrictFeatures: withDistrict ? [district] : null,
        selectedPostcodeArea: withDistrict ? String(district.properties?.postcode_area ?? '') : null,
      }).length;
      times.push(performance.now() - t0);
    }
    // Drops the first 20 of 200 runs as warm-up, which leaves the 180 named in the report.
    return { label, shown, withDistrict, times: stats(times.slice(20)) };
  });
  // Skips the whole first round of keystrokes as warm-up, leaving 19 rounds × 33 = 627 samples.
  const rank = stats(rankTimes.slice(typed.length));
  console.log(`local pub ranking per keystroke over ${loaded.length} loaded pubs (${typed.length} keystrokes × 19): p50 ${ms(rank.p50)} ms, p95 ${ms(rank.p95)} ms, max ${ms(rank.max)} ms (budget ${RANKING_BUDGET_MS} ms)`);
  for (const r of filterResults) {
    const budget = r.withDistrict ? ` (budget ${FILTER_BUDGET_MS} ms)` : '';
    console.log(`pub filter over ${loaded.length} loaded pubs, ${r.label} (${r.shown} shown, 180 runs): p50 ${ms(r.times.p50)} ms, p95 ${ms(r.times.p95)} ms, max ${ms(r.times.max)} ms${budget}`);
  }

  // The first render is judged by its first run, since later ones profit from warmed-up code. The
  // toggle is judged in kept mode only; the rebuild-everything figures and the case without a
  // district are printed for comparison.
  const ok =
    firstTimes[0]! <= FIRST_RENDER_BUDGET_MS &&
    kept.times.p95 <= TOGGLE_BUDGET_MS &&
    rank.p95 <= RANKING_BUDGET_MS &&
    filterResults.every((r) => !r.withDistrict || r.times.p95 <= FILTER_BUDGET_MS);
  console.log(ok ? '\nwithin budget' : '\nOVER BUDGET');
  // Setting exitCode instead of calling exit lets pending output finish, and the 1 makes the npm
  // script fail.
  process.exitCode = ok ? 0 : 1;
}

main();
