import type { SupabaseClient } from '@supabase/supabase-js';
import fs from 'node:fs';
import path from 'node:path';
import { signJwt } from '../jwt';
import type { StandIn } from '../server';
import { makeClient, standInFetch, startTestStandIn, userToken } from '../testing';

// The REST dialect as supabase-js speaks it, against a small schema with keys, row rules and
// functions. No project migrations: the schema here is the whole database.

const ALICE = '00000000-0000-0000-0000-00000000000a';
/**
 * Both ids have to match the owners in the seeded rows. The expectations below count on Alice
 * having visits to pubs 1, 2 and 4, and Bob having a single visit, to pub 1.
 */
const BOB = '00000000-0000-0000-0000-00000000000b';
/**
 * Read while the module loads, so a missing schema file fails the whole suite before a server is
 * started. The path hangs on `__dirname`, which makes the working directory irrelevant.
 */
const schema = fs.readFileSync(path.join(__dirname, 'rest-schema.sql'), 'utf8');

/**
 * Unset until `beforeAll` has run. The case tables below are built earlier, while Jest collects
 * the tests, so they may touch `s` and the clients only inside functions that run later.
 */
let s: StandIn;
let anon: SupabaseClient;
let alice: SupabaseClient;
let bob: SupabaseClient;
let service: SupabaseClient;
/**
 * The object is rebuilt on each call so that it picks up the clients as they are at that moment. A
 * map built once at module level would hold four undefined values.
 */
const as = (who: 'anon' | 'alice' | 'bob' | 'service') => ({ anon, alice, bob, service })[who];

// The server has to be up before the clients, because each client is made from `s`. The hook gets
// 60 seconds instead of Jest's short default, as starting the backend and loading the schema both
// happen here.
beforeAll(async () => {
  s = await startTestStandIn({ supabaseDir: path.join(__dirname, 'no-project'), extraSql: [schema] });
  // No token is passed, so requests from this client run as anon. The permission tests depend on
  // that: a missing grant gives this client 401, where a signed-in user gets 403.
  anon = makeClient(s);
  alice = makeClient(s, userToken(s, ALICE, { email: 'alice@example.com' }));
  bob = makeClient(s, userToken(s, BOB));
  // The service key goes in the place of a user token. Row rules do not apply to this client,
  // which is why tests use it to look at rows the acting user could not see.
  service = makeClient(s, s.serviceRoleKey);
}, 60_000);

afterAll(async () => {
  // `afterAll` runs even when `beforeAll` threw. The `?.` then keeps a second error about an
  // undefined `s` from piling on top of the real one.
  await s?.stop();
});

type Who = 'anon' | 'alice' | 'bob' | 'service';
/**
 * A function instead of a ready query, since the client does not exist when the tables are
 * written. `PromiseLike` is enough because supabase-js builders are thenables: the request goes
 * out when the builder is awaited.
 */
type Build = (c: SupabaseClient) => PromiseLike<any>;
/**
 * A field left out is not checked, with one exception: leaving out `error` means the reply must
 * have none. A case can therefore state just the part of the reply it is about.
 */
interface Expect {
  data?: unknown;
  count?: number | null;
  status?: number;
  error?: Record<string, unknown>;
}

/**
 * Runs one table row. The client is looked up here, at test time, and awaiting the built query
 * sends it.
 */
async function check(who: Who, build: Build, want: Expect) {
  const r = await build(as(who));
  if (want.error) {
    // A partial match, so a case may name just the code and leave out message, details or hint.
    // Failed replies must also carry null data, whether or not the case says so.
    expect(r.error).toMatchObject(want.error);
    expect(r.data).toBeNull();
  } else {
    // Checked ahead of the data, so an unexpected failure shows up as the server's error and not
    // as a puzzling null in place of rows.
    expect(r.error).toBeNull();
  }
  // `in` tests whether the key is present, not whether it has a value. With `{ data: null }`, as
  // in the `maybeSingle` case without a row, null is really asserted; a test for truthiness would
  // skip it, and would skip a count of 0 in the same way.
  if ('data' in want) expect(r.data).toEqual(want.data);
  if ('count' in want) expect(r.count).toBe(want.count);
  if (want.status !== undefined) expect(r.status).toBe(want.status);
}

/**
 * Shorthand for rows selected with just their id: `ids(1, 5)` gives `[{ id: 1 }, { id: 5 }]`.
 * `toEqual` compares arrays in order, so the argument order is part of the expectation, and
 * queries that can return several rows need an `order`.
 */
const ids = (...n: number[]) => n.map((id) => ({ id }));

