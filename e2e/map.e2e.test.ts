/*
 * Exercises the map by driving a real page and comparing three things: the requests it sends, the
 * data held in the map's sources, and the rows stored in the backend. The setup seeds visits and
 * attaches listeners before signing in, so that pubRequests holds every region load from the first
 * one on. Later tests count on from that list and reuse its first box as the loaded ground. One
 * page serves all tests, and selection, visits and map position carry over, so their order
 * matters.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page, Request } from 'playwright-core';
import { closeBrowser, newWatchedPage, type Watched } from './browser';
import { allPubs, CORE, expectClean, makeAccount, mapSource as sourceOf, mapState, rest, settled, SHOTS, signInToMap, skipOnboarding, standAt, STEP } from './steps';

// The Map tab in the browser build, on the seeded stand-in, with the browser's position granted
// at Covent Garden: first view and loads, shading, marker selection, the visit toggle and its
// rollback, loads on panning, and a district sent as a route parameter.

const HERE = { latitude: 51.5117, longitude: -0.124 };

interface PubRow {
  id: number;
  name: string;
  lat: number;
  lon: number;
  postcode_district: string | null;
  postcode_area: string | null;
}
/**
 * Edges in degrees, with north above south and east above west; no box here crosses the 180 degree
 * meridian.
 */
interface Box {
  north: number;
  south: number;
  east: number;
  west: number;
}
type Props = Record<string, unknown>;
interface SourceFeature {
  properties: Props;
  geometry: { type: string; coordinates: number[] };
}

// What a 400 x 700 screen shows at this zoom, widened by 0.55 of each span on every side.
function initialLoadBox(latitude: number, longitude: number, zoom: number): Box {
  const rad = (latitude * Math.PI) / 180;
  // Metres of ground per pixel: halved by each zoom level and shrinking with the cosine of the
  // latitude. At latitude 51.5117 and zoom 12.35 it comes to about 18.66.
  const m = (156543.03392 * Math.cos(rad)) / 2 ** zoom;
  // Half the screen's height in degrees: 18.66 * 700 / 111320 / 2 is about 0.0587. The width also
  // divides by the cosine, because a degree of longitude covers less ground away from the equator.
  const h = (m * 700) / 111320 / 2;
  const w = (m * 400) / (111320 * Math.cos(rad)) / 2;
  // The widening is taken from the full span, 2 * h, on each side, so the half height grows to 2.1
  // times itself: 0.0587 becomes about 0.123 degrees.
  const dLat = 2 * h * 0.55;
  const dLon = 2 * w * 0.55;
  return { north: latitude + h + dLat, south: latitude - h - dLat, east: longitude + w + dLon, west: longitude - w - dLon };
}

/**
 * Mixes two colours channel by channel, rounding halves up, with the percentage held between 0 and
 * 100. At 50 the channels are 214, 188 and 119.5, which rounds to 120, giving '#d6bc78'.
 */
