import { randomUUID } from 'node:crypto';
import { POSTCODE_DISTRICT_NAMES, formatDistrictWithCode, makeDistrictLabeller } from '../../data/postcodeDistricts';
import {
  achievements,
  type Backend,
  befriend,
  districtPubs,
  type FixturePub,
  insertPubs,
  newUser,
  startBackend,
  type TestUser,
  visit,
} from './helpers';

// Result shapes as the app reads them, percentages, trophy ids, name search and summons.

jest.setTimeout(60_000);

/**
 * Assigned in beforeAll, so it may be read only inside hooks and tests, not while the describe
 * bodies are being collected.
 */
let b: Backend;
// Core areas with made-up districts, so search and summaries see them.
const e1 = districtPubs('E0Q', 'E', 3, 'Eastern');
/**
 * A single pub, so one visit completes district E0R while area E stays incomplete.
 */
const e2 = districtPubs('E0R', 'E', 1, 'Eastern');
/**
 * The only SW pubs here, so visiting both completes the district and the whole area at once.
 */
const sw = districtPubs('SW0Q', 'SW', 2, 'Southern');
/**
 * Lies outside the core areas, as does the KT0Q entry in the odd names below; these rows are there
 * to be left out of search results.
 */
const outside = districtPubs('KT0Q', 'KT', 1, 'Outer');
/**
 * The names hold characters with a special meaning in LIKE patterns or SQL strings: percent,
 * underscore, quote and backslash. Spreading a generated pub and overriding its name keeps the
 * other columns valid.
 */
const odd = [
  { ...districtPubs('E0Q', 'E', 1)[0]!, name: 'The 100% Pub' },
  { ...districtPubs('E0Q', 'E', 1)[0]!, name: 'Snake_Eyes Tavern' },
  { ...districtPubs('E0Q', 'E', 1)[0]!, name: "O'Neill's Bar" },
  { ...districtPubs('E0Q', 'E', 1)[0]!, name: 'Back\\slash Inn' },
  { ...districtPubs('KT0Q', 'KT', 1)[0]!, name: 'The 100% Outer' },
];

beforeAll(async () => {
  b = await startBackend();
  await insertPubs(b.standIn.db, [...e1, ...e2, ...sw, ...outside, ...odd]);
  // "Oldest Pub" goes to one E pub and one SW pub, so a trophy built from that title needs visits
  // in both areas. "Best Garden" has a single holder.
  await b.standIn.db.query(
    `insert into public.pub_achievements (pub_id, title, sort_order) values ($1, 'Oldest Pub', 0), ($2, 'Oldest Pub', 0), ($3, 'Best Garden', 1)`,
    [e1[0]!.id, sw[0]!.id, e2[0]!.id],
  );
});

afterAll(async () => {
  // If startBackend failed, b is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await b?.stop();
});