describe('reading tables', () => {
  // The expectations hang together through five seeded pubs. Pub 3 has no founding year, and the
  // rest run 4, 2, 1, 5 from oldest to newest, so a descending sort with nulls first gives 3, 5,
  // 1, 2, 4. `range` is inclusive at both ends: `range(0, 1)` asks for two rows, and two of five
  // with an exact count is a partial reply, 206. `range(10, 12)` lies past the end, which is an
  // error only when a count was requested; without one it is an empty 200.
  const cases: [string, Who, Build, Expect][] = [
    ['aliases in the select list', 'anon', (c) => c.from('Pubs_List').select('pub_id:id, name').eq('id', 2), { data: [{ pub_id: 2, name: 'The Anchor' }] }],
    ['a cast in the select list', 'anon', (c) => c.from('Pubs_List').select('id, year:founded::text').eq('id', 1), { data: [{ id: 1, year: '1750' }] }],
    ['bigint, arrays and jsonb keep their JSON types', 'anon', (c) => c.from('Pubs_List').select('big, tags, info').eq('id', 1), { data: [{ big: 9007199254740991, tags: ['garden', 'food'], info: { real_ale: true } }] }],
    ['star selects every column', 'anon', (c) => c.from('Pubs_List').select('*').eq('id', 2), { data: [{ id: 2, name: 'The Anchor', district: 'SE1', lat: 51.5, lon: -0.09, founded: 1680, tags: ['river'], info: null, big: null }] }],
    ['repeated params are all applied (gte and lt)', 'anon', (c) => c.from('Pubs_List').select('id').gte('founded', 1700).lt('founded', 2000).order('id'), { data: ids(1, 5) }],
    ['neq and gt', 'anon', (c) => c.from('Pubs_List').select('id').neq('district', 'EC1').gt('founded', 1670).order('id'), { data: ids(2, 5) }],
    ['lte on a float column', 'anon', (c) => c.from('Pubs_List').select('id').lte('lat', 51.51).order('id'), { data: ids(2, 3, 5) }],
    ['like with %', 'anon', (c) => c.from('Pubs_List').select('id').like('name', 'The Crown%').order('id'), { data: ids(1, 3) }],
    ['ilike with the * wildcard', 'anon', (c) => c.from('Pubs_List').select('id').ilike('name', '*anchor*').order('id'), { data: ids(2, 3) }],
    ['an escaped % matches itself only', 'anon', (c) => c.from('Pubs_List').select('id').ilike('name', '%100\\%%'), { data: ids(5) }],
    ['is null', 'anon', (c) => c.from('Pubs_List').select('id').is('founded', null), { data: ids(3) }],
    ['not is null', 'anon', (c) => c.from('Pubs_List').select('id').not('founded', 'is', null).order('id'), { data: ids(1, 2, 4, 5) }],
    ['in with values holding commas, quotes and %', 'anon', (c) => c.from('Pubs_List').select('id').in('name', ["O'Neill's, 100% Irish", 'The Anchor']).order('id'), { data: ids(2, 5) }],
    ['not in', 'anon', (c) => c.from('Pubs_List').select('id').not('id', 'in', '(1,2,3)').order('id'), { data: ids(4, 5) }],
    ['an empty in list matches nothing', 'anon', (c) => c.from('Pubs_List').select('id').in('id', []), { data: [] }],
    ['or with a nested and', 'anon', (c) => c.from('Pubs_List').select('id').or('id.eq.4,and(district.eq.SE1,founded.gt.1000)').order('id'), { data: ids(2, 4) }],
    ['or with a quoted value and in list', 'anon', (c) => c.from('Pubs_List').select('id').or('name.eq."O\'Neill\'s, 100% Irish",id.in.(1,2)').order('id'), { data: ids(1, 2, 5) }],
    ['or combined with another filter', 'anon', (c) => c.from('Pubs_List').select('id').or('district.eq.EC1,district.eq.EC4').gt('founded', 1700), { data: ids(1) }],
    ['order on two columns with nulls first', 'anon', (c) => c.from('Pubs_List').select('id').order('founded', { ascending: false, nullsFirst: true }).order('id'), { data: ids(3, 5, 1, 2, 4) }],
    ['order with nulls last', 'anon', (c) => c.from('Pubs_List').select('id').order('founded', { ascending: true, nullsFirst: false }), { data: ids(4, 2, 1, 5, 3) }],
    ['range sends offset and limit', 'anon', (c) => c.from('Pubs_List').select('id').order('id').range(1, 2), { data: ids(2, 3) }],
    ['limit', 'anon', (c) => c.from('Pubs_List').select('id').order('id', { ascending: false }).limit(2), { data: ids(5, 4) }],
    ['exact count on a partial page is 206', 'anon', (c) => c.from('Pubs_List').select('id', { count: 'exact' }).order('id').range(0, 1), { data: ids(1, 2), count: 5, status: 206 }],
    ['exact count on the whole set is 200', 'anon', (c) => c.from('Pubs_List').select('id', { count: 'exact' }).eq('district', 'SE1'), { data: ids(2), count: 1, status: 200 }],
    ['a page past the end with a count is 416', 'anon', (c) => c.from('Pubs_List').select('id', { count: 'exact' }).range(10, 12), { error: { code: 'PGRST103', details: 'An offset of 10 was requested, but there are only 5 rows.' }, status: 416 }],
    ['a page past the end without a count is empty', 'anon', (c) => c.from('Pubs_List').select('id').range(10, 12), { data: [], status: 200 }],
    ['head with count has no body', 'anon', (c) => c.from('Pubs_List').select('*', { count: 'exact', head: true }).ilike('name', '%crown%'), { data: null, count: 2 }],
    ['head count of nothing is 0', 'anon', (c) => c.from('Pubs_List').select('*', { count: 'exact', head: true }).eq('id', 99), { data: null, count: 0 }],
    ['single gives the bare object', 'anon', (c) => c.from('Pubs_List').select('id, name').eq('id', 1).single(), { data: { id: 1, name: 'The Crown' } }],
    ['maybeSingle with no row is null', 'anon', (c) => c.from('Pubs_List').select('id').eq('id', 99).maybeSingle(), { data: null }],
    ['maybeSingle with one row is the object', 'anon', (c) => c.from('Pubs_List').select('id').eq('id', 2).maybeSingle(), { data: { id: 2 } }],
    ['maybeSingle with two rows is a 406', 'anon', (c) => c.from('Pubs_List').select('id').ilike('name', '%crown%').maybeSingle(), { error: { code: 'PGRST116' }, status: 406 }],
    ['is false on a boolean', 'alice', (c) => c.from('cards').select('id').is('hidden', false), { data: ids(1) }],
    ['is true on a boolean', 'service', (c) => c.from('cards').select('id').is('hidden', true), { data: [] }],
    ['not eq', 'anon', (c) => c.from('Pubs_List').select('id').not('district', 'eq', 'EC1').order('id'), { data: ids(2, 3, 4, 5) }],
    ['quoted column names with odd characters', 'anon', (c) => c.from('odd_names').select('"id; drop", "select", "Mixed Case"'), { data: [{ 'id; drop': 'x', select: 'y', 'Mixed Case': 'z' }] }],
    ['filter on a quoted column name', 'anon', (c) => c.from('odd_names').select('id').eq('id; drop', 'x'), { data: ids(1) }],
    ['a table name is case-sensitive', 'anon', (c) => c.from('pubs_list').select('id'), { error: { code: 'PGRST205', hint: "Perhaps you meant the table 'public.Pubs_List'" }, status: 404 }],
  ];
  // Jest spreads each tuple into the arguments and puts the first one into the title through `%s`.
  // That is why the label is a parameter the body does not use.
  test.each(cases)('%s', async (_label, who, build, want) => {
    await check(who, build, want);
  });
});

