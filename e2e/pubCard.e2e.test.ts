/*
 * Drives one browser page through a single continuous journey, so the tests depend on their order:
 * each later one starts from the sheet, sign-in and database rows its predecessor left behind. The
 * setup picks the pubs from the seeded data, fixes the clock and position, and installs two
 * recorders, one for the app's REST writes and one for window.open calls. The tests then act
 * through the page and compare what the screen shows with rows read straight from the backend.
 * Because the screen can change before the server has stored anything, such reads are often
 * polled.
 */
import { mkdirSync } from 'node:fs';
import { expectAccessible } from './axe';
import path from 'node:path';
import type { Request } from 'playwright-core';
import { formatDistrictWithCode } from '../data/postcodeDistricts';
import { closeBrowser, newWatchedPage, type Watched } from './browser';
import { allPubs, allRows, CORE, dragOpen, expectClean, makeAccount, metres, openFromMap, rest, SHOTS, signIn, skipOnboarding, standAt, STEP } from './steps';

// The pub card in the browser build, on the seeded stand-in, with the clock at a Saturday 00:30
// in London: a pub opened from the map, the sheet dragged open with the mouse, the visit and
// favourite controls, the drinks counter, a review written, edited and deleted, a refused save,
// and the outbound links through a stubbed window.open.

// Saturday 2 January 2027, 00:30 in London (GMT in winter).
const SATURDAY_0030 = new Date('2027-01-02T00:30:00Z');
/**
 * Compared as a whole string when the pub is chosen. At Saturday 00:30 it is Friday's range,
 * 12:00-01:00, that keeps the pub open; Saturday's own range starts only at noon. That is why the
 * card must say "Open until 1 AM".
 */
const LATE_FRIDAY_HOURS = 'Mo-Th 12:00-23:00; Fr-Sa 12:00-01:00; Su 12:00-22:30';
/**
 * Column names, each expected to appear on the card as either on or off. A pub with three of them
 * true must show 3 on and 4 off, so this list has to match the features the card draws.
 */
const FEATURES = [
  'has_pub_garden',
  'has_live_music',
  'has_food_available',
  'has_dog_friendly',
  'has_pool_darts',
  'has_accommodation',
  'has_live_sport',
] as const;

/**
 * Only these four columns are typed. The rest stay unknown, so they are narrowed with typeof or
 * converted with String and Number before use.
 */
type Row = Record<string, unknown> & { id: number; name: string; lat: number; lon: number };

/**
 * A pub with the hours, photo, features and title the card shows, away from other pubs so its
 * marker is alone; and a second one with a phone and a website for the links.
 */
async function choosePubs(): Promise<{ pub: Row; title: string; linked: Row }> {
  const pubs = await allPubs<Row>('*');
  const titles = await allRows('pub_achievements', 'id,pub_id,title,sort_order');
  // Holds pubs reviewed by any user, not just this account. The tests expect "No reviews" at first
  // and an average of exactly 4.0 after one review, which another person's rating would upset.
  const reviewed = new Set((await allRows('pub_reviews', 'id,pub_id')).map((r) => Number(r.pub_id)));
  // Each condition backs a later check: the hours give the status text, the photo fields the
  // picture and the missing arrows, and the title row guarantees that own[0] exists below.
  const candidates = pubs.filter(
    (p) =>
      p.opening_hours === LATE_FRIDAY_HOURS &&
      typeof p.photo_url1 === 'string' &&
      p.photo_url1.startsWith('assets/PubPhotos/') &&
      p.photo_url2 === null &&
      p.photo_url4 === null &&
      FEATURES.some((f) => p[f] === true) &&
      CORE.has(String(p.postcode_area ?? '').trim().toUpperCase()) &&
      !reviewed.has(p.id) &&
      titles.some((t) => Number(t.pub_id) === p.id),
  );
  // The id test excuses the pub itself, whose distance to itself is 0 and would otherwise rule out
  // every candidate.
  const lonely = candidates.find((c) => pubs.every((o) => o.id === c.id || metres(c, o) > 40));
  // The count tells the two causes apart: 0 means no pub passed the filter, a higher number means
  // each one that did has a neighbour within 40 metres.
  if (!lonely) throw new Error(`no pub fits the card journey among ${candidates.length}`);
  // Lowest sort_order wins and the id breaks ties, so ids 9 and 4 with the same sort_order give 4,
  // whatever order the backend returned them in.
  const own = titles
    .filter((t) => Number(t.pub_id) === lonely.id)
    .sort((a, b) => Number(a.sort_order) - Number(b.sort_order) || Number(a.id) - Number(b.id));
  const linked = pubs.find((p) => p.id !== lonely.id && typeof p.phone === 'string' && typeof p.website === 'string' && CORE.has(String(p.postcode_area ?? '').trim().toUpperCase()))!;
  return { pub: lonely, title: String(own[0]!.title), linked };
}

