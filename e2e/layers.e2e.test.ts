/*
 * Checks which layer Escape, the browser's back and Tab act on, using one signed-in page for the
 * whole run. The setup picks a pub, seeds its reviews and an account through the backend, and
 * prepares the page. State carries over from test to test: the first leaves the pub's card open,
 * the second works from that card, and the third closes it and opens it afresh. The tests
 * therefore depend on running in their written order.
 */
import { closeBrowser, newWatchedPage, type Watched } from './browser';
import { expectAccessible } from './axe';
import { allPubs, allRows, CORE, dragOpen, expectClean, makeAccount, metres, openFromMap, rest, signIn, skipOnboarding, standAt, STEP } from './steps';

// The system back action on the web: Escape and the browser's back close the topmost layer
// only (a picker before its form, a dialog before the card), and nothing typed below is lost.

type Row = { id: number; name: string; lat: number; lon: number; postcode_area: string | null };

let w: Watched;
let pub: Row;
let email = '';

beforeAll(async () => {
  const pubs = await allPubs<Row>('id,name,lat,lon,postcode_area');
  const reviewed = new Set((await allRows('pub_reviews', 'id,pub_id')).map((r) => Number(r.pub_id)));
  // The pub has to be in a CORE area, without reviews, and more than 40 metres from every other
  // pub. Comparing ids first keeps a pub from being measured against itself. If none qualifies,
  // the setup stops at the first use of pub.id.
  pub = pubs.find(
    (p) =>
      CORE.has(String(p.postcode_area ?? '').trim().toUpperCase()) &&
      !reviewed.has(p.id) &&
      pubs.every((o) => o.id === p.id || metres(p, o) > 40),
  )!;
  // Enough reviews that the list scrolls inside the dialog.
  for (let i = 0; i < 9; i++) {
    // Each review gets an author of its own. The ratings cycle through 1 + (i % 5), giving 1, 2,
    // 3, 4, 5, 1, 2, 3, 4.
    const reviewer = await makeAccount(`layrev${i}`);
    await rest('/rest/v1/pub_reviews', {
      method: 'POST',
      body: { user_id: reviewer.id, pub_id: pub.id, rating: 1 + (i % 5), body: `Review number ${i + 1}, a few words long.` },
    });
  }
  const me = await makeAccount('layers');
  email = me.email;
  w = await newWatchedPage();
  await standAt(w, { latitude: pub.lat - 0.012, longitude: pub.lon });
  await skipOnboarding(w, me.id);
});
afterAll(async () => {
  // The page is undefined when the setup failed before opening it, and the browser still has to be
  // closed then.
  await w?.context.close();
  await closeBrowser();
});

/**
 * A function, because the page does not exist until beforeAll has run.
 */
const sheet = () => w.page.getByTestId('map-pub-sheet');

test('Escape in the year picker closes the picker only; the form keeps what was typed', async () => {
  const { page } = w;
  await signIn(page, email);
  await openFromMap(page, pub);
  await sheet().getByTestId('map-pub-sheet-report').click();
  const form = page.getByRole('dialog', { name: 'Report incorrect information' });
  await form.getByLabel('Pub name').fill('The Renamed Arms');
  await form.getByLabel('Chain / independent').fill('Independent');
  await form.getByRole('button', { name: /^Founded/ }).click();
  const picker = page.getByRole('dialog', { name: 'Year founded' });
  await picker.waitFor(STEP);
  await expectAccessible(page, 'year picker');

  await page.keyboard.press('Escape');
  await picker.waitFor({ state: 'detached', ...STEP });
  expect(await form.getByLabel('Pub name').inputValue()).toBe('The Renamed Arms');
  expect(await form.getByLabel('Chain / independent').inputValue()).toBe('Independent');

  // The browser's back takes the same path: the picker first, then the form, then the card.
  await form.getByRole('button', { name: /^Founded/ }).click();
  // The locator is looked up again at each use, so the same one finds the picker that has just
  // been reopened.
  await picker.waitFor(STEP);
  await page.goBack();
  await picker.waitFor({ state: 'detached', ...STEP });
  expect(await form.getByLabel('Pub name').inputValue()).toBe('The Renamed Arms');

  await page.keyboard.press('Escape');
  await form.waitFor({ state: 'detached', ...STEP });
  // The card has outlived both layers above it, and the next test starts from it.
  expect(await sheet().isVisible()).toBe(true);
  expectClean(w);
});