describe('statistics functions', () => {
  test('get_area_stats rows per district, 100 only when complete', async () => {
    const u = await newUser(b);
    await visit(u, [e1[0]!, e1[1]!, e2[0]!]);
    const { data, error } = await u.client.rpc('get_area_stats', { p_user_id: u.id });
    expect(error).toBeNull();
    // Keyed by district code, so the checks don't depend on the order of the rows.
    const byCode = new Map((data as Record<string, unknown>[]).map((r) => [r.district, r]));
    // E0Q holds e1 and four of the odd names.
    expect(byCode.get('E0Q')).toEqual({
      district: 'E0Q',
      postcode_area: 'E',
      total: 7,
      visited: 2,
      percentage: 28.5,
      center_lat: expect.any(Number),
      center_lon: expect.any(Number),
    });
    // E0R has one pub and it was visited, so it reaches 100. SW0Q was not touched, yet it still
    // gets a row, with zeros.
    expect(byCode.get('E0R')).toMatchObject({ total: 1, visited: 1, percentage: 100 });
    expect(byCode.get('SW0Q')).toMatchObject({ total: 2, visited: 0, percentage: 0 });
  });

  // 999 of 1000 is 99.9, which rounding to a whole number would turn into a false 100. The E0Q row
  // above shows the same rule at one decimal: 2 of 7 is 28.57..., reported as 28.5 and not 28.6.
  test('percentage is rounded down, never up to 100', async () => {
    const pubs = districtPubs('N0Z', 'N', 1000, 'Northern');
    await insertPubs(b.standIn.db, pubs);
    const u = await newUser(b);
    await visit(u, pubs.slice(0, 999));
    const { data } = await u.client.rpc('get_area_stats', { p_user_id: u.id });
    const row = (data as { district: string; percentage: number }[]).find(
      (r) => r.district === 'N0Z',
    );
    expect(row?.percentage).toBe(99.9);
    // Without this the northern pubs would stay in the shared table, where a name like "Northern
    // Arms 1" also fits the later search for "ERN ARMS 1".
    await b.standIn.db.query(`delete from public."Pubs_List" where postcode_district = 'N0Z'`);
  });

  test('get_borough_stats rows carry centre, bounds and district counts', async () => {
    const u = await newUser(b);
    // One E pub and both SW pubs: SW is then complete, and E has one finished district out of two.
    await visit(u, [e2[0]!, ...sw]);
    const { data, error } = await u.client.rpc('get_borough_stats', { p_user_id: u.id });
    expect(error).toBeNull();
    const rows = data as Record<string, unknown>[];
    const swRow = rows.find((r) => r.postcode_area === 'SW');
    const lats = sw.map((p) => p.lat);
    const lons = sw.map((p) => p.lon);
    // toEqual fails on extra or missing fields, so this pins the whole row. The centre is the mean
    // of the two pubs' coordinates, compared to nine decimals because the averaging may differ in
    // the last floating-point digits; the bounds are plain minima and maxima and must match
    // exactly.
    expect(swRow).toEqual({
      postcode_area: 'SW',
      total_pubs: 2,
      visited_pubs: 2,
      percentage: 100,
      total_districts: 1,
      completed_districts: 1,
      center_lat: expect.closeTo((lats[0]! + lats[1]!) / 2, 9),
      center_lon: expect.closeTo((lons[0]! + lons[1]!) / 2, 9),
      min_lat: Math.min(...lats),
      max_lat: Math.max(...lats),
      min_lon: Math.min(...lons),
      max_lon: Math.max(...lons),
    });
    // Area E holds the seven E0Q pubs and the one in E0R, so one visit gives 1 of 8, or 12.5.
    expect(rows.find((r) => r.postcode_area === 'E')).toMatchObject({
      total_pubs: 8,
      visited_pubs: 1,
      percentage: 12.5,
      total_districts: 2,
      completed_districts: 1,
    });
  });

  test('get_achievements shape, trophies and stable ids', async () => {
    const u = await newUser(b);
    await visit(u, [...sw, e2[0]!]);
    // One drink on top of the visits is what the first drinks milestone, checked below, needs.
    await u.client.from('pub_drinks').insert({ user_id: u.id, pub_id: sw[0]!.id, count: 1 });
    const a = await achievements(u);
    // The terms add up to 1111. Behind them are three visited pubs and one drink, which complete
    // the districts SW0Q and E0R and the whole of area SW.
    expect(a).toMatchObject({
      totalScore: 30 + 1 + 40 + 40 + 1000,
      districtTrophies: expect.any(Array),
      postcodeAreaTrophies: expect.any(Array),
      pubAchievements: expect.any(Array),
    });
    const trophies = a.districtTrophies as Record<string, unknown>[];
    // The three lists must share one basic shape; objectContaining leaves room for further fields
    // that differ by kind.
    for (const t of [
      ...trophies,
      ...(a.postcodeAreaTrophies as object[]),
      ...(a.pubAchievements as object[]),
    ]) {
      expect(t).toEqual(
        expect.objectContaining({
          id: expect.any(String),
          type: expect.any(String),
          isAchieved: expect.any(Boolean),
          title: expect.any(String),
          description: expect.any(String),
        }),
      );
    }
    // Looks a trophy up by id. A missing id gives undefined, which then fails toMatchObject, so a
    // renamed id is noticed.
    const byId = (list: unknown, id: string) =>
      (list as { id: string; isAchieved: boolean; type: string }[]).find((t) => t.id === id);
    expect(byId(a.districtTrophies, 'district-SW0Q')).toMatchObject({
      type: 'district',
      isAchieved: true,
    });
    expect(byId(a.districtTrophies, 'district-E0Q')).toMatchObject({
      type: 'district',
      isAchieved: false,
    });
    expect(byId(a.postcodeAreaTrophies, 'postcode_area-SW')).toMatchObject({
      type: 'postcode_area',
      isAchieved: true,
    });
    expect(byId(a.postcodeAreaTrophies, 'postcode_area-E')).toMatchObject({ isAchieved: false });
    expect(byId(a.pubAchievements, 'milestone-pubs-1')).toMatchObject({
      type: 'achievement',
      isAchieved: true,
    });
    expect(byId(a.pubAchievements, 'milestone-pubs-10')).toMatchObject({ isAchieved: false });
    expect(byId(a.pubAchievements, 'milestone-drinks-1')).toMatchObject({ isAchieved: true });
    // Titles: "Oldest Pub" needs e1[0] too; "Best Garden" is e2[0], visited.
    expect(byId(a.pubAchievements, 'milestone-title-oldest-pub')).toMatchObject({
      isAchieved: false,
    });
    expect(byId(a.pubAchievements, 'milestone-title-best-garden')).toMatchObject({
      isAchieved: true,
    });

    // Visiting e1[0] adds the second holder of "Oldest Pub"; sw[0] was visited before, so the
    // title is now complete.
    await visit(u, [e1[0]!]);
    const again = await achievements(u);
    // Flattens the ids of all three lists in order. Comparing them before and after the extra
    // visit shows that progress changes isAchieved but neither the ids nor their sequence.
    const ids = (x: Record<string, unknown>) =>
      ['districtTrophies', 'postcodeAreaTrophies', 'pubAchievements'].flatMap((k) =>
        (x[k] as { id: string }[]).map((t) => t.id),
      );
    expect(ids(again)).toEqual(ids(a));
    expect(byId(again.pubAchievements, 'milestone-title-oldest-pub')).toMatchObject({
      isAchieved: true,
    });
  });

  test('a user with nothing gets zero rows of progress, not errors', async () => {
    const u = await newUser(b);
    const area = await u.client.rpc('get_area_stats', { p_user_id: u.id });
    expect(
      (area.data as { visited: number; percentage: number }[]).every(
        (r) => r.visited === 0 && r.percentage === 0,
      ),
    ).toBe(true);
    expect(await achievements(u)).toMatchObject({ totalScore: 0 });
  });
});

