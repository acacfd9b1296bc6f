/*
 * Exercises the pub filters against a small fixed set of pubs: which ones pass each filter, when
 * the answer-keeping filter tests a pub again, what ownerships and years the pubs offer, how a
 * selection is tidied before it is applied, and the year slider's arithmetic. Most filter cases go
 * through the ids helper, which starts from the empty selection and a fixed Friday night, so a
 * case states just what it changes. The pubs, squares and times are shared, so changing one can
 * shift the expected ids of many cases.
 */
import type { Feature, Polygon } from 'geojson';
import {
  EMPTY_FILTER_SELECTION,
  defaultYearRange,
  deriveAvailableYearRange,
  deriveOwnerships,
  createPubFilter,
  filterPubs,
  foundingYear,
  moveSliderThumb,
  normalizeFilterSelection,
  sliderPosition,
  sliderValueAt,
  yearRangeToApply,
  type FilterSelection,
} from './pubFilters';

// A district drawn as two squares, as split districts are: the predicate must test both.
function square(
  west: number,
  south: number,
  size: number,
): Feature<Polygon, { name: string; postcode_area: string }> {
  const ring = [
    [west, south],
    [west + size, south],
    [west + size, south + size],
    [west, south + size],
    [west, south],
  ];
  return {
    type: 'Feature',
    properties: { name: 'QZ1', postcode_area: 'QZ' },
    geometry: { type: 'Polygon', coordinates: [ring] },
  };
}
/**
 * The squares cover 0 to 1 and 5 to 6 on both axes, so a test that stopped at the first part would
 * miss the pub at 5.5, 5.5.
 */
const SPLIT_DISTRICT = [square(0, 0, 1), square(5, 5, 1)];

const base = {
  lat: 0.5,
  lon: 0.5,
  postcodeArea: 'E',
  features: [] as string[],
  ownership: 'Independent',
  founded: '1850',
  achievements: [] as string[],
  opening_hours: 'Mo-Su 12:00-23:00',
  avgRating: 4,
};
/**
 * Pub 3 stands on a corner of the first square and has neither area nor hours, pub 4 carries its
 * area in lower case with stray spaces, and pub 5 has a latitude that is not a number, so it can
 * lie in no district. Expected ids follow this array's order, which the filter keeps.
 */
const PUBS = [
  {
    ...base,
    id: 1,
    features: ['Pub garden', 'Live music'],
    founded: '1850s',
    achievements: ['Oldest'],
  },
  {
    ...base,
    id: 2,
    lat: 5.5,
    lon: 5.5,
    ownership: 'Bellwether Inns',
    founded: 'c. 1700',
    avgRating: null,
  },
  {
    ...base,
    id: 3,
    lat: 1,
    lon: 1,
    postcodeArea: null,
    features: ['Pub garden'],
    opening_hours: null,
  },
  {
    ...base,
    id: 4,
    lat: 3,
    lon: 3,
    postcodeArea: ' ec ',
    founded: '1999',
    opening_hours: 'Fr 18:00-02:00',
  },
  { ...base, id: 5, lat: Number.NaN, ownership: '', founded: null, avgRating: 3.4 },
];

// Friday 9 January 2026, 22:30 in London (GMT).
const FRIDAY_LATE = new Date('2026-01-09T22:30:00Z');
const SATURDAY_EARLY = new Date('2026-01-10T00:30:00Z');

function ids(
  filters: Partial<FilterSelection>,
  extra: Omit<Parameters<typeof filterPubs>[1], 'filters'> = {},
) {
  return filterPubs(PUBS, {
    filters: { ...EMPTY_FILTER_SELECTION, ...filters },
    now: FRIDAY_LATE,
    ...extra,
  }).map((p) => p.id);
}

