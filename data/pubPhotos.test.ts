/*
 * Checks the built-in photo table from both sides: each quoted photo value found in the SQL seed
 * must be a key of it, and each entry's picture must be a PNG that exists in the repository.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { BUILT_IN_PUB_PHOTOS } from './pubPhotos';

const repoRoot = path.resolve(__dirname, '..');

test('every built-in photo value in the pub seed has a shipped picture', () => {
  const seed = readFileSync(path.join(repoRoot, 'supabase/seed/0001_pubs.sql'), 'utf8');
  const values = new Set(seed.match(/'assets\/PubPhotos\/[^']+'/g)?.map((v) => v.slice(1, -1)));
  // An empty set would let the next check pass without testing anything.
  expect(values.size).toBeGreaterThan(0);
  expect([...values].filter((v) => !(v in BUILT_IN_PUB_PHOTOS))).toEqual([]);
});

test.each(Object.entries(BUILT_IN_PUB_PHOTOS))('%s resolves to a file that exists', (_value, source) => {
  // jest-expo stands a shipped picture in as { testUri: <its path, relative to where jest-expo lies> }.
  const uri = (source as { testUri: string }).testUri;
  const file = uri.slice(uri.indexOf('assets/'));
  expect(file).toMatch(/^assets\/PubPhotos\/.+\.png$/);
  expect(existsSync(path.join(repoRoot, file))).toBe(true);
});