describe('search_pubs', () => {
  // Throws on an error reply, so a query that breaks the SQL can't pass for an empty result.
  const names = async (u: TestUser, q: string, limit = 50) => {
    const { data, error } = await u.client.rpc('search_pubs', { p_query: q, p_limit: limit });
    if (error) throw new Error(error.message);
    return (data as { name: string }[]).map((r) => r.name);
  };

  test('rows carry the fields search results are built from', async () => {
    const u = await newUser(b);
    const { data } = await u.client.rpc('search_pubs', { p_query: 'southern', p_limit: 5 });
    expect(data).toEqual([
      {
        id: sw[0]!.id,
        name: sw[0]!.name,
        lat: sw[0]!.lat,
        lon: sw[0]!.lon,
        postcode_district: 'SW0Q',
        postcode_area: 'SW',
      },
      {
        id: sw[1]!.id,
        name: sw[1]!.name,
        lat: sw[1]!.lat,
        lon: sw[1]!.lon,
        postcode_district: 'SW0Q',
        postcode_area: 'SW',
      },
    ]);
  });

  // Each row holds a label, the query and the expected names. The one for "ERN ARMS 1" lists
  // "Eastern Arms 1" twice because e1 and e2 are numbered separately from 1. In the backslash row
  // the query really sent is k\s, since the source escapes it.
  test.each([
    ['a percent sign matches itself only', '100%', ['The 100% Pub']],
    ['an underscore matches itself only', 'e_e', ['Snake_Eyes Tavern']],
    ['an underscore is not a wildcard', 'e_', ['Snake_Eyes Tavern']],
    ['a lone percent sign', '%', ['The 100% Pub']],
    ['a quote', "O'Neill", ["O'Neill's Bar"]],
    ['a backslash', 'k\\s', ['Back\\slash Inn']],
    ['an SQL fragment', "' or 1=1 --", []],
    ['another SQL fragment', 'x\'); drop table "Pubs_List"; --', []],
    [
      'case is ignored, anywhere in the name',
      'ERN ARMS 1',
      ['Eastern Arms 1', 'Eastern Arms 1', 'Southern Arms 1'],
    ],
    ['blank text', '   ', []],
  ])('%s', async (_what, q, expected) => {
    const u = await newUser(b);
    // Both sides are sorted, so these cases check which pubs match and how often, not the order
    // they come back in.
    expect((await names(u, q)).sort()).toEqual([...expected].sort());
  });

  test('the core-area filter applies before the limit, and the limit is capped', async () => {
    const u = await newUser(b);
    // "Outer" pubs lie outside the core areas; the first core match still comes back.
    expect(await names(u, '100%', 1)).toEqual(['The 100% Pub']);
    // 60 pubs exceed the cap of 50, so asking for 500 must give 50, while asking for 3 still gives
    // 3.
    const many = districtPubs('W0Z', 'W', 60, 'Western');
    await insertPubs(b.standIn.db, many);
    expect(await names(u, 'western', 500)).toHaveLength(50);
    expect((await names(u, 'western', 3)).length).toBe(3);
    await b.standIn.db.query(`delete from public."Pubs_List" where postcode_district = 'W0Z'`);
  });
});

