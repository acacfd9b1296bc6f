import type { SupabaseClient } from '@supabase/supabase-js';
import fs from 'node:fs';
import path from 'node:path';
import type { StandIn } from '../server';
import { makeClient, standInFetch, startTestStandIn, userToken } from '../testing';

// What PostgREST does beyond the calls the app makes: the stand-in answers these as PostgREST
// does, or refuses them with PostgREST's own error, never with a different answer.

const ALICE = '00000000-0000-0000-0000-00000000000a';
const schema = fs.readFileSync(path.join(__dirname, 'rest-schema.sql'), 'utf8');

let s: StandIn;
let anon: SupabaseClient;
let alice: SupabaseClient;
let aliceToken: string;

beforeAll(async () => {
  s = await startTestStandIn({
    supabaseDir: path.join(__dirname, 'no-project'),
    extraSql: [schema],
  });
  anon = makeClient(s);
  // The raw helper sends this same token, so both routes act as the same user.
  aliceToken = userToken(s, ALICE);
  alice = makeClient(s, aliceToken);
}, 60_000);

afterAll(async () => {
  await s?.stop();
});

/** A request on the wire as alice, for headers supabase-js does not set. */
async function raw(
  method: string,
  pathAndQuery: string,
  headers: Record<string, string> = {},
  body?: unknown,
) {
  // The caller's headers are spread last and so replace a default of the same name. The content
  // type is set only when there is a body.
  const res = await standInFetch(s)(`${s.url}/rest/v1/${pathAndQuery}`, {
    method,
    headers: {
      apikey: s.anonKey,
      authorization: `Bearer ${aliceToken}`,
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...headers,
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  // Read as text first because a 204 or a headers-only reply has no body to parse; json is null
  // then, and text lets a test check for emptiness.
  const text = await res.text();
  return {
    status: res.status,
    headers: res.headers,
    text,
    json: text ? (JSON.parse(text) as unknown) : null,
  };
}

type Result = { error: unknown; status: number; data: unknown };
// maxAffected() and explain() after single() exist at run time; the client's types only offer
// them for some server versions.
const limited = (builder: unknown, rows: number) =>
  (builder as { maxAffected(n: number): PromiseLike<Result> }).maxAffected(rows);
const explained = (builder: unknown, opts: { format: 'json' }) =>
  (builder as { explain(o: typeof opts): PromiseLike<Result> }).explain(opts);

/**
 * Bypasses the REST layer, so it shows what was committed rather than what a reply claims. pub_id
 * arrives as a string and is turned into a number; the sort makes the pairs comparable with
 * toEqual.
 */
const aliceNotes = async () =>
  (
    await s.db.query<{ pub_id: string; note: string | null }>(
      'select pub_id, note from visits where user_id = $1 order by pub_id',
      [ALICE],
    )
  ).rows.map((r) => [Number(r.pub_id), r.note]);

/**
 * The state each test starts from. The cleanup below repeats these values in SQL, so the two must
 * change together.
 */
const SEEDED_NOTES = [
  [1, 'great'],
  [2, null],
  [4, 'old'],
];

// Removes the visits tests add, for pubs 3 and 5, and rewrites the three seeded notes. It only
// updates: a seeded row that was really deleted would not return, and columns other than note keep
// what a test wrote.
afterEach(async () => {
  await s.db.query('delete from visits where pub_id in (3, 5)');
  await s.db.query(
    `update visits set note = v.note from (values (1, 'great'), (2, null), (4, 'old')) as v (pub_id, note)
                    where visits.user_id = $1 and visits.pub_id = v.pub_id`,
    [ALICE],
  );
});

describe('filter operators the stand-in does not serve are refused with PGRST100', () => {
  type Build = (c: SupabaseClient) => PromiseLike<{ error: unknown; status: number }>;
  // Builds a fresh query for each case. A supabase-js builder sends nothing until it is awaited,
  // so the cases can be listed here without a request going out.
  const q = () => anon.from('Pubs_List').select('id');
  // Each case is a label, the operator the error must name, and the query. For the last two, the
  // operator sits inside a negation or a logic tree and must still be the one reported.
  const cases: [string, string, Build][] = [
    ['cs (contains)', 'cs', () => q().contains('tags', ['food'])],
    ['cd (containedBy)', 'cd', () => q().containedBy('tags', ['food', 'garden'])],
    ['ov (overlaps)', 'ov', () => q().overlaps('tags', ['food'])],
    ['sl (rangeLt)', 'sl', () => q().rangeLt('tags', '[1,2)')],
    ['sr (rangeGt)', 'sr', () => q().rangeGt('tags', '[1,2)')],
    ['nxl (rangeGte)', 'nxl', () => q().rangeGte('tags', '[1,2)')],
    ['nxr (rangeLte)', 'nxr', () => q().rangeLte('tags', '[1,2)')],
    ['adj (rangeAdjacent)', 'adj', () => q().rangeAdjacent('tags', '[1,2)')],
    ['match', 'match', () => q().filter('name', 'match', '^The')],
    ['imatch', 'imatch', () => q().filter('name', 'imatch', '^the')],
    ['isdistinct', 'isdistinct', () => q().filter('founded', 'isdistinct', '1750')],
    ['fts', 'fts', () => q().textSearch('name', 'crown')],
    ['plfts', 'plfts', () => q().textSearch('name', 'crown', { type: 'plain', config: 'english' })],
    ['phfts', 'phfts', () => q().textSearch('name', 'the crown', { type: 'phrase' })],
    ['wfts', 'wfts', () => q().textSearch('name', 'crown', { type: 'websearch' })],
    ['negated', 'cs', () => q().not('tags', 'cs', '{food}')],
    ['inside or', 'ov', () => q().or('id.eq.1,tags.ov.{food}')],
  ];
  test.each(cases)('%s', async (_label, op, build) => {
    const r = await build(anon);
    expect(r.status).toBe(400);
    expect(r.error).toMatchObject({
      code: 'PGRST100',
      hint: null,
      details: expect.stringContaining(`"${op}" operator`),
    });
    // A plain filter and one inside or() are parsed by different rules, so the message may begin
    // either way.
    expect((r.error as { message: string }).message).toMatch(
      /^failed to parse (filter|logic tree) \(/,
    );
  });

  test.each([
    ['an unknown operator', 'id=almost.1', 'unknown single value operator almost'],
    [
      'is with a value PostgREST does not know',
      'founded=is.not_null',
      'is. takes null, true, false or unknown',
    ],
  ])('%s is PGRST100 too', async (_label, filter, details) => {
    // Sent raw so that the malformed filter reaches the server exactly as written.
    const r = await raw('GET', `Pubs_List?select=id&${filter}`);
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ code: 'PGRST100', details });
  });
});

describe('upsert status: 201 when a row was inserted, 200 when every row already existed', () => {
  type Row = { user_id: string; pub_id: number; note?: string };
  // The default note 'u' differs from all seeded notes, so an existing row that was merged can be
  // told from one left alone.
  const row = (pub_id: number, note = 'u'): Row => ({ user_id: ALICE, pub_id, note });
  test.each<[string, Row[], boolean, number]>([
    ['one new row', [row(3)], false, 201],
    ['one existing row', [row(1)], false, 200],
    ['one existing row, with representation', [row(1)], true, 200],
    ['a new and an existing row', [row(1), row(3)], true, 201],
    ['two existing rows', [row(1), row(2)], false, 200],
    ['an empty array', [], true, 200],
  ])('%s', async (_label, rows, select, status) => {
    // Pub 1 exists and pub 3 does not, so [1] gives 200, [3] gives 201, and [1, 3] gives 201
    // because one insert is enough. The empty array inserts nothing and gives 200.
    const up = alice.from('visits').upsert(rows, { onConflict: 'user_id,pub_id' });
    // With select the rows are returned, without it they are not; the status has to come out right
    // on both routes.
    const r = select ? await up.select('pub_id, note') : await up;
    expect(r.error).toBeNull();
    expect(r.status).toBe(status);
    if (select) expect(r.data).toEqual(rows.map((x) => ({ pub_id: x.pub_id, note: 'u' })));
    // Existing rows must carry the new note too, which shows they were updated and not merely
    // tolerated.
    for (const x of rows)
      expect((await aliceNotes()).find(([id]) => id === x.pub_id)).toEqual([x.pub_id, 'u']);
  });

  test('ignore-duplicates keeps 201 even when nothing was inserted, as PostgREST does', async () => {
    const r = await alice
      .from('visits')
      .upsert(row(1), { onConflict: 'user_id,pub_id', ignoreDuplicates: true })
      .select();
    // Pub 1 is a duplicate, so no row comes back and its note stays 'great' instead of becoming
    // 'u'.
    expect(r).toMatchObject({ error: null, data: [], status: 201 });
    expect(await aliceNotes()).toEqual(SEEDED_NOTES);
  });
});

describe('Prefer: tx=rollback answers as usual and keeps nothing', () => {
  test.each<
    [
      string,
      (c: SupabaseClient) => PromiseLike<{ error: unknown; status: number; data: unknown }>,
      number,
      unknown,
    ]
  >([
    [
      'an insert',
      (c) =>
        c
          .from('visits')
          .insert({ user_id: ALICE, pub_id: 3, note: 'gone' })
          .select('pub_id, note')
          .rollback(),
      201,
      [{ pub_id: 3, note: 'gone' }],
    ],
    [
      'an update',
      (c) => c.from('visits').update({ note: 'gone' }).eq('pub_id', 1).select('note').rollback(),
      200,
      [{ note: 'gone' }],
    ],
    ['a delete', (c) => c.from('visits').delete().eq('pub_id', 4).rollback(), 204, null],
    [
      'a writing function',
      (c) => c.rpc('add_visit', { p_pub_id: 5 }).rollback(),
      200,
      expect.any(Number),
    ],
  ])('%s', async (_label, build, status, data) => {
    const r = await build(alice);
    expect(r.error).toBeNull();
    expect(r.status).toBe(status);
    // The replies show the write as if it had been kept, for example pub 3 with its new note. The
    // function's id is matched only by type, because a sequence does not step back on rollback.
    expect(r.data).toEqual(data);
    // The rollback itself is visible only here, after the reply has been checked.
    expect(await aliceNotes()).toEqual(SEEDED_NOTES);
  });

  test('says so in Preference-Applied; tx=commit keeps the write', async () => {
    const gone = await raw(
      'POST',
      'visits',
      { prefer: 'tx=rollback' },
      { user_id: ALICE, pub_id: 3 },
    );
    expect(gone.status).toBe(201);
    expect(gone.headers.get('preference-applied')).toBe('tx=rollback');
    const kept = await raw(
      'POST',
      'visits',
      { prefer: 'tx=commit' },
      { user_id: ALICE, pub_id: 3 },
    );
    expect(kept.headers.get('preference-applied')).toBe('tx=commit');
    // Pub 3 is there once although it was posted twice: the first insert is gone and the second
    // was kept.
    expect((await aliceNotes()).map(([id]) => id)).toEqual([1, 2, 3, 4]);
  });
});

describe('Prefer: max-affected with handling=strict', () => {
  test.each([
    [
      'an update over the limit is refused and changes nothing',
      (c: SupabaseClient) => c.from('visits').update({ note: 'x' }).gt('pub_id', 0),
      2,
      3,
    ],
    [
      'a delete over the limit is refused and removes nothing',
      (c: SupabaseClient) => c.from('visits').delete().gt('pub_id', 0).select('id'),
      1,
      3,
    ],
    [
      'a set-returning function over the limit',
      (c: SupabaseClient) => c.rpc('numbers', { n: 5 }),
      4,
      5,
    ],
  ])('%s', async (_label, build, max, n) => {
    // The limit is checked against the rows really affected: alice has three visits, so 2 is too
    // few for the update and 1 for the delete. For the function, the returned rows count, 5
    // against 4.
    const r = await limited(build(alice), max);
    expect(r.status).toBe(400);
    expect(r.error).toEqual({
      code: 'PGRST124',
      details: `The query affects ${n} rows`,
      hint: null,
      message: 'Query result exceeds max-affected preference constraint',
    });
    // The excess is known only once the rows are counted, so the refusal must also undo the write.
    expect(await aliceNotes()).toEqual(SEEDED_NOTES);
  });

  test('within the limit the write goes through and the preference is reported', async () => {
    // Two rows match and the limit is 2, so the limit itself is still allowed.
    const r = await raw(
      'PATCH',
      'visits?pub_id=in.(1,2)',
      { prefer: 'handling=strict, max-affected=2' },
      { note: 'two' },
    );
    expect(r.status).toBe(204);
    expect(r.headers.get('preference-applied')).toBe('handling=strict, max-affected=2');
    expect(await aliceNotes()).toEqual([
      [1, 'two'],
      [2, 'two'],
      [4, 'old'],
    ]);
  });

  test('without handling=strict it is not applied, as PostgREST does', async () => {
    const r = await raw(
      'PATCH',
      'visits?pub_id=gt.0',
      { prefer: 'max-affected=1' },
      { note: 'all' },
    );
    expect(r.status).toBe(204);
    // The header lists only what took effect; max-affected was ignored, so there is nothing to
    // report.
    expect(r.headers.get('preference-applied')).toBeNull();
    // Three rows changed despite the limit of 1, which proves that the preference had no effect.
    expect((await aliceNotes()).map(([, note]) => note)).toEqual(['all', 'all', 'all']);
  });

  test('a function that does not return a set is refused with PGRST128', async () => {
    // The function yields a single json value, within the limit of 1, so it is refused for its
    // kind and not for its count.
    const r = await limited(alice.rpc('visit_stats', { p_user_id: ALICE }), 1);
    expect(r.status).toBe(400);
    expect(r.error).toMatchObject({ code: 'PGRST128' });
  });
});

describe('other preferences', () => {
  test.each([
    [
      'strict handling refuses what it does not know',
      'handling=strict, return=everything, foo',
      400,
      'Invalid preferences: return=everything, foo',
    ],
    [
      'strict handling refuses an unknown time zone',
      'handling=strict, timezone=Mars/Olympus',
      400,
      'Invalid preferences: timezone=Mars/Olympus',
    ],
    ['lenient handling ignores them', 'return=everything, foo, timezone=Mars/Olympus', 200, null],
  ])('%s', async (_label, prefer, status, details) => {
    const r = await raw('GET', 'Pubs_List?select=id&id=eq.1', { prefer });
    expect(r.status).toBe(status);
    // Cases with details expect the error; null marks the lenient case, where the row itself is
    // expected. The details name only the rejected entries, so handling=strict is not among them.
    if (details)
      expect(r.json).toEqual({
        code: 'PGRST122',
        details,
        hint: null,
        message: 'Invalid preferences given with handling=strict',
      });
    else expect(r.json).toEqual([{ id: 1 }]);
  });

  test('timezone sets the zone timestamps are written in', async () => {
    // Casting to text inside the query makes PostgreSQL write the timestamp in the zone of the
    // session, which is what the preference changes.
    const at = async (prefer?: string) => {
      const r = await raw(
        'GET',
        'visits?select=created_at::text&pub_id=eq.1',
        prefer ? { prefer } : {},
      );
      return (r.json as { created_at: string }[])[0]!.created_at;
    };
    // A fixed instant gives exact results: 12:00 UTC is 21:00 in Tokyo at +09 and 07:00 in New
    // York at -05 in January. The cleanup does not reset created_at, so the row keeps this value.
    await s.db.query(`update visits set created_at = '2026-01-15T12:00:00Z' where pub_id = 1`);
    expect(await at('timezone=Asia/Tokyo')).toBe('2026-01-15 21:00:00+09');
    expect(await at('timezone=America/New_York')).toBe('2026-01-15 07:00:00-05');
  });

  test('the first of a repeated preference wins, and Preference-Applied lists what was honoured', async () => {
    const r = await raw(
      'POST',
      'visits?on_conflict=user_id,pub_id&select=pub_id',
      { prefer: 'resolution=merge-duplicates, return=representation, return=minimal, count=exact' },
      { user_id: ALICE, pub_id: 3 },
    );
    expect(r.status).toBe(201);
    // return=representation comes before return=minimal, so the row is sent back, and the second
    // value is also missing from the applied list.
    expect(r.json).toEqual([{ pub_id: 3 }]);
    expect(r.headers.get('preference-applied')).toBe(
      'resolution=merge-duplicates, return=representation, count=exact',
    );
    // A write has no row range, hence the star, while count=exact supplies the total of 1.
    expect(r.headers.get('content-range')).toBe('*/1');
  });

  test("return=headers-only gives the new row's Location and no body", async () => {
    // The column name contains a semicolon and a space, so the insert works only if names are
    // quoted properly.
    const r = await raw(
      'POST',
      'odd_names',
      { prefer: 'return=headers-only' },
      { 'id; drop': 'located' },
    );
    expect(r.status).toBe(201);
    expect(r.text).toBe('');
    const id = (
      await s.db.query<{ id: number }>(`select id from odd_names where "id; drop" = 'located'`)
    ).rows[0]!.id;
    // The new id is looked up in the database first, because the reply has no body to take it
    // from.
    expect(r.headers.get('location')).toBe(`/odd_names?id=eq.${id}`);
    // The shared cleanup covers visits only, so this row is removed here.
    await s.db.query(`delete from odd_names where id = $1`, [id]);
  });

  test('a single-object write must touch exactly one row even without representation', async () => {
    const r = await raw(
      'PATCH',
      'visits?pub_id=gt.0',
      { accept: 'application/vnd.pgrst.object+json' },
      { note: 'many' },
    );
    // All three visits match. The object type in Accept demands one row even though no rows were
    // asked for, and the update must be undone.
    expect(r.status).toBe(406);
    expect(r.json).toMatchObject({ code: 'PGRST116', details: 'The result contains 3 rows' });
    expect(await aliceNotes()).toEqual(SEEDED_NOTES);
  });

  test('limit on an update is refused rather than changing every matching row', async () => {
    // Without the refusal, ignoring limit=1 would change three rows where the caller asked for
    // one.
    const r = await raw('PATCH', 'visits?pub_id=gt.0&order=pub_id&limit=1', {}, { note: 'one' });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ code: 'PGRST127', message: 'Feature not implemented' });
    expect(await aliceNotes()).toEqual(SEEDED_NOTES);
  });
});