describe('filterPubs', () => {
  // Each row gives a title, the changed filters, the other inputs and the ids expected. In the
  // precedence row pub 1, whose area is E, still passes with EC selected, because a selected
  // district switches the area test off.
  it.each([
    ['nothing applied', {}, {}, [1, 2, 3, 4, 5]],
    [
      'a split district matches on every part, a boundary point inside',
      {},
      { selectedDistrictFeatures: SPLIT_DISTRICT },
      [1, 2, 3],
    ],
    [
      'an area keeps its pubs and those without an area',
      {},
      { selectedPostcodeArea: 'EC' },
      [3, 4],
    ],
    [
      'a district takes precedence over an area',
      {},
      { selectedDistrictFeatures: SPLIT_DISTRICT, selectedPostcodeArea: 'EC' },
      [1, 2, 3],
    ],
    ['features: all of those chosen', { features: ['Pub garden', 'Live music'] }, {}, [1]],
    ['features: one', { features: ['Pub garden'] }, {}, [1, 3]],
    ['ownership: exact text', { ownerships: ['Bellwether Inns'] }, {}, [2]],
    [
      'founding year: "1850s" reads 1850, a text without a leading number has none',
      { yearRange: { min: 1800, max: 1900 } },
      {},
      [1, 3],
    ],
    ['founding year: both ends included', { yearRange: { min: 1850, max: 1999 } }, {}, [1, 3, 4]],
    ['notable pubs', { showOnlyAchievements: true }, {}, [1]],
    [
      'open now, late on a Friday: no hours means the default until 23:00',
      { closingTimeMin: 'open_now' as const },
      {},
      [1, 2, 3, 4, 5],
    ],
    ['past midnight today', { closingTimeMin: 'past_midnight' as const }, {}, [4]],
    ['minimum rating: pubs without ratings fail', { minRating: 3.5 }, {}, [1, 3, 4]],
    ['minimum rating: a pub rated exactly at the minimum passes', { minRating: 4 }, {}, [1, 3, 4]],
    [
      'favourites while the ids are not loaded: none',
      { favoritesFilterUserIds: ['u1'] },
      { favoritePubIds: null },
      [],
    ],
    [
      'favourites after a failed load: none',
      { favoritesFilterUserIds: ['u1'] },
      { favoritePubIds: new Set<number>() },
      [],
    ],
    [
      'favourites of the chosen people',
      { favoritesFilterUserIds: ['u1'] },
      { favoritePubIds: new Set([2, 4]) },
      [2, 4],
    ],
    [
      'favourite ids without chosen people filter nothing',
      {},
      { favoritePubIds: new Set([2]) },
      [1, 2, 3, 4, 5],
    ],
  ])('%s', (_case, filters, extra, expected) => {
    expect(ids(filters, extra)).toEqual(expected);
  });

  it('reads the opening hours at the given time', () => {
    const filters = { ...EMPTY_FILTER_SELECTION, closingTimeMin: 'open_now' as const };
    // Half past midnight: the Friday-night pub (open until 2) and the one without hours
    // (the default schedule counts the small hours as open) are the ones left.
    expect(filterPubs(PUBS, { filters, now: SATURDAY_EARLY }).map((p) => p.id)).toEqual([3, 4]);
  });
});

describe('a filter that keeps its answers', () => {
  const filters = { ...EMPTY_FILTER_SELECTION, features: ['Pub garden'] };

  test('answers as the plain pass; a toggled pub, a new record, is the only one tested again', () => {
    const filter = createPubFilter();
    let reads = 0;
    // Each pub counts the reads of its features, which only the test makes.
    const counted = PUBS.map((p) => {
      // A copy, so the counting getter leaves the shared pub untouched and the plain pass below
      // reads the original.
      const copy = { ...p };
      Object.defineProperty(copy, 'features', { get: () => ((reads += 1), p.features), enumerable: true });
      return copy;
    });
    const input = { filters, now: FRIDAY_LATE };
    const first = filter(counted, input);
    expect(first.map((p) => p.id)).toEqual(filterPubs(PUBS, input).map((p) => p.id));
    expect(reads).toBe(5);
    // A new array of the same records passes the same pubs, so the previous list itself comes
    // back; toBe checks identity, which toEqual would not.
    expect(filter([...counted], input)).toBe(first);
    expect(reads).toBe(5);
    // The replacement is a plain record without the counting getter, so an unchanged count of 5
    // shows that the other four answered from memory.
    const toggled = counted.map((p) => (p.id === 3 ? { ...PUBS[2]!, features: [] } : p));
    expect(filter(toggled, input).map((p) => p.id)).toEqual([1]);
    expect(reads).toBe(5);
    // Another filter object asks every pub again.
    filter(counted, { filters: { ...filters }, now: FRIDAY_LATE });
    expect(reads).toBe(10);
  });

  test('"open now" answers hold for the minute they were given in', () => {
    const filter = createPubFilter();
    const input = { filters: { ...EMPTY_FILTER_SELECTION, closingTimeMin: 'open_now' as const } };
    // Pub 3 has no hours: open until 23:00 London time.
    expect(filter(PUBS, { ...input, now: new Date('2026-01-09T22:59:00Z') }).map((p) => p.id)).toContain(3);
    // The same minute and the same filters object as the call before, so the kept answer is used;
    // one second later the minute changes and the pubs are tested afresh at 23:00, when the
    // default hours have ended.
    expect(filter(PUBS, { ...input, now: new Date('2026-01-09T22:59:59Z') }).map((p) => p.id)).toContain(3);
    expect(filter(PUBS, { ...input, now: new Date('2026-01-09T23:00:00Z') }).map((p) => p.id)).not.toContain(3);
  });
});

