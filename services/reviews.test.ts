/*
 * Runs the review and drink-statistics functions against a fake backend that records the calls
 * made to it and answers through a handler the test sets. The tests look at the results and also
 * at the requests behind them: how many there were, and with which range and order. The summary
 * cache outlives a single test, so it is emptied before each one together with the recorded calls.
 * Some tests swap the handler halfway, which decides what the next request gets.
 */
import { argsOf, fakeBackend as mockBackend, type Call } from '../test/fakeSupabase';
import {
  clearPubRatingSummariesCache,
  getDrinkStats,
  getPubRatingSummaries,
  getPubRatingSummariesCached,
  getReviews,
  upsertReview,
} from './reviews';
import { spyLogs } from '../test/logs';

// Jest lifts this call above the imports, so the factory fetches the fake itself instead of using
// an imported binding. Both routes reach the same module instance, so answers set on mockBackend
// are the ones the service receives.
jest.mock('./supabase', () => ({ supabase: jest.requireActual('../test/fakeSupabase').fakeBackend.client }));

const ratingCalls = () => mockBackend.calls.filter((c) => c.table === 'pub_rating_summaries');

/** Serves `total` summary rows (pub i + 1, i + 1 reviews, mean 3.5), honouring the requested range. */
function serveSummaries(total: number) {
  mockBackend.answer((call: Call) => {
    const [from, to] = argsOf(call, 'range') as [number, number];
    const rows = [];
    // Both ends of the range are inclusive. With total 1000, the range 0 to 999 gives 1000 rows
    // and 1000 to 1999 gives none.
    for (let i = from; i <= Math.min(to, total - 1); i += 1) rows.push({ pub_id: i + 1, review_count: i + 1, avg_rating: 3.5 });
    return { data: rows, error: null };
  });
}

let logged: ReturnType<typeof spyLogs>;
beforeEach(() => {
  mockBackend.reset();
  // Without this, a map held by an earlier test would be returned and the request counts below
  // would come out too low.
  clearPubRatingSummariesCache();
  logged = spyLogs();
});
afterEach(() => jest.restoreAllMocks());

describe('rating summaries', () => {
  // A page holds 1000 rows and a short page ends the reading. 999 rows end on the first page, 1000
  // fill it and need a second, empty one, and 2500 come as 1000, 1000 and 500.
  test.each([
    [999, 1],
    [1000, 2],
    [2500, 3],
  ])('%p reviewed pubs take %p requests, in a stable order', async (total, requests) => {
    serveSummaries(total);
    const map = await getPubRatingSummaries();
    expect(ratingCalls()).toHaveLength(requests);
    expect(ratingCalls().every((c) => (argsOf(c, 'order') ?? [])[0] === 'pub_id')).toBe(true);
    expect(map.size).toBe(total);
    // The highest pub id comes from the last page that has rows, so this shows that page was
    // merged too.
    expect(map.get(total)).toEqual({ avgRating: 3.5, reviewCount: total });
  });

  test('rows without a pub id or a review are skipped; ids given as text are read as numbers', async () => {
    // This answer ignores the range; four rows are a short page, so it is asked for once. For pub
    // 8 the null average would convert to 0, a finite number, so it is the review count of 0 that
    // excludes it.
    mockBackend.answer(() => ({
      data: [
        { pub_id: '7', review_count: 2, avg_rating: 2.5 },
        { pub_id: 8, review_count: 0, avg_rating: null },
        { pub_id: null, review_count: 1, avg_rating: 5 },
        { pub_id: 9, review_count: 3, avg_rating: 13 / 3 },
      ],
      error: null,
    }));
    const map = await getPubRatingSummaries();
    expect([...map.entries()]).toEqual([
      [7, { avgRating: 2.5, reviewCount: 2 }],
      [9, { avgRating: 13 / 3, reviewCount: 3 }],
    ]);
  });

  test('callers during one read share it; the map is then held', async () => {
    serveSummaries(10);
    // All three calls start before the first answer arrives. The identity checks show that they
    // receive one map, not equal copies.
    const [a, b, c] = await Promise.all([getPubRatingSummariesCached(), getPubRatingSummariesCached(), getPubRatingSummariesCached()]);
    expect(ratingCalls()).toHaveLength(1);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(await getPubRatingSummariesCached()).toBe(a);
    expect(ratingCalls()).toHaveLength(1);
  });

  test('a failed read gives an empty map, holds nothing, and the next call reads again', async () => {
    mockBackend.answer(() => ({ data: null, error: { message: 'boom' } }));
    expect((await getPubRatingSummariesCached()).size).toBe(0);
    expect(logged.warn).toHaveBeenCalledWith('Failed to load pub rating summaries:', { error: expect.objectContaining({ message: 'boom' }) });
    serveSummaries(3);
    // Had the empty map of the failed read been stored, this would still be 0.
    expect((await getPubRatingSummariesCached()).size).toBe(3);
    expect(ratingCalls()).toHaveLength(2);
  });

  test('a read begun before the own review changed is read again for its callers and not held', async () => {
    let release: () => void = () => {};
    mockBackend.answer(
      () =>
        new Promise((resolve) => {
          // The real release exists only once the request has been made; until then it is the
          // empty function above.
          release = () => resolve({ data: [{ pub_id: 1, review_count: 1, avg_rating: 1 }], error: null });
        }),
    );
    const stale = getPubRatingSummariesCached();
    // These turns let the query reach the backend, so that the clear below hits a read already in
    // flight.
    await Promise.resolve();
    await Promise.resolve();
    clearPubRatingSummariesCache();
    serveSummaries(2);
    release();
    // The old answer has one pub and the new one two, so size 2 proves that the waiting caller got
    // the second read.
    expect((await stale).size).toBe(2);
    expect(await getPubRatingSummariesCached()).toBe(await stale);
    expect(ratingCalls()).toHaveLength(2);
  });

  test('saving a review clears the cache only on success', async () => {
    serveSummaries(1);
    const first = await getPubRatingSummariesCached();
    mockBackend.answer(() => ({ data: null, error: { message: 'refused' } }));
    await expect(upsertReview('u', 1, 4, 'x')).rejects.toMatchObject({ message: 'refused' });
    // The handler still refuses here. A cleared cache would have led to a failed read and a new
    // empty map, so getting the same object back shows that nothing was read.
    expect(await getPubRatingSummariesCached()).toBe(first);
    mockBackend.answer(() => ({ data: null, error: null }));
    await upsertReview('u', 1, 4, 'Great pint');
    expect(await getPubRatingSummariesCached()).not.toBe(first);
  });
});

