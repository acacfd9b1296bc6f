// Reviews, ratings and drinks through the real client against the local backend.
import { createUser, signInAs, signOut, type TestUser } from './__fixtures__/backendUsers';
import {
  clearPubRatingSummariesCache,
  deleteReview,
  getDrinkCount,
  getDrinkStats,
  getPubRatingSummariesCached,
  getReviews,
  getUserReview,
  upsertDrinkCount,
  upsertReview,
} from './reviews';
import { supabase } from './supabase';

jest.setTimeout(60000);

describe('reviews and drinks on the backend', () => {
  let ann: TestUser;
  let ben: TestUser;
  // Each test takes its own positions (0, 1, 2, then 3, 4 and the last), which keeps rows left by
  // one out of another's results as long as at least six pubs come back.
  let pubs: { id: number; postcode_district: string; postcode_area: string }[];

  beforeAll(async () => {
    ben = await createUser('ben');
    ann = await createUser('ann');
    const { data } = await supabase
      .from('Pubs_List')
      .select('id, postcode_district, postcode_area')
      .in('postcode_area', ['SE', 'NW'])
      .order('id')
      .limit(40);
    pubs = data as typeof pubs;
  });
  // Several tests end signed in as Ben, so Ann's session is restored before each one.
  beforeEach(() => signInAs(ann));
  afterAll(signOut);

  test('a review is saved once per user and pub, trimmed, and listed with its author', async () => {
    const pub = pubs[0]!.id;
    await upsertReview(ann.id, pub, 4, '  Great pint  ');
    const first = await getUserReview(ann.id, pub);
    expect(first).toMatchObject({ rating: 4, body: 'Great pint' });
    // The blank body must be stored as null. The unchanged id and creation time show that the
    // second save updates the row instead of replacing it.
    await upsertReview(ann.id, pub, 2, '   ');
    const second = await getUserReview(ann.id, pub);
    expect(second).toMatchObject({ id: first!.id, rating: 2, body: null, created_at: first!.created_at });

    await signInAs(ben);
    await upsertReview(ben.id, pub, 5, 'Lovely');
    const reviews = await getReviews(pub);
    expect(reviews.map((r) => [r.username, r.rating, r.body])).toEqual([
      [ben.username, 5, 'Lovely'],
      [ann.username, 2, null],
    ]);
  });

  test("each save or delete moves the pub's mean and count; others' rows cannot be written", async () => {
    const pub = pubs[1]!.id;
    // The summaries are cached for the whole process, so a map read earlier must go before the
    // first check.
    clearPubRatingSummariesCache();
    // Reads through the cache every time, so the checks below pass only if each save and delete
    // also reaches the cached summaries.
    const summary = async () => (await getPubRatingSummariesCached()).get(pub);
    expect(await summary()).toBeUndefined();
    await upsertReview(ann.id, pub, 3);
    expect(await summary()).toEqual({ avgRating: 3, reviewCount: 1 });
    // Ann is signed in but writes under Ben's id; 42501 is PostgreSQL's code for insufficient
    // privilege.
    await expect(upsertReview(ben.id, pub, 1)).rejects.toMatchObject({ code: '42501' });
    await signInAs(ben);
    await upsertReview(ben.id, pub, 4);
    expect(await summary()).toEqual({ avgRating: 3.5, reviewCount: 2 });
    await signInAs(ann);
    // Ann's 3 becomes 5, so the mean moves from (3 + 4) / 2 = 3.5 to (5 + 4) / 2 = 4.5 while the
    // count stays 2.
    await upsertReview(ann.id, pub, 5);
    expect(await summary()).toEqual({ avgRating: 4.5, reviewCount: 2 });
    await deleteReview(ann.id, pub);
    expect(await getUserReview(ann.id, pub)).toBeNull();
    expect(await summary()).toEqual({ avgRating: 4, reviewCount: 1 });
    await signInAs(ben);
    await deleteReview(ben.id, pub);
    // With its last review gone the pub leaves the map altogether, rather than staying with a
    // count of 0.
    expect(await summary()).toBeUndefined();
  });

  // 23514 is PostgreSQL's check constraint violation, so the refusal comes from the table itself.
  test.each([0, 6])('a rating of %p is refused by the backend', async (rating) => {
    await expect(upsertReview(ann.id, pubs[2]!.id, rating)).rejects.toMatchObject({ code: '23514' });
  });

  test('drink counts: 0 without a row, a zero row kept but not counted, statistics by district and area', async () => {
    await signInAs(ben);
    const [a, b, c] = [pubs[3]!, pubs[4]!, pubs[pubs.length - 1]!];
    expect(await getDrinkCount(ben.id, a.id)).toBe(0);
    await upsertDrinkCount(ben.id, a.id, 2);
    // A save replaces the count: 2 and then 3 reads back as 3, not 5.
    await upsertDrinkCount(ben.id, a.id, 3);
    await upsertDrinkCount(ben.id, b.id, 1);
    await upsertDrinkCount(ben.id, c.id, 4);
    await upsertDrinkCount(ben.id, c.id, 0);
    expect(await getDrinkCount(ben.id, a.id)).toBe(3);
    expect(await getDrinkCount(ben.id, c.id)).toBe(0);
    // Reads the table directly because getDrinkCount gives 0 both for a zero row and for no row.
    const rows = await supabase.from('pub_drinks').select('pub_id, count').eq('user_id', ben.id).eq('pub_id', c.id);
    expect(rows.data).toEqual([{ pub_id: c.id, count: 0 }]);

    const stats = await getDrinkStats(ben.id);
    expect(stats.total).toBe(4);
    // Sums are built from the pubs' own columns because the first two may share a district or
    // area: then one key holds 4, otherwise two hold 3 and 1. The zeroed pub is left out, so it
    // must not add a key of its own.
    const byDistrict: Record<string, number> = {};
    const byArea: Record<string, number> = {};
    for (const [pub, n] of [
      [a, 3],
      [b, 1],
    ] as const) {
      byDistrict[pub.postcode_district] = (byDistrict[pub.postcode_district] ?? 0) + n;
      byArea[pub.postcode_area] = (byArea[pub.postcode_area] ?? 0) + n;
    }
    expect(stats.byDistrict).toEqual(byDistrict);
    expect(stats.byPostcodeArea).toEqual(byArea);
    await expect(upsertDrinkCount(ben.id, a.id, 1000)).rejects.toMatchObject({ code: '23514' });
  });
});