test('the reviews dialog keeps its summary in place while its list scrolls, and Escape closes it alone', async () => {
  const { page } = w;
  await dragOpen(page);
  await sheet().getByRole('button', { name: 'Open reviews' }).click();
  const dialog = page.getByTestId('reviews-modal');
  await dialog.waitFor(STEP);
  await dialog.getByText('Review number 1,', { exact: false }).first().waitFor(STEP);
  const summary = dialog.getByTestId('reviews-summary');
  const before = (await summary.boundingBox())!.y;
  const list = dialog.getByTestId('reviews-list');
  const scrolled = await list.evaluate((el) => {
    // The test id may sit on a wrapper. When the list itself has no overflow, its first child is
    // taken as the element that scrolls.
    const scroller = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild as HTMLElement);
    scroller.scrollTop = 400;
    // Reading the value back gives what the browser accepted: an element with nothing to scroll
    // stays at 0 and fails the check below.
    return scroller.scrollTop;
  });
  expect(scrolled).toBeGreaterThan(0);
  await page.waitForTimeout(100);
  expect((await summary.boundingBox())!.y).toBe(before);
  expect(await summary.isVisible()).toBe(true);

  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached', ...STEP });
  expect(await sheet().isVisible()).toBe(true);
});

test("the browser's back brings the open card to its peek, then closes it, before it leaves the page", async () => {
  const { page } = w;
  const url = page.url();
  await page.goBack();
  // A card that is already gone counts as top 0, so closing it outright does not pass for bringing
  // it down to its peek.
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="map-pub-sheet"]')?.getBoundingClientRect().top ?? 0) > 300,
    undefined,
    STEP,
  );
  // The card passes the 300 pixel mark while it may still be moving; the pause lets it come to
  // rest before the next back.
  await page.waitForTimeout(400);
  await page.goBack();
  await sheet().waitFor({ state: 'detached', ...STEP });
  // An unchanged address shows that both steps back were used up by the card and none by the page.
  expect(page.url()).toBe(url);
  await page.getByTestId('map-screen').waitFor(STEP);

  // A card that opens takes the focus, and Escape closes a card at its peek just as well.
  await openFromMap(page, pub);
  expect(await page.evaluate(() => !!document.activeElement?.closest('[data-testid="map-pub-sheet"]'))).toBe(true);
  await page.keyboard.press('Escape');
  await sheet().waitFor({ state: 'detached', ...STEP });
  expectClean(w);
});

test('Tab never reaches the controls of a tab that is not shown', async () => {
  const { page } = w;
  await page.getByRole('tab', { name: /Profile/ }).click();
  // Both other tabs are visited before returning to the map, so whatever controls they leave in
  // the document are there for Tab to stumble on.
  await page.getByRole('button', { name: 'Open settings' }).waitFor(STEP);
  await page.getByRole('tab', { name: /Leaderboard/ }).click();
  await page.getByRole('heading', { name: 'Leaderboard' }).waitFor(STEP);
  await page.getByRole('tab', { name: /Map/ }).click();
  await page.getByTestId('map-screen').waitFor(STEP);
  const reached: string[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    // Each press records the label or text of a focused element inside an aria-hidden part, and an
    // empty string otherwise. The filter below drops the empty ones, so a failure lists the
    // controls that were wrongly reached.
    reached.push(
      await page.evaluate(() => {
        const el = document.activeElement;
        const hidden = el?.closest('[aria-hidden="true"]');
        return hidden ? `${el!.getAttribute('aria-label') ?? el!.textContent?.slice(0, 30)}` : '';
      }),
    );
  }
  expect(reached.filter(Boolean)).toEqual([]);
  expectClean(w);
});