test('reviews list authors, with Anonymous for a missing user and null for an empty body', async () => {
  mockBackend.answer(() => ({
    data: [
      { id: 2, user_id: 'a', rating: 5, body: '', created_at: '2026-01-02', users: { username: 'ann', avatar_url: 'https://a' } },
      { id: 1, user_id: 'b', rating: 3, body: 'fine', created_at: '2026-01-01', users: null },
    ],
    error: null,
  }));
  expect(await getReviews(9)).toEqual([
    { id: 2, userId: 'a', username: 'ann', avatarUrl: 'https://a', rating: 5, body: null, createdAt: '2026-01-02' },
    { id: 1, userId: 'b', username: 'Anonymous', avatarUrl: null, rating: 3, body: 'fine', createdAt: '2026-01-01' },
  ]);
});

test('drink statistics count pubs that are gone in the total only and null codes as Unknown', async () => {
  // Pub 3 has drinks but no pub row: the total is 2 + 3 + 4 = 9, while each breakdown adds up to
  // 5. Pub 2 covers both the empty and the null code.
  mockBackend.answer((call) => {
    if (call.table === 'pub_drinks') {
      return { data: [{ pub_id: 1, count: 2 }, { pub_id: 2, count: 3 }, { pub_id: 3, count: 4 }], error: null };
    }
    return {
      data: [
        { id: 1, postcode_district: 'SE1', postcode_area: 'SE' },
        { id: 2, postcode_district: '', postcode_area: null },
      ],
      error: null,
    };
  });
  expect(await getDrinkStats('u')).toEqual({
    total: 9,
    byDistrict: { SE1: 2, Unknown: 3 },
    byPostcodeArea: { SE: 2, Unknown: 3 },
  });
});

test('no drinks: the empty statistics without a second request', async () => {
  mockBackend.answer(() => ({ data: [], error: null }));
  expect(await getDrinkStats('u')).toEqual({ total: 0, byDistrict: {}, byPostcodeArea: {} });
  expect(mockBackend.calls).toHaveLength(1);
});

test('drink rows are paged in pub order until a short page, so a row cap cannot cut the total', async () => {
  mockBackend.answer((call) => {
    if (call.table !== 'pub_drinks') return { data: [], error: null };
    const [from, to] = argsOf(call, 'range') as [number, number];
    const rows = [];
    // 1200 rows in all: a full page of 1000, then a short one of 200 that ends the reading.
    for (let i = from; i <= Math.min(to, 1199); i += 1) rows.push({ pub_id: i, count: 1 });
    return { data: rows, error: null };
  });
  expect((await getDrinkStats('u')).total).toBe(1200);
  // The 1200 pub ids also cause lookups in the pub list, so only the drink reads are compared.
  const reads = mockBackend.calls.filter((c) => c.table === 'pub_drinks');
  expect(reads.map((c) => argsOf(c, 'range'))).toEqual([
    [0, 999],
    [1000, 1999],
  ]);
  expect(reads.every((c) => (argsOf(c, 'order') ?? [])[0] === 'pub_id')).toBe(true);
});
