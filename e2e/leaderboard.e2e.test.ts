/*
 * Plays out a friendship and a league between two people, each with a separate page, and checks
 * what either of them sees. Accounts and visits are written straight to the backend, and
 * everything after that goes through the interface. The number of visits decides the scores that
 * the boards are compared with. The tests form one story: the friendship, the league code and the
 * selected league each come from an earlier test, so they must run in order.
 */
import type { APIRequestContext, Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { BASE_URL, closeBrowser, newWatchedPage, type Watched } from './browser';
import { PASSWORD, SERVICE_KEY, stamp, STANDIN_URL, STEP, submitSignIn } from './steps';

// Two people on the Leaderboard tab, each in a browser context of their own: friends, a league
// created, copied, shared and joined by code, left, and a friendship ended.

// Any project key serves as the API key; the bearer token decides whose request it is.
const API_KEY = SERVICE_KEY;

interface Person {
  w: Watched;
  id: string;
  email: string;
  username: string;
}

/** An account with a chosen username and `visits` visited pubs, made through the backend's API. */
async function makeAccount(request: APIRequestContext, tag: string, visits: number) {
  const email = `${tag}-${stamp}@alewick.test`;
  // The name is cut to 20 characters: with the tag 'ada' and the underscore, up to 16 characters
  // of the stamp remain.
  const username = `${tag}_${stamp}`.slice(0, 20);
  const signUp = await request.post(`${STANDIN_URL}/auth/v1/signup`, {
    headers: { apikey: API_KEY },
    data: { email, password: PASSWORD },
  });
  const session = (await signUp.json()) as { access_token: string; user: { id: string } };
  // From here on requests carry the new account's own token, so its rows are written as that user.
  const headers = { apikey: API_KEY, Authorization: `Bearer ${session.access_token}` };
  const id = session.user.id;
  // The rows go in one after the other, the user before its statistics. The const assertion keeps
  // each entry a pair, so the table stays a string and the row an object.
  for (const [table, row] of [
    ['users', { id, email, username }],
    ['user_stats', { user_id: id }],
  ] as const) {
    const r = await request.post(`${STANDIN_URL}/rest/v1/${table}`, { headers, data: row });
    if (!r.ok()) throw new Error(`${table}: ${r.status()} ${await r.text()}`);
  }
  // Ordering by id makes the choice repeatable: two visits take the two lowest ids and one visit
  // takes the lowest, so the two people have a pub in common.
  const pubs = await request.get(
    `${STANDIN_URL}/rest/v1/Pubs_List?select=id&order=id&limit=${visits}`,
    { headers },
  );
  for (const { id: pubId } of (await pubs.json()) as { id: number }[]) {
    const r = await request.post(`${STANDIN_URL}/rest/v1/visited_pubs`, {
      headers,
      data: { user_id: id, pub_id: pubId },
    });
    if (!r.ok()) throw new Error(`visit: ${r.status()} ${await r.text()}`);
  }
  return { id, email, username };
}

/**
 * Signs in through the form, passes the introduction with Skip, and ends on the Leaderboard tab,
 * which is where the tests pick up.
 */
async function signIn(person: Person): Promise<void> {
  const { page } = person.w;
  await page.goto(`${BASE_URL}/`);
  await submitSignIn(page, person.email);
  await page.getByRole('button', { name: 'Skip' }).click(STEP);
  await page.getByRole('tab', { name: /Leaderboard/ }).click(STEP);
  await page.getByRole('heading', { name: 'Leaderboard' }).waitFor(STEP);
  await expectAccessible(page, 'leaderboard');
}

/**
 * The message must match in full, and the open notice is also checked for accessibility. Waiting
 * until it is detached keeps the caller's next click from meeting a dialog that is still closing.
 */
async function closeNotice(page: Page, title: string, message: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByText(message, { exact: true }).waitFor(STEP);
  await expectAccessible(page, `notice "${title}"`);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached', ...STEP });
}

/** The rows of the board on screen: name as shown and score. */
async function board(page: Page): Promise<[string, string][]> {
  // Reads the rows once, without waiting, so it suits a board that is already showing. A row
  // lacking a name or score gives an empty string instead of an error.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="leaderboard-row"]')).map((row) => [
      row.querySelector('[data-testid="leaderboard-name"]')?.textContent ?? '',
      row.querySelector('[data-testid="leaderboard-score"]')?.textContent ?? '',
    ]),
  );
}

