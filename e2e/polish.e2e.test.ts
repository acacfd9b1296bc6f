import type { Page } from 'playwright-core';
import { BASE_URL, closeBrowser, newWatchedPage } from './browser';
import { PASSWORD, stamp, STEP } from './steps';

// What a first-time user of the web build meets before any feature: focus, keyboard, contrast,
// fonts and the page title.

const email = `polish-${stamp}@alewick.test`;
const username = `polish_${stamp}`.slice(0, 20);
const AMBER = 'rgb(212, 160, 23)';

afterAll(closeBrowser);

/** Texts on the page whose contrast with the ground behind them is below 4.5:1 (icons aside). */
async function lowContrastTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const parse = (c: string) => {
      const m = c.match(/[\d.]+/g)!.map(Number);
      return { r: m[0]!, g: m[1]!, b: m[2]!, a: m[3] ?? 1 };
    };
    const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ground = (el: Element | null) => {
      for (let e = el; e; e = e.parentElement) {
        const bg = parse(getComputedStyle(e).backgroundColor);
        if (bg.a > 0) return bg;
      }
      return { r: 255, g: 255, b: 255, a: 1 };
    };
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (!own) continue;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      if (style.fontFamily.includes('alewick-icons') || style.visibility === 'hidden' || box.width === 0) continue;
      if (el.closest('[aria-disabled="true"]')) continue;
      const fg = parse(style.color);
      const bg = ground(el);
      const mix = { r: fg.r * fg.a + bg.r * (1 - fg.a), g: fg.g * fg.a + bg.g * (1 - fg.a), b: fg.b * fg.a + bg.b * (1 - fg.a) };
      // (No destructuring in here: the test's compiler would call helpers the page lacks.)
      const ratio = (Math.max(lum(mix), lum(bg)) + 0.05) / (Math.min(lum(mix), lum(bg)) + 0.05);
      if (ratio < 4.5) found.push(`"${own}" ${style.color} on ${getComputedStyle(el).backgroundColor} (${ratio.toFixed(2)}:1)`);
    }
    return found;
  });
}

/** The focused element's outline, and the border of the field around it. */
async function focusLook(page: Page) {
  return page.evaluate(() => {
    const input = document.activeElement as HTMLElement;
    const own = getComputedStyle(input);
    const field = getComputedStyle(input.parentElement!);
    return {
      placeholder: input.getAttribute('placeholder'),
      outline: own.outlineStyle === 'none' || (own.outlineStyle !== 'auto' && own.outlineWidth === '0px') ? 'none' : own.outline,
      border: `${field.borderTopWidth} ${field.borderTopColor}`,
    };
  });
}

test('a new user: one focus ring, Enter submits, readable texts, one font stack, the title stays', async () => {
  const w = await newWatchedPage();
  const { page } = w;
  const fonts: string[] = [];
  page.on('response', (r) => {
    if (/\.(ttf|otf|woff2?)$/.test(new URL(r.url()).pathname)) fonts.push(new URL(r.url()).pathname);
  });
  await page.goto(`${BASE_URL}/`);
  await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor(STEP);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // The icons come from the app's own small font, not the whole icon set's.
  expect(fonts.length).toBeGreaterThan(0);
  expect(fonts.filter((f) => !/alewick-icons/.test(f))).toEqual([]);
  expect(await lowContrastTexts(page)).toEqual([]);
  const textFont = await page.getByText("London's pub community").evaluate((e) => getComputedStyle(e).fontFamily);

  // Keyboard focus: the field's amber border, and no browser ring inside it.
  await page.getByPlaceholder('Email').focus();
  expect(await focusLook(page)).toEqual({ placeholder: 'Email', outline: 'none', border: `2px ${AMBER}` });
  await page.keyboard.press('Tab');
  expect(await focusLook(page)).toEqual({ placeholder: 'Password', outline: 'none', border: `2px ${AMBER}` });

  // Register with Enter in the last field.
  await page.getByRole('tab', { name: 'Register' }).click();
  expect(await lowContrastTexts(page)).toEqual([]);
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
  await page.getByPlaceholder('Confirm password').fill(PASSWORD);
  await page.getByPlaceholder('Confirm password').press('Enter');
  await page.getByText('Choose your username').waitFor(STEP);
  const success = page.getByRole('dialog', { name: 'Success' });
  await success.waitFor(STEP);
  expect(await lowContrastTexts(page)).toEqual([]);
  await success.getByRole('button', { name: 'OK' }).click(STEP);
  await success.waitFor({ state: 'detached', ...STEP });

  await page.getByPlaceholder('Username').focus();
  expect(await focusLook(page)).toEqual({ placeholder: 'Username', outline: 'none', border: `2px ${AMBER}` });
  expect(await lowContrastTexts(page)).toEqual([]);
  await page.getByPlaceholder('Username').fill(username);
  await page.getByRole('button', { name: 'Continue' }).click();

  await page.getByText('Discover new Pubs').waitFor(STEP);
  expect(await lowContrastTexts(page)).toEqual([]);
  await page.getByRole('button', { name: 'Skip' }).click();

  // The tabs: labels in the app's font, and the page keeps the app's name.
  const leaderboard = page.getByRole('tab', { name: /Leaderboard/ });
  await leaderboard.waitFor(STEP);
  // The map library arrives in its own chunk of the (tree-shaken) build and draws.
  await page.locator('canvas.maplibregl-canvas').waitFor(STEP);
  const labelFont = await page.evaluate(() => {
    const label = Array.from(document.querySelectorAll('[role="tab"] *')).find(
      (e) => e.childNodes.length === 1 && e.textContent === 'Profile',
    )!;
    return getComputedStyle(label).fontFamily;
  });
  expect(labelFont).toBe(textFont);
  for (const tab of ['Profile', 'Leaderboard', 'Map']) {
    await page.getByRole('tab', { name: new RegExp(tab) }).click();
    await page.waitForTimeout(500);
    expect(await page.title()).toBe('Alewick');
  }
  // The leaderboard's own row and empty state; ranks keep the medal colours the design fixes.
  await page.getByRole('tab', { name: /Leaderboard/ }).click();
  await page.waitForTimeout(500);
  const medals = ['rgb(255, 215, 0)', 'rgb(192, 192, 192)', 'rgb(205, 127, 50)'];
  expect((await lowContrastTexts(page)).filter((t) => !medals.some((m) => t.includes(`" ${m} on`)))).toEqual([]);
  expect(w.pageErrors).toEqual([]);
  expect(w.offHostRequests).toEqual([]);
  await w.context.close();

  // Signing in with Enter in the password field, in a fresh browser.
  const again = await newWatchedPage();
  await again.page.goto(`${BASE_URL}/`);
  await again.page.getByPlaceholder('Email').fill(email, STEP);
  await again.page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
  await again.page.getByPlaceholder('Password', { exact: true }).press('Enter');
  await again.page.getByText('Discover new Pubs').waitFor(STEP);
  expect(again.pageErrors).toEqual([]);
  await again.context.close();
});
