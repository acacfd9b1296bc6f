/*
 * Pins the covered areas to exactly eight codes and checks that lower case, padding, full district
 * codes, blanks and non-strings are turned down.
 */
import { CORE_LONDON_AREAS, isCoreLondonArea } from './coreAreas';

test('the eight covered areas', () => {
  expect([...CORE_LONDON_AREAS].sort()).toEqual(['E', 'EC', 'N', 'NW', 'SE', 'SW', 'W', 'WC']);
});

test.each<[unknown, boolean]>([
  ['SE', true],
  ['WC', true],
  ['se', false],
  [' SE', false],
  ['SE1', false],
  ['', false],
  [null, false],
  ['BR', false],
])('isCoreLondonArea(%p) is %p', (code, expected) => {
  expect(isCoreLondonArea(code)).toBe(expected);
});
