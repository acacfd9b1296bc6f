/*
 * Drives the profile screen in a real browser and holds what it shows against what the backend
 * returns over REST. The helpers fall into three kinds: calls that read or write backend rows
 * directly, page actions that wait for their own result, and a sampler that records the score
 * frame by frame while a tab opens. The first group shares one account and one page, so its tests
 * depend on written order: the first signs in, and later ones start from the lists, visits and
 * open dialogs left behind. The reduced-motion and deletion tests make their own account and page
 * and close them in a finally block.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { expectAccessible } from './axe';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { closeBrowser, newWatchedPage, type Watched } from './browser';
import {
  allPubs,
  ANON_KEY,
  CORE,
  dragOpen,
  expectClean,
  makeAccount as makeFreshAccount,
  mapSource as mapFeatures,
  PASSWORD,
  rest,
  SHOTS,
  signIn as signInAs,
  skipOnboarding,
  standAt,
  STANDIN_URL,
  STEP,
  waitForPubSource,
  type Account,
} from './steps';

// The Profile tab in the browser build on the seeded stand-in: figures against the backend,
// lists and sorts, a row opening the map, the count-up after a visit on the map (and its jump
// with reduced motion), the new-trophies badge, settings, the photo, sign-out and deletion.

const HERE = { latitude: 51.5117, longitude: -0.124 };
/**
 * Sent as a PNG by the photo test, which then expects the stored file to be served as image/jpeg,
 * so the conversion is covered as well.
 */
const PHOTO = readFileSync(path.join(__dirname, '../assets/images/onboarding-track-visits.png'));

/**
 * The fields match the column list passed to allPubs, so the two change together. District and
 * area can be null, and such rows are dropped before grouping.
 */
interface PubRow {
  id: number;
  lat: number;
  lon: number;
  postcode_district: string | null;
  postcode_area: string | null;
}
type Props = Record<string, unknown>;

const makeAccount = (tag: string) => makeFreshAccount(tag, { stats: true });

/**
 * Writes the visit straight to the backend, so an open page hears nothing of it. Both callers run
 * it before signing in, which makes the visit part of the first figures the app loads.
 */
async function visit(account: Account, pubId: number): Promise<void> {
  await rest('/rest/v1/visited_pubs', { method: 'POST', body: { user_id: account.id, pub_id: pubId } });
}

/**
 * Asks as the account itself, by passing its token. The cast to never only satisfies the declared
 * return type and checks nothing at run time.
 */
async function achievementsOf(account: Account): Promise<{ totalScore: number; districtTrophies: { id: string; isAchieved: boolean }[] }> {
  return (await rest('/rest/v1/rpc/get_achievements', { method: 'POST', body: { p_user_id: account.id }, token: account.token })) as never;
}

/**
 * Needs a stored row for the account: an empty result yields undefined, and the caller's first
 * property read then throws.
 */
async function storedStats(account: Account): Promise<{ total_score: number; pubs_visited: number; total_drinks: number; level: number }> {
  const rows = (await rest(`/rest/v1/user_stats?select=*&user_id=eq.${account.id}`)) as never[];
  return rows[0]!;
}

const signIn = (page: Page, account: Account) => signInAs(page, account.email);

/**
 * Reads the value property, because the figures are input elements and a text lookup would not
 * find them. The match is on the exact string, so callers pass the number as formatted on screen.
 * A figure that is not drawn yet counts as no match and the polling goes on.
 */
async function waitForFigure(page: Page, name: string, value: string): Promise<void> {
  await page.waitForFunction(
    (want) => (document.querySelector(`[data-testid="profile-${want.name}"]`) as HTMLInputElement | null)?.value === want.value,
    { name, value },
    STEP,
  );
}

/** The district codes of the list's rows as drawn, top to bottom. */
async function rowCodes(page: Page, kind: 'district' | 'region'): Promise<string[]> {
  // Cuts the prefix off each test id in document order, so "region-row-EC" loses its first 11
  // characters and gives "EC".
  return page.evaluate(
    (prefix) =>
      Array.from(document.querySelectorAll(`[data-testid^="${prefix}"]`)).map((e) => e.getAttribute('data-testid')!.slice(prefix.length)),
    `${kind}-row-`,
  );
}

