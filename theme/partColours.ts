// Text colours that the app's design fixes exactly, on the grounds it fixes for them, whose
// contrast is below WCAG AA. They are kept as designed; the accessibility checks of the browser
// suite pass over exactly these pairs (docs/accessibility.md lists them with where they show).

import { COLORS } from './colors';

export interface PartColourPair {
  fg: string;
  bg: string;
  where: string;
}

export const PART_COLOUR_PAIRS: readonly PartColourPair[] = [
  {
    fg: COLORS.amber,
    bg: COLORS.white,
    where:
      'texts drawn in the accent colour: the summon dialog\'s pub name, a review\'s "more" and "less", ' +
      'the scoring explainer\'s points, the card\'s notable title and the dots between its district, ownership and year',
  },
  { fg: COLORS.inputPlaceholder, bg: COLORS.white, where: 'the report form\'s "Select year", drawn in the placeholder colour' },
  // A trophy not earned: its title grey at 60 % and its description grey at 50 % opacity.
  { fg: '#ACACAC', bg: COLORS.white, where: 'the title of a trophy not earned' },
  { fg: '#BABABA', bg: COLORS.white, where: 'the description of a trophy not earned' },
  { fg: COLORS.gold, bg: COLORS.white, where: 'the leaderboard\'s rank 1' },
  { fg: COLORS.silver, bg: COLORS.white, where: 'the leaderboard\'s rank 2' },
  { fg: COLORS.bronze, bg: COLORS.white, where: 'the leaderboard\'s rank 3' },
];

const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

export function isPartColourPair(fg: string, bg: string): boolean {
  return PART_COLOUR_PAIRS.some((p) => same(p.fg, fg) && same(p.bg, bg));
}