/** Waits until the read gives the value (the server settles after the screen). */
async function poll<T>(read: () => Promise<T>, want: T): Promise<void> {
  const until = Date.now() + STEP.timeout;
  for (;;) {
    const got = await read();
    // Strict equality, so this suits numbers and strings; a freshly built array or object would
    // never match.
    if (got === want) return;
    // Past the deadline the value still differs, so this expect throws, which ends the loop and
    // reports both values. The read comes first, so there is at least one attempt.
    if (Date.now() > until) expect(got).toBe(want);
    await new Promise((r) => setTimeout(r, 100));
  }
}

let w: Watched;
let userId = '';
let email = '';
let pub: Row;
let title = '';
let linked: Row;
/**
 * Filled by the request listener for as long as the context lives, page reloads included.
 */
const writes: { method: string; url: string }[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  ({ id: userId, email } = await makeAccount('carder'));
  ({ pub, title, linked } = await choosePubs());

  w = await newWatchedPage();
  // Installed before the app is opened so that it starts on the fake time. The clock keeps running
  // from there, which leaves 30 minutes before the pub's 01:00 closing.
  await w.context.clock.install({ time: SATURDAY_0030 });
  // The position sits a little south of the pub, so its dot is clear of the pub's marker.
  await standAt(w, { latitude: pub.lat - 0.012, longitude: pub.lon });
  // The mouse coordinates and the 300 pixel threshold in the drag test are chosen for this size.
  await w.page.setViewportSize({ width: 390, height: 760 });
  await skipOnboarding(w, userId);
  // Runs in every new document before the page's own scripts, so the stub survives a reload,
  // though with an empty list. The function is sent to the browser and cannot use variables from
  // this module.
  await w.context.addInitScript(() => {
    const opened: unknown[][] = [];
    (window as unknown as { __opened: unknown[][] }).__opened = opened;
    window.open = ((...args: unknown[]) => {
      opened.push(args);
      return null;
    }) as typeof window.open;
  });
  w.context.on('request', (r: Request) => {
    if (r.url().includes('/rest/v1/') && r.method() !== 'GET') writes.push({ method: r.method(), url: r.url() });
  });
});
afterAll(async () => {
  // If the setup failed before the page existed, w is still unset; the optional call lets the
  // browser be closed all the same.
  await w?.context.close();
  await closeBrowser();
});

const shot = (name: string) => w.page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
/**
 * Filters by both account and pub, so rows of other users or of the second pub never count. It
 * reads userId and pub when called, after the setup has assigned them.
 */
const rowsFor = async (table: string) =>
  (await rest(`/rest/v1/${table}?select=*&user_id=eq.${userId}&pub_id=eq.${pub.id}`)) as Record<string, unknown>[];

test('a pub opened from the map shows its status, district line, photo, features and title', async () => {
  const { page } = w;
  await signIn(page, email);
  await openFromMap(page, pub);

  const sheet = page.getByTestId('map-pub-sheet');
  const status = sheet.getByTestId('pub-opening-status');
  expect(await status.textContent()).toBe('Open until 1 AM');
  expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(46, 125, 50)');
  // textContent ignores CSS text-transform, so the capitals have to be in the text itself.
  const district = formatDistrictWithCode(String(pub.postcode_district).trim()).toUpperCase();
  expect(await sheet.getByTestId('pub-meta-line').textContent()).toContain(district);
  expect(await sheet.getByTestId('pub-rating').textContent()).toBe('No reviews');

  // Only the stem is compared: "assets/PubPhotos/Fox.jpg" gives "Fox", which still matches if the
  // served name carries something after it.
  const picture = path.basename(String(pub.photo_url1)).replace(/\.(jpe?g)$/, '');
  const photo = sheet.getByTestId('pub-photo').first();
  await photo.waitFor(STEP);
  const src = await photo.evaluate((el) => el.querySelector('img')?.getAttribute('src') ?? getComputedStyle(el).backgroundImage);
  expect(decodeURIComponent(src)).toContain(picture);
  // naturalWidth stays 0 for an image that has not loaded, so a right address with a broken file
  // fails here.
  expect(await photo.evaluate((el) => (el.querySelector('img') as HTMLImageElement | null)?.naturalWidth ?? 0)).toBeGreaterThan(0);

  const lit = FEATURES.filter((f) => pub[f] === true).length;
  expect(await sheet.getByTestId('pub-feature-on').count()).toBe(lit);
  expect(await sheet.getByTestId('pub-feature-off').count()).toBe(FEATURES.length - lit);
  expect(await sheet.getByTestId('pub-notable-title').textContent()).toMatch(new RegExp(`${title}$`));
  await shot('pub-card-peek');
  expectClean(w);
});

