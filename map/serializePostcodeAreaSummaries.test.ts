/*
 * Pins down the text that serializePostcodeAreaSummaries builds, since equal text is what marks
 * two lists as unchanged. The cases vary one shared summary, so only the overridden fields can
 * explain a difference.
 */
import type { PostcodeAreaSummary } from '../types/pub';
import { serializePostcodeAreaSummaries } from './serializePostcodeAreaSummaries';

/**
 * The overrides are spread last, so they win over the defaults.
 */
const summary = (over: Partial<PostcodeAreaSummary>): PostcodeAreaSummary => ({
  postcodeArea: 'SE',
  center: { latitude: 51.5, longitude: -0.1 },
  bounds: { north: 1, south: 0, east: 1, west: 0 },
  totalPubs: 10,
  visitedPubs: 2,
  completionPercentage: 20,
  totalDistricts: 3,
  completedDistricts: 0,
  ...over,
});

test('canonical text: sorted by area, rounded, without bounds or district counts', () => {
  const text = serializePostcodeAreaSummaries([
    summary({ postcodeArea: 'W', center: { latitude: 51.123456789, longitude: -0.2 }, completionPercentage: 33.333333 }),
    summary({ postcodeArea: 'EC', center: null, completionPercentage: NaN }),
  ]);
  // A missing centre turns into nulls, but a NaN completion turns into 0. Coordinates keep six
  // decimals and completion four, so 33.333333 becomes 33.3333.
  expect(text).toBe(
    '[{"postcodeArea":"EC","lat":null,"lon":null,"total":10,"visited":2,"completion":0},' +
      '{"postcodeArea":"W","lat":51.123457,"lon":-0.2,"total":10,"visited":2,"completion":33.3333}]',
  );
});

test.each<[string, Partial<PostcodeAreaSummary>, boolean]>([
  ['other bounds', { bounds: null }, true],
  ['other district counts', { totalDistricts: 9, completedDistricts: 9 }, true],
  ['one more visited pub', { visitedPubs: 3 }, false],
  ['another completion', { completionPercentage: 20.5 }, false],
])('%s: same text %p', (_label, change, same) => {
  const a = serializePostcodeAreaSummaries([summary({}), summary({ postcodeArea: 'E' })]);
  // The second list is in the opposite order, so a row expecting equal text also shows that order
  // is ignored.
  const b = serializePostcodeAreaSummaries([summary({ postcodeArea: 'E' }), summary(change)]);
  expect(a === b).toBe(same);
});

test('anything but a list counts as empty', () => {
  expect(serializePostcodeAreaSummaries(null)).toBe('[]');
  expect(serializePostcodeAreaSummaries({})).toBe('[]');
});
