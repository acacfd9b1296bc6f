/*
 * Runs the pub service against an in-memory backend instead of a real database. A test signs in if
 * the code under test needs a session, gives the backend a function that answers a recorded call
 * with rows or an error, runs the service, then checks the result, the calls sent and the captured
 * logs. The service holds its sets, titles and ratings in caches that outlive a single test, so
 * the setup empties them before each one. Call counts matter as much as results here, because much
 * of the behaviour is about which requests are sent, in what order, and which are skipped.
 */
import { argsOf, fakeBackend as mockBackend, hasOp, type Call } from '../test/fakeSupabase';
import {
  clearVisitedFavoriteCache,
  fetchFavoritePubIdsForUsers,
  fetchLondonPubsLoad,
  fetchLondonPubs,
  fetchPostcodeAreaSummaries,
  fetchPubById,
  formatPub,
  loadPubAchievementsByPubId,
  searchPubsByName,
  togglePubFavorite,
  togglePubVisited,
} from './pubs';
import { clearPubRatingSummariesCache } from './reviews';
import { clearUserScope } from './queryClient';
import { captureLogs } from '../test/logs';

// The service has to talk to the very object the tests inspect, so its client comes from the same
// fake module. Jest lifts this call above the imports, which is why the factory loads the module
// itself and does not use the imported binding.
jest.mock('./supabase', () => ({ supabase: jest.requireActual('../test/fakeSupabase').fakeBackend.client }));

/**
 * The defaults describe a pub in a core area with a position, so a plain row passes both the area
 * and the box filter. The extras are spread last, so a test can also replace a default with null.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Pub ${id}`,
  lat: 51.5,
  lon: -0.1,
  postcode_district: 'SE1',
  postcode_area: 'SE',
  ...extra,
});

/**
 * Both ends of a range are inclusive, so the first page of 500 is [0, 499]. A call without a range
 * reads as [0, 0].
 */
const rangeOf = (call: Call) => (argsOf(call, 'range') ?? [0, 0]) as [number, number];
/**
 * Calls stay in the order they were sent, so the position of a call in this list is its page
 * number, counted from 0.
 */
const pubCalls = () => mockBackend.calls.filter((c) => c.table === 'Pubs_List');

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  // Sets and titles left in the query client, or ratings left in their own cache, would spare the
  // next test some requests and break its call counts.
  mockBackend.reset();
  clearUserScope();
  clearPubRatingSummariesCache();
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  jest.restoreAllMocks();
});

describe('formatPub', () => {
  const empty = new Set<number>();
  // Each case gives a label, the columns to change and the fields expected. Features come out in
  // the order of the chip list and not of the row, so 'Dog friendly' precedes 'Live sport', while
  // 1 and 'true' fail the strict comparison with true.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['area is trimmed, kept in its case', { postcode_area: ' se ' }, { postcodeArea: 'se', borough: 'se' }],
    [
      'blank district gives no district',
      { postcode_district: '   ' },
      { area: null, postcodeDistrict: null, districtDisplayName: null },
    ],
    [
      'district gets its name',
      { postcode_district: ' sw1a ' },
      { area: 'sw1a', districtDisplayName: 'Whitehall' },
    ],
    ['description wins over history, trimmed', { description: '  Old coaching inn  ', history: 'x' }, { history: 'Old coaching inn' }],
    ['blank description falls back to history', { description: '  ', history: ' Rebuilt 1890 ' }, { history: 'Rebuilt 1890' }],
    ['neither gives null', { description: null, history: '' }, { history: null }],
    [
      'second hours column fills in',
      { opening_hours: '', openning_hours: 'Mo-Su 12:00-23:00' },
      { opening_hours: 'Mo-Su 12:00-23:00' },
    ],
    ['only the boolean true lists a feature', { has_live_music: 1, has_pub_garden: 'true', has_live_sport: true, has_dog_friendly: true }, { features: ['Dog friendly', 'Live sport'] }],
    ['one photo column', { photo_url2: 'https://x/p.jpg', photo_url1: '' }, { photoUrls: ['https://x/p.jpg'], photoUrl: 'https://x/p.jpg' }],
    ['text coordinates read by their leading number', { lat: '51.25abc', lon: null }, { lat: 51.25, lon: NaN }],
    ['empty website is null', { website: '' }, { website: null }],
  ])('%s', (_label, extra, expected) => {
    // Only the listed fields are compared, and NaN counts as equal to NaN here, which the case
    // with a null longitude relies on.
    expect(formatPub(row(1, extra), empty, empty)).toMatchObject(expected);
  });
});