/**
 * Polls until the board equals the expected rows, their order included, and rejects when the time
 * in STEP runs out. The function runs inside the page and cannot call board, so it repeats the
 * same query.
 */
async function waitForBoard(page: Page, expected: [string, string][]): Promise<void> {
  await page.waitForFunction(
    (want) =>
      JSON.stringify(
        Array.from(document.querySelectorAll('[data-testid^="leaderboard-row"]')).map((row) => [
          row.querySelector('[data-testid="leaderboard-name"]')?.textContent ?? '',
          row.querySelector('[data-testid="leaderboard-score"]')?.textContent ?? '',
        ]),
      ) === JSON.stringify(want),
    expected,
    STEP,
  );
}

/** Entering the tab again reloads it. */
async function reenterTab(page: Page): Promise<void> {
  // Leaving for Profile first is what makes the next click an entry rather than a press on the tab
  // already open.
  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByRole('tab', { name: /Leaderboard/ }).click();
}

/**
 * Playwright matches a plain string name regardless of case and also as part of a longer name, so
 * a title given here need not be the dialog's whole name.
 */
function sheet(page: Page, title: string) {
  return page.getByRole('dialog', { name: title });
}

async function openLeagueSheet(
  page: Page,
  option: 'Create a league' | 'Join a league',
): Promise<void> {
  await page.getByRole('button', { name: 'Create or join league' }).click();
  await page.getByRole('button', { name: option }).click();
}

/**
 * Submits a code and stops there: the notice that follows, and the sheet if it stays open, are
 * left to the caller, because a first and a repeated join end differently.
 */
async function join(page: Page, typed: string): Promise<void> {
  await openLeagueSheet(page, 'Join a league');
  const join = sheet(page, 'Join a League');
  const field = join.getByPlaceholder('e.g. ABC123');
  // The field takes the focus by itself shortly after the sheet shows.
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('placeholder') === 'e.g. ABC123',
    null,
    STEP,
  );
  await field.fill(typed);
  // The field raises the letters but keeps the blanks: '  abc234 ' shows as '  ABC234 '. Such a
  // code still has to be accepted when it is submitted.
  expect(await field.inputValue()).toBe(typed.toUpperCase());
  expect(await field.isVisible()).toBe(true);
  await join.getByRole('button', { name: 'Join League', exact: true }).click();
}

// Hooks of the describe block finish before this one, so both contexts are closed by the time the
// browser goes.
afterAll(closeBrowser);