describe('one-to-one embeds are objects', () => {
  test.each([
    [
      "the key is the child's primary key",
      () => anon.from('Pubs_List').select('id, pub_owners(owner)').in('id', [1, 2]).order('id'),
      [
        { id: 1, pub_owners: { owner: 'Thames Taverns' } },
        { id: 2, pub_owners: null },
      ],
    ],
    [
      'the key is unique on the child',
      () =>
        anon
          .from('profiles')
          .select('username, settings:profile_settings(theme)')
          .in('username', ['alice', 'bob'])
          .order('username'),
      [
        { username: 'alice', settings: { theme: 'dark' } },
        { username: 'bob', settings: null },
      ],
    ],
    [
      'from the child side',
      () => anon.from('profile_settings').select('theme, profiles(username)'),
      [{ theme: 'dark', profiles: { username: 'alice' } }],
    ],
    [
      'inner drops parents without one',
      () => anon.from('Pubs_List').select('id, pub_owners!inner(owner)'),
      [{ id: 1, pub_owners: { owner: 'Thames Taverns' } }],
    ],
  ])('%s', async (_label, build, data) => {
    // The expected shape follows the key and not the number of matches: a parent without a child
    // gets null instead of an empty array, and !inner leaves such parents out.
    const r = await build();
    expect(r.error).toBeNull();
    expect(r.data).toEqual(data);
  });

  test('a key that is not unique still embeds an array', async () => {
    const r = await alice.from('Pubs_List').select('id, visits(pub_id)').eq('id', 1);
    // Only one visit matches and it is still wrapped in an array, since other data could hold
    // several.
    expect(r.data).toEqual([{ id: 1, visits: [{ pub_id: 1 }] }]);
  });
});

