/*
 * Drives one browser page through a chain of map searches and filters, and compares the markers it
 * draws with pub rows read over REST. The set-up seeds the backend, picks the pubs the tests lean
 * on and attaches listeners that log search and favourites traffic. The tests then share that page
 * and must run in order: the first signs in, and the later ones start from the camera, field text
 * and filters left behind. Expected markers are worked out from the pub rows and the district
 * polygons, and polling helpers wait until the map agrees.
 */
import { mkdirSync } from 'node:fs';
import { expectAccessible } from './axe';
import path from 'node:path';
import type { Page, Request } from 'playwright-core';

import { findDistrictByName, pointInFeature, type PostcodeFeature } from '../data/featureLookup';
import { POSTCODE_DISTRICTS } from '../map/postcodeGeometry';
import { seedDemo } from '../scripts/seed-demo';
import { closeBrowser, newWatchedPage, type Watched } from './browser';
import {
  allPubs,
  ANON_KEY,
  CORE,
  expectClean,
  makeAccount,
  mapState,
  PASSWORD,
  rest,
  settled,
  SHOTS,
  signInToMap,
  skipOnboarding,
  stamp,
  standAt,
  STANDIN_URL,
  SERVICE_KEY,
  STEP,
  waitForPubSource,
} from './steps';

// Search and filters on the Map tab in the browser build, on the seeded stand-in with its demo
// accounts: a district and an area found by name, a pub only the server knows, the garden filter
// and the favourites of a demo friend, while a stranger's favourites stay unreadable.

const WHITECHAPEL = { latitude: 51.5155, longitude: -0.062 };

/**
 * Mirrors the columns named in the set-up's allPubs call, so a field added here must be added to
 * that select string too. Both postcode fields may be null.
 */
interface PubRow {
  id: number;
  name: string;
  lat: number;
  lon: number;
  postcode_district: string | null;
  postcode_area: string | null;
  has_pub_garden: boolean;
}
type Props = Record<string, unknown>;

/**
 * A null area becomes an empty string, which CORE does not hold, so such a pub is left out; " ec "
 * is trimmed and raised to "EC" and counts.
 */
const isCore = (p: PubRow) => CORE.has((p.postcode_area ?? '').trim().toUpperCase());

/**
 * Joins the ids of both marker sources in the page. A missing hook or source reads as empty, so an
 * empty list can also mean that the map is not up yet. Nothing is deduplicated: a pub held by both
 * sources would appear twice.
 */
async function markerIds(page: Page): Promise<number[]> {
  const ids = await page.evaluate(() => {
    const hook = (window as unknown as { __alewickMap?: { sources: Record<string, { features: { properties: Record<string, unknown> }[] }> } }).__alewickMap;
    // The selected pub is drawn from a source of its own.
    return [...(hook?.sources.pubs?.features ?? []), ...(hook?.sources['selected-pub']?.features ?? [])].map((f) => Number(f.properties.pubId));
  });
  // Without the comparator the ids would sort as text, putting 100 before 20.
  return [...ids].sort((a, b) => a - b);
}

/** Waits until the markers are exactly these pubs. */
async function waitForMarkers(page: Page, expected: number[]): Promise<void> {
  // Sorts a copy, so the caller's array keeps its order; both sides are sorted because the check
  // below goes position by position.
  const want = [...expected].sort((a, b) => a - b);
  await page
    .waitForFunction(
      (ids) => {
        // The lookup of markerIds is written out again because this function is sent to the
        // browser, where nothing from the test's own scope exists.
        const hook = (window as unknown as { __alewickMap?: { sources: Record<string, { features: { properties: Record<string, unknown> }[] }> } }).__alewickMap;
        const have = [...(hook?.sources.pubs?.features ?? []), ...(hook?.sources['selected-pub']?.features ?? [])]
          .map((f) => Number(f.properties.pubId))
          .sort((a, b) => a - b);
        // The length must be compared as well: every() is true for an empty list, so a map with no
        // markers would otherwise match any expectation.
        return have.length === ids.length && have.every((id, i) => id === ids[i]);
      },
      want,
      STEP,
    )
    .catch(async (e: unknown) => {
      // Show what differs rather than a bare time-out.
      expect(await markerIds(page)).toEqual(want);
      // Still fails the test when the markers came right between the time-out and the fresh read,
      // in which case the comparison above passes.
      throw e;
    });
}

/**
 * With no field on the page the optional chain gives undefined, which equals no string, so even
 * waiting for '' needs the field to be there.
 */
