/*
 * Runs a table of calls against the backend as different users and checks how each one ends. While
 * the module loads, rules is expanded into matrix, one cell per call and actor, and into proofs,
 * the runs showing that a refused call is well formed; beforeAll then starts the backend and fills
 * world. The first suite goes through the anonymous cells, the rolled-back proofs, the matrix,
 * whose allowed writes stay, and a final look at the owner's rows. That order matters, as later
 * checks expect what the matrix wrote. The remaining tests mostly create their own users.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  type Backend,
  befriend,
  districtPubs,
  type FixturePub,
  insertPubs,
  must,
  newUser,
  startBackend,
  type TestUser,
} from './helpers';

// Who may do what to whose rows. Every refused call expects the refusal that names the rule
// behind it, and a refused call that no actor may make is first run by someone it is allowed
// to (the service role unless said otherwise) in a transaction that keeps nothing: so a call
// that fails for an unrelated reason (a wrong column, a missing row) cannot pass as refused.

jest.setTimeout(60_000);

/**
 * Apart from anon, these names are also keys of World, and clientOf looks the user up by them. A
 * new actor therefore needs a member in World and a user made in buildWorld.
 */
type Actor = 'owner' | 'other' | 'friend' | 'asker' | 'newcomer' | 'anon';

/** How a call is refused. */
type Refusal =
  /** 42501 "permission denied for table|function": the role has no grant for that command or column. */
  | 'grant'
  /** 42501 "new row violates row-level security policy": a WITH CHECK clause. */
  | 'policy'
  /** 42501 raised by a statistics function asked for someone else's figures. */
  | 'own only'
  /** No error and no row: a USING clause hides the rows from this user. */
  | 'filtered'
  /** 23514: a CHECK constraint. */
  | 'check'
  /** 23505: a unique constraint. */
  | 'unique';
/**
 * An allowed call has to return at least one row as well as no error, so a write expected to be
 * allowed must ask for its rows with select.
 */
type Outcome = 'allowed' | Refusal;

/**
 * Three of these refusals share the code 42501, so the message is what tells a missing grant from
 * a failed policy or a statistics function's own check. The patterns for those three are anchored
 * at the start. A filtered call has no entry because it comes back without an error.
 */
const NAMED: Record<Exclude<Refusal, 'filtered'>, { code: string; message: RegExp }> = {
  grant: { code: '42501', message: /^permission denied for (table|function) / },
  policy: { code: '42501', message: /^new row violates row-level security policy for table / },
  'own only': { code: '42501', message: /^Statistics are available for your own account only$/ },
  check: { code: '23514', message: /violates check constraint/ },
  unique: { code: '23505', message: /^duplicate key value violates unique constraint/ },
};

/**
 * The part of a client's answer that the checks read. The data is unknown because its shape
 * depends on the call: a list from select, one object from single or a function, or null from a
 * write that asks for nothing back.
 */
interface Res {
  data: unknown;
  error: { message: string; code?: string } | null;
}

/**
 * Built once and shared by the proofs, the matrix and some later tests, so changing a relation
 * here can alter the outcome of many cells. The rules receive it as an argument when they run,
 * since it does not exist yet while their table is being built.
 */
interface World {
  owner: TestUser;
  other: TestUser;
  /** The owner's accepted friend, a member of the owner's league, and an accepted friend of `other`. */
  friend: TestUser;
  /** Has asked the owner for friendship; not accepted yet. */
  asker: TestUser;
  /** Signed in, no profile or statistics row yet. */
  newcomer: TestUser;
  /**
   * Pub 0 carries the owner's visit, favourite, drinks and review, and a title. The owner visits
   * pub 1 during the matrix; the higher indexes serve calls that are refused, so they should stay
   * without rows of the owner.
   */
  pubs: FixturePub[];
  /**
   * The owner's review of pub 0. The upsert in the matrix edits that row in place, so this id
   * still finds it afterwards, with rating 5 instead of 4.
   */
  ownerReviewId: number;
  ownerReportId: number;
  /** Created by the owner; the friend joined it by code. */
  leagueId: string;
  /**
   * Chosen by the backend, since the league is created with a null code, so it has to be carried
   * along for the calls that join by code.
   */
  leagueCode: string;
  /** Created by the owner, who then left it. */
  leftLeagueId: string;
}

/**
 * Both are assigned in beforeAll. Code that runs while the tests are being defined must not read
 * them; the tables below hold functions for that reason.
 */
let b: Backend;
let world: World;
const now = () => new Date().toISOString();

/** Users, rows and leagues for the rules to act on. */
async function buildWorld(): Promise<World> {
  // The rules index these pubs from 0 to 5, and the lookups assert that the entry exists, so a
  // smaller district would fail only when a call reads the id of undefined.
  const pubs = districtPubs('QR1', 'QR', 6);
  await insertPubs(b.standIn.db, pubs);
  // Written straight to the database because signed-in users have no grant to add titles. Without
  // this row the cell that reads titles would get an empty list, and an allowed call must return
  // something.
  await b.standIn.db.query(
    `insert into public.pub_achievements (pub_id, title) values ($1, 'Oldest Pub')`,
    [pubs[0]!.id],
  );
  const [owner, other, friend] = [await newUser(b), await newUser(b), await newUser(b)];
  // Without a profile the user can still sign in, but has no users or user_stats row. The matrix
  // needs that gap: the newcomer first fails to insert statistics with one wrong value, then
  // inserts the default row.
  const newcomer = await newUser(b, { profile: false });
  const asker = await newUser(b);
  // This request must stay pending. It is what the asker tries to accept alone, what the owner
  // tries to update without accepting, and why the owner cannot add the asker to a league.
  await must(
    asker.client
      .from('friendships')
      .insert({ user_id: asker.id, friend_id: owner.id, status: 'pending' }),
  );
  // The direction counts: the owner becomes user_id and the friend friend_id. The rules select
  // this friendship by the owner's user_id, and the case for a second row of the same pair inserts
  // it with the two ids swapped.
  await befriend(owner, friend);
  // With this friendship in place, the friend's attempt to add the other user to the league fails
  // because the friend did not create it. Without it, the missing friendship alone could explain
  // the refusal.
  await befriend(friend, other);
  const p = (i: number) => pubs[i]!.id;
  // These rows are written by the owner's own client, so the setup also passes through the grants
  // and policies, and must stops it at the first refusal. Reads and writes that expect to be
  // filtered need them: with no row to hide, an empty answer would show nothing.
  await must(owner.client.from('visited_pubs').insert({ user_id: owner.id, pub_id: p(0) }));
  await must(owner.client.from('favorite_pubs').insert({ user_id: owner.id, pub_id: p(0) }));
  await must(owner.client.from('pub_drinks').insert({ user_id: owner.id, pub_id: p(0), count: 2 }));
  // Other calls address the review by its id, so the insert asks for it back. It starts as 4 and
  // Good, which differs from what the matrix writes later and from what the refused calls try to
  // write.
  const review = (await must(
    owner.client
      .from('pub_reviews')
      .insert({ user_id: owner.id, pub_id: p(0), rating: 4, body: 'Good' })
      .select('id')
      .single(),
  )) as { id: number };
  const rep = (await must(
    owner.client
      .from('reports')
      .insert({
        pub_name: 'X',
        report_text: 'Pub Missing',
        report_type: 'missing_pub',
        reporter_id: owner.id,
      })
      .select('id')
      .single(),
  )) as { id: number };
  // The owner's id inside the token keeps it distinct from the friend's, and the final check
  // compares the whole string, so a rewritten token is noticed as well as an added or missing one.
  await must(
    owner.client
      .from('user_push_tokens')
      .insert({ user_id: owner.id, expo_push_token: `ExponentPushToken[${owner.id}]`, platform: 'android' }),
  );
  await must(
    friend.client
      .from('user_push_tokens')
      .insert({ user_id: friend.id, expo_push_token: `ExponentPushToken[${friend.id}]`, platform: 'android' }),
  );
  // A null code makes the backend pick one. The owner becomes a member as well as the creator,
  // which the final check of the members relies on.
  const league = (await must(
    owner.client.rpc('create_league', { p_name: 'Locals', p_code: null }),
  )) as { id: string; code: string };
  // The friend comes in by code, which gives the world a member who did not create the league.
  await must(friend.client.rpc('join_league_by_code', { p_code: league.code }));
  // A second league whose creator is no longer a member. When the owner later tries to add the
  // friend to it, both the creator and the friendship are right, so the refusal comes from the
  // lost membership.
  const left = (await must(
    owner.client.rpc('create_league', { p_name: 'Left', p_code: null }),
  )) as { id: string };
  await must(
    owner.client.from('league_members').delete().eq('league_id', left.id).eq('user_id', owner.id),
  );
  return {
    owner,
    other,
    friend,
    newcomer,
    asker,
    pubs,
    ownerReviewId: review.id,
    ownerReportId: rep.id,
    leagueId: league.id,
    leagueCode: league.code,
    leftLeagueId: left.id,
  };
}

