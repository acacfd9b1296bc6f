// The catalogue through the real client against the seeded local backend (run under scripts/with-backend.ts).
import { CORE_LONDON_AREAS } from '../data/coreAreas';
import { createUser, signInAs, signOut, type TestUser } from './__fixtures__/backendUsers';
import {
  clearVisitedFavoriteCache,
  fetchFavoritePubIdsForUsers,
  fetchLondonPubs,
  fetchPostcodeAreaSummaries,
  fetchPubById,
  loadPubAchievementsByPubId,
  readLondonPubsAhead,
  searchPubsByName,
  togglePubFavorite,
  togglePubVisited,
} from './pubs';
import { deleteReview, upsertReview } from './reviews';
import { supabase } from './supabase';
import { spyLogs } from '../test/logs';

// Replaces Jest's default of five seconds, since loads of several pages and user creation wait on
// the backend.
jest.setTimeout(60000);

const CENTRAL = { north: 51.535, south: 51.49, west: -0.18, east: -0.07 };

describe('pub catalogue on the seeded backend', () => {
  let alice: TestUser;
  let bob: TestUser;

  beforeAll(async () => {
    bob = await createUser('bob');
    alice = await createUser('alice');
  });
  beforeEach(async () => {
    // The visited and favourite sets are cached in the module, so without this a test could see
    // what an earlier one toggled.
    clearVisitedFavoriteCache();
    await signInAs(alice);
  });
  // Puts back the spied client and logger functions, so call counts do not leak between tests.
  afterEach(() => jest.restoreAllMocks());
  afterAll(signOut);

  test('a box of more than one page comes back whole, each pub once, all inside the box and the covered areas', async () => {
    // Asks for the count alone, without rows, so no row cap can shorten the number that the paged
    // load is measured against.
    const expected = await supabase
      .from('Pubs_List')
      .select('id', { count: 'exact', head: true })
      .lte('lat', CENTRAL.north)
      .gte('lat', CENTRAL.south)
      .gte('lon', CENTRAL.west)
      .lte('lon', CENTRAL.east)
      .in('postcode_area', [...CORE_LONDON_AREAS]);
    // A precondition on the seed data: with too few pubs in the box, the load would not need a
    // second page.
    expect(expected.count).toBeGreaterThan(500);
    const pubs = await fetchLondonPubs({ bounds: CENTRAL });
    const ids = pubs.map((p) => p.id);
    // A pub repeated across two pages would make the set smaller than the list. Together with the
    // exact count below, this shows that pages neither overlap nor leave gaps.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(expected.count!);
    for (const pub of pubs) {
      expect(pub.lat).toBeGreaterThanOrEqual(CENTRAL.south);
      expect(pub.lat).toBeLessThanOrEqual(CENTRAL.north);
      expect(CORE_LONDON_AREAS.has(pub.postcodeArea!.toUpperCase())).toBe(true);
    }
  });

  test('a load takes the rows read ahead for its box, once; a load of another box reads its own', async () => {
    const from = jest.spyOn(supabase, 'from');
    // Each page goes through supabase.from, so counting the calls for this table counts the reads.
    const catalogueReads = () => from.mock.calls.filter(([table]) => table === 'Pubs_List').length;
    const fresh = await fetchLondonPubs({ bounds: CENTRAL });
    const oneRead = catalogueReads();
    expect(oneRead).toBeGreaterThan(1);

    readLondonPubsAhead(CENTRAL);
    // A copy of the box, so the rows read ahead must be matched by its values and not by object
    // identity.
    const ahead = await fetchLondonPubs({ bounds: { ...CENTRAL } });
    expect(ahead.map((p) => p.id)).toEqual(fresh.map((p) => p.id));
    // The read ahead accounts for the second batch and the load itself adds none. With three reads
    // per load the counter would go 3, 6 and then 9, because the third load finds the rows used
    // up.
    expect(catalogueReads()).toBe(2 * oneRead);
    await fetchLondonPubs({ bounds: CENTRAL });
    expect(catalogueReads()).toBe(3 * oneRead);

    readLondonPubsAhead(CENTRAL);
    // Begins where the central box ends, at -0.07, so central pubs handed over by mistake would
    // fall outside it and fail the check below.
    const east = { ...CENTRAL, west: -0.07, east: 0.0 };
    const other = await fetchLondonPubs({ bounds: east });
    expect(other.length).toBeGreaterThan(0);
    expect(other.every((p) => p.lon >= east.west && p.lon <= east.east)).toBe(true);
  });

  test('the box edges are inclusive', async () => {
    const { data } = await supabase.from('Pubs_List').select('id, lat, lon').eq('postcode_district', 'SE10').limit(1);
    const pub = data![0]!;
    // Puts the pub exactly on the east edge, and on the north edge when dLat is 0. With -0.000001
    // the north edge drops just below the pub, which must then be left out.
    const around = (dLat: number) => ({ north: pub.lat + dLat, south: pub.lat - 0.001, east: pub.lon, west: pub.lon - 0.001 });
    expect((await fetchLondonPubs({ bounds: around(0) })).map((p) => p.id)).toContain(pub.id);
    expect((await fetchLondonPubs({ bounds: around(-0.000001) })).map((p) => p.id)).not.toContain(pub.id);
  });

  test('pubs carry the seeded notable titles and the record fields', async () => {
    const { data: titled } = await supabase.from('pub_achievements').select('pub_id, title').order('sort_order').limit(1);
    // The padded text checks that spaces around an id do not prevent the lookup.
    const pub = await fetchPubById(` ${titled![0]!.pub_id} `);
    expect(pub).not.toBeNull();
    expect(pub!.achievements).toContain(titled![0]!.title);
    expect(pub!.districtDisplayName).toEqual(expect.any(String));
    expect(pub!.photoUrls.length).toBeLessThanOrEqual(5);
    expect(await fetchPubById('999999999')).toBeNull();
  });

  test('name search goes through search_pubs and keeps the covered areas', async () => {
    const { data } = await supabase.from('Pubs_List').select('name').eq('postcode_area', 'WC').limit(1);
    const name = data![0]!.name as string;
    // Six letters of a real name guarantee a candidate in a covered area, and the padding checks
    // that the search ignores outer spaces.
    const results = await searchPubsByName(`  ${name.slice(0, 6)} `, 5);
    expect(results.length).toBeGreaterThan(0);
    expect(results.length).toBeLessThanOrEqual(5);
    for (const r of results) expect(CORE_LONDON_AREAS.has(r.postcodeArea!)).toBe(true);
    // These are wildcards in SQL patterns; a search made only of them must find nothing and not
    // match the whole table.
    expect(await searchPubsByName('%%__')).toEqual([]);
  });

  test('visit toggles write and remove the row, and an existing row counts as done', async () => {
    // Ordering by id makes the choice of the two pubs repeatable.
    const { data } = await supabase.from('Pubs_List').select('id').eq('postcode_district', 'SE1').order('id').limit(2);
    const [first, second] = data!.map((r) => r.id as number) as [number, number];

    expect((await togglePubVisited(first)).has(first)).toBe(true);
    const rows = await supabase.from('visited_pubs').select('pub_id').eq('user_id', alice.id);
    expect(rows.data).toEqual([{ pub_id: first }]);
    const summaries = await fetchPostcodeAreaSummaries(alice.id);
    // Areas without a visit must be listed too, so the result is compared with the full set of
    // covered areas.
    expect(summaries.map((s) => s.postcodeArea).sort()).toEqual([...CORE_LONDON_AREAS].sort());
    expect(summaries.find((s) => s.postcodeArea === 'SE')!.visitedPubs).toBe(1);

    // The row lands behind the cached set's back: inserting it again meets the unique key.
    await supabase.from('visited_pubs').insert({ user_id: alice.id, pub_id: second });
    // The cached set does not hold this pub, so the toggle tries to add it. The duplicate must end
    // as visited, neither as an error nor as a removal.
    expect((await togglePubVisited(second)).has(second)).toBe(true);

    expect((await togglePubVisited(first)).has(first)).toBe(false);
    const after = await supabase.from('visited_pubs').select('pub_id').eq('user_id', alice.id);
    // Only the first pub was toggled off, so the directly inserted row is the one left.
    expect(after.data).toEqual([{ pub_id: second }]);
  });

  test("a region's pubs carry the user's stored visits and favourites and the pubs' ratings", async () => {
    const { data } = await supabase.from('Pubs_List').select('id, lat, lon').eq('postcode_district', 'E1W').order('id').limit(2);
    const [pub, other] = data! as { id: number; lat: number; lon: number }[];
    await togglePubVisited(pub!.id);
    await togglePubFavorite(pub!.id);
    await upsertReview(alice.id, pub!.id, 4);
    const { data: ratings } = await supabase.from('pub_reviews').select('rating').eq('pub_id', pub!.id);
    // Other users may have rated the pub as well, so the expected mean is computed from the stored
    // ratings; 4 and 5 would give 4.5.
    const mean = ratings!.reduce((n, r) => n + (r.rating as number), 0) / ratings!.length;

    clearVisitedFavoriteCache(); // read back from the backend, not from the toggles' cache
    // A box shrunk to a single point, which finds the pub only because the edges are inclusive.
    const box = { north: pub!.lat, south: pub!.lat, east: pub!.lon, west: pub!.lon };
    const [loaded] = await fetchLondonPubs({ bounds: box });
    expect(loaded).toMatchObject({ id: pub!.id, isVisited: true, isFavorite: true, reviewCount: ratings!.length });
    expect(loaded!.avgRating).toBeCloseTo(mean);
    // The second pub was not toggled, which shows that the flags belong to single pubs and not to
    // the whole load.
    const [plain] = await fetchLondonPubs({ bounds: { north: other!.lat, south: other!.lat, east: other!.lon, west: other!.lon } });
    expect(plain).toMatchObject({ id: other!.id, isVisited: false, isFavorite: false });
    // Takes the rating back out, so the pub's average is not changed for later runs on the same
    // backend.
    await deleteReview(alice.id, pub!.id);
  });

  test("favourites: a friend's are readable, a stranger's are not", async () => {
    const { data } = await supabase.from('Pubs_List').select('id').eq('postcode_district', 'N1').order('id').limit(1);
    const pubId = data![0]!.id as number;
    await signInAs(bob);
    clearVisitedFavoriteCache();
    await togglePubFavorite(pubId);
    await signInAs(alice);
    // Without a friendship the rows are simply not visible: the result is an empty set, not an
    // error.
    expect(await fetchFavoritePubIdsForUsers([bob.id])).toEqual(new Set());

    await supabase.from('friendships').insert({ user_id: alice.id, friend_id: bob.id, status: 'pending' });
    // The invited user has to be signed in to accept, so the session moves from Alice to Bob and
    // back.
    await signInAs(bob);
    const accepted = await supabase.from('friendships').update({ status: 'accepted' }).eq('user_id', alice.id).select();
    // An update that a row policy filters out changes no row and reports no error, so the returned
    // row is the proof that the friendship was accepted.
    expect(accepted.data).toHaveLength(1);
    await signInAs(alice);
    // Passing the same friend twice must not change the result.
    expect(await fetchFavoritePubIdsForUsers([bob.id, bob.id])).toEqual(new Set([pubId]));
  });

  test('without a session the toggles refuse and send nothing', async () => {
    await signOut();
    await expect(togglePubVisited(1)).rejects.toThrow('You need to be logged in and online to track visited pubs.');
  });

  test.each<[string, () => Promise<unknown>]>([
    ['a region load', () => fetchLondonPubs({ bounds: CENTRAL })],
    ['a name search', () => searchPubsByName('crown')],
  ])('signed out, %s is refused by the backend and the failure reaches the caller', async (_label, run) => {
    // Undoes the sign-in that beforeEach has just made.
    await signOut();
    // Checking for a code shows that the caller can still tell what the backend answered.
    await expect(run()).rejects.toMatchObject({ code: expect.any(String) });
  });

  test('text that is no pub id finds no pub; summaries of someone else are refused and come back empty', async () => {
    const logged = spyLogs().error;
    expect(await fetchPubById('not-a-number')).toBeNull();
    // Unlike the signed-out loads above, this refusal is logged and turned into an empty list, so
    // the caller sees no exception.
    expect(await fetchPostcodeAreaSummaries(bob.id)).toEqual([]);
    expect(logged).toHaveBeenCalledWith('fetchPostcodeAreaSummaries error:', { error: expect.objectContaining({ code: '42501' }) });
  });

  test('a titles read cut short by a sign-out clear is read again, not failed', async () => {
    // Deliberately not awaited: the clear on the next line has to happen while the read is still
    // under way.
    const titles = loadPubAchievementsByPubId();
    clearVisitedFavoriteCache();
    const held = await titles;
    // An empty map here would mean that the interrupted read had been taken as a finished one.
    expect(held.size).toBeGreaterThan(0);
  });
});
