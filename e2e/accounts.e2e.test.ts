import { readFileSync } from 'node:fs';
import { expectAccessible } from './axe';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { BASE_URL, closeBrowser, newWatchedPage, type Watched } from './browser';
import { expectClean, PASSWORD, SERVICE_KEY, stamp, STANDIN_URL, STEP, submitSignIn } from './steps';

// One account's road through the start-up gates in the browser build, against the stand-in.

// A portrait picture, so the avatar must be cut square.
const PHOTO = readFileSync(path.join(__dirname, '../assets/images/onboarding-track-visits.png'));
const email = `walker-${stamp}@alewick.test`;
/**
 * Cut to 20 characters: the prefix takes 7, which leaves 13 for the stamp.
 */
const username = `walker_${stamp}`.slice(0, 20);

async function registerAccount(page: Page, address: string): Promise<void> {
  await page.goto(`${BASE_URL}/`);
  await page.getByRole('tab', { name: 'Register' }).click(STEP);
  await page.getByPlaceholder('Email').fill(address);
  // Exact, because the default match ignores case and accepts substrings, so "Confirm password"
  // would match as well.
  await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
  await page.getByPlaceholder('Confirm password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Create Account' }).click();
}

/**
 * Checks accessibility while the dialog is still open, then waits for it to leave the DOM, so the
 * next step cannot act on a page that is still covered.
 */
async function closeDialog(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor(STEP);
  await expectAccessible(page, `dialog "${title}"`);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached', ...STEP });
}

const signIn = submitSignIn;

/**
 * Exact, since a loose match would also find "Sign in with Google".
 */
function signInButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Sign In', exact: true });
}

/** Waits until the onboarding pager settles on the page with this index. */
async function onboardingPage(page: Page, index: number): Promise<void> {
  // Runs inside the page, so the index is passed as an argument rather than captured. Before any
  // dot is marked current, findIndex gives -1, which matches no page, so index 0 also waits for
  // the pager to appear.
  await page.waitForFunction((i) => {
    const dots = Array.from(document.querySelectorAll('[data-testid^="onboarding-dot"]'));
    return dots.findIndex((d) => d.getAttribute('data-testid') === 'onboarding-dot-current') === i;
  }, index, STEP);
}

/**
 * Lists only keys that hold a non-empty value. The pattern has no end anchor, so a key with
 * something after "auth-token" counts too.
 */
async function storedSessionKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(window.localStorage).filter((k) => /^sb-.*-auth-token/.test(k) && window.localStorage.getItem(k)),
  );
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // Starts after the two-byte start-of-image marker.
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1]!;
    // The length counts its own two bytes but not the marker's, so the next segment begins at i +
    // 2 + length: one at 2 with length 16 leads to 20.
    const length = bytes.readUInt16BE(i + 2);
    // Offset 4 holds the sample precision; height comes before width, two bytes each.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + length;
  }
  // The bytes ran out before a frame header was found.
  return null;
}

/** A fresh browser context for the tests of one block, closed after them. */
function pageForBlock(): () => Watched {
  // Filled by beforeAll, so the returned getter may be called only inside tests, not while the
  // describe body is being read. The hooks attach to the block that calls pageForBlock.
  let w: Watched | undefined;
  beforeAll(async () => {
    w = await newWatchedPage();
  });
  afterAll(async () => {
    await w?.context.close();
  });
  return () => w!;
}

// A top-level afterAll runs after those of the blocks, so their contexts are closed before the
// browser is.
afterAll(closeBrowser);