beforeAll(async () => {
  b = await startBackend();
  // The world is built through clients of the running backend, so this has to wait for
  // startBackend.
  world = await buildWorld();
});

afterAll(async () => {
  await b?.stop();
});

/**
 * The anonymous client belongs to the backend and has no user in the world. The other actors use
 * the client that carries their own access token.
 */
function clientOf(w: World, actor: Actor): SupabaseClient {
  return actor === 'anon' ? b.anon : w[actor].client;
}

/**
 * Evens out the shapes of an answer: a list stays as it is, null or undefined becomes an empty
 * list, and a single object or plain value becomes a list of one. A function that returns one
 * league thus counts as one row.
 */
function rowsOf(r: Res): unknown[] {
  if (Array.isArray(r.data)) return r.data;
  return r.data === null || r.data === undefined ? [] : [r.data];
}

/**
 * Judges an answer by how it was meant to end. Absence of an error is not enough for allowed,
 * because a row policy that hides the target also answers without one. An update that matches
 * nothing therefore fails here instead of passing as permitted.
 */
function expectOutcome(r: Res, outcome: Outcome): void {
  if (outcome === 'allowed') {
    expect(r.error).toBeNull();
    expect(rowsOf(r).length).toBeGreaterThan(0);
  } else if (outcome === 'filtered') {
    // Error and rows are compared in one object so that a failure prints both, for instance the
    // rows that leaked or the error that came instead of silence.
    expect({ error: r.error, rows: rowsOf(r) }).toEqual({ error: null, rows: [] });
  } else {
    const { code, message } = NAMED[outcome];
    expect(r.error).toMatchObject({ code, message: expect.stringMatching(message) });
  }
}

/**
 * A request that has been built but not yet sent: awaiting it runs it for good, while calling
 * rollback first runs it and drops its changes. The proofs depend on the second, as one of them
 * calls delete_my_account as the other user, whom the matrix still needs.
 */
interface Call extends PromiseLike<Res> {
  /** The same request, answered and then rolled back (`Prefer: tx=rollback`). */
  rollback(): PromiseLike<Res>;
}
/**
 * The operation is separate from who runs it, so the same request can be sent by an actor in the
 * matrix and by the service role in a proof. That keeps the two runs identical except for the
 * caller.
 */
type Op = (c: SupabaseClient, w: World) => Call;
const pub = (w: World, i: number) => w.pubs[i]!.id;

/**
 * Who shows that a refused call is well formed: the service role (default), or a user for
 * functions that need a caller; `meets` names a refusal that run meets too (a table CHECK).
 */
interface Proof {
  /**
   * The service role has no user id of its own, so the statistics functions, for example, are
   * proved by the owner asking for the owner's figures.
   */
  as?: Actor | 'service';
  /**
   * Befriending oneself is the case in point: the user is stopped by the policy, while the service
   * role passes the policy and then meets the table's CHECK. The proof expects that refusal
   * instead of success.
   */
  meets?: Refusal;
}