describe('fetchLondonPubs paging', () => {
  // Serves pages by request order, with an empty page once the sizes run out. No count is
  // returned, so the service cannot plan its pages and reads them one after another.
  function serve(pageSizes: number[], failOnPage?: number) {
    mockBackend.answer((call) => {
      if (call.table !== 'Pubs_List') return { data: [], error: null };
      const [from] = rangeOf(call);
      const index = pubCalls().indexOf(call);
      if (index === failOnPage) return { data: null, error: { message: 'page failed', code: '500' } };
      const size = pageSizes[index] ?? 0;
      // Ids continue from the requested offset: a page starting at 500 begins with id 501, so
      // pages do not overlap.
      return { data: Array.from({ length: size }, (_, i) => row(from + i + 1)), error: null };
    });
  }

  // Reading goes on while at most 5,000 rows are held. Ten full pages give exactly 5,000, so an
  // eleventh is still requested; 500 or 200 more rows then pass the limit, while an empty page
  // leaves the read complete. That makes eleven requests in each case.
  test.each([
    ['ten full pages then an eleventh full one stops at 5,500 with the warning', [...Array(11).fill(500)], 5500, true],
    ['a short eleventh page also passes the limit', [...Array(10).fill(500), 200], 5200, true],
    ['exactly ten full pages then nothing', [...Array(10).fill(500), 0], 5000, false],
  ])('%s', async (_label, sizes, expected, warned) => {
    serve(sizes as number[]);
    const { pubs, complete } = await fetchLondonPubsLoad();
    expect(pubs).toHaveLength(expected as number);
    // A read cut at the limit says so, so the map does not count its box as loaded.
    expect(complete).toBe(!warned);
    expect(pubCalls()).toHaveLength(11);
    expect(logs.at('warn').includes('Reached safety limit of pubs, stopping pagination')).toBe(warned);
  });

  // With 2,534 counted, the offsets 500 to 2,500 make five pages sent together after the first.
  // With 1,000 counted, the one planned page is full, so reading goes on at 1,000 and ends with
  // the short page of 200. With 9,000 counted, planning stops at 5,500, which gives ten pages
  // after the first.
  test.each([
    // label, counted total, page sizes served, pubs read, pages asked for, most pages in flight, complete
    ['a counted read asks for the other pages at once', 2534, [500, 500, 500, 500, 500, 34], 2534, 6, 5, true],
    ['rows added since the count are read on until a short page', 1000, [500, 500, 200], 1200, 3, 1, true],
    ['a short first page is the whole read', 120, [120], 120, 1, 1, true],
    ['a count past the limit reads no more than the cut', 9000, Array(12).fill(500), 5500, 11, 10, false],
  ])('%s', async (_label, total, sizes, expected, calls, together, complete) => {
    let inFlight = 0;
    let mostInFlight = 0;
    mockBackend.answer(async (call) => {
      if (call.table !== 'Pubs_List') return { data: [], error: null };
      const [from] = rangeOf(call);
      const index = pubCalls().indexOf(call);
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      // The delay keeps requests open long enough to overlap. Without it each could finish before
      // the next began, and the peak would not show whether they were sent together.
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight -= 1;
      const size = (sizes as number[])[index] ?? 0;
      // The count is returned only to a call that asked for it, which in the service is the first
      // page.
      const counted = argsOf(call, 'select')?.[1] as { count?: string } | undefined;
      return { data: Array.from({ length: size }, (_, i) => row(from + i + 1)), error: null, ...(counted?.count === 'exact' ? { count: total as number } : {}) };
    });
    const { pubs, complete: whole } = await fetchLondonPubsLoad();
    expect(pubs).toHaveLength(expected as number);
    // Distinct ids show that no page was read twice, which the length alone would not reveal.
    expect(new Set(pubs.map((p) => p.id)).size).toBe(expected);
    expect(whole).toBe(complete);
    expect(pubCalls()).toHaveLength(calls as number);
    // Only the first page waits for the count; the rest go out together.
    expect(mostInFlight).toBe(together);
    expect(pubCalls().map((c) => rangeOf(c)[0])).toEqual(Array.from({ length: calls as number }, (_, i) => i * 500));
  });

  // Pages already read are discarded: the caller gets the error and not a partial list, and the
  // error is logged before it is thrown on.
  test('a failing third page fails the whole load', async () => {
    serve([500, 500, 500], 2);
    await expect(fetchLondonPubs()).rejects.toMatchObject({ message: 'page failed' });
    expect(logs.records).toContainEqual({
      level: 'error',
      message: 'fetchLondonPubs error:',
      fields: { error: expect.objectContaining({ message: 'page failed' }) },
    });
  });
});

