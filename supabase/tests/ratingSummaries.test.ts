/*
 * Writes reviews through signed-in clients and compares the stored rating summaries with a tally
 * made afresh from the review rows. Both tests share one backend and four pubs. The first walks a
 * list of writes on pubs 0 to 2, in order, as later steps build on rows left by earlier ones; the
 * second has pub 3 to itself, so its count starts from nothing.
 */
import {
  type Backend,
  districtPubs,
  insertPubs,
  must,
  newUser,
  startBackend,
  type TestUser,
} from './helpers';

// pub_rating_summaries is kept by triggers on pub_reviews: after any write it must say what an
// aggregate over every review would say.

jest.setTimeout(60_000);

let b: Backend;
const pubs = districtPubs('QS1', 'QS', 4);
const id = (i: number) => pubs[i]!.id;

beforeAll(async () => {
  b = await startBackend();
  await insertPubs(b.standIn.db, pubs);
});

afterAll(async () => {
  // b is still undefined when startBackend failed, and then there is nothing to stop.
  await b?.stop();
});

type Summary = { pub_id: number; review_count: number; avg_rating: number };

/**
 * The float8 cast makes the ids arrive as numbers, like the fixture ids. The order by matches the
 * sort in fromReviews, because toEqual compares arrays position by position.
 */
async function stored(): Promise<Summary[]> {
  const r = await b.standIn.db.query<Summary>(
    `select pub_id::float8 as pub_id, review_count, avg_rating from public.pub_rating_summaries
     where pub_id = any ($1) order by pub_id`,
    [pubs.map((p) => p.id)],
  );
  return r.rows;
}

/** The summaries as the app used to compute them from every review row. */
async function fromReviews(): Promise<Summary[]> {
  const r = await b.standIn.db.query<{ pub_id: number; rating: number }>(
    'select pub_id::float8 as pub_id, rating from public.pub_reviews where pub_id = any ($1)',
    [pubs.map((p) => p.id)],
  );
  // A pub without reviews gets no entry, so a summary left behind with a count of 0 shows up as a
  // difference.
  const tally = new Map<number, { sum: number; count: number }>();
  for (const row of r.rows) {
    const t = tally.get(row.pub_id) ?? { sum: 0, count: 0 };
    t.sum += row.rating;
    t.count += 1;
    tally.set(row.pub_id, t);
  }
  return [...tally.entries()]
    .sort(([a], [b2]) => a - b2)
    .map(([pubId, t]) => ({ pub_id: pubId, review_count: t.count, avg_rating: t.sum / t.count }));
}

const review = (u: TestUser, pub: number, rating: number) =>
  must(
    u.client
      .from('pub_reviews')
      .upsert(
        { user_id: u.id, pub_id: pub, rating, body: null, updated_at: new Date().toISOString() },
        { onConflict: 'user_id,pub_id' },
      ),
  );

test('every kind of write keeps the summaries equal to the reviews', async () => {
  const [ann, bob, cat] = [await newUser(b), await newUser(b), await newUser(b)];
  const steps: [string, () => Promise<unknown>][] = [
    [
      'first reviews',
      async () => {
        await review(ann, id(0), 5);
        await review(bob, id(0), 2);
        await review(ann, id(1), 3);
      },
    ],
    ['a review edited by upsert', () => review(bob, id(0), 4)],
    [
      'a review edited by update, moving nothing else',
      () =>
        must(
          ann.client
            .from('pub_reviews')
            .update({ rating: 1 })
            .eq('user_id', ann.id)
            .eq('pub_id', id(1)),
        ),
    ],
    [
      'several rows in one insert',
      () =>
        must(
          cat.client
            .from('pub_reviews')
            .insert([0, 1, 2].map((i) => ({ user_id: cat.id, pub_id: id(i), rating: i + 2 }))),
        ),
    ],
    [
      'the last review of a pub deleted',
      () => must(cat.client.from('pub_reviews').delete().eq('pub_id', id(2))),
    ],
    ['an account deleted', () => must(ann.client.rpc('delete_my_account'))],
    [
      'a pub removed',
      () => b.standIn.db.query('delete from public."Pubs_List" where id = $1', [id(1)]),
    ],
  ];
  for (const [what, step] of steps) {
    await step();
    // The step's name sits in both objects so that a failed comparison prints which write caused
    // it.
    expect({ what, summaries: await stored() }).toEqual({ what, summaries: await fromReviews() });
  }
  // On pub 0 the 4 from bob and the 2 from cat remain, a mean of 3; the 5 from ann went with the
  // account. Fixed numbers also catch both queries coming back empty.
  expect(await stored()).toEqual([{ pub_id: id(0), review_count: 2, avg_rating: 3 }]);
});

test('reviews of one pub saved at the same time are all counted', async () => {
  const users = await Promise.all(Array.from({ length: 8 }, () => newUser(b)));
  // Parallel writes would expose an update that loses a concurrent one. The ratings are 1 to 5,
  // then 1 to 3: a sum of 21 and a mean of 2.625, which floating point holds exactly.
  await Promise.all(users.map((u, i) => review(u, id(3), (i % 5) + 1)));
  const mine = (await stored()).find((s) => s.pub_id === id(3));
  expect(mine).toEqual({
    pub_id: id(3),
    review_count: 8,
    avg_rating: (1 + 2 + 3 + 4 + 5 + 1 + 2 + 3) / 8,
  });
});