// [what, outcome for each actor, operation, proof]; an actor's cells run in the order written.
const rules: [string, Partial<Record<Actor, Outcome>>, Op, Proof?][] = [
  // users
  [
    'users: read a public profile',
    { owner: 'allowed', other: 'allowed', anon: 'grant' },
    (c, w) => c.from('users').select('id, username').eq('id', w.owner.id),
  ],
  [
    'users: read an e-mail address',
    { other: 'grant' },
    (c, w) => c.from('users').select('email').eq('id', w.owner.id),
  ],
  [
    'users: read an e-mail address',
    { friend: 'grant' },
    (c, w) => c.from('users').select('id, email').eq('id', w.owner.id),
  ],
  [
    'users: rename oneself',
    { owner: 'allowed' },
    (c, w) =>
      c
        .from('users')
        .update({ username: `own_${w.owner.id.slice(0, 6)}` })
        .eq('id', w.owner.id)
        .select('id'),
  ],
  [
    'users: rename someone else',
    { other: 'filtered', anon: 'grant' },
    (c, w) => c.from('users').update({ username: 'hijack' }).eq('id', w.owner.id).select('id'),
  ],
  [
    'users: write a profile for another id',
    { other: 'policy' },
    (c, w) => c.from('users').insert({ id: w.newcomer.id, email: '', username: 'dup_profile' }),
  ],
  [
    "users: write one's own profile",
    { newcomer: 'allowed' },
    (c, w) =>
      c
        .from('users')
        .insert({ id: w.newcomer.id, email: w.newcomer.email, username: null })
        .select('id'),
  ],
  [
    'users: delete a profile',
    { owner: 'grant', other: 'grant' },
    (c, w) => c.from('users').delete().eq('id', w.owner.id).select('id'),
  ],

  // user_stats: the insert policy has one clause per column; each case gets one of them wrong.
  [
    "user_stats: read a user's figures",
    { other: 'allowed', anon: 'grant' },
    (c, w) => c.from('user_stats').select('total_score').eq('user_id', w.owner.id),
  ],
  [
    "user_stats: raise one's own score",
    { owner: 'grant' },
    (c, w) =>
      c
        .from('user_stats')
        .update({ total_score: 99999 })
        .eq('user_id', w.owner.id)
        .select('user_id'),
  ],
  [
    "user_stats: set someone's score",
    { other: 'grant' },
    (c, w) =>
      c.from('user_stats').update({ total_score: 0 }).eq('user_id', w.owner.id).select('user_id'),
  ],
  [
    "user_stats: delete one's own row",
    { owner: 'grant' },
    (c, w) => c.from('user_stats').delete().eq('user_id', w.owner.id).select('user_id'),
  ],
  [
    'user_stats: insert a default row for someone else',
    { other: 'policy' },
    (c, w) =>
      c.from('user_stats').insert({
        user_id: w.newcomer.id,
        pubs_visited: 0,
        total_score: 0,
        level: 1,
        total_drinks: 0,
      }),
  ],
  ...(
    [
      ['a visit count', { pubs_visited: 1 }],
      ['a score', { total_score: 1 }],
      ['a level other than 1', { level: 2 }],
      ['a drink count', { total_drinks: 1 }],
    ] as const
  ).map(([what, off]): [string, Partial<Record<Actor, Outcome>>, Op] => [
    `user_stats: insert one's own row with ${what}`,
    { newcomer: 'policy' },
    (c, w) =>
      c.from('user_stats').insert({
        user_id: w.newcomer.id,
        pubs_visited: 0,
        total_score: 0,
        level: 1,
        total_drinks: 0,
        ...off,
      }),
  ]),
  [
    "user_stats: insert one's own default row",
    { newcomer: 'allowed' },
    (c, w) =>
      c
        .from('user_stats')
        .insert({
          user_id: w.newcomer.id,
          pubs_visited: 0,
          total_score: 0,
          level: 1,
          total_drinks: 0,
        })
        .select('user_id'),
  ],

  // Pubs_List and pub_achievements are read only
  [
    'Pubs_List: read pubs',
    { other: 'allowed', anon: 'grant' },
    (c, w) => c.from('Pubs_List').select('id').eq('id', pub(w, 0)),
  ],
  [
    'Pubs_List: add a pub',
    { owner: 'grant' },
    (c, w) =>
      c.from('Pubs_List').insert({
        id: pub(w, 5) + 500_000,
        name: 'Fake',
        lat: 51,
        lon: 0,
        postcode_district: 'QR1',
        postcode_area: 'QR',
        source: 'osm',
      }),
  ],
  [
    'Pubs_List: rename a pub',
    { owner: 'grant' },
    (c, w) => c.from('Pubs_List').update({ name: 'Renamed' }).eq('id', pub(w, 0)).select('id'),
  ],
  [
    'Pubs_List: delete a pub',
    { owner: 'grant' },
    (c, w) => c.from('Pubs_List').delete().eq('id', pub(w, 0)).select('id'),
  ],
  [
    'pub_achievements: read titles',
    { other: 'allowed', anon: 'grant' },
    (c) => c.from('pub_achievements').select('id').limit(1),
  ],
  [
    'pub_achievements: add a title',
    { owner: 'grant' },
    (c, w) => c.from('pub_achievements').insert({ pub_id: pub(w, 0), title: 'Best' }),
  ],

  // visited_pubs
  [
    'visited_pubs: read visits',
    { owner: 'allowed', other: 'filtered', friend: 'filtered', anon: 'grant' },
    (c, w) => c.from('visited_pubs').select('pub_id').eq('user_id', w.owner.id),
  ],
  [
    'visited_pubs: add a visit',
    { owner: 'allowed' },
    (c, w) =>
      c
        .from('visited_pubs')
        .insert({ user_id: w.owner.id, pub_id: pub(w, 1) })
        .select('pub_id'),
  ],
  [
    'visited_pubs: add a visit for someone else',
    { other: 'policy', anon: 'grant' },
    (c, w) => c.from('visited_pubs').insert({ user_id: w.owner.id, pub_id: pub(w, 2) }),
  ],
  [
    'visited_pubs: the same visit twice',
    { owner: 'unique' },
    (c, w) => c.from('visited_pubs').insert({ user_id: w.owner.id, pub_id: pub(w, 0) }),
  ],
  [
    'visited_pubs: move a visit',
    { owner: 'grant' },
    (c, w) =>
      c
        .from('visited_pubs')
        .update({ pub_id: pub(w, 3) })
        .eq('user_id', w.owner.id)
        .select('pub_id'),
  ],
  [
    "visited_pubs: remove someone's visit",
    { other: 'filtered', friend: 'filtered' },
    (c, w) => c.from('visited_pubs').delete().eq('user_id', w.owner.id).select('pub_id'),
  ],

  // favorite_pubs: read by the owner or an accepted friend
  [
    'favorite_pubs: read favourites',
    { owner: 'allowed', friend: 'allowed', asker: 'filtered', other: 'filtered', anon: 'grant' },
    (c, w) => c.from('favorite_pubs').select('pub_id').eq('user_id', w.owner.id),
  ],
  [
    'favorite_pubs: add a favourite for someone else',
    { friend: 'policy' },
    (c, w) => c.from('favorite_pubs').insert({ user_id: w.owner.id, pub_id: pub(w, 4) }),
  ],
  [
    "favorite_pubs: remove someone's favourite",
    { friend: 'filtered' },
    (c, w) => c.from('favorite_pubs').delete().eq('user_id', w.owner.id).select('pub_id'),
  ],

  // pub_reviews
  [
    'pub_reviews: read reviews',
    { other: 'allowed', anon: 'grant' },
    (c, w) => c.from('pub_reviews').select('id, rating').eq('pub_id', pub(w, 0)),
  ],
  [
    'pub_reviews: read reviews with their authors',
    { friend: 'allowed' },
    (c, w) =>
      c
        .from('pub_reviews')
        .select('id, user_id, rating, body, created_at, users(username, avatar_url)')
        .eq('pub_id', pub(w, 0)),
  ],
  [
    'pub_reviews: review as someone else',
    { other: 'policy' },
    (c, w) => c.from('pub_reviews').insert({ user_id: w.owner.id, pub_id: pub(w, 1), rating: 1 }),
  ],
  [
    'pub_reviews: edit own review by upsert',
    { owner: 'allowed' },
    (c, w) =>
      c
        .from('pub_reviews')
        .upsert(
          { user_id: w.owner.id, pub_id: pub(w, 0), rating: 5, body: 'Great', updated_at: now() },
          { onConflict: 'user_id,pub_id' },
        )
        .select('id'),
  ],
  [
    "pub_reviews: overwrite someone's review by upsert",
    { other: 'policy' },
    (c, w) =>
      c
        .from('pub_reviews')
        .upsert(
          { user_id: w.owner.id, pub_id: pub(w, 0), rating: 1, body: 'Awful' },
          { onConflict: 'user_id,pub_id' },
        )
        .select('id'),
  ],
  [
    "pub_reviews: edit someone's review",
    { other: 'filtered' },
    (c, w) => c.from('pub_reviews').update({ rating: 1 }).eq('id', w.ownerReviewId).select('id'),
  ],
  [
    'pub_reviews: hand own review to someone else',
    { owner: 'policy' },
    (c, w) =>
      c.from('pub_reviews').update({ user_id: w.other.id }).eq('id', w.ownerReviewId).select('id'),
  ],
  [
    "pub_reviews: delete someone's review",
    { friend: 'filtered' },
    (c, w) => c.from('pub_reviews').delete().eq('id', w.ownerReviewId).select('id'),
  ],
  [
    'pub_reviews: a rating of 6',
    { other: 'check' },
    (c, w) => c.from('pub_reviews').insert({ user_id: w.other.id, pub_id: pub(w, 1), rating: 6 }),
  ],
  [
    'pub_reviews: a body over 1000 characters',
    { other: 'check' },
    (c, w) =>
      c
        .from('pub_reviews')
        .insert({ user_id: w.other.id, pub_id: pub(w, 1), rating: 3, body: 'x'.repeat(1001) }),
  ],
  [
    'pub_rating_summaries: read the summaries',
    { other: 'allowed', anon: 'grant' },
    (c, w) =>
      c
        .from('pub_rating_summaries')
        .select('pub_id, review_count, avg_rating')
        .eq('pub_id', pub(w, 0)),
  ],
  [
    'pub_rating_summaries: write a summary',
    { owner: 'grant' },
    (c, w) =>
      c.from('pub_rating_summaries').insert({ pub_id: pub(w, 2), review_count: 9, rating_sum: 45 }),
  ],
  [
    'pub_rating_summaries: change a summary',
    { owner: 'grant' },
    (c, w) =>
      c
        .from('pub_rating_summaries')
        .update({ rating_sum: 1 })
        .eq('pub_id', pub(w, 0))
        .select('pub_id'),
  ],
  [
    'pub_rating_summaries: delete a summary',
    { owner: 'grant' },
    (c, w) => c.from('pub_rating_summaries').delete().eq('pub_id', pub(w, 0)).select('pub_id'),
  ],

  // pub_drinks
  [
    'pub_drinks: read drinks',
    { owner: 'allowed', other: 'filtered' },
    (c, w) => c.from('pub_drinks').select('count').eq('user_id', w.owner.id),
  ],
  [
    'pub_drinks: count own drinks by upsert',
    { owner: 'allowed' },
    (c, w) =>
      c
        .from('pub_drinks')
        .upsert(
          { user_id: w.owner.id, pub_id: pub(w, 0), count: 3, updated_at: now() },
          { onConflict: 'user_id,pub_id' },
        )
        .select('count'),
  ],
  [
    "pub_drinks: count someone's drinks by upsert",
    { other: 'policy' },
    (c, w) =>
      c
        .from('pub_drinks')
        .upsert(
          { user_id: w.owner.id, pub_id: pub(w, 0), count: 999 },
          { onConflict: 'user_id,pub_id' },
        )
        .select('count'),
  ],
  [
    "pub_drinks: change someone's count",
    { friend: 'filtered' },
    (c, w) => c.from('pub_drinks').update({ count: 999 }).eq('user_id', w.owner.id).select('count'),
  ],
  [
    'pub_drinks: hand own count to someone else',
    { owner: 'policy' },
    (c, w) =>
      c
        .from('pub_drinks')
        .update({ user_id: w.other.id })
        .eq('user_id', w.owner.id)
        .select('count'),
  ],
  [
    "pub_drinks: delete someone's count",
    { other: 'filtered' },
    (c, w) => c.from('pub_drinks').delete().eq('user_id', w.owner.id).select('count'),
  ],
  [
    'pub_drinks: a count of 1000',
    { other: 'check' },
    (c, w) => c.from('pub_drinks').insert({ user_id: w.other.id, pub_id: pub(w, 1), count: 1000 }),
  ],
  [
    'pub_drinks: a negative count',
    { other: 'check' },
    (c, w) => c.from('pub_drinks').insert({ user_id: w.other.id, pub_id: pub(w, 1), count: -1 }),
  ],

  // reports: filed as pending by their reporter (status is not even granted)
  [
    'reports: read own report',
    { owner: 'allowed' },
    (c, w) => c.from('reports').select('id, status').eq('id', w.ownerReportId),
  ],
  [
    "reports: read someone's report",
    { other: 'filtered' },
    (c, w) => c.from('reports').select('id').eq('id', w.ownerReportId),
  ],
  [
    'reports: report as someone else',
    { other: 'policy' },
    (c, w) =>
      c.from('reports').insert({
        pub_name: 'X',
        report_text: 'x',
        report_type: 'missing_pub',
        reporter_id: w.owner.id,
      }),
  ],
  [
    'reports: file a report already accepted',
    { owner: 'grant' },
    (c, w) =>
      c.from('reports').insert({
        pub_name: 'X',
        report_text: 'x',
        report_type: 'missing_pub',
        reporter_id: w.owner.id,
        status: 'accepted',
      }),
  ],
  [
    'reports: accept own report',
    { owner: 'grant' },
    (c, w) =>
      c.from('reports').update({ status: 'accepted' }).eq('id', w.ownerReportId).select('id'),
  ],
  [
    'reports: delete own report',
    { owner: 'grant' },
    (c, w) => c.from('reports').delete().eq('id', w.ownerReportId).select('id'),
  ],
  [
    'reports: file a report',
    { anon: 'grant' },
    (c) =>
      c.from('reports').insert({ pub_name: 'X', report_text: 'x', report_type: 'missing_pub' }),
  ],

  // friendships: sent as pending by the sender to someone else; accepted by the addressee only
  [
    'friendships: read own friendships',
    { owner: 'allowed', friend: 'allowed', other: 'filtered' },
    (c, w) => c.from('friendships').select('id').eq('user_id', w.owner.id),
  ],
  [
    'friendships: forge an accepted friendship',
    { other: 'policy' },
    (c, w) =>
      c
        .from('friendships')
        .insert({ user_id: w.other.id, friend_id: w.owner.id, status: 'accepted' }),
  ],
  [
    "friendships: send a request in someone else's name",
    { other: 'policy' },
    (c, w) =>
      c
        .from('friendships')
        .insert({ user_id: w.asker.id, friend_id: w.other.id, status: 'pending' }),
  ],
  [
    'friendships: befriend oneself',
    { other: 'policy' },
    (c, w) =>
      c
        .from('friendships')
        .insert({ user_id: w.other.id, friend_id: w.other.id, status: 'pending' }),
    { meets: 'check' },
  ],
  [
    'friendships: a second row for a pair, the other way round',
    { friend: 'unique' },
    (c, w) =>
      c
        .from('friendships')
        .insert({ user_id: w.friend.id, friend_id: w.owner.id, status: 'pending' }),
  ],
  [
    "friendships: accept one's own request",
    { asker: 'filtered' },
    (c, w) =>
      c.from('friendships').update({ status: 'accepted' }).eq('user_id', w.asker.id).select('id'),
  ],
  [
    'friendships: the addressee updates a request without accepting it',
    { owner: 'policy' },
    (c, w) =>
      c.from('friendships').update({ status: 'pending' }).eq('user_id', w.asker.id).select('id'),
  ],
  [
    'friendships: turn a friendship back to pending',
    { friend: 'filtered' },
    (c, w) =>
      c.from('friendships').update({ status: 'pending' }).eq('user_id', w.owner.id).select('id'),
  ],
  [
    "friendships: remove someone else's friendship",
    { other: 'filtered' },
    (c, w) => c.from('friendships').delete().eq('user_id', w.owner.id).select('id'),
  ],
  ['friendships: read', { anon: 'grant' }, (c) => c.from('friendships').select('id')],

  // leagues and league_members: only the creator, still a member, adds others, and only accepted
  // friends; the creator may add only themselves otherwise, and everyone else joins by code.
  [
    'leagues: read a league one belongs to',
    { owner: 'allowed', friend: 'allowed', other: 'filtered' },
    (c, w) => c.from('leagues').select('id, code').eq('id', w.leagueId),
  ],
  [
    'leagues: insert a league directly',
    { owner: 'grant' },
    (c, w) => c.from('leagues').insert({ name: 'Direct', created_by: w.owner.id, code: 'ABCDEF' }),
  ],
  [
    'leagues: rename a league',
    { owner: 'grant' },
    (c, w) => c.from('leagues').update({ name: 'Renamed' }).eq('id', w.leagueId).select('id'),
  ],
  [
    'leagues: delete a league',
    { owner: 'grant' },
    (c, w) => c.from('leagues').delete().eq('id', w.leagueId).select('id'),
  ],
  [
    "league_members: read the members of one's league",
    { owner: 'allowed', other: 'filtered' },
    (c, w) => c.from('league_members').select('user_id').eq('league_id', w.leagueId),
  ],
  [
    // `other` joining without the code, or the creator adding `other`, a stranger.
    'league_members: put a stranger in the league',
    { other: 'policy', owner: 'policy' },
    (c, w) => c.from('league_members').insert({ league_id: w.leagueId, user_id: w.other.id }),
  ],
  [
    'league_members: creator adds someone whose request still waits',
    { owner: 'policy' },
    (c, w) => c.from('league_members').insert({ league_id: w.leagueId, user_id: w.asker.id }),
  ],
  [
    'league_members: a member who is not the creator adds a friend',
    { friend: 'policy' },
    (c, w) => c.from('league_members').insert({ league_id: w.leagueId, user_id: w.other.id }),
  ],
  [
    'league_members: a creator who left adds a friend',
    { owner: 'policy' },
    (c, w) => c.from('league_members').insert({ league_id: w.leftLeagueId, user_id: w.friend.id }),
  ],
  [
    'league_members: remove the creator',
    { friend: 'filtered' },
    (c, w) =>
      c
        .from('league_members')
        .delete()
        .eq('league_id', w.leagueId)
        .eq('user_id', w.owner.id)
        .select('id'),
  ],
  [
    'league_members: join by code',
    { anon: 'grant' },
    (c, w) => c.rpc('join_league_by_code', { p_code: w.leagueCode }),
    { as: 'other' },
  ],
  [
    'leagues: create',
    { anon: 'grant' },
    (c) => c.rpc('create_league', { p_name: 'Anon', p_code: null }),
    { as: 'owner' },
  ],

  // user_push_tokens and push_outbox
  [
    'user_push_tokens: read own tokens',
    { owner: 'allowed', other: 'filtered' },
    (c, w) => c.from('user_push_tokens').select('expo_push_token').eq('user_id', w.owner.id),
  ],
  [
    "user_push_tokens: register a token in someone else's name",
    { other: 'policy' },
    (c, w) =>
      c.from('user_push_tokens').insert({
        user_id: w.owner.id,
        expo_push_token: `ExponentPushToken[forged-${w.owner.id}]`,
        platform: 'android',
      }),
  ],
  [
    "user_push_tokens: rewrite someone's token",
    { other: 'filtered' },
    (c, w) =>
      c
        .from('user_push_tokens')
        .update({ expo_push_token: `ExponentPushToken[evil-${w.owner.id}]` })
        .eq('user_id', w.owner.id)
        .select('id'),
  ],
  [
    'user_push_tokens: hand own token to someone else',
    { owner: 'policy' },
    (c, w) =>
      c
        .from('user_push_tokens')
        .update({ user_id: w.other.id })
        .eq('user_id', w.owner.id)
        .select('id'),
  ],
  [
    "user_push_tokens: delete someone's tokens",
    { friend: 'filtered' },
    (c, w) => c.from('user_push_tokens').delete().eq('user_id', w.owner.id).select('id'),
  ],
  [
    'push_outbox: read the outbox',
    { owner: 'grant', anon: 'grant' },
    (c) => c.from('push_outbox').select('id'),
  ],
  [
    'push_outbox: queue a notification',
    { owner: 'grant' },
    (c) => c.from('push_outbox').insert({ expo_push_token: 'x', title: 't', body: 'b' }),
  ],

  // object_deletions and the upload record: the service role's only
  [
    'object_deletions: read the queue',
    { owner: 'grant', anon: 'grant' },
    (c) => c.from('object_deletions').select('id'),
  ],
  [
    "object_deletions: queue someone's photo for deletion",
    { other: 'grant' },
    (c, w) => c.from('object_deletions').insert({ object_key: `avatar/${w.owner.id}/abcdefgh.png` }),
  ],
  [
    "record_upload: claim an address as one's own upload",
    { owner: 'grant', anon: 'grant' },
    (c, w) =>
      c.rpc('record_upload', {
        p_user_id: w.owner.id,
        p_purpose: 'report',
        p_object_key: `report/${w.owner.id}/abcdefgh.png`,
        p_public_url: 'https://elsewhere.example/x.png',
      }),
  ],

  // statistics of someone else
  [
    'get_achievements of another user',
    { other: 'own only' },
    (c, w) => c.rpc('get_achievements', { p_user_id: w.owner.id }),
    { as: 'owner' },
  ],
  [
    'get_area_stats of another user',
    { friend: 'own only' },
    (c, w) => c.rpc('get_area_stats', { p_user_id: w.owner.id }),
    { as: 'owner' },
  ],
  [
    'get_borough_stats of another user',
    { other: 'own only' },
    (c, w) => c.rpc('get_borough_stats', { p_user_id: w.owner.id }),
    { as: 'owner' },
  ],
  ['search_pubs', { anon: 'grant' }, (c) => c.rpc('search_pubs', { p_query: 'Arms', p_limit: 5 })],
  ['delete_my_account', { anon: 'grant' }, (c) => c.rpc('delete_my_account'), { as: 'other' }],
];
/**
 * One row for each actor named in a rule, kept in the order written. The rule for reading
 * favourites names five actors and so becomes five tests. The order is part of the meaning, since
 * allowed writes are kept: the owner's drinks go from 2 to 3 by upsert, and later cells and the
 * final check see the 3.
 */