test('ids that arrive as text become numbers, so the sets and titles match them; rows without an id are dropped', async () => {
  mockBackend.signIn('me');
  const answers: Record<string, unknown[]> = {
    Pubs_List: [row(2, { id: ' 2' }), row(3, { id: 'x' }), row(4, { id: null })],
    visited_pubs: [{ pub_id: '2' }, { pub_id: 'junk' }],
    favorite_pubs: [{ pub_id: 2 }],
    pub_achievements: [{ pub_id: '2', title: 'Oldest', sort_order: 0 }],
  };
  mockBackend.answer((call) => ({ data: answers[call.table] ?? [], error: null }));
  const pubs = await fetchLondonPubs();
  expect(pubs.map((p) => [p.id, p.isVisited, p.isFavorite, p.achievements])).toEqual([[2, true, true, ['Oldest']]]);
  // Pub 2 is already in the cached visited set, so the toggle removes it and leaves the set empty.
  // Had the id stayed the text '2', the lookup would miss and the toggle would insert instead.
  expect(await togglePubVisited(2)).toEqual(new Set());
});

describe('fetchLondonPubs filters', () => {
  const bounds = { north: 51.6, south: 51.4, east: 0, west: -0.2 };
  // The fake returns all six rows whatever the query filters, so this exercises the service's own
  // box check. Null and 'n/a' latitudes both read as NaN, which lies in no box.
  test('keeps pubs on the box edges and drops those just outside or without a position', async () => {
    mockBackend.answer((call) =>
      call.table === 'Pubs_List'
        ? {
            data: [
              row(1, { lat: 51.6, lon: 0 }),
              row(2, { lat: 51.600001, lon: -0.1 }),
              row(3, { lat: 51.5, lon: 0.000001 }),
              row(4, { lat: null }),
              row(5, { lat: 'n/a' }),
              row(6, { lat: 51.4, lon: -0.2 }),
            ],
            error: null,
          }
        : { data: [], error: null },
    );
    const pubs = await fetchLondonPubs({ bounds });
    expect(pubs.map((p) => p.id)).toEqual([1, 6]);
    const call = pubCalls()[0]!;
    // The box is sent to the backend too. The latitude filters are the ones seen here, as the
    // query adds them before those for longitude.
    expect(argsOf(call, 'lte')).toEqual(['lat', 51.6]);
    expect(argsOf(call, 'gte')).toEqual(['lat', 51.4]);
  });

  test('without bounds keeps a pub with no position; area codes are trimmed and upper-cased for the test', async () => {
    mockBackend.answer((call) =>
      call.table === 'Pubs_List'
        ? {
            data: [
              row(1, { lat: null }),
              row(2, { postcode_area: ' se ' }),
              row(3, { postcode_area: 'BR' }),
              row(4, { postcode_area: null }),
            ],
            error: null,
          }
        : { data: [], error: null },
    );
    // One side that is not finite makes the whole box unusable, so the read runs as if no bounds
    // were given and sends no position filter.
    const pubs = await fetchLondonPubs({ bounds: { north: NaN, south: 0, east: 0, west: 0 } });
    expect(pubs.map((p) => p.id)).toEqual([1, 2]);
    expect(pubs[0]!.lat).toBeNaN();
    expect(pubs[1]!.postcodeArea).toBe('se');
    expect(hasOp(pubCalls()[0]!, 'lte')).toBe(false);
  });
});