async function waitForValue(page: Page, value: string): Promise<void> {
  await page.waitForFunction(
    (v) => (document.querySelector('[data-testid="map-search-input"]') as HTMLInputElement | null)?.value === v,
    value,
    STEP,
  );
}

/**
 * Looks at the first match alone, and gives null when the element lacks the attribute.
 */
async function attribute(page: Page, selector: string, name: string): Promise<string | null> {
  return page.locator(selector).first().getAttribute(name);
}

/** Waits until the markers have not changed for a while (loads after a camera move settle). */
async function markersSettled(page: Page): Promise<number[]> {
  let last = await markerIds(page);
  // Six equal readings in a row, 250 ms apart, mean at least 1.5 s without a change. A single
  // difference puts the count back to zero. The loop has no limit of its own, so markers that keep
  // changing run into Jest's time-out.
  for (let still = 0; still < 6; ) {
    await page.waitForTimeout(250);
    const now = await markerIds(page);
    // Comparing the joined text works because markerIds returns sorted ids; a mere change of
    // drawing order does not count as movement.
    still = now.join() === last.join() ? still + 1 : 0;
    last = now;
  }
  return last;
}

/**
 * fill replaces whatever the field held, so text left from an earlier search is not mixed into
 * this one.
 */
async function submitSearch(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('map-search-input');
  await field.click();
  await field.fill(text);
  await field.press('Enter');
}

/**
 * Blurring takes the focus off the field, so the next submitSearch focuses it afresh with its
 * click.
 */
async function clearSearch(page: Page): Promise<void> {
  await page.getByTestId('map-search-clear').click();
  await page.getByTestId('map-search-input').blur();
}

/**
 * Filled by the set-up and read by the tests. The context in w carries the session, the position
 * and the listeners from one test to the next.
 */
let w: Watched;
let userId = '';
let email = '';
let pubs: PubRow[] = [];
let ben = '';
let cara = '';
let benFavourites: number[] = [];
let caraFavourite = 0;
let serverOnly: PubRow;
const searchRequests: Request[] = [];
/**
 * One entry per GET on favorite_pubs, with the number of rows that came back, so the last test can
 * check both what was asked for and what was answered.
 */
const favouriteReads: { url: string; status: number; rows: number }[] = [];

// Order matters here: seeding comes before the rows are read, the visit and favourites are stored
// before anyone signs in, and the listeners are attached before the first page load so that they
// miss nothing.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  await seedDemo({ url: STANDIN_URL, serviceRoleKey: SERVICE_KEY, anonKey: ANON_KEY, password: `demo-${stamp}`, log: () => {} });
  // The reply's row order is not fixed by the query, so the two users are picked out by name
  // below.
  const demo = (await rest('/rest/v1/users?select=id,username&username=in.(demo_ben,demo_cara)')) as { id: string; username: string }[];
  ben = demo.find((u) => u.username === 'demo_ben')!.id;
  cara = demo.find((u) => u.username === 'demo_cara')!.id;
  pubs = await allPubs<PubRow>('id,name,lat,lon,postcode_district,postcode_area,has_pub_garden');

  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ id: userId, email } = await makeAccount('searcher'));
  // Ben is a friend; Cara is nobody to this user, and has a favourite of her own.
  await rest('/rest/v1/friendships', { method: 'POST', body: { user_id: userId, friend_id: ben, status: 'accepted', created_at: new Date().toISOString() } });
  benFavourites = ((await rest(`/rest/v1/favorite_pubs?select=pub_id&user_id=eq.${ben}`)) as { pub_id: number }[]).map((r) => Number(r.pub_id));
  // The lines below read benFavourites[0], and the favourites test would prove nothing with an
  // empty list.
  expect(benFavourites.length).toBeGreaterThan(0);
  // Cara's favourite lies beside Ben's, so it would show if her favourites leaked.
  const benDistrict = pubs.find((p) => p.id === benFavourites[0])!.postcode_district;
  // Skipping Ben's own favourites keeps the two sets apart. If the district has no other pub,
  // reading id from undefined throws and the set-up stops here.
  caraFavourite = pubs.find((p) => p.postcode_district === benDistrict && !benFavourites.includes(p.id))!.id;
  await rest('/rest/v1/favorite_pubs', { method: 'POST', body: { user_id: cara, pub_id: caraFavourite } });

  // A pub far from Whitechapel whose name no other pub and no district shares; this user has
  // visited it, so its card must say so although search hits carry no flags.
  const lower = (s: string) => s.toLowerCase();
  const districtNames = POSTCODE_DISTRICTS.features.map((f) => lower(String(f.properties?.name ?? '')));
  // At a longitude below -0.2 the pub is over 0.138 degrees west of the starting point, roughly
  // 9.5 km, so the first view should not load it. The name test looks for this name inside others:
  // "Red Lion" would be rejected if an "Old Red Lion" existed, since the search could then hit
  // either.
  serverOnly = pubs.find(
    (p) =>
      isCore(p) &&
      p.postcode_area === 'SW' &&
      p.lon < -0.2 &&
      p.name.length >= 8 &&
      /^[A-Za-z ]+$/.test(p.name) &&
      !pubs.some((q) => q.id !== p.id && lower(q.name).includes(lower(p.name))) &&
      !districtNames.some((d) => d.includes(lower(p.name))),
  )!;
  // The exclamation mark above quiets the type checker only; this line catches a pub list in which
  // nothing meets all the conditions.
  expect(serverOnly).toBeDefined();
  await rest('/rest/v1/visited_pubs', { method: 'POST', body: { user_id: userId, pub_id: serverOnly.id } });

  w = await newWatchedPage();
  await standAt(w, WHITECHAPEL);
  // openFilters computes the sheet's height from 760, so the two numbers must change together.
  await w.page.setViewportSize({ width: 390, height: 760 });
  // Adds a script that runs at page load, so it has to be in place before the first test
  // navigates.
  await skipOnboarding(w, userId);
  w.context.on('request', (r) => {
    if (r.url().includes('/rest/v1/rpc/search_pubs')) searchRequests.push(r);
  });
  // Reading the body is asynchronous, so an entry appears a little after its response. A body that
  // is not JSON, or not an array, counts as zero rows instead of throwing inside the listener.
  w.context.on('response', async (r) => {
    const url = r.url();
    if (!url.includes('/rest/v1/favorite_pubs') || r.request().method() !== 'GET') return;
    const body = (await r.json().catch(() => [])) as unknown[];
    // Decoded, so the text matches in the last test do not depend on how the client escaped
    // brackets and commas.
    favouriteReads.push({ url: decodeURIComponent(url), status: r.status(), rows: Array.isArray(body) ? body.length : 0 });
  });
});
afterAll(async () => {
  // If the set-up failed before the page existed, w is still undefined; the optional chain lets
  // the browser be closed all the same.
  await w?.context.close();
  await closeBrowser();
});

