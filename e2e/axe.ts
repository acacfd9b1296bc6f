import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { isPartColourPair } from '../theme/partColours';

// Accessibility checks of what a journey shows: WCAG 2.2 A and AA rules, and any serious or
// critical finding fails, except text whose colours the app's design fixes (theme/partColours).

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

export interface Finding {
  where: string;
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

/** The serious and critical findings on the page as it stands. */
export async function axeFindings(page: Page, where: string): Promise<Finding[]> {
  // A window is a dialog once its fade-in has ended; until then its colours are part way too.
  await page
    .waitForFunction(() => !document.querySelector('[aria-modal="true"]:not([role])'), undefined, { timeout: 3000 })
    .catch(() => {});
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const found: Finding[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      const data = node.any.find((c) => c.id === 'color-contrast')?.data as ContrastData | undefined;
      if (v.id === 'color-contrast' && data?.fgColor && data.bgColor && isPartColourPair(data.fgColor, data.bgColor)) continue;
      found.push({
        where,
        rule: v.id,
        impact: v.impact,
        target: node.target.join(' '),
        detail: v.id === 'color-contrast' ? `${data?.fgColor} on ${data?.bgColor}: ${node.html.slice(0, 120)}` : node.html.slice(0, 160),
      });
    }
  }
  // Every dialog is named for the screen reader, the page's own windows included.
  const unnamed = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"]'))
      .filter((el) => !(el.getAttribute('aria-label')?.trim() || el.getAttribute('aria-labelledby')))
      .map((el) => el.outerHTML.slice(0, 160)),
  );
  for (const html of unnamed) found.push({ where, rule: 'dialog-name', impact: 'serious', target: 'dialog', detail: html });
  // The checks scroll what they look at into view and back; the scroll views report where they
  // came to rest before the journey goes on.
  await page.waitForTimeout(150);
  return found;
}

/** Fails with every serious or critical finding on the page as it stands. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  expect(await axeFindings(page, where)).toEqual([]);
}