// A blank or null id is turned away before anything is sent. The core area filter belongs to the
// list loads, so a direct lookup still finds a pub in BR.
test('fetchPubById skips blank ids without a request and keeps a pub outside the core areas', async () => {
  mockBackend.answer((call) => (call.table === 'Pubs_List' ? { data: row(42, { postcode_area: 'BR' }), error: null } : { data: [], error: null }));
  expect(await fetchPubById('   ')).toBeNull();
  expect(await fetchPubById(null)).toBeNull();
  expect(mockBackend.calls).toHaveLength(0);
  const pub = await fetchPubById(' 42 ');
  expect(pub?.id).toBe(42);
});

describe('searchPubsByName', () => {
  test('blank text sends nothing', async () => {
    expect(await searchPubsByName('   ')).toEqual([]);
    expect(await searchPubsByName(undefined)).toEqual([]);
    expect(mockBackend.calls).toHaveLength(0);
  });

  // Unlike the list load, the search does not trim or upper-case the area code, so ' SE' and 'se'
  // are dropped. Row 3 has only the area and borough columns, so those are used and the postcode
  // fields are left off its result.
  test('keeps only core areas compared exactly and readable ids, in the backend order', async () => {
    mockBackend.answer(() => ({
      data: [
        { id: 1, name: 'A', lat: '51.5', lon: -0.1, postcode_district: 'SE1', postcode_area: 'SE' },
        { id: 2, name: 'B', lat: 51.5, lon: -0.1, postcode_district: 'SE1', postcode_area: ' SE' },
        { id: 3, name: 'C', lat: 51.5, lon: -0.1, area: 'e1w', borough: 'E' },
        { id: 4, name: 'D', lat: 51.5, lon: -0.1, postcode_district: 'BR1', postcode_area: 'se' },
        { id: 'five', name: 'E', lat: 51.5, lon: -0.1, postcode_district: 'SE1', postcode_area: 'SE' },
      ],
      error: null,
    }));
    const results = await searchPubsByName('  crown ', 3);
    expect(results).toEqual([
      { id: 1, name: 'A', lat: 51.5, lon: -0.1, area: 'SE1', borough: 'SE', postcodeDistrict: 'SE1', postcodeArea: 'SE', districtDisplayName: 'South Bank & Bermondsey' },
      { id: 3, name: 'C', lat: 51.5, lon: -0.1, area: 'e1w', borough: 'E', districtDisplayName: 'Wapping' },
    ]);
  });
});

