/*
 * Deletes accounts on a started backend and checks what is left in its tables and object store.
 * Users are filled with rows or pictures through their own clients, then removed by the
 * delete_my_account call or by deleting the auth row directly. A scan of the database for the
 * user's id must then come back empty, while the rows and files of others are compared with what
 * they had. The tests share one backend and one set of pubs, so each creates its own users.
 */
import {
  type Backend,
  befriend,
  districtPubs,
  fetchStatus,
  insertPubs,
  must,
  newUser,
  startBackend,
  storedStats,
  type TestUser,
  uploadImage,
} from './helpers';

// delete_my_account removes every trace of the caller and leaves everyone else's data alone.

jest.setTimeout(60_000);

let b: Backend;
const pubs = districtPubs('QD1', 'QD', 4);

beforeAll(async () => {
  b = await startBackend();
  await insertPubs(b.standIn.db, pubs);
});

afterAll(async () => {
  // b stays unset when startBackend rejects, and Jest still runs this hook; the optional call
  // keeps it from adding a second error.
  await b?.stop();
});

/**
 * Writes exactly one row to each of five tables, plus one report. The first test later expects one
 * row per table for the friend, so a second insert here would change its numbers.
 */
async function populate(u: TestUser, pubId: number) {
  await must(u.client.from('visited_pubs').insert({ user_id: u.id, pub_id: pubId }));
  await must(u.client.from('favorite_pubs').insert({ user_id: u.id, pub_id: pubId }));
  await must(u.client.from('pub_drinks').insert({ user_id: u.id, pub_id: pubId, count: 2 }));
  await must(u.client.from('pub_reviews').insert({ user_id: u.id, pub_id: pubId, rating: 3 }));
  // The token text contains the user's id, so a row left behind would be found through this column
  // as well as through user_id.
  await must(
    u.client
      .from('user_push_tokens')
      .insert({ user_id: u.id, expo_push_token: `ExponentPushToken[${u.id}]`, platform: 'android' }),
  );
  await must(
    u.client.from('reports').insert({
      pub_name: 'Gone',
      report_text: 'Pub Missing',
      report_type: 'missing_pub',
      reporter_id: u.id,
      reporter_username: u.username,
    }),
  );
}

/** Every column, in any table of the app's and the auth schemas, holding a row that names the user. */
async function rowsNaming(userId: string): Promise<string[]> {
  // The columns are looked up at run time, so a table added by a later migration is searched
  // without a change here.
  const cols = await b.standIn.db.query<{
    table_schema: string;
    table_name: string;
    column_name: string;
  }>(
    `select c.table_schema, c.table_name, c.column_name
     from information_schema.columns c
     join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
     where c.table_schema in ('public', 'private', 'auth') and t.table_type = 'BASE TABLE'
       and c.data_type in ('uuid', 'text', 'jsonb', 'ARRAY')`,
  );
  const hits: string[] = [];
  for (const c of cols.rows) {
    // Searching the text form finds the id inside a jsonb value or an array element too. A null
    // column yields null, which the where clause drops. Names cannot be bound as parameters, so
    // they go into the text, quoted to keep mixed case such as Pubs_List.
    const r = await b.standIn.db.query<{ n: string }>(
      `select count(*) as n from "${c.table_schema}"."${c.table_name}" where position($1 in "${c.column_name}"::text) > 0`,
      [userId],
    );
    if (Number(r.rows[0]!.n) > 0) hits.push(`${c.table_schema}.${c.table_name}.${c.column_name}`);
  }
  return hits;
}

test('deleting an account leaves no row of the user and keeps others intact', async () => {
  const [leaving, friend, member] = [await newUser(b), await newUser(b), await newUser(b)];
  await populate(leaving, pubs[0]!.id);
  await populate(friend, pubs[0]!.id);
  await befriend(leaving, friend);
  // A pending request towards the leaving user puts the id in friend_id, so that side of the table
  // is covered too.
  await must(
    member.client
      .from('friendships')
      .insert({ user_id: member.id, friend_id: leaving.id, status: 'pending' }),
  );
  const kept = (await must(
    leaving.client.rpc('create_league', { p_name: 'Kept', p_code: null }),
  )) as { id: string; code: string };
  const alone = (await must(
    leaving.client.rpc('create_league', { p_name: 'Alone', p_code: null }),
  )) as { id: string };
  // member joins before friend and is therefore the longest-standing member once the creator goes.
  // Swapping these two joins would change the expected created_by below.
  await must(member.client.rpc('join_league_by_code', { p_code: kept.code }));
  await must(friend.client.rpc('join_league_by_code', { p_code: kept.code }));
  await must(
    leaving.client.rpc('enqueue_pub_summon_notifications', {
      p_pub_id: pubs[0]!.id,
      p_friend_ids: [friend.id],
      p_pub_area_label: null,
    }),
  );
  // Taken after the last write that involves friend, so a later difference can only come from the
  // deletion.
  const friendBefore = await storedStats(b, friend.id);

  const del = await leaving.client.rpc('delete_my_account');
  expect(del.error).toBeNull();

  expect(await rowsNaming(leaving.id)).toEqual([]);
  const auth = await b.standIn.db.query('select id from auth.users where id = $1', [leaving.id]);
  expect(auth.rows).toEqual([]);

  // Leagues: passed to the longest-standing other member, or removed when nobody is left.
  const leagues = await b.standIn.db.query<{ id: string; created_by: string }>(
    'select id, created_by from public.leagues where id = any ($1)',
    [[kept.id, alone.id]],
  );
  // Two ids are asked for and one row returns: the league nobody else had joined is gone.
  expect(leagues.rows).toEqual([{ id: kept.id, created_by: member.id }]);
  // The report stays for review, without its reporter.
  const reports = await b.standIn.db.query(
    `select reporter_id, reporter_username from public.reports where pub_name = 'Gone'`,
  );
  // The friend's report has the same pub_name and is in this result too, so the test looks for one
  // row among them and then counts two, one per populate call.
  expect(reports.rows).toContainEqual({ reporter_id: null, reporter_username: null });
  expect(reports.rows).toHaveLength(2);

  // The others are untouched.
  expect(await storedStats(b, friend.id)).toEqual(friendBefore);
  for (const table of [
    'visited_pubs',
    'favorite_pubs',
    'pub_drinks',
    'pub_reviews',
    'user_push_tokens',
  ]) {
    const { data } = await b.service.from(table).select('user_id').eq('user_id', friend.id);
    // The table name stands on both sides so that a failure says which table lost its row.
    expect({ table, rows: data?.length }).toEqual({ table, rows: 1 });
  }
  const members = await b.service.from('league_members').select('user_id').eq('league_id', kept.id);
  expect((members.data ?? []).map((m) => m.user_id).sort()).toEqual([friend.id, member.id].sort());
  const stillThere = await friend.client.from('users').select('id').eq('id', friend.id);
  expect(stillThere.data).toHaveLength(1);
});