describe('accounts in the browser', () => {
  const w = pageForBlock();

  test('register, choose a username with a photo, see onboarding once, reach the tabs', async () => {
    const { page, context } = w();
    await registerAccount(page, email);
    // The welcome alert stays up over the next screen.
    await page.getByText('Choose your username').waitFor(STEP);
    await closeDialog(page, 'Success');

    // The wait is set up together with the click; starting it afterwards could miss the event.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', STEP),
      page.getByRole('button', { name: 'Choose photo' }).click(),
    ]);
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PHOTO });
    // The button's new label shows that the form has taken the picture.
    await page.getByRole('button', { name: 'Change photo' }).waitFor(STEP);

    await page.getByPlaceholder('Username').fill(username);
    // Listens before Continue is pressed, so a quick upload is not missed. The content type
    // checked below shows that the PNG was re-encoded as JPEG before it was sent.
    const put = page.waitForResponse((r) => r.request().method() === 'PUT', STEP);
    await page.getByRole('button', { name: 'Continue' }).click();
    const stored = await put;
    expect(stored.ok()).toBe(true);
    expect(stored.request().headers()['content-type']).toBe('image/jpeg');

    await page.getByText('Discover new Pubs').waitFor(STEP);
    // Reads the row through the REST endpoint with the service key, independently of what the page
    // displays.
    const rows = await context.request.get(
      `${STANDIN_URL}/rest/v1/users?select=username,avatar_url&username=eq.${username}`,
      { headers: { apikey: SERVICE_KEY, Authorization: `Bearer ${SERVICE_KEY}` } },
    );
    const [row] = (await rows.json()) as { username: string; avatar_url: string | null }[];
    expect(row?.username).toBe(username);
    expect(row?.avatar_url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\//);
    const photo = await context.request.get(row!.avatar_url!);
    expect(photo.ok()).toBe(true);
    // The portrait source has to arrive as an exact square, so both the crop and the scaling are
    // covered.
    expect(jpegSize(Buffer.from(await photo.body()))).toEqual({ width: 512, height: 512 });

    await onboardingPage(page, 0);
    await page.getByRole('button', { name: 'Next' }).click();
    await onboardingPage(page, 1);
    await page.getByRole('button', { name: 'Next' }).click();
    await onboardingPage(page, 2);
    await page.getByRole('button', { name: 'Get Started' }).waitFor(STEP);
    // count() does not wait, so it comes after "Get Started" has shown that the last page is
    // drawn.
    expect(await page.getByRole('button', { name: 'Skip' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Get Started' }).click();

    await page.getByRole('tab', { name: /Leaderboard/ }).waitFor(STEP);
    expectClean(w());
  });

  test('a reload restores the session and skips onboarding', async () => {
    const { page } = w();
    // Same context, so local storage still holds the session and the onboarding state left by the
    // previous test.
    await page.reload();
    await page.getByRole('tab', { name: /Leaderboard/ }).waitFor(STEP);
    // Both absences are read only once the tabs are up; earlier they would prove nothing.
    expect(await page.getByText('Discover new Pubs').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Create Account' }).count()).toBe(0);
    expect(await storedSessionKeys(page)).toHaveLength(1);
    expectClean(w());
  });

  test('the offline overlay comes with the network going away and goes when it returns', async () => {
    const { page, context } = w();
    const overlay = page.getByText("You're offline");
    await context.setOffline(true);
    await overlay.waitFor(STEP);
    await page.getByRole('button', { name: 'Retry connection' }).click();
    await page.getByText('Retry connection').waitFor(STEP);
    // Retrying without a network must not dismiss the overlay.
    expect(await overlay.isVisible()).toBe(true);
    await context.setOffline(false);
    await overlay.waitFor({ state: 'detached', ...STEP });
    expectClean(w());
  });
});

describe('signed out', () => {
  const w = pageForBlock();

  test('signing out from the username screen returns to sign-in and forgets the stored session', async () => {
    const { page } = w();
    // A separate account, which stops at the username screen and leaves the shared one untouched.
    await registerAccount(page, `leaver-${stamp}@alewick.test`);
    await page.getByText('Choose your username').waitFor(STEP);
    await closeDialog(page, 'Success');
    // Proves that a session was stored, so the empty list after signing out means it was removed.
    expect(await storedSessionKeys(page)).toHaveLength(1);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await signInButton(page).waitFor(STEP);
    expect(await storedSessionKeys(page)).toEqual([]);
    // A session surviving anywhere in the browser would bring the user back in here.
    await page.reload();
    await signInButton(page).waitFor(STEP);
    expectClean(w());
  });

  test('a wrong password shows its alert and keeps the form', async () => {
    const { page } = w();
    // Continues on the sign-in form left by the previous test, with no navigation of its own.
    await signIn(page, email, 'not-the-password');
    const dialog = page.getByRole('dialog', { name: 'Error' });
    await dialog.getByText('Invalid email or password.').waitFor(STEP);
    await closeDialog(page, 'Error');
    // The address must survive the alert, so that only the password needs typing again.
    expect(await page.getByPlaceholder('Email').inputValue()).toBe(email);
    expect(await storedSessionKeys(page)).toEqual([]);
    expectClean(w());
  });
});

describe('a stored session that can no longer be refreshed', () => {
  const w = pageForBlock();

  test('is signed out at start and forgotten', async () => {
    const { page } = w();
    await page.goto(`${BASE_URL}/`);
    await signIn(page, email, PASSWORD);
    // The account already has a username, but this fresh context has not shown onboarding yet, so
    // that is the screen to expect.
    await page.getByText('Discover new Pubs').waitFor(STEP);
    const [key] = await storedSessionKeys(page);
    expect(key).toBeDefined();
    // Expired access token and a refresh token the server never issued.
    await page.evaluate((k) => {
      const stored = JSON.parse(window.localStorage.getItem(k) ?? '{}') as Record<string, unknown>;
      // One hour in the past, so the client has to refresh at start instead of using the access
      // token.
      stored.expires_at = Math.floor(Date.now() / 1000) - 3600;
      stored.refresh_token = 'not-a-refresh-token';
      window.localStorage.setItem(k, JSON.stringify(stored));
    }, key!);
    // The changed entry is read when the app starts again; the running page may still hold the
    // good session in memory.
    await page.reload();
    await signInButton(page).waitFor(STEP);
    expect(await storedSessionKeys(page)).toEqual([]);
    expectClean(w());
  });
});

describe('server out of reach', () => {
  const w = pageForBlock();

  test('a sign-in that cannot reach the server blames the connection, not the password', async () => {
    const { page } = w();
    await page.goto(`${BASE_URL}/`);
    // Only the token endpoint is cut off; the page itself has loaded. The password sent is
    // correct, so the failure can come only from the connection.
    await page.route('**/auth/v1/token**', (route) => route.abort('connectionrefused'));
    await signIn(page, email, PASSWORD);
    const dialog = page.getByRole('dialog', { name: 'Connection problem' });
    await dialog.getByText(/^Cannot reach Supabase \(127\.0\.0\.1\)\. Check your internet connection/).waitFor(STEP);
    expect(await page.getByText('Invalid email or password.').count()).toBe(0);
    expectClean(w());
  });
});

describe('Google in the browser', () => {
  const googleEmail = `google-${stamp}@gmail.test`;
  // The prefix takes 5 of the 20 characters, which leaves 15 for the stamp.
  const googleName = `goog_${stamp}`.slice(0, 20);
  // Two contexts with separate storage stand for two devices of the same person.
  const first = pageForBlock();
  const second = pageForBlock();

  /** Presses the Google button and answers the development issuer's popup. */
  async function googleSignIn(page: Page, answer: { email: string } | 'cancel'): Promise<void> {
    // Waits for the popup alongside the click, as it may open before the click returns.
    const [popup] = await Promise.all([
      page.waitForEvent('popup', STEP),
      page.getByRole('button', { name: 'Sign in with Google' }).click(),
    ]);
    await popup.waitForLoadState();
    // Both buttons end by closing the popup, which can go before the click returns.
    const press = (selector: string) =>
      popup.click(selector).catch((e: unknown) => {
        // An error is ignored only when the popup has closed, the expected end of the press; with
        // the popup still open it is a real failure.
        if (!popup.isClosed()) throw e;
      });
    if (answer === 'cancel') {
      await press('#cancel');
    } else {
      await popup.fill('#email', answer.email);
      await press('#continue');
    }
  }

  test('a cancelled Google sign-in shows nothing and leaves the button usable', async () => {
    const { page } = first();
    await page.goto(`${BASE_URL}/`);
    await googleSignIn(page, 'cancel');
    await page.waitForFunction(
      () => document.querySelector('[aria-label="Sign in with Google"]')?.getAttribute('aria-disabled') !== 'true',
      undefined,
      STEP,
    );
    // Cancelling is the user's choice, so no error dialog may appear.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expectClean(first());
  });

  test('a new Google account chooses a name; signing in again elsewhere keeps it', async () => {
    const { page } = first();
    // Uses the page left by the cancelled attempt, which also shows that its button still works.
    await googleSignIn(page, { email: googleEmail });
    await page.getByText('Choose your username').waitFor(STEP);
    await page.getByPlaceholder('Username').fill(googleName);
    // Set up before Continue because the answer may arrive before onboarding appears. Method and
    // path together single out the update of the auth user from other PUT requests.
    const chosenFlag = page.waitForResponse(
      (r) => r.request().method() === 'PUT' && new URL(r.url()).pathname === '/auth/v1/user',
      STEP,
    );
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Discover new Pubs').waitFor(STEP);
    expect((await chosenFlag).ok()).toBe(true);

    // A second device within minutes of the account's creation: the chosen name stays.
    await second().page.goto(`${BASE_URL}/`);
    await googleSignIn(second().page, { email: googleEmail });
    await second().page.getByText('Discover new Pubs').waitFor(STEP);
    // Read after onboarding has appeared, which shows that the second sign-in went past the
    // username step.
    expect(await second().page.getByText('Choose your username').count()).toBe(0);
    expectClean(first());
    expectClean(second());
  });
});