describe('enqueue_pub_summon_notifications', () => {
  const tok = (name: string) => `ExponentPushToken[${name}]`;
  async function token(u: TestUser, t: string) {
    const { error } = await u.client
      .from('user_push_tokens')
      .insert({ user_id: u.id, expo_push_token: t, platform: 'android' });
    if (error) throw new Error(error.message);
  }
  // The outbox is shared by all the tests, so rows are picked by token. Sorting by id makes the
  // order of the rows predictable for the comparisons.
  const outbox = async (tokens: string[]) =>
    (
      await b.standIn.db.query<{
        expo_push_token: string;
        title: string;
        body: string;
        data: Record<string, unknown>;
      }>(
        'select expo_push_token, title, body, data from public.push_outbox where expo_push_token = any ($1) order by id',
        [tokens],
      )
    ).rows;

  // The five users cover the cases: a pal with two devices, an accepted friend without a token, a
  // request still pending, and a stranger with no friendship at all.
  test('notifies accepted friends only and counts them', async () => {
    const [sender, pal, pending, stranger, silent] = [
      await newUser(b, { username: 'summoner' }),
      await newUser(b),
      await newUser(b),
      await newUser(b),
      await newUser(b),
    ];
    await befriend(sender, pal);
    await befriend(sender, silent);
    await sender.client
      .from('friendships')
      .insert({ user_id: sender.id, friend_id: pending.id, status: 'pending' });
    await token(pal, tok('pal-1'));
    await token(pal, tok('pal-2'));
    await token(pending, tok('pending'));
    await token(stranger, tok('stranger'));
    const pub = sw[0]!;
    // The pal is listed twice on purpose, to show that a repeated id leads to neither a second
    // message nor a higher count.
    const { data, error } = await sender.client.rpc('enqueue_pub_summon_notifications', {
      p_pub_id: pub.id,
      p_friend_ids: [pal.id, pending.id, stranger.id, silent.id, pal.id],
      p_pub_area_label: 'SW0Q',
    });
    expect(error).toBeNull();
    // The result counts friends reached, not messages: the pal's two tokens give two outbox rows
    // but count as 1, and the friend without a token counts as 0.
    expect(data).toBe(1);
    const sent = await outbox([tok('pal-1'), tok('pal-2'), tok('pending'), tok('stranger')]);
    expect(sent.map((r) => r.expo_push_token)).toEqual([tok('pal-1'), tok('pal-2')]);
    expect(sent[0]).toMatchObject({
      body: `summoner is summoning you to ${pub.name}, SW0Q`,
      data: { kind: 'pub_summon', pub_id: String(pub.id) },
    });
  });

  // The caller's label is used only when it equals exactly the label of the pub's own district;
  // anything else, null included, is replaced by the bare district code. That stops a sender from
  // putting free text into a friend's notification.
  describe('the place in the text', () => {
    // Real codes nest (E1 in E10); QZ1 stands for a code the name table does not hold.
    const [e1, e10, qz1] = [districtPubs('E1', 'E', 1), districtPubs('E10', 'E', 1), districtPubs('QZ1', 'QZ', 1)].map(
      (p) => p[0]!,
    );
    beforeAll(() => insertPubs(b.standIn.db, [e1!, e10!, qz1!]));
    // Deletes by id and not by district, so exactly the three pubs added for this block go.
    afterAll(() => b.standIn.db.query('delete from public."Pubs_List" where id = any ($1)', [[e1!.id, e10!.id, qz1!.id]]));

    test.each<[string, () => FixturePub, string | null, string]>([
      ["the app's label of the pub's district", () => e1!, formatDistrictWithCode('E1'), 'Whitechapel & Stepney'],
      ["the app's label of a longer code", () => e10!, formatDistrictWithCode('E10'), 'Leyton'],
      ["the app's label of a code missing from the name table", () => qz1!, formatDistrictWithCode('QZ1'), 'QZ1'],
      ["a nested code's label", () => e10!, formatDistrictWithCode('E1'), 'E10'],
      ['a text holding a nested code', () => e10!, 'Elsewhere (E1)', 'E10'],
      ['a text holding a longer code', () => e1!, 'Elsewhere (E10)', 'E1'],
      ['a text holding a longer made-up code', () => qz1!, 'Elsewhere (QZ10)', 'QZ1'],
      ['a text holding the code itself', () => qz1!, 'Free beer at my flat (QZ1)', 'QZ1'],
      ['the label in other letter case', () => e1!, 'whitechapel & stepney', 'E1'],
      ['the label with a blank in front', () => e1!, ' Whitechapel & Stepney', 'E1'],
      ['another text', () => e1!, 'Free beer at my flat', 'E1'],
      ['no label', () => e1!, null, 'E1'],
    ])('%s', async (_what, pub, label, place) => {
      // With no username, the message starts with "A friend" in place of a name.
      const [sender, pal] = [await newUser(b, { username: null }), await newUser(b)];
      await befriend(sender, pal);
      // The pal is new for each row, so a token containing the pal's id keeps one row from reading
      // another row's message.
      const palToken = tok(`label-${pal.id}`);
      await token(pal, palToken);
      const r = await sender.client.rpc('enqueue_pub_summon_notifications', {
        p_pub_id: pub().id,
        p_friend_ids: [pal.id],
        p_pub_area_label: label,
      });
      expect(r.data).toBe(1);
      expect((await outbox([palToken]))[0]?.body).toBe(`A friend is summoning you to ${pub().name}, ${place}`);
    });

    test('the backend builds every district label as the app does', async () => {
      const shipped = (
        await b.standIn.db.query<{ code: string; name: string }>(
          'select code, name from private.postcode_district_names order by code',
        )
      ).rows;
      // The table in the database and the app's own list must be equal as a whole, so a code added
      // or renamed on one side only fails here.
      expect(Object.fromEntries(shipped.map((r) => [r.code, r.name]))).toEqual(POSTCODE_DISTRICT_NAMES);
      // Besides the known codes, this covers surrounding blanks, lower case, codes absent from the
      // table, empty and blank text, and null, so both implementations must treat such input
      // alike.
      const inputs = [...Object.keys(POSTCODE_DISTRICT_NAMES), ' e1w ', 'n1c', 'sw1', 'SW1', 'QZ1', 'unknown', '', '  ', null];
      // Labels the whole list in one query. The ordinality column carries each input's position,
      // and sorting by it lets the result be compared with inputs.map entry by entry.
      const labels = async () =>
        (
          await b.standIn.db.query<{ label: string }>(
            'select private.district_label(c) as label from unnest($1::text[]) with ordinality as x(c, i) order by i',
            [inputs],
          )
        ).rows.map((r) => r.label);
      expect(await labels()).toEqual(inputs.map(formatDistrictWithCode));
      // A name held by two codes carries the code, on both sides.
      await expect(
        b.standIn.db.transaction(async (tx) => {
          // "Leyton" already belongs to E10, so adding it for QZ9 creates the clash.
          await tx.query(`insert into private.postcode_district_names values ('QZ9', 'Leyton')`);
          const r = await tx.query<{ label: string }>(`select private.district_label('e10') as label`);
          // Throwing makes the transaction roll back, so the extra name never reaches the other
          // tests. The label travels out on the error object, where the rejects check reads it.
          throw Object.assign(new Error('rolled back'), { label: r.rows[0]?.label });
        }),
      ).rejects.toMatchObject({
        label: makeDistrictLabeller({ ...POSTCODE_DISTRICT_NAMES, QZ9: 'Leyton' })('e10'),
      });
      // Repeating the comparison proves that the added name is gone and the labels are back to
      // their former state.
      expect(await labels()).toEqual(inputs.map(formatDistrictWithCode));
    });
  });

  test('a sender is held to 20 sends an hour, also when the sends arrive together', async () => {
    const [sender, pal] = [await newUser(b), await newUser(b)];
    await befriend(sender, pal);
    const send = () =>
      sender.client.rpc('enqueue_pub_summon_notifications', {
        p_pub_id: sw[0]!.id,
        p_friend_ids: [pal.id],
        p_pub_area_label: null,
      });
    // These 15 sends run one after another and use up most of the allowance, leaving 5.
    for (let i = 0; i < 15; i += 1) expect((await send()).error).toBeNull();
    // Ten more go out without waiting for each other. Exactly 5 may succeed, which holds only if
    // counting and recording a send can't be interleaved; otherwise several calls could see the
    // same free place.
    const results = await Promise.all(Array.from({ length: 10 }, send));
    expect(results.filter((r) => r.error === null)).toHaveLength(5);
    expect(results.find((r) => r.error)?.error?.message).toMatch(/too many summons/i);
  });

  test('one send reaches at most 50 friends', async () => {
    const sender = await newUser(b);
    const friends: TestUser[] = [];
    // 52 friends, each accepted and with a token, so nothing but the cap of 50 can lower the
    // count. Going over this cap shortens the send without an error, unlike the limit of 1000 on
    // the list itself.
    for (let i = 0; i < 52; i += 1) {
      const f = await newUser(b);
      await befriend(sender, f);
      await token(f, tok(`many-${f.id}`));
      friends.push(f);
    }
    const r = await sender.client.rpc('enqueue_pub_summon_notifications', {
      p_pub_id: sw[0]!.id,
      p_friend_ids: friends.map((f) => f.id),
      p_pub_area_label: null,
    });
    expect(r.data).toBe(50);
  });

  // Each row gives the arguments, the HTTP status, the expected error and the number of sends
  // recorded. PostgREST turns a PT404 code into status 404, while 22023, the SQL code for an
  // invalid parameter, arrives as 400.
  test.each<[string, () => unknown[], number, { code: string; message: string }, number]>([
    ['refuses an unknown pub', () => [1, [randomUUID()]], 404, { code: 'PT404', message: 'Pub not found' }, 0],
    ['refuses an empty friend list', () => [sw[0]!.id, []], 400, { code: '22023', message: 'Select at least one friend' }, 0],
    // Refused before the pub is even looked up.
    ['refuses more friends than any list holds', () => [1, Array.from({ length: 1001 }, randomUUID)], 400, { code: '22023', message: 'Select at most 1000 friends' }, 0],
    ['takes the longest list', () => [sw[0]!.id, Array.from({ length: 1000 }, randomUUID)], 200, { code: '', message: '' }, 1],
  ])('%s', async (_what, args, status, error, sends) => {
    const u = await newUser(b);
    const [pubId, friendIds] = args();
    const r = await u.client.rpc('enqueue_pub_summon_notifications', {
      p_pub_id: pubId,
      p_friend_ids: friendIds,
      p_pub_area_label: null,
    });
    expect(r.status).toBe(status);
    // The 1000 random ids match no friends, so the call succeeds and reports 0 people notified.
    if (status === 200) expect(r).toMatchObject({ error: null, data: 0 });
    else expect(r.error).toMatchObject(error);
    // Refused calls must leave no row, so they don't use up the hourly allowance. An accepted call
    // leaves one row even when it reached nobody.
    const counted = await b.standIn.db.query('select 1 from private.summon_sends where sender_id = $1', [u.id]);
    expect(counted.rows).toHaveLength(sends);
  });
});