const matrix = rules.flatMap(([what, outcomes, op]) =>
  (Object.entries(outcomes) as [Actor, Outcome][]).map(
    ([actor, outcome]): [string, Actor, Outcome, Op] => [what, actor, outcome, op],
  ),
);

// A refusal by a grant, a policy or a filter says nothing until the same call is shown to work
// for someone. Calls that some actor makes successfully above need no second run; constraint
// refusals name the constraint that the call reached.
const proofs = rules.flatMap(([what, outcomes, op, proof = {}]) => {
  // Picks the rules that need a second run. Reading favourites has an allowed actor and is
  // skipped, and so is a rating of 6, which ends in a CHECK alone. Renaming someone else is
  // filtered or lacks a grant, so the service role must run it and get a row back. Deleting a
  // profile is refused by grants alone, so its proof has only to finish without an error.
  const seen = Object.values(outcomes);
  if (seen.includes('allowed') || seen.every((o) => o === 'check' || o === 'unique')) return [];
  const as = proof.as ?? 'service';
  // A filtered call must touch rows for someone, or the filter hid nothing.
  const expected: Outcome | 'no error' =
    proof.meets ?? (seen.includes('filtered') ? 'allowed' : 'no error');
  // The caller appears twice: as words for the test's title, and as the key that selects the
  // client.
  return [[what, as === 'service' ? 'the service role' : as, op, as, expected] as const];
});