test('the sheet is dragged open with the mouse', async () => {
  const { page } = w;
  // Collapsed, the content takes no taps: a drag anywhere on it moves the sheet.
  expect(await page.getByTestId('pub-card-drag-layer').count()).toBe(1);
  await dragOpen(page);
  expect(await page.getByTestId('pub-card-drag-layer').count()).toBe(0);
  // Expanded, the gallery shows its arrows only with more than one photo: this pub has one.
  expect(await page.getByLabel('Show next photo').count()).toBe(0);
  await shot('pub-card-expanded');

  // With the content at its top, a downward drag over the text takes the sheet back to its peek.
  await page.mouse.move(200, 150);
  await page.mouse.down();
  // Ten moves of 20 pixels take the pointer from 150 to 350, so the sheet sees a continuous drag
  // and not one jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(200, 150 + i * 20);
  await page.mouse.up();
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="map-pub-sheet"]');
    return !!el && el.getBoundingClientRect().top > 300;
  }, undefined, STEP);
  // Passing 300 pixels does not mean the sheet has stopped, so it gets time to settle before the
  // next drag.
  await page.waitForTimeout(500);
  // Leaves the sheet expanded, because the next test clicks controls that take no taps while it is
  // collapsed.
  await dragOpen(page);
});

test('"+" twice at an unvisited pub stores 2 and visits it once', async () => {
  const { page } = w;
  const sheet = page.getByTestId('map-pub-sheet');
  await sheet.getByTestId('drink-count').waitFor(STEP);
  expect(await sheet.getByTestId('map-pub-sheet-visited').textContent()).toBe('Not Visited');
  // Emptied in place, since the listener keeps pushing to this same array.
  writes.length = 0;
  const more = sheet.getByRole('button', { name: 'One more drink' });
  await more.click();
  await more.click();
  // Exact matching matters: "Not Visited" also contains "Visited".
  await sheet.getByTestId('map-pub-sheet-visited').getByText('Visited', { exact: true }).waitFor(STEP);
  // Until the row exists the count is undefined, which simply means another round of polling.
  await poll(async () => (await rowsFor('pub_drinks'))[0]?.count, 2);
  expect(await sheet.getByTestId('drink-count').textContent()).toBe('2');
  expect(await rowsFor('visited_pubs')).toHaveLength(1);
  // The single row alone would not show a repeated write; this fails if the second "+" sends
  // another visit request.
  expect(writes.filter((r) => r.url.includes('/visited_pubs'))).toEqual([expect.objectContaining({ method: 'POST' })]);
});

test('the pill and the star write their rows, and both are kept after a reload', async () => {
  const { page } = w;
  const sheet = page.getByTestId('map-pub-sheet');
  // The pub is already visited through the drinks counter, so the first click removes the visit
  // and the second one adds it back.
  await sheet.getByTestId('map-pub-sheet-visited').click();
  await sheet.getByTestId('map-pub-sheet-visited').getByText('Not Visited', { exact: true }).waitFor(STEP);
  await poll(async () => (await rowsFor('visited_pubs')).length, 0);
  await sheet.getByTestId('map-pub-sheet-visited').click();
  await sheet.getByTestId('map-pub-sheet-visited').getByText('Visited', { exact: true }).waitFor(STEP);
  await poll(async () => (await rowsFor('visited_pubs')).length, 1);

  const star = sheet.getByTestId('map-pub-sheet-favourite');
  expect(await star.getAttribute('aria-checked')).toBe('false');
  await star.click();
  await poll(async () => (await rowsFor('favorite_pubs')).length, 1);
  expect(await star.getAttribute('aria-checked')).toBe('true');

  // Drops what the page held in memory, while the sign-in has to persist, as nobody signs in
  // again.
  await page.reload();
  await page.getByTestId('splash-overlay').waitFor({ state: 'detached', ...STEP });
  await openFromMap(page, pub);
  await dragOpen(page);
  expect(await sheet.getByTestId('map-pub-sheet-visited').textContent()).toBe('Visited');
  expect(await sheet.getByTestId('map-pub-sheet-favourite').getAttribute('aria-checked')).toBe('true');
  await sheet.getByTestId('drink-count').getByText('2', { exact: true }).waitFor(STEP);
});