async function sortBy(page: Page, option: string): Promise<void> {
  await page.getByRole('button', { name: 'Sort and filter areas' }).click();
  // The option must be showing before the accessibility check, or the check could run on a page
  // without the sheet.
  await page.getByRole('dialog', { name: 'Sort by' }).getByRole('radio', { name: option }).waitFor(STEP);
  await expectAccessible(page, 'sort sheet');
  await page.getByRole('dialog', { name: 'Sort by' }).getByRole('radio', { name: option }).click();
  // Waiting for the sheet to go keeps it from covering whatever the caller clicks or reads next.
  await page.getByRole('dialog', { name: 'Sort by' }).waitFor({ state: 'hidden', ...STEP });
}

/** Samples the shown score every animation frame for `ms` after running `action`. */
async function sampleScore(page: Page, ms: number, action: () => Promise<void>): Promise<string[]> {
  // This call returns once the first frame is requested, so the loop keeps sampling in the page
  // while the action runs. The arrays hang on window because later calls have to find them, and
  // each run replaces those of the run before.
  await page.evaluate((duration) => {
    const seen: string[] = [];
    const spoken: string[] = [];
    (window as unknown as { __scores: string[] }).__scores = seen;
    (window as unknown as { __spokenScores: string[] }).__spokenScores = spoken;
    const start = performance.now();
    const tick = () => {
      const input = document.querySelector('[data-testid="profile-score"]') as HTMLInputElement | null;
      // offsetParent is null while the element or an ancestor is display: none, so a hidden tab
      // adds no samples. The first entry is therefore the first score seen on screen, which the
      // callers compare with the old total.
      if (input && input.offsetParent !== null) {
        seen.push(input.value);
        spoken.push(document.querySelector('[data-testid="profile-score-spoken"]')?.textContent ?? '');
      }
      // The duration counts from the start of sampling, not from the first showing, so a slow tab
      // switch uses up part of it.
      if (performance.now() - start < duration) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, ms);
  await action();
  // The extra 200 ms lets the last frame finish before the array is read.
  await page.waitForTimeout(ms + 200);
  return page.evaluate(() => (window as unknown as { __scores: string[] }).__scores);
}

/**
 * Undoes the thousands separators of the display: "1,234" becomes 1234.
 */
const toNumber = (s: string) => Number(s.replace(/,/g, ''));

/** What a screen reader reads of the score while the last sample ran. */
const spokenScores = (page: Page) => page.evaluate(() => (window as unknown as { __spokenScores: string[] }).__spokenScores);

/** The figure as the accessibility tree has it: its value, then its label. */
async function heardFigure(page: Page, label: string): Promise<string> {
  // The label's parent holds both value and label. The snapshot spans several lines, so runs of
  // white space are folded to let callers look for text such as "12 DRINKS".
  const figure = page.getByText(label, { exact: true }).locator('..');
  return (await figure.ariaSnapshot()).replace(/\s+/g, ' ');
}

/** Taps the marker of `pubId` on the web map and marks it visited in the pub sheet. */
async function visitOnMap(page: Page, pubId: number): Promise<void> {
  // The selection is checked between the tap and the write, so a tap that lands on a neighbouring
  // marker fails here and does not record a visit to the wrong pub.
  await tapMarker(page, pubId);
  expect(await selectedPub(page)).toBe(String(pubId));
  await markVisited(page);
}

/**
 * With nothing selected this gives the string "undefined", so a comparison with an id fails with a
 * readable difference and does not throw.
 */
async function selectedPub(page: Page): Promise<string> {
  const selected = (await mapFeatures(page, 'selected-pub')).find((f) => f.properties.isSelected === true);
  return String(selected?.properties.pubId);
}

async function tapMarker(page: Page, pubId: number): Promise<void> {
  // The marker must be drawn on a map at rest, since a position worked out during a move would be
  // stale by the time of the click. Rendered features cover just the current view, so a pub
  // outside it runs into the timeout.
  await page.waitForFunction(
    (id) => {
      const hook = (window as unknown as { __alewickMap?: { map: import('maplibre-gl').Map } }).__alewickMap;
      const map = hook?.map;
      if (!map || map.isMoving() || !map.loaded()) return false;
      return map.queryRenderedFeatures({ layers: ['pub-points'] }).some((f) => String(f.properties.pubId) === String(id));
    },
    pubId,
    STEP,
  );
  // Runs after the wait above has seen the marker, which is what the non-null assertion on the
  // lookup relies on.
  const point = await page.evaluate((id) => {
    const map = (window as unknown as { __alewickMap: { map: import('maplibre-gl').Map } }).__alewickMap.map;
    const canvas = map.getCanvas().getBoundingClientRect();
    const f = map.queryRenderedFeatures({ layers: ['pub-points'] }).find((x) => String(x.properties.pubId) === String(id))!;
    const c = (f.geometry as unknown as { coordinates: [number, number] }).coordinates;
    const p = map.project([c[0], c[1]]);
    // project() gives pixels relative to the map, so the canvas offset is added to get viewport
    // coordinates, and the point is raised by 9 pixels. With the canvas at top 64 and the marker
    // at y 300, the click goes to 355.
    return { x: canvas.left + p.x, y: canvas.top + p.y - 9 };
  }, pubId);
  // A raw mouse click does not check what lies under the point, so the wait for the sheet is the
  // proof that a marker was hit.
  await page.mouse.click(point.x, point.y);
  await page.getByTestId('map-pub-sheet').waitFor(STEP);
}

async function markVisited(page: Page): Promise<void> {
  const sheet = page.getByTestId('map-pub-sheet');
  // The wait is set up before the click, because a fast answer could otherwise pass unseen.
  // Filtering on POST leaves out reads of the same table.
  const insert = page.waitForResponse((r) => r.url().includes('/rest/v1/visited_pubs') && r.request().method() === 'POST', STEP);
  await page.getByTestId('map-pub-sheet-visited').click();
  expect((await insert).status()).toBe(201);
  // The statistics read the visit back.
  await page.waitForResponse((r) => r.url().includes('/rest/v1/rpc/get_achievements'), STEP);
  await page.getByTestId('map-pub-sheet-close').click();
  await sheet.waitFor({ state: 'detached', ...STEP });
}

/**
 * Sets position, onboarding state and motion preference before the caller signs in. The caller
 * owns the returned context and has to close it.
 */
async function openPage(account: Account, options: { reducedMotion?: boolean } = {}): Promise<Watched> {
  const w = await newWatchedPage();
  await standAt(w, HERE);
  await skipOnboarding(w, account.id);
  if (options.reducedMotion) await w.page.emulateMedia({ reducedMotion: 'reduce' });
  return w;
}

afterAll(closeBrowser);
// With recursive set, a folder that already exists is no error.
beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

describe('the Profile tab of a user with visits', () => {
  let walker: Account;
  let w: Watched;
  // The code of the chosen district and its pubs. Index 0 of the list is the one pub left
  // unvisited until the map test; the rest are visited in beforeAll.
  let small = '';
  let smallPubs: PubRow[] = [];

  beforeAll(async () => {
    walker = await makeAccount('prof');
    // A small district with every pub but one visited, so one visit on the map completes it.
    const byDistrict = new Map<string, PubRow[]>();
    for (const p of await allPubs<PubRow>('id,lat,lon,postcode_district,postcode_area')) {
      if (!p.postcode_district || !CORE.has(p.postcode_area ?? '')) continue;
      byDistrict.set(p.postcode_district, [...(byDistrict.get(p.postcode_district) ?? []), p]);
    }
    // Two pubs at least, so that one can be visited beforehand and one left over; at most four
    // keeps the preparation short.
    const candidates = [...byDistrict].filter(([, list]) => list.length >= 2 && list.length <= 4);
    // Smallest district first, with ties settled by code, so the same data gives the same choice
    // each run: E20 with 2 pubs comes before EC4 with 2, and both before N1 with 3.
    candidates.sort((a, b) => a[1].length - b[1].length || (a[0] < b[0] ? -1 : 1));
    [small, smallPubs] = candidates[0]!;
    // In a district of three pubs this leaves 2 of 3 visited. It has to finish before the page
    // signs in, or the first figures would miss some visits.
    for (const p of smallPubs.slice(1)) await visit(walker, p.id);
    w = await openPage(walker);
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the page existed.
    await w?.context.close();
  });

  test('the figures are the backend’s: score and level from get_achievements, pubs and drinks as stored', async () => {
    const { page } = w;
    await signIn(page, walker);
    const achievements = await achievementsOf(walker);
    // The first entry counts up from the figures noted at start-up, which were still empty.
    // The tab's code arrives in a chunk of its own, so its first showing may take a moment.
    const first = (await sampleScore(page, 5000, () => page.getByRole('tab', { name: /Profile/ }).click())).map(toNumber);
    expect(first.length).toBeGreaterThan(0);
    expect(first[0]).toBe(0);
    // The count may pause but not fall back. The first sample has no predecessor and passes as it
    // is.
    expect(first.every((v, i) => i === 0 || v >= first[i - 1]!)).toBe(true);
    const stored = await storedStats(walker);
    // Ties the two backend sources together, so the checks below may take their expected values
    // from either.
    expect(stored.total_score).toBe(achievements.totalScore);
    await waitForFigure(page, 'score', achievements.totalScore.toLocaleString('en-GB'));
    await waitForFigure(page, 'pubs', String(stored.pubs_visited));
    await waitForFigure(page, 'drinks', String(stored.total_drinks));
    await waitForFigure(page, 'level', String(stored.level));
    // A screen reader hears each figure's value with its label, not the labels alone.
    expect(await heardFigure(page, 'DRINKS')).toContain(`${stored.total_drinks} DRINKS`);
    expect(await heardFigure(page, 'PUBS')).toContain(`${stored.pubs_visited} PUBS`);
    expect(await heardFigure(page, 'LEVEL')).toContain(`${stored.level} LEVEL`);
    expect(await heardFigure(page, 'SCORE')).toContain(`${achievements.totalScore.toLocaleString('en-GB')} SCORE`);
    // The bar shows the points gained within the current step of 50: a score of 135 gives 35, and
    // an exact multiple gives 0.
    expect(await page.getByTestId('profile-level-bar').getAttribute('aria-valuenow')).toBe(String(achievements.totalScore % 50));
    // The exact name rules out the form with a count of new trophies, so the badge must still be
    // absent here.
    expect(await page.getByRole('button', { name: 'View trophies', exact: true }).count()).toBe(1);
    await expectAccessible(page, 'profile');
    await page.screenshot({ path: path.join(SHOTS, 'profile-figures.png') });
    expectClean(w);
  });

  test('chevrons switch the lists and the sorts reorder the rows', async () => {
    const { page } = w;
    const byLocation = await rowCodes(page, 'district');
    expect(byLocation.length).toBeGreaterThan(5);
    await sortBy(page, 'Percentage Visited');
    // The walker's visits all lie in this district, so it leads the percentage order. Waiting for
    // its row to be first makes sure the list has been redrawn before it is read.
    await page.waitForFunction((code) => document.querySelector('[data-testid^="district-row-"]')?.getAttribute('data-testid') === `district-row-${code}`, small, STEP);
    const byPercentage = await rowCodes(page, 'district');
    expect(byPercentage).not.toEqual(byLocation);
    expect(await page.getByRole('button', { name: 'Show areas' }).isDisabled()).toBe(true);

    await page.getByRole('button', { name: 'Show regions' }).click();
    await page.getByRole('heading', { name: 'By region' }).waitFor(STEP);
    expect(await page.getByRole('button', { name: 'Show regions' }).isDisabled()).toBe(true);
    const area = smallPubs[0]!.postcode_area!;
    // The percentage order chosen for the areas still applies after the switch, so the region
    // holding the walker's visits comes first.
    expect((await rowCodes(page, 'region'))[0]).toBe(area);
    await sortBy(page, 'Alphabetical');
    expect(await rowCodes(page, 'region')).toEqual(['E', 'EC', 'N', 'NW', 'SE', 'SW', 'W', 'WC']);
    await page.screenshot({ path: path.join(SHOTS, 'profile-regions.png') });

    // Goes back to the areas, because the next test clicks a district row.
    await page.getByRole('button', { name: 'Show areas' }).click();
    await page.getByRole('heading', { name: 'By area' }).waitFor(STEP);
    await sortBy(page, 'Percentage Visited');
    expectClean(w);
  });

  test('a row opens the map on its district; the visit there counts the score up on return and earns a trophy', async () => {
    const { page } = w;
    const before = await achievementsOf(walker);
    await page.getByTestId(`district-row-${small}`).click();
    // The click is done once the map's own data marks the district as selected. A missing map or
    // source counts as an empty list, so polling continues until they exist.
    await page.waitForFunction(
      (code) =>
        ((window as unknown as { __alewickMap?: { sources: Record<string, { features: { properties: Props }[] }> } }).__alewickMap?.sources['postcode-districts']?.features ?? []).some(
          (f) => f.properties.name === code && f.properties.isSelected === true,
        ),
      small,
      STEP,
    );
    await visitOnMap(page, smallPubs[0]!.id);
    // Safe to compare at this point, since marking the visit waited for both the insert and a
    // later statistics response.
    const after = await achievementsOf(walker);
    expect(after.totalScore).toBeGreaterThan(before.totalScore);
    expect(after.districtTrophies.find((t) => t.id === `district-${small}`)?.isAchieved).toBe(true);

    const scores = await sampleScore(page, 2200, () => page.getByRole('tab', { name: /Profile/ }).click());
    const values = scores.map(toNumber);
    // The count has to start from the score shown before the visit, and the last sample must be
    // the new total, so the whole animation has to fit in the 2200 ms window, tab switch included.
    expect(values[0]).toBe(before.totalScore);
    expect(values[values.length - 1]).toBe(after.totalScore);
    // It counts: values strictly between, never falling back, all within about two seconds.
    expect(values.some((v) => v > before.totalScore && v < after.totalScore)).toBe(true);
    expect(values.every((v, i) => i === 0 || v >= values[i - 1]!)).toBe(true);
    // While it counts, a screen reader is given the final score only.
    expect(new Set(await spokenScores(page))).toEqual(new Set([after.totalScore.toLocaleString('en-GB')]));

    const trophies = page.getByRole('button', { name: /^View trophies, \d+ new$/ });
    await trophies.waitFor(STEP);
    await page.screenshot({ path: path.join(SHOTS, 'profile-counted-badge.png') });
    await trophies.click();
    const modal = page.getByRole('dialog', { name: 'Trophies' });
    await modal.getByTestId(`trophy-district-${small}`).waitFor(STEP);
    await expectAccessible(page, 'trophies');
    expect(await modal.getByTestId(`trophy-district-${small}`).getAttribute('aria-label')).toMatch(/ Complete, earned$/);
    await page.screenshot({ path: path.join(SHOTS, 'profile-trophies.png') });
    await modal.getByRole('button', { name: 'Close trophies' }).click();
    // The plain name comes back after the trophies have been opened and closed, which shows that
    // viewing them clears the count of new ones.
    await page.getByRole('button', { name: 'View trophies', exact: true }).waitFor(STEP);
    expectClean(w);
  });

  test('drinks logged on the map count up with the score, and the figures end as the backend holds them', async () => {
    const { page } = w;
    const before = await storedStats(walker);
    await page.getByRole('tab', { name: /Map/ }).click();
    // This pub was marked visited by the previous test, so only the drinks can change the score
    // here.
    await tapMarker(page, smallPubs[0]!.id);
    await dragOpen(page);
    const sheet = page.getByTestId('map-pub-sheet');
    const more = sheet.getByRole('button', { name: 'One more drink' });
    await sheet.getByTestId('drink-count').waitFor(STEP);
    await more.click();
    await more.click();
    // Both saves are stored before the tab is left.
    for (let tries = 0; (await storedStats(walker)).total_drinks !== before.total_drinks + 2; tries += 1) {
      // Gives up after about 150 rounds of 100 ms, roughly 15 seconds plus the time of the
      // requests.
      if (tries > 150) throw new Error('the drinks were not stored');
      await page.waitForTimeout(100);
    }
    await page.getByTestId('map-pub-sheet-close').click();
    await sheet.waitFor({ state: 'detached', ...STEP });
    const stored = await storedStats(walker);
    // Each drink is worth one point, so two clicks raise the total by exactly 2.
    expect(stored.total_score).toBe(before.total_score + 2);

    const scores = (await sampleScore(page, 2200, () => page.getByRole('tab', { name: /Profile/ }).click())).map(toNumber);
    expect(scores[0]).toBe(before.total_score);
    expect(scores[scores.length - 1]).toBe(stored.total_score);
    await waitForFigure(page, 'drinks', String(stored.total_drinks));
    await waitForFigure(page, 'level', String(stored.level));
    expect(await page.getByTestId('profile-level-bar').getAttribute('aria-valuenow')).toBe(String(stored.total_score % 50));
    expectClean(w);
  });

  test('settings explain the scoring; a new photo is uploaded, stored and shown', async () => {
    const { page, context } = w;
    await page.getByRole('button', { name: 'Open settings' }).click();
    const card = page.getByRole('dialog', { name: 'Settings' });
    const scoring = card.getByTestId('scoring-card');
    // Exact matching keeps "+1" from also hitting "+10", "+1000" or "+1 Level". A locator wait
    // fails when several elements match, so each text must also appear just once in the card.
    for (const text of ['+10', '+1', '+40', '+60', '+80', '+100', '+1000', '+20', '+5', '+50', '+1 Level', 'Missing Pub Corrected', 'Pub Attribute Corrected', 'Region']) {
      await scoring.getByText(text, { exact: true }).waitFor(STEP);
    }
    await card.getByText(walker.username, { exact: true }).waitFor(STEP);
    await expectAccessible(page, 'settings');
    await page.screenshot({ path: path.join(SHOTS, 'profile-settings.png') });

    await card.getByRole('button', { name: 'Profile photo — change or remove' }).click();
    const photoPage = page.getByRole('dialog', { name: 'Profile photo' });
    expect(await photoPage.getByRole('button', { name: 'Remove profile photo' }).count()).toBe(0);
    await expectAccessible(page, 'profile photo page');
    // The listener and the click start together, because the chooser event could fire before a
    // later wait was in place.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', STEP),
      photoPage.getByRole('button', { name: 'Change profile photo' }).click(),
    ]);
    // Any PUT satisfies this wait, as no address is checked; it is set up before the file is
    // handed over, which starts the upload.
    const put = page.waitForResponse((r) => r.request().method() === 'PUT', STEP);
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PHOTO });
    expect((await put).ok()).toBe(true);
    await card.getByTestId('user-avatar-image').waitFor(STEP);
    const [row] = (await rest(`/rest/v1/users?select=avatar_url&id=eq.${walker.id}`)) as { avatar_url: string | null }[];
    expect(row?.avatar_url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\//);
    // The stored address, the image on screen and the file fetched below must all agree, so a
    // local preview alone would not pass. The settings dialog stays open for the sign-out test.
    expect(await card.getByTestId('user-avatar-image').locator('img').getAttribute('src')).toBe(row!.avatar_url);
    const served = await context.request.get(row!.avatar_url!);
    expect(served.ok()).toBe(true);
    expect(served.headers()['content-type']).toBe('image/jpeg');
    await page.screenshot({ path: path.join(SHOTS, 'profile-photo.png') });
    expectClean(w);
  });

  test('sign out leaves the profile for the sign-in screen and forgets the session, even when the server cannot be told', async () => {
    const { page } = w;
    // The route answers in the browser's place, so the logout request never reaches the backend.
    await page.route('**/auth/v1/logout*', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"unavailable"}' }));
    const refused = page.waitForResponse((r) => r.url().includes('/auth/v1/logout'), STEP);
    await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: 'Sign out' }).click();
    expect((await refused).status()).toBe(503);
    await page.unroute('**/auth/v1/logout*');
    await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor(STEP);
    // A key counts as a remaining session when it still holds a non-empty value. The pattern is
    // open at its end, so names with a suffix are caught too.
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => /^sb-.*-auth-token/.test(k) && localStorage.getItem(k)));
    expect(keys).toEqual([]);
    expectClean(w);
  });
});