// Signed out, nothing at all: every table, every command (with a column each table has).
const allTables: [string, string, unknown][] = [
  ['users', 'updated_at', '2030-01-01T00:00:00Z'],
  ['user_stats', 'updated_at', '2030-01-01T00:00:00Z'],
  ['Pubs_List', 'name', 'x'],
  ['visited_pubs', 'created_at', '2030-01-01T00:00:00Z'],
  ['favorite_pubs', 'created_at', '2030-01-01T00:00:00Z'],
  ['pub_achievements', 'title', 'x'],
  ['pub_reviews', 'updated_at', '2030-01-01T00:00:00Z'],
  ['pub_rating_summaries', 'review_count', 1],
  ['pub_drinks', 'updated_at', '2030-01-01T00:00:00Z'],
  ['reports', 'created_at', '2030-01-01T00:00:00Z'],
  ['friendships', 'created_at', '2030-01-01T00:00:00Z'],
  ['leagues', 'created_at', '2030-01-01T00:00:00Z'],
  ['league_members', 'joined_at', '2030-01-01T00:00:00Z'],
  ['user_push_tokens', 'updated_at', '2030-01-01T00:00:00Z'],
  ['push_outbox', 'created_at', '2030-01-01T00:00:00Z'],
  ['object_deletions', 'queued_at', '2030-01-01T00:00:00Z'],
];
/**
 * Four commands for each of the 16 tables, 64 cells in all. The column is used as the value to
 * write, as the filter and as the one to return, so a table added to the list needs a column that
 * exists and can be compared with null. The filter matches rows that have a value there, so the
 * update and the delete are aimed at real rows.
 */