describe('what the loaded pubs offer', () => {
  it('lists ownerships by count, then name, skipping blanks', () => {
    // B occurs three times, A twice and C once, so the count puts B before A; the blank, empty and
    // null entries are not counted.
    const pubs = ['B', 'A', 'B', ' ', '', null, 'C', 'A', 'B'].map((ownership) => ({ ownership }));
    expect(deriveOwnerships(pubs)).toEqual(['B', 'A', 'C']);
  });

  it.each([
    [
      [{ founded: '1850s' }, { founded: ' 1700' }, { founded: 'c. 1600' }, { founded: 2001 }],
      { min: 1700, max: 2001 },
    ],
    [[{ founded: null }, { founded: 'unknown' }], { min: 1800, max: 2025 }],
    [[], { min: 1800, max: 2025 }],
  ])('year range of %j', (pubs, range) => {
    expect(deriveAvailableYearRange(pubs)).toEqual(range);
  });

  it.each([
    ['1850s', 1850],
    ['  1720', 1720],
    ['c. 1700', null],
    ['', null],
    [null, null],
    [1999, 1999],
  ])('founding year of %j is %j', (value, year) => {
    expect(foundingYear(value)).toBe(year);
  });
});

describe('applying', () => {
  it('sends a range equal to the slider ends as no filter', () => {
    const span = defaultYearRange(1700, 2001);
    expect(yearRangeToApply({ min: 1700, max: 2001 }, span)).toBeNull();
    expect(yearRangeToApply({ min: 1701, max: 2001 }, span)).toEqual({ min: 1701, max: 2001 });
    expect(yearRangeToApply({ min: 1700, max: 1950 }, span)).toEqual({ min: 1700, max: 1950 });
    expect(defaultYearRange(0, undefined)).toEqual({ min: 1800, max: 2025 });
  });

  it('replaces every field at once, absent ones as nothing applied', () => {
    // The cast lets a plain string take the place of the id list. It must become an empty list,
    // since its length of 2 would otherwise turn the favourites filter on.
    expect(
      normalizeFilterSelection({
        minRating: 4,
        favoritesFilterUserIds: 'u1' as unknown as string[],
      }),
    ).toEqual({
      ...EMPTY_FILTER_SELECTION,
      minRating: 4,
    });
  });
});

describe('year slider', () => {
  // The thumb is 32 wide and values follow its centre, so they run from x = 26 (left 10 plus half
  // a thumb) to x = 326; touches beyond either end read as that end.
  const track = { width: 332, left: 10 }; // usable length 300
  it.each([
    [10 + 16, 1800],
    [10 + 16 + 150, 1913], // 1800 + 225 × 0.5 = 1912.5, halves go up
    [10 + 16 + 300, 2025],
    [0, 1800],
    [9999, 2025],
  ])('a touch at %d reads %d', (x, value) => {
    expect(sliderValueAt(x, track, 1800, 2025)).toBe(value);
  });

  it('reads the minimum before the track is measured', () => {
    // With width 0 the usable length is -32, so both functions return early instead of dividing by
    // it: the minimum here, half a thumb below.
    expect(sliderValueAt(200, { width: 0, left: 0 }, 1800, 2025)).toBe(1800);
    expect(sliderPosition(1900, 0, 1800, 2025)).toBe(16);
  });

  it.each([
    [1800, 16],
    [2025, 316],
    [1912.5, 166],
    [1700, 16],
    [2100, 316],
  ])('value %d sits at %d', (value, position) => {
    // 1912.5 is halfway, so 16 + 0.5 × 300 = 166; 1700 and 2100 are held to the ends.
    expect(sliderPosition(value, 332, 1800, 2025)).toBeCloseTo(position, 9);
  });

  it('keeps the thumbs a step apart and inside the range', () => {
    const bounds = { min: 1800, max: 2025 };
    // The value is held to the bounds first and then to one step from the other thumb: low 1990
    // stops at 1949, and high 1700 becomes 1800, then 1901.
    expect(moveSliderThumb('low', 1990, { min: 1800, max: 1950 }, bounds)).toEqual({
      min: 1949,
      max: 1950,
    });
    expect(moveSliderThumb('high', 1700, { min: 1900, max: 1950 }, bounds)).toEqual({
      min: 1900,
      max: 1901,
    });
    expect(moveSliderThumb('low', 1500, { min: 1900, max: 1950 }, bounds)).toEqual({
      min: 1800,
      max: 1950,
    });
    expect(moveSliderThumb('high', 3000, { min: 1900, max: 1950 }, bounds)).toEqual({
      min: 1900,
      max: 2025,
    });
  });
});