describe('Accept', () => {
  // The error repeats the requested types in its message, so each case passes the text it expects
  // to find there.
  const unavailable = (types: string) => ({
    code: 'PGRST107',
    details: null,
    hint: null,
    message: `None of these media types are available: ${types}`,
  });
  test.each<[string, () => PromiseLike<{ error: unknown; status: number }>, string]>([
    ['CSV', () => anon.from('Pubs_List').select('id').csv(), 'text/csv'],
    ['GeoJSON', () => anon.from('Pubs_List').select('id').geojson(), 'application/geo+json'],
    [
      'a plan',
      () => anon.from('Pubs_List').select('id').explain({ analyze: true }),
      'application/vnd.pgrst.plan+text; for="application/json"; options=analyze',
    ],
    [
      'a plan of a single object',
      () => explained(anon.from('Pubs_List').select('id').eq('id', 1).single(), { format: 'json' }),
      'application/vnd.pgrst.plan+json; for="application/vnd.pgrst.object+json"',
    ],
    ['CSV from a function', () => anon.rpc('numbers', { n: 2 }).csv(), 'text/csv'],
  ])('%s is refused with 406 PGRST107', async (_label, build, types) => {
    // The plan types keep their for and options parameters in the message, so the strings must
    // match character for character.
    const r = await build();
    expect(r.status).toBe(406);
    expect(r.error).toEqual(unavailable(types));
  });

  test('a refused write changes nothing', async () => {
    // The insert would be valid in itself; only the Accept header stands in the way, and it must
    // do so without leaving a row.
    const r = await raw('POST', 'visits', { accept: 'text/csv' }, { user_id: ALICE, pub_id: 3 });
    expect(r.status).toBe(406);
    expect(r.json).toEqual(unavailable('text/csv'));
    expect(await aliceNotes()).toEqual(SEEDED_NOTES);
  });

  test.each([
    ['*/*', 200, 'application/json; charset=utf-8', [{ id: 1 }]],
    ['application/json; charset=utf-8', 200, 'application/json; charset=utf-8', [{ id: 1 }]],
    ['application/vnd.pgrst.array+json', 200, 'application/json; charset=utf-8', [{ id: 1 }]],
    ['text/csv, application/json', 200, 'application/json; charset=utf-8', [{ id: 1 }]],
    [
      'application/json;q=0.5, application/vnd.pgrst.object+json',
      200,
      'application/vnd.pgrst.object+json; charset=utf-8',
      { id: 1 },
    ],
    [
      'text/csv, application/xml;q=0.9',
      406,
      'application/json; charset=utf-8',
      unavailable('text/csv, application/xml'),
    ],
  ])('%s', async (accept, status, contentType, body) => {
    // Of several types, one that can be served is chosen. CSV is passed over for JSON, and the
    // object type without a q value counts as 1 and beats JSON at 0.5. If none fits, the error is
    // JSON and names the types without their q values.
    const r = await raw('GET', 'Pubs_List?select=id&id=eq.1', { accept });
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toBe(contentType);
    expect(r.json).toEqual(body);
  });

  test.each([
    [
      'an array',
      () =>
        anon
          .from('Pubs_List')
          .select('id, founded, info, pub_owners(owner, pub_id)')
          .in('id', [1, 3])
          .order('id')
          .stripNulls(),
      [
        {
          id: 1,
          founded: 1750,
          info: { real_ale: true },
          pub_owners: { owner: 'Thames Taverns', pub_id: 1 },
        },
        { id: 3 },
      ],
    ],
    [
      'a single object',
      () => anon.from('Pubs_List').select('id, founded').eq('id', 3).single().stripNulls(),
      { id: 3 },
    ],
  ])('nulls=stripped drops null fields from %s', async (_label, build, data) => {
    // Pub 3 has null in founded, info and the embedded owner, so only its id remains. Pub 1 has no
    // nulls and stays complete.
    const r = await build();
    expect(r.error).toBeNull();
    expect(r.data).toEqual(data);
  });
});

