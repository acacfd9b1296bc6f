/*
 * Starts Chromium on first demand and hands out pages that keep a record of their own errors and
 * traffic. The module-level browser is shared by every newWatchedPage call, while each call gets a
 * fresh context. The two arrays it returns go on filling as the page runs, so callers read them at
 * the moment of their assertion. Callers close their contexts and finish with closeBrowser.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../scripts/lib/webBuild';

// One browser per test file; every page records page errors and any request that leaves
// 127.0.0.1, so each test can assert the app stays local and error-free.

export const BASE_URL = process.env.E2E_BASE_URL ?? '';

export interface Watched {
  page: Page;
  context: BrowserContext;
  pageErrors: string[];
  offHostRequests: string[];
}

let browser: Browser | null = null;

async function launch(): Promise<Browser> {
  if (!BASE_URL) throw new Error('E2E_BASE_URL is not set: run the browser suite with `npm run test:e2e`');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found on PATH (install Debian "chromium" or set CHROMIUM_PATH)');
  browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  return browser;
}

export async function newWatchedPage(): Promise<Watched> {
  if (!browser) await launch();
  const context = await browser!.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  const offHostRequests: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  context.on('request', (r) => {
    const url = r.url();
    // These schemes involve no host. Without the early return a blob URL, whose hostname parses as
    // empty, would be recorded as leaving the machine.
    if (/^(data|blob|about):/.test(url)) return;
    try {
      if (new URL(url).hostname !== '127.0.0.1') offHostRequests.push(url);
    } catch {
      // An address that cannot be parsed is recorded too, so it shows up in an assertion instead
      // of vanishing.
      offHostRequests.push(url);
    }
  });
  return { page, context, pageErrors, offHostRequests };
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  // Forgetting the closed browser lets a later newWatchedPage launch a new one.
  browser = null;
}