test('signing in shows the search bar and its filter button over the map', async () => {
  const { page } = w;
  await signInToMap(page, email);
  await page.getByTestId('map-search-input').click();
  // Blank text with a position: the nearest districts, Whitechapel first.
  const first = page.getByTestId('search-suggestions').getByRole('button', { name: 'Whitechapel & Stepney' });
  await first.waitFor(STEP);
  expect(await page.getByTestId('search-suggestions').locator('[data-testid^="district-suggestion-"]').count()).toBe(4);
  await page.screenshot({ path: path.join(SHOTS, 'search-focused.png') });
  // The position is measured from the element's own corner. Playwright would click its centre by
  // default; this picks a spot lower down.
  await page.getByTestId('search-suggestions-dismiss').click({ position: { x: 200, y: 600 } });
  await page.getByTestId('search-suggestions').waitFor({ state: 'detached', ...STEP });
  expectClean(w);
});

test('"Whitechapel" selects its district: the camera fits it, the field shows its name, only its pubs show', async () => {
  const { page } = w;
  await submitSearch(page, 'Whitechapel');
  await waitForValue(page, 'Whitechapel & Stepney');
  // The polygon is looked up by its code, E1, although the user typed and sees the district's
  // name.
  const district = findDistrictByName(POSTCODE_DISTRICTS, 'E1') as PostcodeFeature;
  // Membership comes from the pub's position in the polygon, not from its postcode_district
  // column, so a pub whose column disagrees with its place is judged by the place.
  const inside = pubs.filter((p) => isCore(p) && pointInFeature(p.lon, p.lat, district)).map((p) => p.id);
  expect(inside.length).toBeGreaterThan(0);
  await waitForMarkers(page, inside);
  await settled(page);
  const state = await mapState(page);
  const selected = (await page.evaluate(() => {
    const hook = (window as unknown as { __alewickMap: { sources: Record<string, { features: { properties: Props }[] }> } }).__alewickMap;
    return hook.sources['postcode-districts']!.features.filter((f) => f.properties.isSelected === true).map((f) => f.properties.name);
  })) as string[];
  // The Set folds repeats, so several features flagged with one code pass, while a second code, or
  // none, fails.
  expect([...new Set(selected)]).toEqual(['E1']);
  // The district fills the view: its centre near the map's, the view not much wider than it.
  const coords = (district.geometry as { coordinates: number[][][][] | number[][][] }).coordinates.flat(3) as number[];
  // flat(3) leaves one run of numbers for a Polygon and a MultiPolygon alike: [-0.07, 51.51],
  // [-0.06, 51.52] becomes -0.07, 51.51, -0.06, 51.52. Even places are then longitudes and odd
  // ones latitudes, which holds as long as points carry exactly two numbers.
  const lons = coords.filter((_, i) => i % 2 === 0);
  const lats = coords.filter((_, i) => i % 2 === 1);
  const box = { west: Math.min(...lons), east: Math.max(...lons), south: Math.min(...lats), north: Math.max(...lats) };
  expect(state.bounds.west).toBeLessThanOrEqual(box.west);
  expect(state.bounds.east).toBeGreaterThanOrEqual(box.east);
  // Bounds the zoom from the other side: for a district 0.03 degrees wide, the view must span less
  // than 0.12.
  expect(state.bounds.east - state.bounds.west).toBeLessThan((box.east - box.west) * 4);
  await page.screenshot({ path: path.join(SHOTS, 'search-whitechapel.png') });
  expectClean(w);
});