test('a 4-star review is posted, shown first as "4.0", edited and deleted; a refused save keeps the text', async () => {
  const { page } = w;
  const sheet = page.getByTestId('map-pub-sheet');
  await sheet.getByRole('button', { name: 'Open reviews' }).click();
  const dialog = page.getByTestId('reviews-modal');
  await dialog.getByText('No reviews yet. Be the first!').waitFor(STEP);
  await expectAccessible(page, 'reviews dialog');
  await dialog.getByRole('button', { name: 'Write a review' }).click();
  await dialog.getByRole('button', { name: '4 stars' }).click();
  await dialog.getByPlaceholder('Write a comment (optional)').fill('Quiet corner, good pint.');
  await dialog.getByRole('button', { name: 'Post' }).click();
  await dialog.getByTestId('own-review').waitFor(STEP);
  expect(await dialog.getByTestId('reviews-average').textContent()).toBe('4.0');
  expect(await dialog.getByTestId('own-review').textContent()).toContain('Quiet corner, good pint.');
  expect(await dialog.getByRole('button', { name: 'Write a review' }).count()).toBe(0);
  expect((await rowsFor('pub_reviews'))[0]).toMatchObject({ rating: 4, body: 'Quiet corner, good pint.' });
  await shot('pub-reviews-posted');

  await dialog.getByRole('button', { name: 'Edit review' }).click();
  await dialog.getByRole('button', { name: '2 stars' }).click();
  // Fourteen sentences, 354 characters without a line break, so only wrapping can spread them over
  // more than four lines.
  const long = Array.from({ length: 14 }, (_, i) => `Busier tonight, round ${i + 1}.`).join(' ');
  await dialog.getByPlaceholder('Write a comment (optional)').fill(long);
  await dialog.getByRole('button', { name: 'Update' }).click();
  // 2.0 shows that the edit replaced the rating; a second review beside the first would average
  // 3.0.
  await dialog.getByTestId('reviews-average').getByText('2.0', { exact: true }).waitFor(STEP);
  expect((await rowsFor('pub_reviews'))[0]).toMatchObject({ rating: 2, body: long });
  // The browser's own line breaks cut the body after four lines, with "more" and then "less".
  await dialog.getByRole('button', { name: 'Show full review' }).click();
  await dialog.getByRole('button', { name: 'Show less of review' }).waitFor(STEP);

  // The backend refuses the next save: the form stays open with its text and says so.
  await page.route('**/rest/v1/pub_reviews*', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: '23514', message: 'refused', details: null, hint: null }) })
      : route.continue(),
  );
  await dialog.getByRole('button', { name: 'Edit review' }).click();
  await dialog.getByPlaceholder('Write a comment (optional)').fill('This will not be saved.');
  await dialog.getByRole('button', { name: 'Update' }).click();
  await dialog.getByText('Your review could not be saved. Please try again.').waitFor(STEP);
  expect(await dialog.getByPlaceholder('Write a comment (optional)').inputValue()).toBe('This will not be saved.');
  await shot('pub-reviews-refused');
  await page.unroute('**/rest/v1/pub_reviews*');
  // The stored row still has the earlier rating and text, so the refused save changed nothing.
  expect((await rowsFor('pub_reviews'))[0]).toMatchObject({ rating: 2, body: long });

  await dialog.getByRole('button', { name: 'Delete' }).click();
  await dialog.getByText('No reviews yet. Be the first!').waitFor(STEP);
  expect(await rowsFor('pub_reviews')).toHaveLength(0);
  await page.getByRole('button', { name: 'Close reviews' }).last().click();
  // The dialog must be gone before the next test can use the sheet beneath it.
  await dialog.waitFor({ state: 'detached', ...STEP });
});

test('directions, phone and website open their addresses in a new tab without an opener', async () => {
  const { page } = w;
  const sheet = page.getByTestId('map-pub-sheet');
  await sheet.getByRole('button', { name: 'Directions' }).click();
  // splice(0) returns the recorded calls and empties the list, so the later read holds only the
  // second pub's three.
  const first = await page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened.splice(0));
  expect(first).toEqual([[`https://www.google.com/maps/dir/?api=1&destination=${pub.lat},${pub.lon}`, '_blank', 'noopener']]);

  // Another pub, opened as a tapped summons opens it.
  await page.evaluate((id) => (window as unknown as { __alewickMapRoute: (p: unknown) => void }).__alewickMapRoute({ summonPubId: String(id) }), linked.id);
  // The sheet locator is the same for both pubs, so the heading is what proves the card has
  // changed before its buttons are clicked.
  await sheet.getByRole('heading', { name: linked.name, exact: true }).waitFor(STEP);
  await page.waitForTimeout(400);
  await dragOpen(page);
  await sheet.getByRole('button', { name: 'Directions' }).click();
  await sheet.getByRole('button', { name: 'Phone' }).click();
  await sheet.getByRole('button', { name: 'Website' }).click();
  const opened = await page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened);
  const website = String(linked.website).trim();
  expect(opened).toEqual([
    [`https://www.google.com/maps/dir/?api=1&destination=${linked.lat},${linked.lon}`, '_blank', 'noopener'],
    [`tel:${String(linked.phone).trim()}`, '_blank', 'noopener'],
    [/^http/i.test(website) ? website : `https://${website}`, '_blank', 'noopener'],
  ]);
  expectClean(w);
});
