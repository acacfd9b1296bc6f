/*
 * Measures the rendered app at a phone size and a desktop size by comparing the bounding boxes of
 * what is on screen. The setup chooses one pub and makes one account for all tests. Each test then
 * opens a watched page of its own through open, measures it, and closes that context, so no page
 * state passes between them.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { closeBrowser, newWatchedPage, type Watched } from './browser';
import { allPubs, CORE, expectClean, makeAccount, metres, openFromMap, SHOTS, signInToMap, skipOnboarding, standAt, STEP } from './steps';

// What the screen shows where: the map's credit readable beside the report button, the pub's
// name clear of the card's handle at the peek, and the app as a phone-wide column on a desktop.

type Row = { id: number; name: string; lat: number; lon: number; postcode_area: string | null };
type Box = { x: number; y: number; width: number; height: number };

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from 0 to 10 and
 * another from 10 to 20 give false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

let pub: Row;
let me: Awaited<ReturnType<typeof makeAccount>>;

beforeAll(async () => {
  const pubs = await allPubs<Row>('id,name,lat,lon,postcode_area');
  // The pub must have no neighbour within 40 metres; its own id is let through, since its distance
  // to itself is 0.
  pub = pubs.find((p) => CORE.has(String(p.postcode_area ?? '').trim()) && pubs.every((o) => o.id === p.id || metres(p, o) > 40))!;
  me = await makeAccount('layout');
});
afterAll(closeBrowser);

/**
 * The size is set before signInToMap, so the map is first laid out at the size under test. The
 * caller owns the returned page and closes its context.
 */
async function open(viewport: { width: number; height: number }): Promise<Watched> {
  const w = await newWatchedPage();
  await w.page.setViewportSize(viewport);
  await standAt(w, { latitude: pub.lat - 0.012, longitude: pub.lon });
  await skipOnboarding(w, me.id);
  await signInToMap(w.page, me.email);
  return w;
}

/** What is drawn on top at the middle of the element: the element itself when nothing covers it. */
async function seenAtMiddle(page: Page, selector: string): Promise<string> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel)!;
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // A descendant counts as the element itself, because contains is also true for children.
    // Otherwise the covering element's markup is returned, so a failed assertion shows what was in
    // the way. A point outside the window gives 'nothing'.
    return top && el.contains(top) ? 'itself' : (top?.outerHTML.slice(0, 200) ?? 'nothing');
  }, selector);
}

test('the map credit is spelled out, beside the report button and not under it', async () => {
  const w = await open({ width: 390, height: 760 });
  const { page } = w;
  const credit = page.locator('.maplibregl-ctrl-attrib');
  await credit.getByText(/OpenStreetMap contributors/).waitFor(STEP);
  const report = await page.getByRole('button', { name: 'Report a missing pub' }).boundingBox();
  const box = (await credit.boundingBox())!;
  expect(overlaps(box, report!)).toBe(false);
  expect(await credit.getByText(/CARTO/).isVisible()).toBe(true);
  await page.screenshot({ path: path.join(SHOTS, 'layout-credit.png') });
  // Comparing two boxes only rules out the report button; this hit test finds anything else lying
  // over the credit's middle.
  expect(await seenAtMiddle(page, '.maplibregl-ctrl-attrib-inner')).toBe('itself');
  // Both stay in the bottom-left corner.
  expect(box.x).toBeLessThan(390 / 2);
  // The credit's bottom edge is below the button's top edge, so the credit does not sit wholly
  // above it.
  expect(box.y + box.height).toBeGreaterThan(report!.y);
  expectClean(w);
  await w.context.close();
});

test("at the card's peek the pub's name sits clear of the drag handle", async () => {
  const w = await open({ width: 390, height: 760 });
  const { page } = w;
  await openFromMap(page, pub);
  const handle = (await page.getByTestId('pub-card-handle').boundingBox())!;
  const name = (await page.getByTestId('map-pub-sheet').getByRole('heading', { name: pub.name, exact: true }).boundingBox())!;
  expect(overlaps(handle, name)).toBe(false);
  // Not overlapping would also hold for a name above or beside the handle; this requires it to be
  // below.
  expect(name.y).toBeGreaterThan(handle.y + handle.height);
  expectClean(w);
  await w.context.close();
});

test('on a desktop-wide window the app is a phone-wide column in the middle, its dialogs too', async () => {
  const w = await open({ width: 1280, height: 860 });
  const { page } = w;
  // The body element is itself the column, so its box gives the limits for the rest of the test.
  const column = await page.evaluate(() => {
    const r = document.body.getBoundingClientRect();
    return { left: r.left, width: r.width };
  });
  expect(column.width).toBe(480);
  // (1280 - 480) / 2 is 400, so the column runs from 400 to 880 and the right edges below may
  // reach 880 at most.
  expect(column.left).toBe((1280 - 480) / 2);
  const tabs = (await page.getByRole('tab', { name: /Leaderboard/ }).boundingBox())!;
  expect(tabs.x + tabs.width).toBeLessThanOrEqual(column.left + column.width);

  await openFromMap(page, pub);
  const pill = (await page.getByTestId('map-pub-sheet-visited').boundingBox())!;
  expect(pill.width).toBeLessThan(480);
  // The card is put away before the filter sheet is opened and measured.
  await page.keyboard.press('Escape');
  await page.getByTestId('map-filter-button').click();
  const sheet = (await page.getByTestId('filter-sheet').boundingBox())!;
  expect(sheet.x).toBeGreaterThanOrEqual(column.left);
  expect(sheet.x + sheet.width).toBeLessThanOrEqual(column.left + column.width);
  expectClean(w);
  await w.context.close();
});