test('fetchPostcodeAreaSummaries converts, filters and never fails', async () => {
  mockBackend.answer(() => ({
    data: [
      { postcode_area: 'SE', center_lat: '51.5', center_lon: -0.1, min_lat: 51.4, max_lat: 51.6, min_lon: -0.2, max_lon: 0, total_pubs: '12', visited_pubs: 3, percentage: 25, total_districts: 4, completed_districts: 0 },
      { postcode_area: 'E', center_lat: 51.5, center_lon: -0.05, min_lat: 51.4, max_lat: 51.6, max_lon: 0, total_pubs: 1, visited_pubs: 1, percentage: 100, total_districts: 1, completed_districts: 1 },
      { postcode_area: ' SE', total_pubs: 1 },
      { postcode_area: 'se', total_pubs: 1 },
    ],
    error: null,
  }));
  const list = await fetchPostcodeAreaSummaries('user-1');
  // A text total is converted to 12, but a text latitude leaves SE without a center. E lacks its
  // western edge, so its whole bounds are null. The codes ' SE' and 'se' fail the exact area test.
  expect(list.map((s) => [s.postcodeArea, s.center, s.bounds, s.totalPubs])).toEqual([
    ['SE', null, { north: 51.6, south: 51.4, east: 0, west: -0.2 }, 12],
    ['E', { latitude: 51.5, longitude: -0.05 }, null, 1],
  ]);
  // A refusal is logged and gives an empty list, so a caller cannot tell it from a user without
  // summaries except through the log.
  mockBackend.answer(() => ({ data: null, error: { message: 'denied' } }));
  expect(await fetchPostcodeAreaSummaries('user-1')).toEqual([]);
  expect(logs.at('error')).toContain('fetchPostcodeAreaSummaries error:');
  expect(await fetchPostcodeAreaSummaries(null)).toEqual([]);
});

test('fetchFavoritePubIdsForUsers sends nothing without a session or without ids', async () => {
  expect(await fetchFavoritePubIdsForUsers(['a', 'b'])).toEqual(new Set());
  mockBackend.signIn('me');
  // Signed in by now, so it is the filtering of null and empty ids that stops the request, while
  // the first call stopped for want of a session.
  expect(await fetchFavoritePubIdsForUsers([null, ''] as string[])).toEqual(new Set());
  expect(mockBackend.calls).toHaveLength(0);
});

describe('toggles', () => {
  // Answers reads of the two tables with the given ids and lets every other call succeed, writes
  // included. The range is ignored, which works because a short page ends the read.
  const sets = (visited: number[], favorites: number[]) => (call: Call) => {
    if (call.table === 'visited_pubs' && hasOp(call, 'select')) return { data: visited.map((pub_id) => ({ pub_id })), error: null };
    if (call.table === 'favorite_pubs' && hasOp(call, 'select')) return { data: favorites.map((pub_id) => ({ pub_id })), error: null };
    return { data: null, error: null };
  };

  test.each([
    [togglePubVisited, 'togglePubVisited called without pubId', 'You need to be logged in and online to track visited pubs.'],
    [togglePubFavorite, 'togglePubFavorite called without pubId', 'You need to be logged in and online to track favourite pubs.'],
  ])('refuses without a pub or a session and sends nothing', async (toggle, noPub, noUser) => {
    // The pub id is checked before the session, so a missing pub is reported as such even when
    // signed out.
    await expect(toggle(null)).rejects.toThrow(noPub);
    await expect(toggle(7)).rejects.toThrow(noUser);
    expect(mockBackend.calls).toHaveLength(0);
  });

  test('a refused write is thrown and leaves the set as it was', async () => {
    mockBackend.signIn('me');
    mockBackend.answer((call) => (hasOp(call, 'insert') ? { data: null, error: { code: '42501', message: 'rls' } } : sets([], [])(call)));
    await expect(togglePubVisited(3)).rejects.toMatchObject({ code: '42501' });
    mockBackend.answer(sets([], []));
    // The sets are still cached from the failed toggle, so a wrongly added 3 would show up here as
    // {3, 4}.
    expect(await togglePubVisited(4)).toEqual(new Set([4]));
  });

  test('a set that cannot be loaded fails the toggle instead of deciding from an empty set', async () => {
    mockBackend.signIn('me');
    // Only the favourites fail, yet the visited toggle must fail as well, since both sets are
    // loaded as one. Deciding from an empty set would insert a visit for pub 9 that already
    // exists.
    mockBackend.answer((call) => (call.table === 'favorite_pubs' ? { data: null, error: { message: 'down' } } : sets([9], [])(call)));
    await expect(togglePubVisited(9)).rejects.toThrow(/Could not load your pubs/);
    expect(mockBackend.calls.some((c) => hasOp(c, 'insert') || hasOp(c, 'delete'))).toBe(false);
  });

  test('sets of another user are reloaded', async () => {
    mockBackend.signIn('alice');
    mockBackend.answer(sets([1], []));
    await togglePubVisited(2);
    mockBackend.signIn('bob');
    mockBackend.answer(sets([], []));
    // The sets are cached per user. With alice's {1, 2} still in use, toggling 1 would remove it
    // and give {2}; bob's own empty set gives {1}.
    expect(await togglePubVisited(1)).toEqual(new Set([1]));
  });
});