function rampColor(percent: number): string {
  const from = [0xd8, 0xd8, 0xd8];
  const to = [0xd4, 0xa0, 0x17];
  const t = Math.min(100, Math.max(0, percent)) / 100;
  return `#${from.map((c, i) => Math.floor(c + (to[i]! - c) * t + 0.5).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Points on an edge count as inside, in keeping with the gte and lte filters that requestBox
 * reads.
 */
function inside(p: { lat: number; lon: number }, b: Box): boolean {
  return p.lat <= b.north && p.lat >= b.south && p.lon <= b.east && p.lon >= b.west;
}

/** The `lat` / `lon` filters of a pub page request, as a box. */
function requestBox(r: Request): Box {
  const url = new URL(r.url());
  // Each column occurs twice in the query, once per operator, so all its values are searched for
  // the right prefix. 'gte.51.4' becomes 51.4 once the four characters of the operator and its dot
  // are cut off. A missing filter throws here.
  const edge = (column: string, op: string) => Number(url.searchParams.getAll(column).find((v) => v.startsWith(`${op}.`))!.slice(op.length + 1));
  return { north: edge('lat', 'lte'), south: edge('lat', 'gte'), east: edge('lon', 'lte'), west: edge('lon', 'gte') };
}

/** A region load's first page (later pages of the same box carry an offset; a lookup by id is no load). */
function isFirstPage(r: Request): boolean {
  const url = new URL(r.url());
  const byId = url.searchParams.has('id');
  // A request without an offset gives Number(null), which is 0, so it counts as a first page just
  // like an offset of 0.
  return url.pathname.endsWith('/rest/v1/Pubs_List') && r.method() === 'GET' && !byId && !Number(url.searchParams.get('offset'));
}

const mapSource = (page: Page, id: string) => sourceOf<SourceFeature>(page, id);
/** Every pub marker: the selected pub is drawn from a source of its own. */
const pubMarkers = async (page: Page) => [...(await mapSource(page, 'pubs')), ...(await mapSource(page, 'selected-pub'))];

/**
 * Points in the upper part of the map where a tap lands on an unvisited pub: the first marker
 * within the app's touch box there (the one the app takes) is not visited.
 */
async function unvisitedTapPoints(page: Page): Promise<{ pubId: string; x: number; y: number }[]> {
  return page.evaluate(() => {
    const map = (window as unknown as { __alewickMap: { map: import('maplibre-gl').Map } }).__alewickMap.map;
    const canvas = map.getCanvas().getBoundingClientRect();
    const points: { pubId: string; x: number; y: number }[] = [];
    // Away from the position dot, whose press is the my-location action.
    const hook = window as unknown as { __alewickMap: { sources: Record<string, { features: { geometry: { coordinates: [number, number] } }[] }> } };
    const dot = hook.__alewickMap.sources['current-location']?.features[0]?.geometry.coordinates;
    // Projected points are in pixels from the canvas's corner, the same measure as x and y below,
    // so the distance can be taken directly.
    const dotPoint = dot ? map.project([dot[0], dot[1]]) : null;
    const seen: Record<string, boolean> = {};
    for (const f of map.queryRenderedFeatures({ layers: ['pub-points'] })) {
      // No destructuring here: the page has no transpiler helpers.
      const c = (f.geometry as unknown as { coordinates: [number, number] }).coordinates;
      const p = map.project([c[0], c[1]]);
      const x = p.x;
      // The point tried is 9 pixels above the marker's coordinate, and the limits, the hit test
      // and the returned position all use this shifted point.
      const y = p.y - 9;
      // Keeps 40 pixels from either side, 90 from the top, and out of the lower 45 percent. On a
      // canvas 700 pixels high, y has to lie between 90 and 385.
      if (x < 40 || x > canvas.width - 40 || y < 90 || y > canvas.height * 0.55) continue;
      if (dotPoint && Math.hypot(dotPoint.x - x, dotPoint.y - y) < 60) continue;
      // MapLibre returns the topmost feature first, so the first hit in this 26 pixel square need
      // not be the marker the loop is looking at. That is why the id further down comes from the
      // hit and not from f.
      const hit = map.queryRenderedFeatures(
        [
          [x - 13, y - 13],
          [x + 13, y + 13],
        ],
        // The selected marker is drawn above the others and takes a press near it.
        { layers: ['selected-pub-point', 'pub-points'] },
      )[0];
      if (!hit || hit.properties.isVisited === true || hit.properties.isSelected === true) continue;
      const pubId = String(hit.properties.pubId);
      // Crowded markers can lead to the same hit more than once; only the first point for each pub
      // is kept.
      if (seen[pubId]) continue;
      seen[pubId] = true;
      // The canvas offset turns map pixels into window pixels, which the mouse needs.
      points.push({ pubId, x: canvas.left + x, y: canvas.top + y });
    }
    return points;
  });
}

/**
 * Clicks the point and waits until the selected-pub source holds exactly the expected pub, then
 * until its card is showing. It also checks that no second marker is still flagged as selected in
 * either source.
 */
async function tapMarker(page: Page, marker: { pubId: string; x: number; y: number }): Promise<string> {
  await page.mouse.click(marker.x, marker.y);
  await page.waitForFunction(
    (id) =>
      ((window as unknown as { __alewickMap?: { sources: Record<string, { features: { properties: Props }[] }> } }).__alewickMap?.sources['selected-pub']?.features ?? []).some(
        (f) => f.properties.isSelected === true && f.properties.pubId === id,
      ),
    marker.pubId,
    STEP,
  );
  await page.getByTestId('map-pub-sheet').waitFor(STEP);
  const selected = (await pubMarkers(page)).filter((f) => f.properties.isSelected === true);
  expect(selected).toHaveLength(1);
  return String(selected[0]!.properties.pubId);
}

let w: Watched;
let userId = '';
let email = '';
let pubs: PubRow[] = [];
let halfDistrict = '';
let farVisited: PubRow | undefined;
/**
 * Filled by the listener that beforeAll attaches. The first entry is the load made on signing in,
 * and the tests refer to later ones by position.
 */
const pubRequests: Request[] = [];
const tileStatuses: number[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  ({ id: userId, email } = await makeAccount('mapper'));

  // A district wholly inside the first load, with an even number of pubs: half of them visited.
  pubs = await allPubs<PubRow>('id,name,lat,lon,postcode_district,postcode_area');
  const box = initialLoadBox(HERE.latitude, HERE.longitude, 12.35);
  const byDistrict = new Map<string, PubRow[]>();
  for (const p of pubs) {
    // Districts are built from CORE areas only, the same condition that the first test puts on the
    // pubs it expects to be loaded.
    if (!p.postcode_district || !CORE.has((p.postcode_area ?? '').trim().toUpperCase())) continue;
    const list = byDistrict.get(p.postcode_district) ?? [];
    list.push(p);
    byDistrict.set(p.postcode_district, list);
  }
  // An even count makes half of the pubs exactly 50 percent: of 6 pubs, 3 get a visit. Lying
  // wholly inside the box means that all of them are loaded, so the share is not distorted by
  // missing ones.
  const [code, members] = [...byDistrict].find(([, list]) => list.length >= 4 && list.length % 2 === 0 && list.every((p) => inside(p, box)))!;
  halfDistrict = code;
  for (const p of members.slice(0, members.length / 2)) {
    await rest('/rest/v1/visited_pubs', { method: 'POST', body: { user_id: userId, pub_id: p.id } });
  }
  // A visited pub west of everything the journey loads, for the summon.
  farVisited = pubs.find((p) => p.lon < box.west - 0.05 && CORE.has((p.postcode_area ?? '').trim().toUpperCase()));
  // The 0.05 degrees of margin put this pub clearly beyond the first load, so summoning it later
  // cannot be answered from loaded data.
  await rest('/rest/v1/visited_pubs', { method: 'POST', body: { user_id: userId, pub_id: farVisited!.id } });

  w = await newWatchedPage();
  await standAt(w, HERE);
  await w.page.setViewportSize({ width: 390, height: 700 });
  await skipOnboarding(w, userId);
  // Attached before signing in; any later and the first load and its tiles would be missed.
  w.context.on('request', (r) => {
    if (isFirstPage(r)) pubRequests.push(r);
  });
  w.context.on('response', (r) => {
    if (r.url().includes('/tiles/rastertiles/voyager_nolabels/')) tileStatuses.push(r.status());
  });
});
afterAll(async () => {
  await w?.context.close();
  await closeBrowser();
});

test('signing in opens the map at the position: tiles from the stand-in, the widened first load, markers at 12.35', async () => {
  const { page } = w;
  await signInToMap(page, email);

  expect(tileStatuses.length).toBeGreaterThan(0);
  // On an empty list this would be true as well, so the count above is needed for it to mean
  // anything.
  expect(tileStatuses.every((s) => s === 200)).toBe(true);

  // The expected box is worked out for 400 by 700 although the window is 390 wide, so the first
  // load must follow the fixed size and not the window.
  const expected = initialLoadBox(HERE.latitude, HERE.longitude, 12.35);
  const first = requestBox(pubRequests[0]!);
  for (const edge of ['north', 'south', 'east', 'west'] as const) expect(first[edge]).toBeCloseTo(expected[edge], 6);
  // A single load also shows that the map's own first movements did not set off another.
  expect(pubRequests).toHaveLength(1);

  const state = await mapState(page);
  expect(state.zoom).toBeCloseTo(12.35, 2);
  expect((state.bounds.north + state.bounds.south) / 2).toBeCloseTo(HERE.latitude, 3);
  expect(state.renderedPubs).toBeGreaterThan(20);
  // Markers from both sources go into one set, so a pub present in both is counted once. Later
  // pages count too, since the ids come from the map and not from the first response.
  const loadedIds = new Set((await pubMarkers(page)).map((f) => Number(f.properties.pubId)));
  const expectedIds = pubs.filter((p) => inside(p, expected) && CORE.has((p.postcode_area ?? '').trim().toUpperCase())).map((p) => p.id);
  expect(loadedIds.size).toBe(expectedIds.length);
  await page.screenshot({ path: path.join(SHOTS, 'map-first-view.png') });
  expectClean(w);
});

test('a district with half of its pubs visited is shaded at the middle of the ramp', async () => {
  const districts = await mapSource(w.page, 'postcode-districts');
  // One district can be drawn as several features with the same name, and each of them has to
  // carry the shading.
  const shaded = districts.filter((f) => f.properties.name === halfDistrict);
  expect(shaded.length).toBeGreaterThan(0);
  for (const f of shaded) {
    expect(f.properties.fillColor).toBe('#d6bc78');
    expect(f.properties.districtFillOpacity).toBeCloseTo(0.28, 6);
    expect(f.properties.districtFillOpacityPub).toBeCloseTo(0.3, 6);
  }
});

/** The loaded pubs' visited share of a district, from the map's own pub data. */
async function districtShare(page: Page, code: string): Promise<{ visited: number; total: number }> {
  // The district is looked up by id in the full pub list. Pubs that are not loaded do not count
  // towards the total, so the share is that of the loaded ones, which is what the shading is
  // compared with.
  const byId = new Map(pubs.map((p) => [String(p.id), p]));
  let visited = 0;
  let total = 0;
  for (const f of await pubMarkers(page)) {
    if (byId.get(String(f.properties.pubId))?.postcode_district !== code) continue;
    total += 1;
    if (f.properties.isVisited === true) visited += 1;
  }
  return { visited, total };
}

/**
 * The pub that the next test marks as visited. The test after it checks that this visit survives a
 * refusal for another pub.
 */
let visitedPub = '';

test('tapping a marker selects its pub; the visit control changes the marker and the shading and writes the visit', async () => {
  const { page } = w;
  const [marker] = await unvisitedTapPoints(page);
  expect(marker).toBeDefined();
  const pubId = await tapMarker(page, marker!);
  const row = pubs.find((p) => String(p.id) === pubId)!;
  await page.getByTestId('map-pub-sheet').getByText(row.name, { exact: true }).waitFor(STEP);
  const code = row.postcode_district!;
  const before = await districtShare(page, code);
  await page.screenshot({ path: path.join(SHOTS, 'map-pub-selected.png') });

  // The wait is set up before the click, because a quick response could otherwise arrive before
  // anyone listens for it.
  const insert = page.waitForResponse((r) => r.url().includes('/rest/v1/visited_pubs') && r.request().method() === 'POST', STEP);
  await page.getByTestId('map-pub-sheet-visited').click();
  expect((await insert).status()).toBe(201);
  await page.getByTestId('map-pub-sheet-visited').getByText('Visited', { exact: true }).waitFor(STEP);

  const marked = (await pubMarkers(page)).find((f) => String(f.properties.pubId) === pubId)!;
  expect(marked.properties).toMatchObject({ isVisited: true, isSelected: true });
  const after = await districtShare(page, code);
  // One more visited pub and the same total: the change must neither lose a marker nor count one
  // twice.
  expect(after).toEqual({ visited: before.visited + 1, total: before.total });
  const district = (await mapSource(page, 'postcode-districts')).find((f) => f.properties.name === code)!;
  expect(district.properties.fillColor).toBe(rampColor((after.visited / after.total) * 100));
  // What the map draws: the district's new colour and the marker's visit, from their feature state.
  await page.waitForFunction(
    ({ code, color, pubId }) => {
      const map = (window as unknown as { __alewickMap: { map: import('maplibre-gl').Map } }).__alewickMap.map;
      const drawn = map.queryRenderedFeatures({ layers: ['postcode-district-fill'] }).filter((f) => f.properties.name === code);
      const marker = map.queryRenderedFeatures({ layers: ['selected-pub-point'] }).find((f) => String(f.properties.pubId) === pubId);
      // The data checked above may be right while the picture lags, so this waits for what is
      // rendered. The length check is needed because every is true for an empty list. The marker's
      // state is used first, and its property only when no state is set.
      return drawn.length > 0 && drawn.every((f) => f.state.fillColor === color) && (marker?.state.isVisited ?? marker?.properties.isVisited) === true;
    },
    { code, color: district.properties.fillColor, pubId },
    STEP,
  );

  // Asking the backend directly shows that the visit was written exactly once, whatever the screen
  // says.
  const stored = (await rest(`/rest/v1/visited_pubs?select=pub_id&user_id=eq.${userId}&pub_id=eq.${pubId}`)) as unknown[];
  expect(stored).toHaveLength(1);
  visitedPub = pubId;
  await page.screenshot({ path: path.join(SHOTS, 'map-pub-visited.png') });
  expectClean(w);
});

test('a visit the backend refuses is undone for that pub alone, without a message', async () => {
  const { page } = w;
  // Only inserts are refused; reads and other methods still reach the backend, so the rest of the
  // page works as usual.
  await page.route('**/rest/v1/visited_pubs*', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'forced failure', details: null, hint: null }) })
      : route.continue(),
  );
  try {
    const marker = (await unvisitedTapPoints(page)).find((m) => m.pubId !== visitedPub);
    expect(marker).toBeDefined();
    const pubId = await tapMarker(page, marker!);
    const refused = page.waitForResponse((r) => r.url().includes('/rest/v1/visited_pubs') && r.request().method() === 'POST', STEP);
    await page.getByTestId('map-pub-sheet-visited').click();
    expect((await refused).status()).toBe(500);
    // The label has to return to its old wording after the refusal, which shows that the change
    // was undone on the card. The checks below cover the marker and the stored rows.
    await page.getByTestId('map-pub-sheet-visited').getByText('Not Visited', { exact: true }).waitFor(STEP);
    const features = await pubMarkers(page);
    expect(features.find((f) => String(f.properties.pubId) === pubId)?.properties.isVisited).toBe(false);
    expect(features.find((f) => String(f.properties.pubId) === visitedPub)?.properties.isVisited).toBe(true);
    const stored = (await rest(`/rest/v1/visited_pubs?select=pub_id&user_id=eq.${userId}&pub_id=eq.${pubId}`)) as unknown[];
    expect(stored).toHaveLength(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
  } finally {
    // In the finally block, so that a failed check does not leave inserts refused for the tests
    // that follow.
    await page.unroute('**/rest/v1/visited_pubs*');
  }
  // The card is closed so that the dragging tests start with the map uncovered.
  await page.getByTestId('map-pub-sheet-close').click();
  await page.getByTestId('map-pub-sheet').waitFor({ state: 'detached', ...STEP });
  expectClean(w);
});

async function drag(page: Page, dx: number, dy: number): Promise<void> {
  const box = await page.evaluate(() => {
    const r = (window as unknown as { __alewickMap: { map: import('maplibre-gl').Map } }).__alewickMap.map.getCanvas().getBoundingClientRect();
    return { left: r.left, width: r.width, y: r.top + r.height / 3 };
  });
  // Start on the side the drag moves away from, so the pointer stays on the map.
  const x = dx < 0 ? box.left + box.width - 30 : box.left + box.width / 2;
  await page.mouse.move(x, box.y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, box.y + dy / 2, { steps: 5 });
  await page.mouse.move(x + dx, box.y + dy, { steps: 5 });
  await page.mouse.up();
  await settled(page);
  // Past the loader's debounce.
  await page.waitForTimeout(600);
}

/**
 * Widens a view by 0.55 of its span on every side, counting a span below 0.02 degrees as 0.02. A
 * view 0.01 degrees high therefore still gains 0.011 above and below.
 */
function widened(b: Box): Box {
  const lat = Math.max(b.north - b.south, 0.02) * 0.55;
  const lon = Math.max(b.east - b.west, 0.02) * 0.55;
  return { north: b.north + lat, south: b.south - lat, east: b.east + lon, west: b.west - lon };
}

/**
 * Equal edges count as contained, so a view that just reaches the edge of the loaded ground needs
 * no new load.
 */
function contains(outer: Box, inner: Box): boolean {
  return outer.north >= inner.north && outer.south <= inner.south && outer.east >= inner.east && outer.west <= inner.west;
}

test('a pan inside the loaded ground sends no request; one beyond it sends exactly one load', async () => {
  const { page } = w;
  const loaded = requestBox(pubRequests[0]!);
  const before = pubRequests.length;
  // A short drag, so the widened view should stay within the first load; the check that follows
  // confirms it before the request count is compared.
  await drag(page, 0, 30);
  expect(contains(loaded, widened((await mapState(page)).bounds))).toBe(true);
  expect(pubRequests.length).toBe(before);

  // Eastwards a screen-width at a time: no request while the widened view stays inside the first
  // load, exactly one for the pan that leaves it.
  let crossed = false;
  // Stops at the first pan whose widened view leaves the loaded ground, and gives up after five.
  for (let i = 0; i < 5 && !crossed; i += 1) {
    await drag(page, -300, 0);
    await page.waitForTimeout(1000);
    const view = widened((await mapState(page)).bounds);
    crossed = !contains(loaded, view);
    expect(pubRequests.length).toBe(before + (crossed ? 1 : 0));
    if (crossed) {
      // Counting from zero, the entry at position before is the first one added since the test
      // began. Its box is compared to three decimals with the view read back from the map after
      // the pan.
      const box = requestBox(pubRequests[before]!);
      for (const edge of ['north', 'south', 'east', 'west'] as const) expect(box[edge]).toBeCloseTo(view[edge], 3);
    }
  }
  // Without this, five pans that never left the loaded ground would pass with no load checked at
  // all.
  expect(crossed).toBe(true);
  expectClean(w);
});

test('a district sent as a route parameter is selected and fitted', async () => {
  const { page } = w;
  const target = 'N1';
  await page.evaluate((code) => {
    (window as unknown as { __alewickMapRoute: (p: Record<string, unknown>) => void }).__alewickMapRoute({ districtToSearch: code });
  }, target);
  await page.waitForFunction(
    (code) =>
      ((window as unknown as { __alewickMap?: { sources: Record<string, { features: { properties: Props }[] }> } }).__alewickMap?.sources['postcode-districts']?.features ?? []).some(
        (f) => f.properties.name === code && f.properties.isSelected === true,
      ),
    target,
    STEP,
  );
  // The selection can show up before the camera has finished moving, and the bounds are only worth
  // reading once it rests.
  await page.waitForTimeout(1200);
  await settled(page);
  const state = await mapState(page);
  const parts = (await mapSource(page, 'postcode-districts')).filter((f) => f.properties.name === target);
  // Polygons and multipolygons nest their coordinates to different depths. Searching the JSON text
  // for number pairs works at any depth: '[[[-0.1,51.5]]]' gives '-0.1,51.5', longitude first.
  const coords = parts.flatMap((f) => JSON.stringify(f.geometry.coordinates).match(/-?\d+\.\d+,-?\d+\.\d+/g) ?? []);
  const lons = coords.map((c) => Number(c.split(',')[0]));
  const lats = coords.map((c) => Number(c.split(',')[1]));
  // The whole district is in view, and it fills a good part of it.
  expect(state.bounds.west).toBeLessThanOrEqual(Math.min(...lons));
  expect(state.bounds.east).toBeGreaterThanOrEqual(Math.max(...lons));
  expect(state.bounds.south).toBeLessThanOrEqual(Math.min(...lats));
  expect(state.bounds.north).toBeGreaterThanOrEqual(Math.max(...lats));
  // Being in view would also hold for a map zoomed far out, so the district must span more than a
  // quarter of the view's height.
  expect(Math.max(...lats) - Math.min(...lats)).toBeGreaterThan((state.bounds.north - state.bounds.south) / 4);
  await page.screenshot({ path: path.join(SHOTS, 'map-district-route.png') });
  expectClean(w);
});

test('a summoned pub that is not loaded is looked up once, opened with its own visit, and its ground loaded', async () => {
  const { page } = w;
  const pub = farVisited!;
  const lookups: string[] = [];
  // Lookups by id are left out of pubRequests by isFirstPage, so they are counted here apart from
  // the region loads.
  const onRequest = (r: Request) => {
    if (r.url().includes('/rest/v1/Pubs_List') && new URL(r.url()).searchParams.get('id') === `eq.${pub.id}`) lookups.push(r.url());
  };
  w.context.on('request', onRequest);
  const loadsBefore = pubRequests.length;
  try {
    await page.evaluate((id) => {
      (window as unknown as { __alewickMapRoute: (p: Record<string, unknown>) => void }).__alewickMapRoute({ summonPubId: id });
    }, String(pub.id));
    await page.getByTestId('map-pub-sheet').getByText(pub.name, { exact: true }).waitFor(STEP);
    await page.getByTestId('map-pub-sheet-visited').getByText('Visited', { exact: true }).waitFor(STEP);
    await page.waitForTimeout(1200);
    await settled(page);
  } finally {
    // Removed even when a step fails, since the context goes on being used.
    w.context.off('request', onRequest);
  }
  expect(lookups).toHaveLength(1);
  // One lookup finds the pub and one further load brings in its surroundings; a second of either
  // would fail.
  expect(pubRequests.length).toBe(loadsBefore + 1);
  const shown = (await pubMarkers(page)).find((f) => String(f.properties.pubId) === String(pub.id));
  // The visit was stored during the setup and the pub lay outside the first load, so its flag has
  // to arrive along with the summon.
  expect(shown?.properties).toMatchObject({ isSelected: true, isVisited: true });
  const state = await mapState(page);
  expect(state.zoom).toBeCloseTo(14, 1);
  expect(inside(pub, state.bounds)).toBe(true);
  await page.screenshot({ path: path.join(SHOTS, 'map-summon.png') });
  expectClean(w);
});