describe('a function call counts its result', () => {
  test.each<[string, () => PromiseLike<Result & { count: number | null }>, unknown]>([
    ['a scalar', () => alice.rpc('ping', {}, { count: 'exact' }), 'pong'],
    ['a scalar called with GET', () => alice.rpc('describe', { p_id: 7 }, { count: 'exact', get: true }), 'pub 7'],
    ['a scalar with HEAD', () => alice.rpc('ping', {}, { count: 'exact', head: true }), null],
    ['one row', () => alice.rpc('one_pub', { p_id: 2 }, { count: 'exact' }), expect.objectContaining({ id: 2 })],
    ['a json value', () => alice.rpc('visit_stats', { p_user_id: ALICE }, { count: 'exact' }), { visited: 3, role: 'authenticated' }],
  ])('%s is one row', async (_label, build, data) => {
    const r = await build();
    // The count is 1 whatever the function returns. With HEAD there is no body, so data is null,
    // yet the count still arrives in a header.
    expect(r).toMatchObject({ error: null, status: 200, count: 1 });
    expect(r.data).toEqual(data);
  });

  test('a set counts its rows; without a count the range has no total', async () => {
    // The set-returning function gives three rows and a count of 3, unlike the single values
    // above.
    expect(await alice.rpc('numbers', { n: 3 }, { count: 'exact' })).toMatchObject({ count: 3, data: [1, 2, 3] });
    const plain = await raw('POST', 'rpc/ping', {}, {});
    // A single value is row 0 to 0. The star says that the total was not asked for; with
    // count=exact it becomes 1.
    expect(plain.headers.get('content-range')).toBe('0-0/*');
    const counted = await raw('POST', 'rpc/ping', { prefer: 'count=exact' }, {});
    expect(counted.headers.get('content-range')).toBe('0-0/1');
  });
});