test.each([
  ['clearVisitedFavoriteCache', clearVisitedFavoriteCache],
  ['the session scope clear', clearUserScope],
])('the sets and titles are read once and again after %s', async (_label, clear) => {
  mockBackend.signIn('me');
  await fetchLondonPubs();
  await fetchLondonPubs();
  // Counts the visited, favourite and title reads, three for each full load. Pub rows are fetched
  // on every load and ratings have a cache of their own, so both are left out.
  const reads = () => mockBackend.calls.filter((c) => c.table !== 'Pubs_List' && c.table !== 'pub_rating_summaries').length;
  expect(reads()).toBe(3);
  clear();
  await fetchLondonPubs();
  expect(reads()).toBe(6);
});

describe('reads that must come back whole page in a stable order until a short page', () => {
  test.each<[string, string, (i: number) => Record<string, unknown>, () => Promise<number>]>([
    ['notable titles', 'pub_achievements', (i) => ({ pub_id: i + 1, title: `Title ${i}`, sort_order: 0 }), async () => (await loadPubAchievementsByPubId()).size],
    ["friends' favourites", 'favorite_pubs', (i) => ({ pub_id: i + 1 }), async () => (await fetchFavoritePubIdsForUsers(['f1', 'f2'])).size],
  ])('%s', async (_label, table, rowAt, read) => {
    mockBackend.signIn('me');
    mockBackend.answer((call) => {
      const [from, to] = rangeOf(call);
      const rows = [];
      // There are 1,500 rows and the upper end is inclusive, so the first page holds 1,000 and the
      // second 500. The short second page ends the read without a third request.
      for (let i = from; i <= Math.min(to, 1499); i += 1) rows.push(rowAt(i));
      return { data: rows, error: null };
    });
    expect(await read()).toBe(1500);
    const reads = mockBackend.calls.filter((c) => c.table === table);
    expect(reads.map(rangeOf)).toEqual([
      [0, 999],
      [1000, 1999],
    ]);
    // Without a fixed order the backend could repeat or skip rows between two pages.
    expect(reads.every((c) => hasOp(c, 'order'))).toBe(true);
  });
});

test('sets are paged until a short page so a row cap cannot cut them', async () => {
  mockBackend.signIn('me');
  mockBackend.answer((call) => {
    if (call.table !== 'visited_pubs') return { data: [], error: null };
    const [from, to] = rangeOf(call);
    const total = 1500;
    const rows = [];
    for (let i = from; i <= Math.min(to, total - 1); i += 1) rows.push({ pub_id: i + 1 });
    return { data: rows, error: null };
  });
  const set = await togglePubVisited(5000);
  // Pub 5000 is not among the 1,500 visited, so the toggle adds it. A set cut off at the first
  // page would give 1,001.
  expect(set.size).toBe(1501);
  // The insert goes to the same table, so only the calls that select are counted as pages.
  expect(mockBackend.calls.filter((c) => c.table === 'visited_pubs' && hasOp(c, 'select'))).toHaveLength(2);
});