test('a one-letter area code selects the area: "c" is EC', async () => {
  const { page } = w;
  await clearSearch(page);
  await submitSearch(page, 'c');
  await waitForValue(page, 'EC');
  await waitForPubSource(page);
  await settled(page);
  const byId = new Map(pubs.map((p) => [p.id, p]));
  const shown = await markerIds(page);
  // Guards the next check, which an empty map would pass.
  expect(shown.length).toBeGreaterThan(5);
  // An id absent from the pub list gives undefined here, which differs from 'EC', so an unknown
  // marker is reported as well.
  expect(shown.filter((id) => byId.get(id)?.postcode_area?.trim().toUpperCase() !== 'EC')).toEqual([]);
  await page.screenshot({ path: path.join(SHOTS, 'search-area-ec.png') });
  expectClean(w);
});

test('a pub only the server knows: one search_pubs request, opened with its real visit and the camera on it', async () => {
  const { page } = w;
  await clearSearch(page);
  // Shows that the pub is not loaded yet; otherwise the search might find it without asking the
  // server.
  expect(await markerIds(page)).not.toContain(serverOnly.id);
  // Emptied in place, because the request listener keeps pushing to this same array.
  searchRequests.length = 0;
  await submitSearch(page, serverOnly.name);
  await page.getByTestId('map-pub-sheet').getByText(serverOnly.name, { exact: true }).waitFor(STEP);
  await page.getByTestId('map-pub-sheet-visited').getByText('Visited', { exact: true }).waitFor(STEP);
  await settled(page);
  // Counted after the card is open and the map at rest, so a second request sent along the way is
  // caught too.
  expect(searchRequests).toHaveLength(1);
  expect(JSON.parse(searchRequests[0]!.postData() ?? '{}')).toEqual({ p_query: serverOnly.name, p_limit: 1 });
  await waitForValue(page, '');
  const state = await mapState(page);
  expect(state.zoom).toBeCloseTo(14, 1);
  // Three digits allow a difference under 0.0005 degrees, about 56 m of latitude.
  expect(state.center.lat).toBeCloseTo(serverOnly.lat, 3);
  expect(state.center.lon).toBeCloseTo(serverOnly.lon, 3);
  // markerIds includes the selected-pub source, so this holds while the open pub is drawn there
  // instead of among the others.
  expect(await markerIds(page)).toContain(serverOnly.id);
  await page.screenshot({ path: path.join(SHOTS, 'search-server-pub.png') });
  await page.getByTestId('map-pub-sheet-close').click();
  expectClean(w);
});

async function openFilters(page: Page): Promise<void> {
  await page.getByTestId('map-filter-button').click();
  await page.getByTestId('filter-sheet').waitFor(STEP);
  await expectAccessible(page, 'filter sheet');
  // The sheet has slid up to its resting place: 80 % of the window, at the bottom.
  await page.waitForFunction(() => {
    const sheet = document.querySelector('[data-testid="filter-sheet"]');
    const r = sheet?.getBoundingClientRect();
    return !!r && Math.abs(r.bottom - window.innerHeight) < 2;
  }, undefined, STEP);
  // Measured once the sheet is at rest; 760 * 0.8 is 608, and zero digits allow less than half a
  // pixel of difference.
  const r = await page.getByTestId('filter-sheet').boundingBox();
  expect(r!.height).toBeCloseTo(760 * 0.8, 0);
}