test('the old access token of a deleted account can do nothing more', async () => {
  const u = await newUser(b);
  await must(u.client.rpc('delete_my_account'));
  // The client still holds the session from before the deletion. The error alone does not show
  // that nothing was stored, hence the scan after it.
  const again = await u.client.from('visited_pubs').insert({ user_id: u.id, pub_id: pubs[1]!.id });
  expect(again.error).not.toBeNull();
  expect(await rowsNaming(u.id)).toEqual([]);
});

test('removing an auth user directly cascades through the counters without failing', async () => {
  const u = await newUser(b);
  await populate(u, pubs[2]!.id);
  // Goes round delete_my_account, so only the database's own cascades and triggers do the work.
  await b.standIn.db.query('delete from auth.users where id = $1', [u.id]);
  expect(await rowsNaming(u.id)).toEqual([]);
  // The report stays, without its reporter's name either.
  const { rows } = await b.standIn.db.query(
    'select count(*)::int as n from public.reports where reporter_username = $1',
    [u.username],
  );
  // The scan looks for the id, so a username left in a report needs this query of its own.
  expect(rows).toEqual([{ n: 0 }]);
});

describe("the account's stored objects", () => {
  /** A user with an avatar and a report of two photos, all uploaded as the app does. */
  async function withPictures() {
    const u = await newUser(b);
    const avatar = await uploadImage(b, u, 'avatar');
    await must(u.client.from('users').update({ avatar_url: avatar }).eq('id', u.id));
    const photos = [await uploadImage(b, u, 'report'), await uploadImage(b, u, 'report')];
    await must(
      u.client.from('reports').insert({
        pub_name: 'Pictured',
        report_text: 'Pub Missing',
        report_type: 'missing_pub',
        reporter_id: u.id,
        photo_urls: photos,
      }),
    );
    return { u, urls: [avatar, ...photos] };
  }

  const statuses = (urls: string[]) => Promise.all(urls.map((url) => fetchStatus(b, url)));

  test.each([
    ['deleting the account', (u: TestUser) => must(u.client.rpc('delete_my_account'))],
    ['an administrator removing the auth user', (u: TestUser) => b.standIn.db.query('delete from auth.users where id = $1', [u.id])],
  ])("%s deletes the user's avatar and report photos; others' stay", async (_what, remove) => {
    const [leaving, staying] = [await withPictures(), await withPictures()];
    // Two users with three pictures each give six 200s. Without this baseline, a 404 later could
    // come from an upload that never worked.
    expect(await statuses([...leaving.urls, ...staying.urls])).toEqual(Array(6).fill(200));

    await remove(leaving.u);
    // The files go in a separate pass after the rows, so the test runs that pass itself before it
    // fetches the URLs again.
    await b.standIn.objectDeletion.drainOnce();

    expect(await statuses(leaving.urls)).toEqual([404, 404, 404]);
    expect(await statuses(staying.urls)).toEqual([200, 200, 200]);
    // The report stays for review, with neither its reporter nor the photos.
    const kept = await b.standIn.db.query(
      `select reporter_id, reporter_username, photo_urls, pub_name from public.reports
       where pub_name = 'Pictured' and reporter_id is null`,
    );
    expect(kept.rows).toEqual([{ reporter_id: null, reporter_username: null, photo_urls: null, pub_name: 'Pictured' }]);
    expect(await rowsNaming(leaving.u.id)).toEqual([]);
    // The next case runs the same query and expects exactly one such report, so this one has to go
    // first.
    await b.standIn.db.query(`delete from public.reports where pub_name = 'Pictured' and reporter_id is null`);
  });
});
