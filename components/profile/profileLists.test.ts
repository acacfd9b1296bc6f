/*
 * Checks the list builders, the five sorts, the trophy badge, the staleness limit and the pure
 * count-up formulas. The district fixtures are built so that ties and gaps occur: equal counts,
 * equal distances, a missing centre, an empty name. Expected orders therefore pin down the
 * tie-breaks as well as the main key. Nothing is rendered and no clock is read; times and
 * positions are passed in as plain numbers.
 */
import type { DistrictStat, PostcodeAreaStat } from '../../types/stats';
import { countValue, formatScore, levelOfScore, withinCountUp } from './countUp';
import {
  badgeAfterAchievements,
  badgeAfterOpening,
  badgeText,
  buildDistrictItems,
  buildPostcodeAreaItems,
  isStale,
  sortDistrictItems,
  sortPostcodeAreaItems,
  trophyButtonLabel,
  type ProfileSortOption,
} from './profileLists';

/**
 * The postcode area is the code cut at its first digit, so EC1A gives EC and N1 gives N. Leaving
 * out the centre gives null coordinates.
 */
const district = (code: string, name: string, visited: number, total: number, percentage: number, center: [number, number] | null = null): DistrictStat => ({
  district: code,
  districtDisplayName: name,
  postcodeArea: code.replace(/\d.*$/, ''),
  visited,
  total,
  percentage,
  centerLat: center ? center[0] : null,
  centerLon: center ? center[1] : null,
});

// Covent Garden; the centres are placed north of it at growing distances.
const HERE = { latitude: 51.5117, longitude: -0.124 };
/**
 * A degree of latitude is about 111.2 km, and the longitude stays put, so north(3) lies about 3 km
 * away.
 */
const north = (km: number): [number, number] => [HERE.latitude + km / 111.2, HERE.longitude];

/**
 * The array order matters, as it is the final tie-break. E1 and W1 tie on visited, total and
 * percentage; E1 and EC1A share a centre. The accented lower-case name would sort last by
 * character code but comes first by collation.
 */
const stats: DistrictStat[] = [
  district('N1', 'Islington', 3, 10, 30, north(3)),
  district('E1', 'Whitechapel', 3, 12, 25, north(1)),
  district('SE1', 'Southwark', 5, 20, 25),
  district('W1', 'ármadale', 3, 12, 25, null),
  district('EC1A', '', 1, 1, 100, north(1)),
];
/**
 * W1 and EC1A are left out on purpose: a missing key must count as zero drinks. N1 and E1 tie on
 * drinks and on visits.
 */
const drinks = { N1: 4, E1: 4, SE1: 1 };

describe('district sorts', () => {
  test.each<[ProfileSortOption, boolean, string[]]>([
    // nearest first, equal distances keep the backend's order, then the rest by name
    ['location', true, ['E1', 'EC1A', 'N1', 'W1', 'SE1']],
    // without a position every entry lacks a distance: by name (locale collation, empty name by code)
    ['location', false, ['W1', 'EC1A', 'N1', 'SE1', 'E1']],
    ['alphabetical', true, ['W1', 'EC1A', 'N1', 'SE1', 'E1']],
    // visited descending, ties by total descending, then the backend's order
    ['most_visited', true, ['SE1', 'E1', 'W1', 'N1', 'EC1A']],
    // percentage descending, ties by visited
    ['percentage', true, ['EC1A', 'N1', 'SE1', 'E1', 'W1']],
    // drinks descending, ties by visited, then the backend's order
    ['most_drinks', true, ['N1', 'E1', 'SE1', 'W1', 'EC1A']],
  ])('%p (position known: %p)', (option, located, expected) => {
    const items = buildDistrictItems(stats, located ? HERE : null);
    expect(sortDistrictItems(items, option, drinks).map((i) => i.district)).toEqual(expected);
  });

  test('an empty display name falls back to the code, and no position gives no distance', () => {
    // Picks the fifth entry, EC1A, which has a centre, so the null distance comes from the missing
    // position.
    const [, , , , ec] = buildDistrictItems(stats, null);
    expect(ec).toMatchObject({ districtDisplayName: 'EC1A', distance: null });
  });
});