test('the "Pub garden" filter leaves only the garden pubs of those loaded', async () => {
  const { page } = w;
  // The camera is still where the server pub's search left it. The list must be stable first,
  // since a late load would make the expected set too small.
  const before = await markersSettled(page);
  const gardens = new Set(pubs.filter((p) => p.has_pub_garden).map((p) => p.id));
  const expected = before.filter((id) => gardens.has(id));
  // Together these two checks make sure the filter has something to keep and something to remove.
  expect(expected.length).toBeGreaterThan(0);
  expect(expected.length).toBeLessThan(before.length);
  await openFilters(page);
  await page.getByRole('button', { name: 'Pub garden' }).click();
  // A toggle button says it is on as pressed: a selected state is not one a button may have.
  expect(await page.getByRole('button', { name: 'Pub garden', pressed: true }).count()).toBe(1);
  expect(await page.getByRole('button', { name: 'Pub garden' }).getAttribute('aria-selected')).toBeNull();
  await page.screenshot({ path: path.join(SHOTS, 'filters-garden.png') });
  await page.getByTestId('filter-apply').click();
  await page.getByTestId('filter-sheet').waitFor({ state: 'detached', ...STEP });
  await waitForMarkers(page, expected);
  expectClean(w);
});

test("the favourites of a demo friend: exactly Ben's favourites show; Cara's are never read", async () => {
  const { page } = w;
  const favourite = pubs.find((p) => p.id === benFavourites[0])!;
  // Ben's favourite's district, so its pubs are loaded and in view.
  await submitSearch(page, favourite.postcode_district!);
  await settled(page);
  await openFilters(page);
  // Removes the garden filter that the previous test left on, which would otherwise hide
  // favourites without a garden.
  await page.getByTestId('filter-clear').click();
  await page.getByRole('button', { name: 'Filter by favourites' }).click();
  const picker = page.getByTestId('favorites-filter');
  await picker.getByRole('checkbox', { name: 'demo_ben, not selected' }).waitFor(STEP);
  // Means something only after the wait for Ben's entry: before the list has loaded, any name
  // would be absent.
  expect(await picker.getByText('demo_cara').count()).toBe(0);
  await picker.getByRole('checkbox', { name: 'demo_ben, not selected' }).click();
  expect(await picker.getByRole('checkbox', { name: 'demo_ben, selected' }).getAttribute('aria-checked')).toBe('true');
  // "mixed" is the ARIA value for a checkbox whose entries are partly ticked.
  expect(await attribute(page, '[data-testid="favorites-all"]', 'aria-checked')).toBe('mixed');
  await page.screenshot({ path: path.join(SHOTS, 'filters-favourites-picker.png') });
  // Confirms the picker alone; the filter sheet has an Apply of its own, pressed below.
  await picker.getByRole('button', { name: 'Apply (1)' }).click();
  await page.getByText('Favourites (1)').waitFor(STEP);
  await page.getByTestId('filter-apply').click();
  const district = findDistrictByName(POSTCODE_DISTRICTS, favourite.postcode_district) as PostcodeFeature;
  await waitForMarkers(
    page,
    benFavourites.filter((id) => {
      const p = pubs.find((q) => q.id === id)!;
      return pointInFeature(p.lon, p.lat, district);
    }),
  );
  await page.screenshot({ path: path.join(SHOTS, 'filters-favourites.png') });

  const reads = favouriteReads.filter((r) => r.url.includes('user_id=in.'));
  // Without this, the loop below would pass on an empty list.
  expect(reads.length).toBeGreaterThan(0);
  for (const r of reads) {
    expect(r.url).toContain(ben);
    expect(r.url).not.toContain(cara);
  }
  // The row count equals all of Ben's favourites, not just those in the district on view.
  expect(reads.some((r) => r.status === 200 && r.rows === benFavourites.length)).toBe(true);

  // Asked for directly with this user's session, Cara's favourites come back empty.
  const grant = await fetch(`${STANDIN_URL}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const { access_token: token } = (await grant.json()) as { access_token: string };
  const direct = await fetch(`${STANDIN_URL}/rest/v1/favorite_pubs?select=pub_id&user_id=eq.${cara}`, {
    headers: { apikey: ANON_KEY, Authorization: `Bearer ${token}` },
  });
  expect({ status: direct.status, rows: await direct.json() }).toEqual({ status: 200, rows: [] });
  // The service role sees the stored row, so the empty answer above comes from who asked and not
  // from a missing favourite.
  const stored = (await rest(`/rest/v1/favorite_pubs?select=pub_id&user_id=eq.${cara}`)) as unknown[];
  expect(stored.length).toBeGreaterThan(0);
  expectClean(w);
});