describe('one table embedded twice under one key is refused as PostgreSQL refuses the query', () => {
  test.each([
    [
      'by the table name',
      () => alice.from('friendships').select('id, profiles!user_id(username), profiles!friend_id(username)'),
      'friendships_profiles_1',
    ],
    [
      'by one alias',
      () => alice.from('friendships').select('id, p:profiles!user_id(username), p:profiles!friend_id(username)'),
      'friendships_p_1',
    ],
    [
      'inside an embed',
      () => alice.from('visits').select('id, Pubs_List(name, pub_owners(owner), pub_owners(pub_id))'),
      'Pubs_List_pub_owners_2',
    ],
    [
      'on a write',
      () => alice.from('visits').insert({ user_id: ALICE, pub_id: 3 }).select('id, Pubs_List(name), Pubs_List(id)'),
      'visits_Pubs_List_1',
    ],
  ])('%s', async (_label, build, alias) => {
    // The alias in the message is made of the parent, the key and the depth: two embeds under
    // friendships both become friendships_profiles_1, and a pair one level further down ends in 2.
    const r = await build();
    expect(r.status).toBe(400);
    expect(r.error).toEqual({ code: '42712', details: null, hint: null, message: `table name "${alias}" specified more than once` });
    // This matters for the write case, where the insert of pub 3 must not survive the refused
    // select.
    expect(await aliceNotes()).toEqual(SEEDED_NOTES);
  });

  test('under two keys it is embedded twice', async () => {
    // The two aliases keep the embeds apart, and the hint after the exclamation mark says which
    // foreign key each one follows.
    const r = await alice
      .from('friendships')
      .select('id, asker:profiles!user_id(username), asked:profiles!friend_id(username)')
      .order('id');
    expect(r.error).toBeNull();
    expect(r.data).toEqual([
      { id: 1, asker: { username: 'alice' }, asked: { username: 'bob' } },
      { id: 2, asker: { username: 'carol' }, asked: { username: 'alice' } },
    ]);
  });
});