test('the region list drops areas outside the eight and sorts the rest', () => {
  const area = (code: string, visited: number, total: number): PostcodeAreaStat => ({
    postcodeArea: code,
    visitedPubs: visited,
    totalPubs: total,
    percentage: (visited / total) * 100,
    totalDistricts: 3,
    completedDistricts: 0,
    centerLat: null,
    centerLon: null,
  });
  // KT and Unknown have the most visits, so they would lead the result if the filter let them
  // through.
  const items = buildPostcodeAreaItems([area('SW', 1, 9), area('KT', 9, 9), area('E', 1, 12), area('Unknown', 5, 5)], HERE);
  // Both have one visit; E wins on its larger total, 12 against 9.
  expect(sortPostcodeAreaItems(items, 'most_visited', {}).map((i) => i.postcodeArea)).toEqual(['E', 'SW']);
  expect(sortPostcodeAreaItems(items, 'most_drinks', { SW: 2 }).map((i) => i.postcodeArea)).toEqual(['SW', 'E']);
});

describe('new-trophies badge', () => {
  test('the first earned set is the baseline; later ones count what is new; opening clears', () => {
    let badge = badgeAfterAchievements({ baseline: null, count: 0 }, new Set(['a', 'b']));
    expect(badge.count).toBe(0);
    // Only c and d are missing from the baseline {a, b}, so the count is 2.
    badge = badgeAfterAchievements(badge, new Set(['a', 'b', 'c', 'd']));
    expect(badge.count).toBe(2);
    badge = badgeAfterOpening(badge, new Set(['a', 'b', 'c', 'd']));
    expect(badge.count).toBe(0);
    // Opening made all four the baseline, so the same set counts nothing new.
    expect(badgeAfterAchievements(badge, new Set(['a', 'b', 'c', 'd'])).count).toBe(0);
    // Opening without achievements keeps the baseline it had.
    expect(badgeAfterOpening(badge, null).baseline).toBe(badge.baseline);
  });

  // The badge text is capped above 9 while the spoken label keeps the exact number.
  test.each([
    [0, null, 'View trophies'],
    [1, '1', 'View trophies, 1 new'],
    [9, '9', 'View trophies, 9 new'],
    [12, '9+', 'View trophies, 12 new'],
  ])('count %p shows %p', (count, text, label) => {
    expect(badgeText(count)).toBe(text);
    expect(trophyButtonLabel(count)).toBe(label);
  });
});

// The limit is strict: an age of exactly 30000 ms is still fresh, one more millisecond is stale.
test.each([
  [null, true],
  [0, false],
  [-30000, false],
  [-30001, true],
])('loaded at now%+d ms is stale: %p', (offset, stale) => {
  const now = 1_000_000;
  expect(isStale(offset === null ? null : now + offset, now)).toBe(stale);
});

describe('figures', () => {
  test.each([
    [1234567.4, '1,234,567'],
    [1234567.5, '1,234,568'],
    [-1500, '-1,500'],
    [999, '999'],
    [1000, '1,000'],
    [0, '0'],
    [-0.4, '0'],
    [NaN, '0'],
  ])('score %p shows %p', (score, text) => {
    expect(formatScore(score)).toBe(text);
  });

  // A level spans 50 points here: 499.9 is still in the tenth, 500 opens the eleventh, and
  // negative scores stay in the first.
  test.each([
    [-1500, 1],
    [0, 1],
    [499.9, 10],
    [500, 11],
  ])('level of %p is %p', (score, level) => expect(levelOfScore(score)).toBe(level));

  // At 119.99 the progress is 0.9995, giving 11.999 pubs, which floors to 11. Counting down at 101
  // gives 11.95, which rounds up to 12.
  test.each([
    // pubs 10 -> 12 while the score runs 100 -> 120
    [10, 12, 100, 120, 100, 10],
    [10, 12, 100, 120, 110, 11],
    [10, 12, 100, 120, 119.99, 11],
    [10, 12, 100, 120, 120, 12],
    // counting down rounds upward and ends at the target
    [12, 11, 100, 120, 101, 12],
    [12, 11, 100, 120, 120, 11],
    // no score change: the target at once; never below zero
    [3, 7, 50, 50, 50, 7],
    [0, -4, 0, 10, 10, 0],
    // a shown score past either end is clamped
    [10, 12, 100, 120, 140, 12],
    [10, 12, 100, 120, 80, 10],
  ])('count %p -> %p with score %p -> %p at %p shows %p', (b, t, bS, tS, s, shown) => {
    expect(countValue(b, t, bS, tS, s)).toBe(shown);
  });
});

// The fourth row has its baseline above its target, so the bounds must be ordered by size and not
// by role.
test.each([
  [8.5, 10, 60, 10],
  [30, 10, 60, 30],
  [61, 10, 60, 60],
  [45, 50, 40, 45],
  [7, 7, 7, 7],
])('shown %p within a count-up %p -> %p is %p', (shown, base, target, expected) => {
  expect(withinCountUp(shown, base, target)).toBe(expected);
});