describe('Content-Range on the wire', () => {
  test.each([
    ['a limited read without a count', 'GET', 'select=id&limit=1', '', 200, '0-0/*'],
    ['a partial page with a count', 'GET', 'select=id&order=id.asc&offset=0&limit=2', 'count=exact', 206, '0-1/5'],
    ['a head count of nothing', 'HEAD', 'select=*&id=eq.99', 'count=exact', 200, '*/0'],
  ])('%s', async (_label, method, query, prefer, status, range) => {
    // Sent by hand because a supabase-js result exposes the parsed count but not the header it
    // came from. The `prefer` header is left out entirely for an empty string, so the first case
    // really asks for no count.
    const res = await standInFetch(s)(`${s.url}/rest/v1/Pubs_List?${query}`, {
      method,
      headers: { apikey: s.anonKey, 'accept-profile': 'public', ...(prefer ? { prefer } : {}) },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(range);
  });

  // Without `throwOnError` the same failure resolves normally and sits in `error`. Here the
  // promise has to reject, and with an error that still carries the server's code for callers to
  // branch on.
  test('throwOnError throws the error with its code', async () => {
    await expect(anon.from('Pubs_List').select('id').eq('id', 99).single().throwOnError()).rejects.toMatchObject({
      name: 'PostgrestError',
      code: 'PGRST116',
    });
  });
});

describe('embedding related rows', () => {
  // Friendship 1 runs from Alice to Bob and friendship 2 from Carol to Alice. Each row points at
  // `profiles` twice, through `user_id` and `friend_id`, so an embed has to name the constraint or
  // the column, or it is ambiguous and answers 300. A filter on a plain embed keeps the parent and
  // nulls the embed: for district SE1 Alice's visits give null, The Anchor, null. With `!inner`
  // the parents without a match drop out. Bob's visits come back as `[]` for Alice although he has
  // one, because row rules apply inside embeds too.
  const cases: [string, Who, Build, Expect][] = [
    [
      'many-to-one by constraint name, with an alias',
      'alice',
      (c) => c.from('friendships').select('id, status, requester:profiles!friendships_user_id_fkey(username)').order('id'),
      { data: [{ id: 1, status: 'accepted', requester: { username: 'alice' } }, { id: 2, status: 'pending', requester: { username: 'carol' } }] },
    ],
    [
      'many-to-one by column hint',
      'alice',
      (c) => c.from('friendships').select('id, addressee:profiles!friend_id(username)').order('id'),
      { data: [{ id: 1, addressee: { username: 'bob' } }, { id: 2, addressee: { username: 'alice' } }] },
    ],
    [
      'two keys to the same table need a hint',
      'alice',
      (c) => c.from('friendships').select('id, profiles(username)'),
      { error: { code: 'PGRST201' }, status: 300 },
    ],
    [
      'no relationship',
      'anon',
      (c) => c.from('Pubs_List').select('id, friendships(id)'),
      { error: { code: 'PGRST200', message: "Could not find a relationship between 'Pubs_List' and 'friendships' in the schema cache" }, status: 400 },
    ],
    [
      'one-to-many as an array, row rules applied inside',
      'alice',
      (c) => c.from('profiles').select('username, visits(pub_id)').in('username', ['alice', 'bob']).order('username').order('pub_id', { referencedTable: 'visits' }),
      { data: [{ username: 'alice', visits: [{ pub_id: 1 }, { pub_id: 2 }, { pub_id: 4 }] }, { username: 'bob', visits: [] }] },
    ],
    [
      'order and limit on the embedded rows',
      'alice',
      (c) => c.from('profiles').select('username, visits(pub_id)').eq('username', 'alice').order('pub_id', { referencedTable: 'visits', ascending: false }).limit(2, { referencedTable: 'visits' }),
      { data: [{ username: 'alice', visits: [{ pub_id: 4 }, { pub_id: 2 }] }] },
    ],
    [
      'inner embed with a filter on it drops the others',
      'alice',
      (c) => c.from('visits').select('pub_id, pub:Pubs_List!inner(id, name)').eq('pub.name', 'The Crown'),
      { data: [{ pub_id: 1, pub: { id: 1, name: 'The Crown' } }] },
    ],
    [
      'a filter on a left embed only empties it',
      'alice',
      (c) => c.from('visits').select('pub_id, pub:Pubs_List(name)').eq('pub.district', 'SE1').order('pub_id'),
      { data: [{ pub_id: 1, pub: null }, { pub_id: 2, pub: { name: 'The Anchor' } }, { pub_id: 4, pub: null }] },
    ],
    [
      'or on an embedded resource',
      'alice',
      (c) => c.from('visits').select('pub_id, pub:Pubs_List!inner(name)').or('district.eq.EC4,district.eq.SE1', { referencedTable: 'pub' }).order('pub_id'),
      { data: [{ pub_id: 2, pub: { name: 'The Anchor' } }, { pub_id: 4, pub: { name: 'Ye Olde Cheshire Cheese' } }] },
    ],
    [
      'inner one-to-many keeps only parents with matches',
      'alice',
      (c) => c.from('Pubs_List').select('id, visits!inner(rating)').gte('visits.rating', 4).order('id'),
      { data: [{ id: 1, visits: [{ rating: 5 }] }, { id: 4, visits: [{ rating: 4 }] }] },
    ],
    [
      'nested embeds',
      'alice',
      (c) => c.from('profiles').select('username, visits(pub:Pubs_List(name))').eq('username', 'alice').order('pub_id', { referencedTable: 'visits' }).limit(1, { referencedTable: 'visits' }),
      { data: [{ username: 'alice', visits: [{ pub: { name: 'The Crown' } }] }] },
    ],
    [
      'filter naming an embed that is not selected',
      'alice',
      (c) => c.from('visits').select('id').eq('pub.name', 'x'),
      { error: { code: 'PGRST108' }, status: 400 },
    ],
  ];
  test.each(cases)('%s', async (_label, who, build, want) => {
    await check(who, build, want);
  });
});

describe('row rules decide through the caller role', () => {
  // Two kinds of refusal are kept apart. A missing table grant is an error, 401 for anon and 403
  // for a signed-in user. A row rule on reading only hides rows, so Bob's update or delete aimed
  // at Alice's visits matches nothing and succeeds with an empty array. The service role sees all
  // four visits, Alice's three and Bob's one.
  const cases: [string, Who, Build, Expect][] = [
    ['a user sees only their own visits', 'bob', (c) => c.from('visits').select('pub_id, note'), { data: [{ pub_id: 1, note: 'busy' }] }],
    ['anon sees no visits at all', 'anon', (c) => c.from('visits').select('id'), { data: [] }],
    ['the service role bypasses row rules', 'service', (c) => c.from('visits').select('id', { count: 'exact', head: true }), { count: 4 }],
    ['hidden rows make single a 406', 'bob', (c) => c.from('visits').select('id').eq('pub_id', 2).single(), { error: { code: 'PGRST116', details: 'The result contains 0 rows' }, status: 406 }],
    ['no grant is 42501, 401 for anon', 'anon', (c) => c.from('secret_notes').select('*'), { error: { code: '42501', message: 'permission denied for table secret_notes' }, status: 401 }],
    ['no grant is 42501, 403 for a user', 'alice', (c) => c.from('secret_notes').select('*'), { error: { code: '42501' }, status: 403 }],
    ['an update of hidden rows changes nothing', 'bob', (c) => c.from('visits').update({ note: 'mine now' }).eq('pub_id', 2).select('id'), { data: [], status: 200 }],
    ['a delete of hidden rows removes nothing', 'bob', (c) => c.from('visits').delete().eq('pub_id', 4).select('id'), { data: [], status: 200 }],
  ];
  test.each(cases)('%s', async (_label, who, build, want) => {
    await check(who, build, want);
  });

  // Guards against a role or user id set for one request leaking into another that is in flight at
  // the same time.
  test('parallel requests keep their own role and claims', async () => {
    // The callers alternate, so neighbouring requests always differ in role or user. Grouping them
    // by caller could let a leak between two requests go unnoticed.
    const who = [alice, bob, anon, alice, bob, anon, alice, bob, anon];
    const seen = await Promise.all(who.map((c) => c.from('visits').select('pub_id').order('pub_id')));
    // `Promise.all` keeps the input order, so result i belongs to caller i whichever finished
    // first. The expected list is derived from the same array by comparing client objects: Alice
    // sees 1, 2, 4, Bob sees 1, anon sees nothing.
    expect(seen.map((r) => (r.data as { pub_id: number }[]).map((v) => v.pub_id))).toEqual(
      who.map((c) => (c === alice ? [1, 2, 4] : c === bob ? [1] : [])),
    );
  });

  // The function refuses an id that is not the caller's, as the rpc cases show with Bob's id.
  // Getting a result at all therefore proves the user id arrived, and the returned `role` proves
  // the role did.
  test('auth.uid() and the role reach the database', async () => {
    const r = await alice.rpc('visit_stats', { p_user_id: ALICE });
    expect(r.data).toEqual({ visited: 3, role: 'authenticated' });
  });
});

describe('single-object replies', () => {
  // A null id stands for no filter, so `single` meets all five pubs. The details text has to
  // report the real number of rows, 0 or 5, under the same code.
  test.each([
    ['no row', 99, 'The result contains 0 rows'],
    ['several rows', null, 'The result contains 5 rows'],
  ])('%s is 406 PGRST116', async (_label, id, details) => {
    let q = anon.from('Pubs_List').select('id');
    if (id !== null) q = q.eq('id', id);
    const r = await q.single();
    expect(r.status).toBe(406);
    // Compared whole, unlike in `check`, so an extra or missing field in the error body fails
    // here.
    expect(r.error).toEqual({ code: 'PGRST116', details, hint: null, message: 'Cannot coerce the result to a single JSON object' });
  });

  // The row count is known only after the update has run, so the refusal has to undo work already
  // done. The filter reaches Alice's three visits, which is two too many for `single`.
  test('a write whose single reply fails is rolled back', async () => {
    const r = await alice.from('visits').update({ note: 'all of them' }).gt('pub_id', 0).select('id').single();
    expect(r.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 3 rows' });
    // Pub 1 is one of the three rows the update reached. Its seeded note `great` would read `all
    // of them` if the change had been kept.
    const notes = await alice.from('visits').select('note').eq('pub_id', 1).single();
    expect(notes.data).toEqual({ note: 'great' });
  });
});

describe('writing', () => {
  // Puts the seeded state back after each test in this block, also after a failed one. Changed
  // ratings and notes of Alice's visits are restored, but a seeded row that was deleted is not
  // created again, so tests here must not delete visits to pubs 1, 2 or 4.
  afterEach(async () => {
    // Pubs 3 and 5 have no seeded visits, which makes them the free ones for inserts. The delete
    // ignores the owner, so Bob's test rows go as well.
    await s.db.query(`delete from visits where pub_id in (3, 5)`);
    // Row 1 is the seeded one that the reading tests select; higher ids come from the inserts
    // below.
    await s.db.query(`delete from odd_names where id > 1`);
    // One statement resets three rows by joining against a list of values. The condition on
    // `user_id` matters because Bob also has a visit to pub 1, and its rating of 2 would otherwise
    // be overwritten with Alice's 5.
    await s.db.query(
      `update visits set rating = v.rating, note = v.note
       from (values (1, 5, 'great'), (2, 3, null), (4, 4, 'old')) as v (pub_id, rating, note)
       where visits.user_id = $1 and visits.pub_id = v.pub_id`,
      [ALICE],
    );
  });

  test('insert without select answers 201 with no body', async () => {
    // Without `select` the client does not ask for the stored row, so a null `data` next to 201
    // means success. The row has to be read back to see that it was written.
    const r = await alice.from('visits').insert({ user_id: ALICE, pub_id: 3 });
    expect(r).toMatchObject({ error: null, data: null, status: 201 });
    const back = await alice.from('visits').select('pub_id, note').eq('pub_id', 3).single();
    expect(back.data).toEqual({ pub_id: 3, note: null });
  });

  test('insert with select and single returns the stored row with defaults', async () => {
    // The note contains a space, `&`, `=` and `+`, which all have a meaning in a query string. It
    // travels in the JSON body here and as a filter value further down.
    const r = await alice.from('visits').insert({ user_id: ALICE, pub_id: 3, note: 'a b&c=d+e' }).select().single();
    expect(r.status).toBe(201);
    expect(r.data).toMatchObject({ user_id: ALICE, pub_id: 3, note: 'a b&c=d+e', rating: null });
    // The id and the timestamp are not in the payload, so they can only come from the database.
    // Their values differ from run to run, hence checks on type and parseability instead of
    // equality.
    expect(typeof r.data.id).toBe('number');
    expect(Number.isNaN(Date.parse(r.data.created_at))).toBe(false);
    // The same text as a filter value arrives intact through the query string's encoding.
    expect((await alice.from('visits').select('pub_id').eq('note', 'a b&c=d+e')).data).toEqual([{ pub_id: 3 }]);
  });

  test('insert of an array, with an embed in the reply', async () => {
    // The two objects have different keys. The reply shows null for the key each one lacks, and
    // the embedded pub is looked up for the newly written rows.
    const r = await alice
      .from('visits')
      .insert([
        { user_id: ALICE, pub_id: 3, note: 'x' },
        { user_id: ALICE, pub_id: 5, rating: 2 },
      ])
      .select('pub_id, note, rating, pub:Pubs_List(name)');
    expect(r.error).toBeNull();
    expect(r.data).toEqual([
      { pub_id: 3, note: 'x', rating: null, pub: { name: 'The Crown and Anchor' } },
      { pub_id: 5, note: null, rating: 2, pub: { name: "O'Neill's, 100% Irish" } },
    ]);
  });

  test('array insert: missing keys become null, not the column default', async () => {
    // For an array, supabase-js sends the union of all keys as the `columns` parameter. Both rows
    // are therefore written with a `select` column, and the first, which has no such key, gets
    // null.
    const r = await anon
      .from('odd_names')
      .insert([{ 'id; drop': 'a' }, { 'id; drop': 'b', select: 'given' }])
      .select('"select"');
    expect(r.error).toBeNull();
    expect((r.data as { select: string | null }[]).map((x) => x.select)).toEqual([null, 'given']);
  });

  // The second payload leaves out `rating`, and the stored 1 survives: a merge overwrites just the
  // columns that were sent.
  test('upsert merges on the conflict columns', async () => {
    await alice.from('visits').insert({ user_id: ALICE, pub_id: 3, note: 'first', rating: 1 });
    const r = await alice.from('visits').upsert({ user_id: ALICE, pub_id: 3, note: 'again' }, { onConflict: 'user_id,pub_id' }).select('note, rating').single();
    expect(r.error).toBeNull();
    expect(r.data).toEqual({ note: 'again', rating: 1 });
    // Counts the rows as well, since a merge that had inserted a second row could still return the
    // right note.
    const count = await alice.from('visits').select('*', { count: 'exact', head: true }).eq('pub_id', 3);
    expect(count.count).toBe(1);
  });

  test('upsert with ignoreDuplicates returns [] when the row exists and keeps it', async () => {
    await alice.from('visits').insert({ user_id: ALICE, pub_id: 3, note: 'first' });
    // The reply lists only rows that were inserted, so a skipped duplicate gives an empty array.
    // The status is 201 all the same, which means callers must look at the data to tell the two
    // outcomes apart.
    const r = await alice.from('visits').upsert({ user_id: ALICE, pub_id: 3, note: 'x' }, { onConflict: 'user_id,pub_id', ignoreDuplicates: true }).select();
    expect(r).toMatchObject({ error: null, data: [], status: 201 });
    // The same options with a pub Alice has not visited, to show that the empty reply above came
    // from the conflict and not from the option itself.
    const fresh = await alice.from('visits').upsert({ user_id: ALICE, pub_id: 5 }, { onConflict: 'user_id,pub_id', ignoreDuplicates: true }).select('pub_id');
    expect(fresh.data).toEqual([{ pub_id: 5 }]);
    expect((await alice.from('visits').select('note').eq('pub_id', 3).single()).data).toEqual({ note: 'first' });
  });

  test('insert of one row with a select list answers an array', async () => {
    // One object goes in, yet an array comes out. Only `single` or `maybeSingle` unwraps it.
    const r = await alice.from('visits').insert({ user_id: ALICE, pub_id: 3 }).select('pub_id, note');
    expect(r).toMatchObject({ error: null, data: [{ pub_id: 3, note: null }], status: 201 });
  });

  test('insert of an array without select answers 201 with no body', async () => {
    const r = await alice.from('visits').insert([
      { user_id: ALICE, pub_id: 3, note: 'x' },
      { user_id: ALICE, pub_id: 5 },
    ]);
    expect(r).toMatchObject({ error: null, data: null, status: 201 });
    expect((await alice.from('visits').select('pub_id, note').in('pub_id', [3, 5]).order('pub_id')).data).toEqual([
      { pub_id: 3, note: 'x' },
      { pub_id: 5, note: null },
    ]);
  });

  test('upsert without select merges into the existing row and answers 200 with no body', async () => {
    await alice.from('visits').insert({ user_id: ALICE, pub_id: 3, note: 'first', rating: 2 });
    const r = await alice.from('visits').upsert({ user_id: ALICE, pub_id: 3, note: 'merged' }, { onConflict: 'user_id,pub_id' });
    // Merging into an existing row answers 200, where a plain insert without `select` answers 201.
    expect(r).toMatchObject({ error: null, data: null, status: 200 });
    expect((await alice.from('visits').select('note, rating').eq('pub_id', 3)).data).toEqual([{ note: 'merged', rating: 2 }]);
  });

  test('an upsert of a row for someone else is refused by the row rule', async () => {
    // No row exists for Bob and pub 3, so the upsert takes the insert path and the check on new
    // rows refuses it.
    const r = await alice.from('visits').upsert({ user_id: BOB, pub_id: 3 }, { onConflict: 'user_id,pub_id' });
    expect(r.status).toBe(403);
    expect(r.error).toMatchObject({ code: '42501', message: 'new row violates row-level security policy for table "visits"' });
    // Read with the service client, because Alice cannot see Bob's visits: an empty result under
    // her own name would prove nothing.
    expect((await service.from('visits').select('id').eq('user_id', BOB).eq('pub_id', 3)).data).toEqual([]);
  });

  test('an empty array inserts nothing', async () => {
    // Zero rows is a valid insert and not an error. The representation is simply an empty array.
    const r = await alice.from('visits').insert([]).select();
    expect(r).toMatchObject({ error: null, data: [], status: 201 });
  });

  test('columns= limits an array insert to the listed columns', async () => {
    // The client derives `columns` from the keys of the rows, so through it the list and the body
    // always agree. This half shows that a listed column is stored.
    const r = await anon
      .from('odd_names')
      .insert([{ 'id; drop': 'c', 'Mixed Case': 'kept' }], { defaultToNull: true })
      .select('"id; drop", "Mixed Case"');
    expect(r.data).toEqual([{ 'id; drop': 'c', 'Mixed Case': 'kept' }]);
    // Sent by hand so that the list can disagree with the body. The parameter decodes to `"id;
    // drop"`, quoted because the name holds a semicolon and a space. `Mixed Case` is in the body
    // but not in the list, so it is dropped without an error and stays null.
    const res = await standInFetch(s)(`${s.url}/rest/v1/odd_names?columns=%22id%3B%20drop%22&select=*`, {
      method: 'POST',
      headers: { apikey: s.anonKey, 'content-type': 'application/json', prefer: 'return=representation' },
      body: JSON.stringify([{ 'id; drop': 'd', 'Mixed Case': 'ignored' }]),
    });
    expect(res.status).toBe(201);
    expect(((await res.json()) as Record<string, unknown>[])[0]).toMatchObject({ 'id; drop': 'd', 'Mixed Case': null });
  });

  test('update with a filter and representation; 204 without', async () => {
    await alice.from('visits').insert({ user_id: ALICE, pub_id: 3 });
    // No representation is requested, so the reply is 204 with nothing in it, even though a row
    // was changed.
    const plain = await alice.from('visits').update({ rating: 4 }).eq('pub_id', 3);
    expect(plain).toMatchObject({ error: null, data: null, status: 204 });
    const r = await alice.from('visits').update({ note: 'edited' }).eq('pub_id', 3).select('note, rating').single();
    // The rating of 4 comes from the first update. It shows both that the bodiless update took
    // effect and that the second one left other columns alone.
    expect(r.data).toEqual({ note: 'edited', rating: 4 });
  });

  test('update with an exact count reports the rows changed', async () => {
    // Alice has no visit to any of these pubs yet, so the count is 0 and not null: the update ran
    // and matched nothing.
    const r = await alice.from('visits').update({ note: 'n' }, { count: 'exact' }).in('pub_id', [3, 5, 99]);
    expect(r.count).toBe(0);
    await alice.from('visits').insert([{ user_id: ALICE, pub_id: 3 }, { user_id: ALICE, pub_id: 5 }]);
    const r2 = await alice.from('visits').update({ note: 'n' }, { count: 'exact' }).in('pub_id', [3, 5, 99]);
    // Three ids are listed but only two rows exist. The count follows the rows changed, not the
    // length of the list.
    expect(r2.count).toBe(2);
  });

  test('insert and delete with an exact count report their rows', async () => {
    const ins = await alice.from('visits').insert([{ user_id: ALICE, pub_id: 3 }, { user_id: ALICE, pub_id: 5 }], { count: 'exact' });
    expect(ins).toMatchObject({ error: null, status: 201, count: 2 });
    // Pub 99 matches no row, so the count is 2. It arrives next to a 204, which shows that a count
    // does not need a body.
    const del = await alice.from('visits').delete({ count: 'exact' }).in('pub_id', [3, 5, 99]);
    expect(del).toMatchObject({ error: null, status: 204, count: 2 });
  });

  test('update and delete without filters reach only the rows the rules allow', async () => {
    await alice.from('visits').insert({ user_id: ALICE, pub_id: 3 });
    await bob.from('visits').insert({ user_id: BOB, pub_id: 5, note: 'bob' });
    // The filter is as wide as the client can make it, so it is the row rule that limits the
    // update to Alice's own four visits.
    const up = await alice.from('visits').update({ rating: 1 }).gte('id', 0).select('pub_id');
    // An update promises no row order, so the ids are sorted before comparing. Plain `sort()`
    // compares numbers as text, which works here because all the ids have one digit.
    expect((up.data as { pub_id: number }[]).map((x) => x.pub_id).sort()).toEqual([1, 2, 3, 4]);
    const del = await bob.from('visits').delete().eq('pub_id', 5).select('note');
    expect(del).toMatchObject({ error: null, data: [{ note: 'bob' }], status: 200 });
    // Asked as the service role, so an empty result means the row is gone and not merely hidden
    // from the caller.
    const gone = await service.from('visits').select('id').eq('pub_id', 5);
    expect(gone.data).toEqual([]);
    // Alice's update set every rating it reached to 1. Bob's visit to pub 1 still has 2, so it was
    // not touched.
    expect((await service.from('visits').select('pub_id, rating').eq('user_id', BOB)).data).toEqual([{ pub_id: 1, rating: 2 }]);
  });

  test('delete without representation is 204', async () => {
    await alice.from('visits').insert({ user_id: ALICE, pub_id: 3 });
    const r = await alice.from('visits').delete().eq('user_id', ALICE).eq('pub_id', 3);
    expect(r).toMatchObject({ error: null, data: null, status: 204 });
    // A 204 says nothing about how many rows went, so the table is read again.
    expect((await alice.from('visits').select('id').eq('pub_id', 3)).data).toEqual([]);
  });
});

describe('errors in the platform shape', () => {
  // Database errors keep their five-character SQLSTATE, while codes starting with PGRST come from
  // the REST layer itself. An unknown column shows the difference: in a select, filter or order it
  // is 42703, in an insert payload PGRST204. Duplicate and foreign key conflicts answer 409, null
  // and check violations 400. These inserts are all expected to fail and nothing cleans up after
  // them, so a case that succeeded would leave a visit behind for later tests.
  const cases: [string, Who, Build, Expect][] = [
    ['unique violation', 'alice', (c) => c.from('visits').insert({ user_id: ALICE, pub_id: 1 }), { error: { code: '23505', message: 'duplicate key value violates unique constraint "visits_user_id_pub_id_key"', hint: null }, status: 409 }],
    ['foreign key violation', 'alice', (c) => c.from('visits').insert({ user_id: ALICE, pub_id: 999 }), { error: { code: '23503' }, status: 409 }],
    ['not-null violation', 'alice', (c) => c.from('visits').insert({ user_id: ALICE }), { error: { code: '23502' }, status: 400 }],
    ['check violation', 'alice', (c) => c.from('visits').insert({ user_id: ALICE, pub_id: 3, rating: 9 }), { error: { code: '23514' }, status: 400 }],
    ['row rule refuses an insert for someone else (user)', 'alice', (c) => c.from('visits').insert({ user_id: BOB, pub_id: 3 }), { error: { code: '42501', details: null, hint: null, message: 'new row violates row-level security policy for table "visits"' }, status: 403 }],
    ['no insert grant for anon is 401', 'anon', (c) => c.from('visits').insert({ user_id: BOB, pub_id: 3 }), { error: { code: '42501' }, status: 401 }],
    ['a new row hidden from RETURNING is refused', 'alice', (c) => c.from('drop_box').insert({ body: 'note' }).select(), { error: { code: '42501', message: 'new row violates row-level security policy for table "drop_box"' }, status: 403 }],
    ['bad input for the column type on GET is 400', 'anon', (c) => c.from('Pubs_List').select('id').eq('id', 'abc'), { error: { code: '22P02' }, status: 400 }],
    ['unknown table', 'anon', (c) => c.from('nope').select(), { error: { code: 'PGRST205', message: "Could not find the table 'public.nope' in the schema cache" }, status: 404 }],
    ['unknown column in select', 'anon', (c) => c.from('Pubs_List').select('id, nope'), { error: { code: '42703', message: 'column Pubs_List.nope does not exist' }, status: 400 }],
    ['unknown column in a filter', 'anon', (c) => c.from('Pubs_List').select('id').eq('nope', 1), { error: { code: '42703' }, status: 400 }],
    ['unknown column in order', 'anon', (c) => c.from('Pubs_List').select('id').order('nope'), { error: { code: '42703' }, status: 400 }],
    ['unknown column in an insert', 'alice', (c) => c.from('visits').insert({ user_id: ALICE, pub_id: 3, nope: 1 }), { error: { code: 'PGRST204' }, status: 400 }],
    ['unknown operator', 'anon', (c) => c.from('Pubs_List').select('id').filter('id', 'almost', '1'), { error: { code: 'PGRST100' }, status: 400 }],
    ['another schema', 'anon', (c) => c.schema('other').from('Pubs_List').select('id'), { error: { code: 'PGRST106' }, status: 406 }],
  ];
  test.each(cases)('%s', async (_label, who, build, want) => {
    await check(who, build, want);
  });

  test('an update whose new row RETURNING cannot see is refused and changes nothing', async () => {
    // Setting `hidden` makes the card invisible to Alice, while `select` asks for the changed row
    // back. The reply could not show it, so the whole update is refused instead of returning an
    // empty array.
    const r = await alice.from('cards').update({ hidden: true }).eq('id', 1).select('id');
    expect(r.status).toBe(403);
    expect(r.error).toMatchObject({ code: '42501', message: 'new row violates row-level security policy for table "cards"' });
    // Read back to show that the refusal also undid the change: the card is still visible and
    // `hidden` is still false.
    expect((await alice.from('cards').select('id, hidden')).data).toEqual([{ id: 1, hidden: false }]);
  });

  test('a GET never answers a retried 5xx for an ordinary failure', async () => {
    // Twenty nines are more than even a 64-bit integer can hold, so the value has the right form
    // but is out of range: 22003, not the 22P02 given for `abc`. It is passed as a string because
    // a JavaScript number would lose digits.
    const r = await anon.from('Pubs_List').select('id').eq('founded', '9'.repeat(20));
    expect(r.status).toBe(400);
    expect(r.error).toMatchObject({ code: '22003' });
  });
});

describe('tokens', () => {
  // JWT expiry is counted in seconds while `Date.now()` gives milliseconds. As a function it is
  // read when a token is signed, so a slow start cannot use up the 600 seconds of a valid one.
  const now = () => Math.floor(Date.now() / 1000);
  // Each token is wrapped in a function because `s.jwtSecret` does not exist yet when this table
  // is built. Apart from the first and the last, the tokens carry the right signature, so the
  // refusal has to come from the expiry or the role.
  test.each([
    ['a token signed with another secret', () => signJwt({ role: 'authenticated', sub: ALICE, exp: now() + 600 }, 'x'.repeat(40)), 'PGRST301'],
    ['an expired token', () => signJwt({ role: 'authenticated', sub: ALICE, exp: now() - 10 }, s.jwtSecret), 'PGRST303'],
    ['a token with an unknown role', () => signJwt({ role: 'postgres', exp: now() + 600 }, s.jwtSecret), 'PGRST301'],
    ['not a token', () => 'not-a-jwt', 'PGRST301'],
  ])('%s is refused with 401', async (_label, token, code) => {
    // The query is one that anon may run, so a 401 can only be about the token. A bad token must
    // not fall back to anonymous access.
    const r = await makeClient(s, token()).from('Pubs_List').select('id').limit(1);
    expect(r.status).toBe(401);
    // Expiry has its own code and a fixed message, so a client can tell that it should refresh its
    // session. For the other cases only the code is compared.
    expect(r.error).toMatchObject({ code, ...(code === 'PGRST303' ? { message: 'JWT expired' } : {}) });
  });

  test('a user token with the anon apikey acts as the user', async () => {
    const c = makeClient(s);
    // The client was made without a token, so its key is the anon one, and the header is replaced
    // for this request alone. One row identifies Bob: anon would get none and Alice three.
    const r = await c.from('visits').select('id').setHeader('Authorization', `Bearer ${userToken(s, BOB)}`);
    expect(r.data).toHaveLength(1);
  });
});

describe('injection attempts are bound or refused', () => {
  // Closes a string literal and a parenthesis, adds a statement of its own and comments out the
  // rest. Pasted into SQL text it would run; bound as a parameter it is just an odd name.
  const drop = "x'); drop table visits; --";
  // There are two acceptable outcomes. Text in the place of a value is bound, so it matches no row
  // or, for the rpc argument, comes back word for word. Text in the place of a name or of syntax
  // is refused with a 4xx code. In the `or` case commas and parentheses are removed first, leaving
  // `x'; drop table visits; --`, because they are part of the `or` grammar and would split the
  // value before it was ever compared.
  const cases: [string, Build, Expect][] = [
    ['a filter value', (c) => c.from('Pubs_List').select('id').eq('name', drop), { data: [] }],
    ['an in list', (c) => c.from('Pubs_List').select('id').in('name', [drop, 'a"),(b']), { data: [] }],
    ['a like pattern', (c) => c.from('Pubs_List').select('id').ilike('name', `%${drop}%`), { data: [] }],
    ['a value inside or', (c) => c.from('Pubs_List').select('id').or(`name.eq.${drop.replace(/[,()]/g, '')},id.eq.0`), { data: [] }],
    ['a subquery in select', (c) => c.from('Pubs_List').select('id,(select 1)'), { error: { code: 'PGRST100' }, status: 400 }],
    ['a cast that is not a type name', (c) => c.from('Pubs_List').select('id::text); drop table visits; --'), { error: { code: 'PGRST100' }, status: 400 }],
    ['a column name with SQL in it', (c) => c.from('Pubs_List').select('"id\\"; drop table visits; --"'), { error: { code: '42703' }, status: 400 }],
    ['a filter column with SQL in it', (c) => c.from('Pubs_List').select('id').eq('id" = 1 or "1', '1'), { error: { code: '42703' }, status: 400 }],
    ['an order term with SQL in it', (c) => c.from('Pubs_List').select('id').order('id; drop table visits'), { error: { code: '42703' }, status: 400 }],
    ['an order direction with SQL in it', (c) => c.from('Pubs_List').select('id').order('id.desc;drop table visits'), { error: { code: 'PGRST100' }, status: 400 }],
    ['a limit that is not a number', (c) => c.from('Pubs_List').select('id').limit('1; drop table visits' as unknown as number), { error: { code: 'PGRST100' }, status: 400 }],
    ['a table name with SQL in it', (c) => c.from('visits; drop table visits').select('id'), { error: { code: 'PGRST205' }, status: 404 }],
    ['on_conflict with SQL in it', (c) => c.from('odd_names').upsert({ 'id; drop': 'q' }, { onConflict: 'id) do nothing; drop table visits; --' }), { error: { code: '42703' }, status: 400 }],
    ['a payload key with SQL in it', (c) => c.from('odd_names').insert({ 'select") values (1); drop table visits; --': 1 }), { error: { code: 'PGRST204' }, status: 400 }],
    ['a function name with SQL in it', (c) => c.rpc('ping(); drop table visits; --'), { error: { code: 'PGRST202' }, status: 404 }],
    ['an rpc argument', (c) => c.rpc('describe', { p_name: drop }), { data: `name ${drop}` }],
  ];
  test.each(cases)('%s', async (_label, build, want) => {
    // The tuples have no caller column, since every case runs as anon.
    await check('anon', build, want);
  });

  // Runs once after all cases of this block. A refused request alone would not show whether part
  // of it had been executed.
  afterAll(async () => {
    // Whatever was sent, the table is still there with its rows.
    const r = await s.db.query<{ n: string }>('select count(*) as n from visits');
    // Postgres counts are bigint and typed as a string here, hence `Number`. The four seeded
    // visits are the lower bound; comparing with `>=` keeps the check about lost rows and not
    // about extra ones.
    expect(Number(r.rows[0]!.n)).toBeGreaterThanOrEqual(4);
  });
});

describe('rpc', () => {
  // The shape of `data` follows the return type: a scalar is bare, a set is an array, a single
  // composite is an object and void is null with 204. A set of scalars is filtered by the
  // function's own name, so `numbers` above 2 leaves 3, 4, 5. Alice's 3 visits times `p_scale`
  // explain the 3, 9 and 6. Functions are found by argument names, so a wrong or missing name is a
  // 404 and not a bad request. Over GET a function runs read-only, so `add_visit` fails with 25006
  // and stores nothing.
  const cases: [string, Who, Build, Expect][] = [
    ['a text result is a JSON string', 'anon', (c) => c.rpc('ping'), { data: 'pong', status: 200 }],
    ['a void function gives no data', 'anon', (c) => c.rpc('touch'), { data: null, status: 204 }],
    ['a json result is the object', 'alice', (c) => c.rpc('visit_stats', { p_user_id: ALICE }), { data: { visited: 3, role: 'authenticated' } }],
    ['a default argument may be left out or given', 'alice', (c) => c.rpc('visit_stats', { p_user_id: ALICE, p_scale: 3 }), { data: { visited: 9, role: 'authenticated' } }],
    ['GET passes arguments in the query', 'alice', (c) => c.rpc('visit_stats', { p_user_id: ALICE, p_scale: 2 }, { get: true }), { data: { visited: 6, role: 'authenticated' } }],
    ['GET passes array arguments as {a,b}', 'anon', (c) => c.rpc('pub_names', { p_ids: [1, 3] }, { get: true }), { data: [{ id: 1, name: 'The Crown' }, { id: 3, name: 'The Crown and Anchor' }] }],
    ['a set of scalars, filtered', 'anon', (c) => c.rpc('numbers', { n: 5 }).gt('numbers', 2), { data: [3, 4, 5] }],
    ['a set of scalars with a count', 'anon', (c) => c.rpc('numbers', { n: 10 }, { count: 'exact' }).range(0, 2), { data: [1, 2, 3], count: 10 }],
    ['overloads chosen by argument names (text)', 'anon', (c) => c.rpc('describe', { p_name: 'x' }), { data: 'name x' }],
    ['overloads chosen by argument names (bigint)', 'anon', (c) => c.rpc('describe', { p_id: 7 }), { data: 'pub 7' }],
    ['a set of table rows with select, filter, order and limit', 'anon', (c) => c.rpc('pubs_in', { p_district: 'EC1' }).select('id, name').eq('id', 1).order('name').limit(5), { data: [{ id: 1, name: 'The Crown' }] }],
    ['embeds on a set of table rows', 'alice', (c) => c.rpc('pubs_in', { p_district: 'SE1' }).select('name, visits(rating)'), { data: [{ name: 'The Anchor', visits: [{ rating: 3 }] }] }],
    ['a returns-table function', 'anon', (c) => c.rpc('pub_names', { p_ids: [1, 2] }).order('id', { ascending: false }), { data: [{ id: 2, name: 'The Anchor' }, { id: 1, name: 'The Crown' }] }],
    ['a single composite is an object', 'anon', (c) => c.rpc('one_pub', { p_id: 2 }).select('id, name'), { data: { id: 2, name: 'The Anchor' } }],
    ['single on a set', 'anon', (c) => c.rpc('pub_names', { p_ids: [4] }).single(), { data: { id: 4, name: 'Ye Olde Cheshire Cheese' } }],
    ['raise exception is 400 P0001', 'anon', (c) => c.rpc('fail_always'), { error: { code: 'P0001', message: 'not allowed', details: null, hint: null }, status: 400 }],
    ['an SQLSTATE PTxyz answers HTTP xyz (404)', 'anon', (c) => c.rpc('fail_with', { p_code: 'PT404' }), { error: { code: 'PT404', message: 'failed with PT404' }, status: 404 }],
    ['an SQLSTATE PTxyz answers HTTP xyz (409)', 'anon', (c) => c.rpc('fail_with', { p_code: 'PT409' }), { error: { code: 'PT409' }, status: 409 }],
    ['a function refusing the caller is 403', 'alice', (c) => c.rpc('visit_stats', { p_user_id: BOB }), { error: { code: '42501', message: 'not your statistics' }, status: 403 }],
    ['an unknown function is 404 PGRST202', 'anon', (c) => c.rpc('nope', { a: 1 }), { error: { code: 'PGRST202', message: 'Could not find the function public.nope(a) in the schema cache' }, status: 404 }],
    ['unknown argument names are 404 PGRST202', 'anon', (c) => c.rpc('describe', { p_other: 1 }), { error: { code: 'PGRST202' }, status: 404 }],
    ['a missing required argument is 404 PGRST202', 'alice', (c) => c.rpc('visit_stats', {}), { error: { code: 'PGRST202' }, status: 404 }],
    ['one unnamed json argument takes the whole body', 'anon', (c) => c.rpc('echo_body', { a: [1, 'x'] }), { data: { a: [1, 'x'], seen: true } }],
    ['GET runs read-only', 'alice', (c) => c.rpc('add_visit', { p_pub_id: 5 }, { get: true }), { error: { code: '25006' }, status: 405 }],
  ];
  test.each(cases)('%s', async (_label, who, build, want) => {
    await check(who, build, want);
  });

  // The counterpart of the read-only GET case: the same function with the same argument, sent as a
  // POST.
  test('POST may write, in the caller\'s name', async () => {
    const r = await alice.rpc('add_visit', { p_pub_id: 5 });
    expect(typeof r.data).toBe('number');
    // The function returned the id of the new visit. Only the pub was passed in, so the owner
    // found under that id must have come from the caller's token.
    const row = await service.from('visits').select('user_id').eq('id', r.data).single();
    expect(row.data).toEqual({ user_id: ALICE });
    // This block has no `afterEach`, so the row is removed by hand. Left in place, it would give
    // Alice a fourth visit and change the results of tests that run afterwards.
    await s.db.query('delete from visits where pub_id = 5');
  });
});

describe('catalog', () => {
  // The server has been answering requests for a while by now. If it kept the list of tables it
  // saw at start, the new one would be reported as unknown with a 404.
  test('tables created after start are found', async () => {
    // `exec` takes several statements in one call. The grant is part of the setup: without it anon
    // would get a permission error, and the test would no longer be about finding the table.
    await s.db.exec(`create table late_table (id int primary key); grant select on late_table to anon; insert into late_table values (1);`);
    const r = await anon.from('late_table').select('id');
    expect(r.data).toEqual([{ id: 1 }]);
  });
});