const anonCells: [string, Op][] = allTables.flatMap(([t, col, value]): [string, Op][] => [
  [`${t}: select`, (c) => c.from(t).select(col).limit(1)],
  [
    `${t}: insert`,
    (c) =>
      c
        .from(t)
        .insert({ [col]: value })
        .select(col),
  ],
  [
    `${t}: update`,
    (c) =>
      c
        .from(t)
        .update({ [col]: value })
        .not(col, 'is', null)
        .select(col),
  ],
  [`${t}: delete`, (c) => c.from(t).delete().not(col, 'is', null).select(col)],
]);

// Jest runs these groups in the order they are defined, one test after another. Moving a group
// changes the data that the following ones find.
describe('row rules', () => {
  // Refused at the grant, before any row or column value is looked at.
  test.each(anonCells)('%s — anon: no grant', async (_what, op) => {
    // These operations take just the client; the world is passed because the type asks for it.
    expectOutcome(await op(b.anon, world), 'grant');
  });

  // One proof shows why these come first: the service role inserts the newcomer's profile to prove
  // that the refused call was well formed. In the matrix the newcomer writes that same profile for
  // real, and after that the proof would end in a duplicate key.
  test.each(proofs)('%s — well formed: run by %s', async (_what, _who, op, as, expected) => {
    // Before the cells below change anything; nothing of it is kept.
    const r = await op(as === 'service' ? b.service : clientOf(world, as), world).rollback();
    // An insert that does not ask for its row back returns no data even when it works, so for such
    // calls the absence of an error is all that can be asked. A call that was filtered for some
    // actor goes through expectOutcome and must return a row.
    if (expected === 'no error') expect(r.error).toBeNull();
    else expectOutcome(r, expected);
  });

  // Nothing is rolled back here. Refused calls should leave no trace, and allowed ones change the
  // world for the cells after them, so a new allowed write to the owner's rows must also be
  // reflected in the final check below.
  test.each(matrix)('%s — %s: %s', async (_what, actor, outcome, op) => {
    expectOutcome(await op(clientOf(world, actor), world), outcome);
  });

  // Reads the state that the whole matrix leaves behind, so it depends on the allowed cells having
  // run. On its own it would still find the original review and drink count and fail.
  test("the owner's rows survived every refused write", async () => {
    const s = b.service;
    // Most tables name the owner in user_id; reports and users use another column, hence the
    // parameter. A failed read becomes an empty list, which the expectations below do not accept.
    const ownRows = async (table: string, col = 'user_id') =>
      (await s.from(table).select('*').eq(col, world.owner.id)).data ?? [];
    const pub = (i: number) => world.pubs[i]!.id;
    // Pub 0 comes from the setup and pub 1 from the visit the owner was allowed to add. Pub 2
    // would mean that the other user's insert got through, and pub 3 that the visit was moved.
    // Both lists are sorted the same way, so the order of the rows does not matter.
    expect((await ownRows('visited_pubs')).map((r) => r.pub_id).sort()).toEqual(
      [pub(0), pub(1)].sort(),
    );
    // A second row would be the friend's attempt to add pub 4, and none would mean the friend's
    // delete worked.
    expect(await ownRows('favorite_pubs')).toHaveLength(1);
    // The 3 is the owner's own upsert over the initial 2. The refused calls tried to write 999.
    expect((await ownRows('pub_drinks'))[0]).toMatchObject({ count: 3 });
    // The owner's upsert turned 4 and Good into this. The refused edits tried a rating of 1, once
    // with the body Awful.
    expect((await ownRows('pub_reviews'))[0]).toMatchObject({ rating: 5, body: 'Great' });
    // The summary follows the edited review: one review, a sum of 5 and a mean of 5. The owner's
    // direct attempts to set the sum to 1 and to delete the row left nothing behind. The
    // comparison covers the full row, so a new column in the table has to be added here.
    expect((await s.from('pub_rating_summaries').select('*').eq('pub_id', pub(0))).data).toEqual([
      { pub_id: pub(0), review_count: 1, rating_sum: 5, avg_rating: 5 },
    ]);
    // The owner tried both to file a report as accepted and to accept the existing one.
    expect((await ownRows('reports', 'reporter_id'))[0]).toMatchObject({ status: 'pending' });
    // A list of exactly one unchanged token rules out the forged registration, the rewrite, the
    // handover and the delete at once.
    expect((await ownRows('user_push_tokens')).map((r) => r.expo_push_token)).toEqual([
      `ExponentPushToken[${world.owner.id}]`,
    ]);
    // This is the name from the owner's allowed rename; hijack would mean that the other user's
    // update had reached the row.
    expect((await ownRows('users', 'id'))[0]).toMatchObject({
      username: `own_${world.owner.id.slice(0, 6)}`,
    });
    // The two visits are those on pubs 0 and 1. A total of 99999 or 0 would show that one of the
    // direct score updates had been let through.
    expect((await ownRows('user_stats'))[0]).toMatchObject({
      total_score: 20 + 3,
      pubs_visited: 2,
    });
    // Besides the refused inserts and the refused removal of the owner, this checks the rollback:
    // one proof joins this league as the other user, who would be a third member if that run had
    // been kept.
    const members =
      (await s.from('league_members').select('user_id').eq('league_id', world.leagueId)).data ?? [];
    expect(members.map((m) => m.user_id).sort()).toEqual([world.owner.id, world.friend.id].sort());
    // The filter looks at both columns, because the owner sent one of the requests and received
    // the other.
    const pair = (
      await s
        .from('friendships')
        .select('user_id, friend_id, status')
        .or(`user_id.eq.${world.owner.id},friend_id.eq.${world.owner.id}`)
        .order('status')
    ).data;
    // Ordering by status puts accepted before pending, which fixes the order of the two rows. The
    // first survived an attempt to turn it back to pending, and the second was accepted by neither
    // side.
    expect(pair).toEqual([
      { user_id: world.owner.id, friend_id: world.friend.id, status: 'accepted' },
      { user_id: world.asker.id, friend_id: world.owner.id, status: 'pending' },
    ]);
  });
});

