/*
 * Checks the committed icon font against the committed glyph map, the map against the full glyph
 * set, and the build's scan of the code against a few known names. It rebuilds the subset in
 * memory and compares, so a map changed without regenerating the font fails here.
 */
import { Font } from 'fonteditor-core';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { GLYPH_MAP } from '../theme/icons/glyphMap';
import { OUTPUT, SOURCE_GLYPHS, subsetFont, usedGlyphs } from './build-icons';

const repoRoot = path.resolve(__dirname, '..');
const committed = Object.entries(GLYPH_MAP) as [string, number][];

// The type check holds the code to the names in GLYPH_MAP; these hold the font to GLYPH_MAP.
describe('the icon font', () => {
  test('is the subset the build makes for the committed glyph map, byte for byte', () => {
    expect(subsetFont(committed.map(([, cp]) => cp)).equals(readFileSync(path.join(repoRoot, OUTPUT.font)))).toBe(true);
  });

  test('draws every glyph of the map, at the full set’s code point for the same name', () => {
    const full = JSON.parse(readFileSync(SOURCE_GLYPHS, 'utf8')) as Record<string, number>;
    // Filtering down to the offending entries makes a failure show which names are wrong.
    expect(committed.filter(([name, cp]) => full[name] !== cp)).toEqual([]);
    const font = Font.create(readFileSync(path.join(repoRoot, OUTPUT.font)), { type: 'ttf' }).get();
    // A glyph without contours is left out, so a mapped but blank icon fails too.
    const drawn = new Set(font.glyf.filter((g) => (g.contours?.length ?? 0) > 0).flatMap((g) => g.unicode ?? []));
    expect(committed.filter(([, cp]) => !drawn.has(cp))).toEqual([]);
  });

  test('the build finds the icon names of the code, the sign-in screen’s among them', () => {
    const names = usedGlyphs().map(([name]) => name);
    expect(names).toEqual(expect.arrayContaining(['email-outline', 'lock-outline', 'eye-off-outline', 'google', 'map-outline']));
  });
});