describe('the Leaderboard tab for two friends', () => {
  let a: Person;
  let b: Person;
  // Set by the test that creates the league and read by the one that joins it.
  let code = '';

  beforeAll(async () => {
    const wa = await newWatchedPage();
    const wb = await newWatchedPage();
    // Only A needs the clipboard: the app writes the league code to it and the test reads it back.
    await wa.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: BASE_URL });
    // The page's share sheet: a stub that keeps what it was given.
    await wa.context.addInitScript(() => {
      // This runs in each new document before the page's own scripts, so it has to be registered
      // before signIn loads the app. Every document starts with an empty list.
      const shared: unknown[] = [];
      Object.assign(window, { __shared: shared });
      // Defining the property on navigator itself hides a built-in share function and also works
      // in a browser that has none.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: unknown) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
    });
    // The visit counts, 2 for A and 1 for B, are what the scores '20' and '10' in the tests rest
    // on.
    a = { w: wa, ...(await makeAccount(wa.context.request, 'ada', 2)) };
    b = { w: wb, ...(await makeAccount(wb.context.request, 'bex', 1)) };
    await signIn(a);
    await signIn(b);
  });
  afterAll(async () => {
    await a?.w.context.close();
    await b?.w.context.close();
  });
  afterEach(() => {
    // Both pages are checked after each test, since one person's action can disturb the other's
    // page. The lists are not emptied in between, so an error also fails the tests that follow.
    for (const p of [a, b]) {
      expect(p.w.pageErrors).toEqual([]);
      expect(p.w.offHostRequests).toEqual([]);
    }
  });

  test('A finds B and sends a request; B sees the badge and accepts; both boards show both scores', async () => {
    const pa = a.w.page;
    await pa.getByRole('button', { name: 'Add friend' }).click();
    const add = sheet(pa, 'Add Friends');
    // Only the first 12 characters are typed, so a part of the username has to be enough to find
    // B.
    await add.getByPlaceholder('Search by username...').fill(b.username.slice(0, 12));
    await add.getByRole('button', { name: `Add ${b.username}` }).click(STEP);
    await closeNotice(pa, 'Request sent', 'Your friend request was sent.');
    await add.getByRole('button', { name: 'Close' }).first().click();

    const pb = b.w.page;
    // B's board was loaded before the request existed; entering the tab again brings in the badge.
    await reenterTab(pb);
    const bell = pb.getByRole('button', { name: 'Friend requests and notifications' });
    await bell.getByText('1', { exact: true }).waitFor(STEP);
    await bell.click();
    const requests = sheet(pb, 'Add Friends');
    // Opened from the bell, the sheet must start on the requests and not on the search.
    expect(
      await requests.getByRole('tab', { name: 'Requests 1' }).getAttribute('aria-selected'),
    ).toBe('true');
    await requests.getByRole('button', { name: `Accept ${a.username}` }).click();
    await closeNotice(pb, "You're friends now", 'Friend request accepted.');
    await requests.getByRole('button', { name: 'Close' }).first().click();
    // Accepting reloads the board, so the badge goes at once.
    await bell.getByText('1', { exact: true }).waitFor({ state: 'detached', ...STEP });

    await waitForBoard(pb, [
      [a.username, '20'],
      [b.username, '10'],
    ]);
    // Nothing on A's page was reloaded by B's acceptance, so A enters the tab again before the
    // boards are compared.
    await reenterTab(pa);
    await waitForBoard(pa, [
      [a.username, '20'],
      [b.username, '10'],
    ]);
  });

  test('A creates a league, copies its code and shares the invitation', async () => {
    const pa = a.w.page;
    await pa.getByRole('tab', { name: 'Leagues' }).click();
    await pa.getByText('No league yet').waitFor(STEP);
    await openLeagueSheet(pa, 'Create a league');
    const create = sheet(pa, 'Create League');
    // The blanks around the name have to be gone from the stored league, because the invitation
    // further down is compared character for character.
    await create.getByPlaceholder('Enter league name...').fill('  Ale Stars  ');
    await create.getByRole('button', { name: 'Next', exact: true }).click();
    const shownCode = create.getByTestId('created-league-code');
    await shownCode.waitFor(STEP);
    code = (await shownCode.textContent()) ?? '';
    // Six capitals or digits, leaving out I, O, 0 and 1.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    await create.getByText('Ale Stars', { exact: true }).waitFor();

    await create.getByRole('button', { name: 'Share league' }).click();
    await pa.getByRole('button', { name: 'Copy league code' }).click();
    await closeNotice(pa, 'Copied', 'League code copied to clipboard.');
    expect(await pa.evaluate(() => navigator.clipboard.readText())).toBe(code);

    await create.getByRole('button', { name: 'Share league' }).click();
    await pa.getByRole('button', { name: 'Share invite message' }).click();
    await pa.waitForFunction(
      () => (window as unknown as { __shared: unknown[] }).__shared.length === 1,
      null,
      STEP,
    );
    // The whole list is compared, so a second share or an extra filled field, such as a title,
    // would fail as well.
    expect(
      await pa.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared),
    ).toEqual([
      {
        text:
          `Join my league "Ale Stars" on Alewick! League code: ${code}\n\nGet the app on Google Play:\n` +
          'https://play.google.com/store/apps/details?id=com.alewick.app',
      },
    ]);
    // The share dialog lies over the one that created the league, so it is closed before Done is
    // pressed.
    await pa
      .getByRole('dialog', { name: 'Share league' })
      .getByRole('button', { name: 'Close' })
      .click();
    await create.getByRole('button', { name: 'Done', exact: true }).click();
    await create.waitFor({ state: 'detached', ...STEP });
    await pa.getByTestId('league-card').getByText('Ale Stars').waitFor(STEP);
  });

  test("B joins by the code typed in lower case with blanks, then again; the league board marks A's admin", async () => {
    const pb = b.w.page;
    await pb.getByRole('tab', { name: 'Leagues' }).click();
    // B's own league comes first, so leaving A's later has a league to fall back on.
    await openLeagueSheet(pb, 'Create a league');
    const create = sheet(pb, 'Create League');
    await create.getByPlaceholder('Enter league name...').fill('Bex Own');
    await create.getByRole('button', { name: 'Next', exact: true }).click();
    await create.getByTestId('created-league-code').waitFor(STEP);
    await create.getByRole('button', { name: 'Done', exact: true }).click();
    await pb.getByTestId('league-card').getByText('Bex Own').waitFor(STEP);

    await join(pb, `  ${code.toLowerCase()} `);
    await closeNotice(pb, "You're in!", "You've joined Ale Stars.");
    // A successful join closes the sheet by itself. The repeated one below leaves it open, and the
    // test has to close it.
    await sheet(pb, 'Join a League').waitFor({ state: 'detached', ...STEP });
    await join(pb, code.toLowerCase());
    await closeNotice(pb, 'Already a member', 'You are already in Ale Stars.');
    await sheet(pb, 'Join a League').getByRole('button', { name: 'Close' }).click();

    // The chooser is there because B now belongs to two leagues; the next test expects it to be
    // gone once one is left.
    await pb.getByRole('button', { name: 'Choose league' }).click();
    await pb.getByRole('radio', { name: 'Ale Stars' }).click();
    await pb.getByTestId('league-card').getByText('Ale Stars').waitFor(STEP);
    // The admin mark is part of the name on the league board. The friends board below shows the
    // same two people without it.
    await waitForBoard(pb, [
      [`${a.username} - Admin`, '20'],
      [b.username, '10'],
    ]);
    await pb.getByRole('tab', { name: 'Friends' }).click();
    expect(await board(pb)).toEqual([
      [a.username, '20'],
      [b.username, '10'],
    ]);
  });

  test('B leaves and the first remaining league is selected', async () => {
    const pb = b.w.page;
    await pb.getByRole('tab', { name: 'Leagues' }).click();
    // This leaves the league that is selected, which is 'Ale Stars' from the end of the previous
    // test.
    await pb.getByRole('button', { name: 'Leave league' }).click();
    const confirm = pb.getByRole('dialog', { name: 'Leave league' });
    await confirm
      .getByText(
        'You will leave "Ale Stars" and disappear from its leaderboard until you join again.',
      )
      .waitFor(STEP);
    await confirm.getByRole('button', { name: 'Leave', exact: true }).click();
    await closeNotice(pb, 'Left league', 'You have left Ale Stars.');
    await pb.getByTestId('league-card').getByText('Bex Own').waitFor(STEP);
    await waitForBoard(pb, [[`${b.username} - Admin`, '10']]);
    expect(await pb.getByRole('button', { name: 'Choose league' }).count()).toBe(0);
  });

  test('A removes B as a friend after confirming', async () => {
    const pa = a.w.page;
    await pa.getByRole('tab', { name: 'Friends' }).click();
    await pa.getByRole('button', { name: 'Add friend' }).click();
    const add = sheet(pa, 'Add Friends');
    await add.getByRole('tab', { name: 'Friends 1' }).click();
    await add.getByRole('button', { name: `Remove ${b.username}` }).click();
    const confirm = pa.getByRole('dialog', { name: 'Remove friend?' });
    await confirm.getByText(`Remove ${b.username} from your friends?`).waitFor(STEP);
    await confirm.getByRole('button', { name: 'Remove', exact: true }).click();
    await closeNotice(pa, 'Friend removed', `${b.username} was removed from your friends.`);
    // The tab is not entered again here, so removing the friend must refresh the board by itself.
    await waitForBoard(pa, [[a.username, '20']]);
  });
});