// Depends on the matrix having run: the rating of 5 and the own_ name come from the owner's
// allowed upsert and rename, while the setup wrote a 4 and another name. The select asks for
// public columns of users only, since naming email would be refused at the grant.
test("a review read by another user embeds its author's public profile", async () => {
  const r = await world.other.client
    .from('pub_reviews')
    .select('rating, users(username, avatar_url)')
    .eq('id', world.ownerReviewId)
    .single();
  expect(r.error).toBeNull();
  expect(r.data).toEqual({
    rating: 5,
    users: { username: `own_${world.owner.id.slice(0, 6)}`, avatar_url: null },
  });
});

describe('friend requests', () => {
  test('only the addressee accepts, and either side removes', async () => {
    // Three new users, so the friendships that the world depends on are not touched by the accepts
    // and deletes below.
    const [a, c, stranger] = [await newUser(b), await newUser(b), await newUser(b)];
    const sent = await a.client
      .from('friendships')
      .insert({ user_id: a.id, friend_id: c.id, status: 'pending', created_at: now() })
      .select('id')
      .single();
    expect(sent.error).toBeNull();
    const id = sent.data!.id as string;
    // Asks for the id of the updated row, which makes the result readable: an empty list means
    // that the row was hidden from this user, and one id means that the update took place.
    const accept = (u: TestUser) =>
      u.client.from('friendships').update({ status: 'accepted' }).eq('id', id).select('id');
    // The sender is refused first, then a stranger, and the addressee goes last. Once the request
    // is accepted, an empty answer to the others could also come from its no longer being pending.
    expect((await accept(a)).data).toEqual([]);
    expect((await accept(stranger)).data).toEqual([]);
    expect((await accept(c)).data).toEqual([{ id }]);
    // The stranger tries before the real removal; afterwards there would be no row left to protect
    // and the empty list would prove nothing.
    expect(
      (await stranger.client.from('friendships').delete().eq('id', id).select('id')).data,
    ).toEqual([]);
    expect((await a.client.from('friendships').delete().eq('id', id).select('id')).data).toEqual([
      { id },
    ]);
  });
});

describe('leagues', () => {
  test('joining by code, with the code trimmed and upper-cased, and again', async () => {
    const [creator, joiner] = [await newUser(b), await newUser(b)];
    const made = await creator.client.rpc('create_league', {
      p_name: 'Quiz Night',
      p_code: 'ABC234',
    });
    expect(made.error).toBeNull();
    // The creator's own choice of code is kept here because no other league has it yet.
    expect(made.data).toMatchObject({ name: 'Quiz Night', code: 'ABC234', created_by: creator.id });
    // Spaces around the code and lower case are accepted as the same code, and the league comes
    // back with its stored form. The flag tells a new member from one who was in already.
    const first = await joiner.client.rpc('join_league_by_code', { p_code: '  abc234 ' });
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ alreadyMember: false, league: { code: 'ABC234' } });
    // A repeated join is answered as a success with the flag set, not as a duplicate key error.
    const again = await joiner.client.rpc('join_league_by_code', { p_code: 'ABC234' });
    expect(again.data).toMatchObject({ alreadyMember: true });
    // Reading the league through the joiner's own client shows that the membership has opened the
    // row to them, as leagues are hidden from non-members.
    const visible = await joiner.client.from('leagues').select('id').eq('code', 'ABC234');
    expect(visible.data).toHaveLength(1);
    const members = await joiner.client
      .from('league_members')
      .select('user_id')
      .eq('league_id', made.data.id);
    // The creator and the joiner: the second join added no further row.
    expect(members.data).toHaveLength(2);
  });

  // A wrong code is the caller's mistake: a client error, never a server failure.
  test.each([
    ['an empty code', '   ', 'League code is required', '22023', 400],
    ['an unknown code', 'ZZZZZZ', 'League not found', 'PT404', 404],
    ['a code with letters outside the alphabet', 'ABCIO1', 'League not found', 'PT404', 404],
  ])('joining with %s fails', async (_what, code, message, sqlState, status) => {
    // Wrong codes are counted per user, so a new user for each case keeps earlier misses from
    // turning the answer into a 429. The third code contains I, O and 1, which generated codes do
    // not use, and is answered like any other unknown code.
    const u = await newUser(b);
    const r = await u.client.rpc('join_league_by_code', { p_code: code });
    expect(r.error).toMatchObject({ message, code: sqlState });
    // PostgREST turns an error code of the form PT404 into HTTP status 404, whereas 22023, invalid
    // parameter value, arrives as a 400.
    expect(r.status).toBe(status);
  });

  test('ten wrong codes in ten minutes stop every further attempt until the oldest is ten minutes old', async () => {
    const [creator, guesser, bystander] = [await newUser(b), await newUser(b), await newUser(b)];
    // The valid code is kept for later: a blocked user must be refused even with it, and it proves
    // when the block has ended.
    const league = await must(creator.client.rpc('create_league', { p_name: 'Guarded', p_code: null }));
    const join = (u: TestUser, code: string) => u.client.rpc('join_league_by_code', { p_code: code });
    // Parallel guesses are counted one at a time: exactly ten get their answer.
    const wrong = ['ZZZZZ2', 'ZZZZZ3', 'ZZZZZ4', 'ZZZZZ5', 'ZZZZZ6', 'ZZZZZ7', 'ZZZZZ8', 'ZZZZZ9', 'ZZZZZA', 'ZZZZZB', 'ZZZZZC', 'ZZZZZD'];
    // Twelve guesses start together, two more than the limit. If the count were read before
    // parallel guesses had recorded theirs, more than ten could get an answer, so this also tests
    // that the attempts of one user wait for each other.
    const answers = await Promise.all(wrong.map((code) => join(guesser, code)));
    // Which two guesses are turned away depends on timing, so the statuses are sorted and compared
    // as a group.
    expect(answers.map((r) => r.status).sort()).toEqual([...Array(10).fill(404), 429, 429]);
    expect(answers.find((r) => r.status === 404)?.error).toMatchObject({ code: 'PT404', message: 'League not found' });
    // The code is right this time, yet the answer is the same 429. Otherwise a blocked user could
    // go on guessing and still learn which code works.
    const refused = await join(guesser, (league as { code: string }).code);
    expect({ status: refused.status, error: refused.error }).toMatchObject({
      status: 429,
      error: { code: 'PT429', message: 'Too many wrong league codes. Please wait a few minutes before trying again.' },
    });
    // Another user joins at the same moment, which shows that the limit belongs to the user and
    // not to the league or the server.
    expect((await join(bystander, (league as { code: string }).code)).error).toBeNull();

    // Instead of waiting, the oldest recorded miss is moved ten minutes back, so nine remain
    // inside the window. This works only if refused attempts are not recorded: with the three 429
    // answers counted as misses, the user would still be blocked.
    await b.standIn.db.query(
      `update private.league_code_misses set missed_at = missed_at - interval '10 minutes'
       where id = (select min(id) from private.league_code_misses where user_id = $1)`,
      [guesser.id],
    );
    // A correct code does not use up an attempt, which the next two lines depend on.
    expect((await join(guesser, (league as { code: string }).code)).data).toMatchObject({ alreadyMember: false });
    // Nine misses still count, so this wrong code is the tenth and gets its 404. The one after it
    // is over the limit again, which shows a sliding window that frees one attempt at a time
    // rather than a counter that starts afresh.
    expect((await join(guesser, 'ZZZZZE')).status).toBe(404);
    expect((await join(guesser, 'ZZZZZF')).status).toBe(429);
  });

  test('a taken code gets a fresh one, and a creator adds an accepted friend', async () => {
    const [creator, pal] = [await newUser(b), await newUser(b)];
    // Needed for the insert further down: a creator may add someone else only as an accepted
    // friend, and without this the policy would refuse it.
    await befriend(creator, pal);
    const one = await creator.client.rpc('create_league', { p_name: 'One', p_code: 'XYZ789' });
    // The same code is asked for while the first league holds it. The call is expected to succeed
    // with another code, not to fail on the duplicate.
    const two = await creator.client.rpc('create_league', { p_name: 'Two', p_code: 'XYZ789' });
    expect(one.error).toBeNull();
    expect(two.error).toBeNull();
    expect(two.data.code).not.toBe('XYZ789');
    // Six characters from an alphabet without I, O, 0 and 1.
    expect(two.data.code).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);
    // The creator is still a member of this league and the friendship is accepted, so both
    // conditions hold that fail one at a time in the matrix.
    const add = await creator.client
      .from('league_members')
      .insert({ league_id: one.data.id, user_id: pal.id })
      .select('user_id');
    expect(add.error).toBeNull();
    const dup = await creator.client
      .from('league_members')
      .insert({ league_id: one.data.id, user_id: pal.id });
    // Unlike a repeated join by code, a direct second insert is reported as a unique violation.
    expect(dup.error?.code).toBe('23505');
  });
});