test('with reduced motion the score jumps to the new figure after a visit on the map', async () => {
  const account = await makeAccount('calm');
  const w = await openPage(account, { reducedMotion: true });
  try {
    const { page } = w;
    await signIn(page, account);
    await page.getByRole('tab', { name: /Profile/ }).click();
    // The zero has to be on screen before the visit, as it is the figure the jump starts from.
    await waitForFigure(page, 'score', '0');
    // Back on the map, the first loaded pub is visited through its marker.
    await page.getByRole('tab', { name: /Map/ }).click();
    await waitForPubSource(page);
    const pubId = await page.evaluate(() => {
      const map = (window as unknown as { __alewickMap: { map: import('maplibre-gl').Map } }).__alewickMap.map;
      const canvas = map.getCanvas();
      // Keeps markers clear of the edges: on a canvas of 400 by 800 pixels, x must lie between 60
      // and 340 and y between 120 and 400.
      const inner = map
        .queryRenderedFeatures({ layers: ['pub-points'] })
        .map((f) => ({ f, p: map.project((f.geometry as unknown as { coordinates: [number, number] }).coordinates) }))
        .filter(({ p }) => p.x > 60 && p.x < canvas.clientWidth - 60 && p.y > 120 && p.y < canvas.clientHeight * 0.5);
      // The marker farthest from its neighbours, so the tap lands on it alone.
      let best = inner[0]!;
      let bestGap = -1;
      for (let i = 0; i < inner.length; i += 1) {
        const a = inner[i]!;
        // A marker without neighbours keeps Infinity and so wins outright.
        let gap = Infinity;
        // The gap is the distance to the nearest other candidate. With markers in a row at x 100,
        // 110 and 200 the gaps are 10, 10 and 90, so the third is taken.
        for (let j = 0; j < inner.length; j += 1) if (i !== j) gap = Math.min(gap, Math.hypot(a.p.x - inner[j]!.p.x, a.p.y - inner[j]!.p.y));
        if (gap > bestGap) {
          best = a;
          bestGap = gap;
        }
      }
      return Number(best.f.properties.pubId);
    });
    // Whichever marker the tap lands on is unvisited: the account has no visits.
    await tapMarker(page, pubId);
    await markVisited(page);
    const scores = await sampleScore(page, 1500, () => page.getByRole('tab', { name: /Profile/ }).click());
    // Needed because every() is true for an empty list, so the next check would pass without a
    // single sample.
    expect(scores.length).toBeGreaterThan(0);
    // One visit is worth 10 points. The old 0 may still show in early frames, but any figure
    // between the two would mean the score was counting.
    expect(scores.every((s) => s === '0' || s === '10')).toBe(true);
    expect(scores[scores.length - 1]).toBe('10');
    expectClean(w);
  } finally {
    await w.context.close();
  }
});