describe('rows of different columns', () => {
  const notServed = (details: string) => ({ code: 'PGRST127', details, hint: null, message: 'Feature not implemented' });

  test('the missing ones are null in every row, as the columns list names them', async () => {
    // For an array supabase-js sends a columns parameter with the keys of all rows: user_id,
    // pub_id, note and rating. Rating is therefore null in the first row and note in the second.
    const r = await alice
      .from('visits')
      .insert([
        { user_id: ALICE, pub_id: 3, note: 'n' },
        { user_id: ALICE, pub_id: 5, rating: 2 },
      ])
      .select('pub_id, note, rating');
    expect(r.error).toBeNull();
    expect(r.data).toEqual([
      { pub_id: 3, note: 'n', rating: null },
      { pub_id: 5, note: null, rating: 2 },
    ]);
  });

  test('without a columns list the keys must match', async () => {
    // The raw request carries no such parameter, so the second row, which lacks note, does not
    // match the first.
    const r = await raw('POST', 'visits', {}, [
      { user_id: ALICE, pub_id: 3, note: 'n' },
      { user_id: ALICE, pub_id: 5 },
    ]);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ code: 'PGRST102', details: null, hint: null, message: 'All object keys must match' });
    expect(await aliceNotes()).toEqual(SEEDED_NOTES);
  });

  test.each([
    [
      'a bulk insert',
      () => alice.from('visits').insert([{ user_id: ALICE, pub_id: 3 }, { user_id: ALICE, pub_id: 5, note: 'n' }], { defaultToNull: false }),
    ],
    [
      'a bulk upsert',
      () =>
        alice
          .from('visits')
          .upsert([{ user_id: ALICE, pub_id: 1 }, { user_id: ALICE, pub_id: 5, note: 'n' }], { onConflict: 'user_id,pub_id', defaultToNull: false }),
    ],
    ['one row', () => alice.from('visits').insert({ user_id: ALICE, pub_id: 3 }, { defaultToNull: false })],
  ])('Prefer: missing=default on %s is refused and writes nothing', async (_label, build) => {
    // The single row has no differing keys and is refused too, so the preference alone is the
    // reason.
    const r = await build();
    expect(r.status).toBe(400);
    expect(r.error).toEqual(notServed('The stand-in does not serve Prefer: missing=default'));
    // The upsert also names pub 1, which exists, so this shows that neither an insert nor an
    // update went through.
    expect(await aliceNotes()).toEqual(SEEDED_NOTES);
  });
});

describe('estimated counts are refused', () => {
  test.each([
    ['planned', () => anon.from('Pubs_List').select('id', { count: 'planned' }).limit(1)],
    ['estimated', () => anon.from('Pubs_List').select('id', { count: 'estimated' }).limit(1)],
    ['planned on a function', () => anon.rpc('numbers', { n: 3 }, { count: 'planned' })],
    ['estimated on a write', () => alice.from('visits').update({ note: 'x' }, { count: 'estimated' }).eq('pub_id', 1)],
  ])('%s', async (_label, build) => {
    // The refusal applies to table reads, function calls and writes alike, instead of an exact
    // count being passed off as an estimate.
    const r = await build();
    expect(r.status).toBe(400);
    expect(r.error).toEqual({
      code: 'PGRST127',
      details: 'The stand-in does not serve Prefer: count=planned or count=estimated',
      hint: null,
      message: 'Feature not implemented',
    });
    // The update case would have set pub 1's note to 'x' had the count been refused only after a
    // commit.
    expect(await aliceNotes()).toEqual(SEEDED_NOTES);
  });
});