describe('push tokens', () => {
  test('a token registered by another account moves to it, the first keeps none', async () => {
    const [first, second] = [await newUser(b), await newUser(b)];
    // The conflict is on the token alone, so for the second account the existing row belongs to
    // someone else. For reviews and drinks such an upsert is refused by policy; here it has to
    // succeed, because a device that changes accounts keeps its token.
    const reg = (u: TestUser) =>
      u.client.from('user_push_tokens').upsert(
        {
          user_id: u.id,
          expo_push_token: 'ExponentPushToken[shared]',
          platform: 'android',
          updated_at: now(),
        },
        { onConflict: 'expo_push_token' },
      );
    expect((await reg(first)).error).toBeNull();
    // Registering again from the same account must not fail either, as the upsert then meets its
    // own row.
    expect((await reg(first)).error).toBeNull();
    expect((await reg(second)).error).toBeNull();
    const rows = (
      await b.service
        .from('user_push_tokens')
        .select('user_id')
        .eq('expo_push_token', 'ExponentPushToken[shared]')
    ).data;
    // Read with the service role, which sees the rows of both accounts, so a leftover row of the
    // first one could not hide.
    expect(rows).toEqual([{ user_id: second.id }]);
  });

  // Pads to 32 hexadecimal digits, the length used below inside development tokens: hex(9) is 31
  // zeros followed by a 9.
  const hex = (n: number) => n.toString(16).padStart(32, '0');
  test.each([
    ['of no push service', 'not-a-token', 'android', '23514'],
    ['with a script for a name', 'javascript:alert(1)', 'android', '23514'],
    ['too long', `ExponentPushToken[${'a'.repeat(101)}]`, 'android', '23514'],
    ['with a space inside', 'ExponentPushToken[a b]', 'android', '23514'],
    ['of the development device but not its form', 'DevPushToken[zz]', 'web', '23514'],
    ['for a platform of its own making', 'ExponentPushToken[odd-platform]', 'windows', '23514'],
    ['for no platform', 'ExponentPushToken[no-platform]', null, '23502'],
  ])('a token %s is refused', async (_what, token, platform, code) => {
    // The first five rows have a bad token and the last two a well-formed token with a bad
    // platform, so each side of the rule is tried alone. A missing platform ends in 23502, the
    // code for a null in a required column, and the others in 23514, a failed CHECK.
    const u = await newUser(b);
    const r = await u.client.from('user_push_tokens').insert({ user_id: u.id, expo_push_token: token, platform });
    expect(r.error?.code).toBe(code);
  });

  test('a user keeps the ten most recent tokens, and a summon reaches those only', async () => {
    const [device, sender] = [await newUser(b), await newUser(b)];
    await befriend(sender, device);
    // Gives token i in one of three accepted forms, by the remainder of i divided by 3: 3 is a
    // DevPushToken for web, 4 an ExponentPushToken for ios and 5 an ExpoPushToken for android. The
    // same i gives the same token, so the expected list can be built from it later.
    const forms = (i: number) =>
      i % 3 === 0
        ? { expo_push_token: `DevPushToken[${hex(i)}]`, platform: 'web' }
        : { expo_push_token: `${i % 3 === 1 ? 'Exponent' : 'Expo'}PushToken[${device.id}-${i}]`, platform: i % 2 ? 'android' : 'ios' };
    // One after another, with updated_at a minute apart, so it is certain which tokens are the
    // most recent. Twelve are two more than a user may keep.
    for (let i = 0; i < 12; i += 1) {
      const at = new Date(Date.UTC(2030, 0, 1, 0, i)).toISOString();
      await must(device.client.from('user_push_tokens').insert({ user_id: device.id, updated_at: at, ...forms(i) }));
    }
    const kept = await must(device.client.from('user_push_tokens').select('expo_push_token').order('updated_at'));
    // Tokens 0 and 1 have been dropped, which leaves 2 to 11 in order of time.
    expect((kept ?? []).map((r) => r.expo_push_token)).toEqual(Array.from({ length: 10 }, (_, i) => forms(i + 2).expo_push_token));

    // Registrations at the same moment are trimmed one after another.
    await Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        must(device.client.from('user_push_tokens').insert({ user_id: device.id, expo_push_token: `ExpoPushToken[burst-${device.id}-${i}]`, platform: 'android' })),
      ),
    );
    // Fifteen parallel inserts on top of ten tokens must still end at ten. Inserts that trimmed
    // without seeing each other's rows could leave more. Only the number is checked, since the
    // order in which they finish is open.
    expect(await must(device.client.from('user_push_tokens').select('id'))).toHaveLength(10);

    // This pub comes from the shared world; the two users are the test's own.
    const pub = world.pubs[0]!;
    expect(
      await must(sender.client.rpc('enqueue_pub_summon_notifications', { p_pub_id: pub.id, p_friend_ids: [device.id], p_pub_area_label: null })),
    ).toBe(1);
    // The call above answered 1 for the one friend summoned, while the outbox holds one row for
    // each of that friend's ten tokens. It is read through the database connection because
    // signed-in users have no grant on push_outbox.
    const queued = await b.standIn.db.query('select 1 from public.push_outbox where recipient_id = $1', [device.id]);
    expect(queued.rows).toHaveLength(10);
  });
});