describe('deleting an account', () => {
  test('Cancel sends nothing; a refused deletion says why and keeps the account; the deletion removes its rows and signs out', async () => {
    const account = await makeAccount('gone');
    const [pub] = (await rest('/rest/v1/Pubs_List?select=id&order=id&limit=1')) as { id: number }[];
    // Gives the account a visit row, so the check after the deletion has something that must
    // disappear.
    await visit(account, pub!.id);
    const w = await openPage(account);
    const deletions: string[] = [];
    // Counts requests as the page sends them, so the ones answered or aborted by a route below are
    // included.
    w.page.on('request', (r) => {
      if (r.url().includes('/rest/v1/rpc/delete_my_account')) deletions.push(r.method());
    });
    try {
      const { page } = w;
      await signIn(page, account);
      await page.getByRole('tab', { name: /Profile/ }).click();

      // Starts from the profile with no dialog open, and returns the confirmation as a locator
      // that each caller waits on or clicks.
      const openConfirm = async () => {
        await page.getByRole('button', { name: 'Open settings' }).click();
        await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: 'Delete account' }).click();
        return page.getByRole('dialog', { name: 'Delete account?' });
      };
      let confirm = await openConfirm();
      await confirm.getByText('This cannot be undone.', { exact: false }).waitFor(STEP);
      await confirm.getByRole('button', { name: 'Cancel' }).click();
      await confirm.waitFor({ state: 'detached', ...STEP });
      expect(deletions).toEqual([]);

      // A refusal from the backend, then no answer at all: the app's texts, never the exception's,
      // and the account stays.
      const failing: [(route: Route) => Promise<void>, string][] = [
        [
          (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'deletion is paused', details: null, hint: null }) }),
          'Could not delete your account. If the problem persists, contact support.',
        ],
        [(route) => route.abort('failed'), 'Network request failed. Please check your internet connection and try again.'],
      ];
      for (const [answer, shown] of failing) {
        // The handler is in place before the confirmation and removed at the end of the round, so
        // the two failures do not mix and the final deletion reaches the backend.
        await page.route('**/rest/v1/rpc/delete_my_account', answer);
        confirm = await openConfirm();
        await confirm.getByRole('button', { name: 'Delete account' }).click();
        const failure = page.getByRole('dialog', { name: 'Something went wrong' });
        await failure.getByText(shown).waitFor(STEP);
        // Neither the backend's message nor the browser's own error text may reach the user.
        expect(await failure.getByText(/deletion is paused|Failed to fetch|TypeError/).count()).toBe(0);
        await expectAccessible(page, 'deletion refused');
        await page.screenshot({ path: path.join(SHOTS, 'profile-delete-failed.png') });
        await failure.getByRole('button', { name: 'OK' }).click();
        await page.unroute('**/rest/v1/rpc/delete_my_account');
      }
      expect((await rest(`/rest/v1/users?select=id&id=eq.${account.id}`)) as unknown[]).toHaveLength(1);
      // The settings button still being there shows that the failed attempts did not sign the user
      // out.
      await page.getByRole('button', { name: 'Open settings' }).waitFor(STEP);

      confirm = await openConfirm();
      const answered = page.waitForResponse((r) => r.url().includes('/rest/v1/rpc/delete_my_account'), STEP);
      await confirm.getByRole('button', { name: 'Delete account' }).click();
      expect((await answered).ok()).toBe(true);
      await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor(STEP);
      // Each entry ends in the column to filter on, and the loop appends the rest: the first
      // becomes "users?select=id&id=eq." followed by the account's id.
      for (const table of ['users?select=id&id', 'user_stats?select=user_id&user_id', 'visited_pubs?select=pub_id&user_id']) {
        expect((await rest(`/rest/v1/${table}=eq.${account.id}`)) as unknown[]).toHaveLength(0);
      }
      // The old password no longer signs in.
      const again = await fetch(`${STANDIN_URL}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: ANON_KEY, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: account.email, password: PASSWORD }),
      });
      // Asked directly over HTTP, so the answer comes from the backend and not from anything the
      // page remembers.
      expect(again.ok).toBe(false);
      // The refused one, the one without an answer and the one that deleted.
      expect(deletions.length).toBe(3);
      expectClean(w);
    } finally {
      await w.context.close();
    }
  });
});
