// Demo accounts with visits, drinks, reviews, friendships and a league, created through the
// platform's auth API and written by the demo users themselves, so the row rules apply.
// Idempotent: does nothing when the demo users exist already.
//   npx tsx scripts/seed-demo.ts   (STANDIN_URL or EXPO_PUBLIC_SUPABASE_URL, STANDIN_SERVICE_ROLE_KEY
//                                   or SUPABASE_SERVICE_ROLE_KEY, optional DEMO_USER_PASSWORD)
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { CORE_LONDON_AREAS } from '../data/coreAreas';

export interface SeedDemoOptions {
  url: string;
  serviceRoleKey: string;
  /** Public key for the demo users' own clients; the service key is used when absent. */
  anonKey?: string;
  /** Password of every demo account; random (and reported once) when absent. */
  password?: string;
  /**
   * Used by the service client and every demo user's client in place of the library's default.
   */
  fetch?: typeof fetch;
  /**
   * Defaults to console.log; a generated password is reported through it too.
   */
  log?: (line: string) => void;
}

export interface SeedDemoResult {
  /**
   * False when a demo username was already taken; users is then empty and leagueCode is absent.
   */
  created: boolean;
  users: { username: string; email: string; id: string }[];
  /** Set only when the password was generated here. */
  generatedPassword?: string;
  leagueCode?: string;
}

/**
 * The order matters: seedDemo unpacks the created accounts by position as Alice, Ben, Cara and
 * Dev. The usernames also serve as the test for an earlier run.
 */
export const DEMO_USERS = [
  { username: 'demo_alice', email: 'alice@demo.alewick.test' },
  { username: 'demo_ben', email: 'ben@demo.alewick.test' },
  { username: 'demo_cara', email: 'cara@demo.alewick.test' },
  { username: 'demo_dev', email: 'dev@demo.alewick.test' },
] as const;

export const DEMO_LEAGUE_NAME = 'Demo Crawlers';

type Pub = { id: number; postcode_district: string; postcode_area: string };

/**
 * Sessions stay in memory and are not refreshed by a timer, so several users can be signed in side
 * by side, one per client, within a short script.
 */
function client(url: string, key: string, f?: typeof fetch): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    ...(f ? { global: { fetch: f } } : {}),
  });
}

/**
 * The client library reports a failed query in the result's error field instead of rejecting.
 * Throwing here stops the seeding at the first failed step, with the label saying which one.
 */
async function must<T>(
  label: string,
  p: PromiseLike<{ data: T; error: { message: string } | null }>,
): Promise<T> {
  const r = await p;
  if (r.error) throw new Error(`${label}: ${r.error.message}`);
  return r.data;
}

/**
 * Reads the table in pages of 1000 ordered by id, so pages neither overlap nor skip rows. A page
 * shorter than 1000 is taken as the last: 2500 pubs need three requests, and exactly 2000 also
 * need three, the last one empty. The server must therefore allow 1000 rows per request.
 */
async function loadPubs(service: SupabaseClient): Promise<Pub[]> {
  const pubs: Pub[] = [];
  for (let offset = 0; ; offset += 1000) {
    const page = await must(
      'read pubs',
      service
        .from('Pubs_List')
        .select('id, postcode_district, postcode_area')
        .order('id')
        .range(offset, offset + 999),
    );
    const rows = (page ?? []) as Pub[];
    pubs.push(...rows.map((p) => ({ ...p, id: Number(p.id) })));
    if (rows.length < 1000) return pubs;
  }
}

/** Deterministic picks: the smallest core district (for a completed one) and a spread of others. */
function choosePubs(pubs: Pub[]) {
  const byDistrict = new Map<string, Pub[]>();
  for (const p of pubs) {
    if (!CORE_LONDON_AREAS.has(p.postcode_area)) continue;
    const list = byDistrict.get(p.postcode_district) ?? [];
    list.push(p);
    byDistrict.set(p.postcode_district, list);
  }
  // Smallest district first, with equal sizes ordered by name, so the same pubs give the same
  // choice on each run.
  const districts = [...byDistrict.entries()].sort(
    (a, b) => a[1].length - b[1].length || (a[0] < b[0] ? -1 : 1),
  );
  // The list is sorted by size, so this finds the smallest district of 2 to 12 pubs: sizes 1, 3
  // and 20 give the one with 3. Sizes 1 and 20 have no match and fall back to the one with 1.
  // Without core pubs the result is empty, which seedDemo rejects.
  const small =
    districts.find(([, list]) => list.length >= 2 && list.length <= 12)?.[1] ??
    districts[0]?.[1] ??
    [];
  // Round-robin over the other districts, so the visits spread across the map.
  const others = districts.filter(([, list]) => list !== small).map(([, list]) => list);
  const spread: Pub[] = [];
  // Round i takes the pub at index i from each district that still has one, up to 40 in total.
  // Districts of 20 and 25 pubs fill the 40 in 20 rounds; districts of 2 and 5 run out after 7.
  for (let i = 0; spread.length < 40 && others.some((list) => list.length > i); i += 1) {
    for (const list of others) if (list[i] && spread.length < 40) spread.push(list[i]!);
  }
  return { small, spread };
}

/**
 * The service client only looks up users, reads pubs and creates accounts; the other rows are
 * written through each user's own signed-in client. Accounts come first because later rows carry
 * their ids, and the league's code must exist before Ben can join.
 */
export async function seedDemo(opts: SeedDemoOptions): Promise<SeedDemoResult> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const service = client(opts.url, opts.serviceRoleKey, opts.fetch);

  const existing = await must(
    'look for demo users',
    service
      .from('users')
      .select('id, username')
      .in(
        'username',
        DEMO_USERS.map((u) => u.username),
      ),
  );
  // One existing demo username is enough to stop, before any password is generated or row written.
  if ((existing ?? []).length > 0) {
    log('Demo users exist already; nothing to do.');
    return { created: false, users: [] };
  }

  // 12 random bytes become 16 URL-safe characters, shared by all the accounts. The variable stays
  // undefined when the caller supplied a password, and that later decides whether one is logged
  // and returned.
  const generated = opts.password ? undefined : randomBytes(12).toString('base64url');
  const password = opts.password ?? generated!;

  const pubs = await loadPubs(service);
  const { small, spread } = choosePubs(pubs);
  // Checked before the first account is created, so an empty database gets no demo users.
  if (small.length === 0) throw new Error('No pubs in the database: load the seed first.');

  const users: (SeedDemoResult['users'][number] & { db: SupabaseClient })[] = [];
  for (const demo of DEMO_USERS) {
    // Marking the address as confirmed lets the user sign in straight away, without a confirmation
    // mail.
    const made = await service.auth.admin.createUser({
      email: demo.email,
      password,
      email_confirm: true,
      user_metadata: { app_username_chosen: true },
    });
    if (made.error || !made.data.user)
      throw new Error(`create ${demo.email}: ${made.error?.message ?? 'no user'}`);
    // Each user gets a separate client, because signing in changes whose token that client sends
    // with its requests.
    const db = client(opts.url, opts.anonKey ?? opts.serviceRoleKey, opts.fetch);
    const signed = await db.auth.signInWithPassword({ email: demo.email, password });
    if (signed.error) throw new Error(`sign in ${demo.email}: ${signed.error.message}`);
    const id = made.data.user.id;
    const now = new Date().toISOString();
    // The profile takes the auth account's id, which ties the two together and is the user_id in
    // the rows below.
    await must(
      'profile',
      db
        .from('users')
        .insert({
          id,
          email: demo.email,
          username: demo.username,
          created_at: now,
          updated_at: now,
        }),
    );
    await must(
      'statistics row',
      db
        .from('user_stats')
        .insert({ user_id: id, pubs_visited: 0, total_score: 0, level: 1, last_synced_at: now }),
    );
    users.push({ username: demo.username, email: demo.email, id, db });
  }
  // The loop adds one entry per demo user in order or throws, so all four positions are filled.
  const [alice, ben, cara, dev] = users as [
    (typeof users)[0],
    (typeof users)[0],
    (typeof users)[0],
    (typeof users)[0],
  ];

  // An empty list sends no request; otherwise all visits go in a single insert.
  const visit = (u: typeof alice, list: Pub[]) =>
    list.length === 0
      ? Promise.resolve(null)
      : must(
          'visits',
          u.db.from('visited_pubs').insert(list.map((p) => ({ user_id: u.id, pub_id: p.id }))),
        );
  // Entries may hold undefined because a small database leaves spread shorter than the indexes
  // used below; those are dropped.
  const drinks = (u: typeof alice, list: [Pub | undefined, number][]) =>
    Promise.all(
      list
        .filter((x): x is [Pub, number] => !!x[0])
        .map(([p, count]) =>
          must(
            'drinks',
            u.db
              .from('pub_drinks')
              .insert({ user_id: u.id, pub_id: p.id, count, updated_at: new Date().toISOString() }),
          ),
        ),
    );

  // Alice has a completed district and a good spread; the others trail behind.
  await visit(alice, [...small, ...spread.slice(0, 12)]);
  // Positions 5 to 12 overlap Alice's 0 to 11, so the two share seven pubs and Ben has one that
  // she lacks.
  await visit(ben, spread.slice(5, 13));
  await visit(cara, spread.slice(20, 23));
  // Dev shares only the first pub of the small district with Alice; slices past the end of spread
  // simply come back shorter.
  await visit(dev, [...small.slice(0, 1), ...spread.slice(30, 36)]);
  // Drinks are recorded only at pubs the same user has visited above.
  await drinks(alice, [
    [small[0], 4],
    [spread[0], 2],
    [spread[1], 1],
  ]);
  await drinks(ben, [[spread[5], 3]]);
  await drinks(dev, [[spread[30], 6]]);
  await must(
    'favourites',
    alice.db
      .from('favorite_pubs')
      .insert(
        [small[0], spread[0]].filter(Boolean).map((p) => ({ user_id: alice.id, pub_id: p!.id })),
      ),
  );
  if (spread[5])
    await must(
      'favourites',
      ben.db.from('favorite_pubs').insert([{ user_id: ben.id, pub_id: spread[5].id }]),
    );

  // The first small-district pub collects ratings of 5, 4 and 3, an average of 4, and one of them
  // has no text.
  const reviews: [typeof alice, Pub | undefined, number, string | null][] = [
    [alice, small[0], 5, 'Proper local with a friendly landlord.'],
    [ben, small[0], 4, 'Good pint, busy on Fridays.'],
    [dev, small[0], 3, null],
    [ben, spread[5], 4, 'Nice garden at the back.'],
  ];
  for (const [u, p, rating, body] of reviews) {
    if (p)
      await must(
        'review',
        u.db
          .from('pub_reviews')
          .insert({
            user_id: u.id,
            pub_id: p.id,
            rating,
            body,
            updated_at: new Date().toISOString(),
          }),
      );
  }

  // Friendships: Alice–Ben and Alice–Dev accepted, Cara waiting on Alice.
  const befriend = async (from: typeof alice, to: typeof alice, accept: boolean) => {
    // The sender inserts the request as pending and reads back its id, which the acceptance needs.
    const row = await must(
      'friend request',
      from.db
        .from('friendships')
        .insert({
          user_id: from.id,
          friend_id: to.id,
          status: 'pending',
          created_at: new Date().toISOString(),
        })
        .select('id')
        .single(),
    );
    // The recipient's client makes the update, so the acceptance comes from the person who was
    // asked.
    if (accept)
      await must(
        'accept',
        to.db
          .from('friendships')
          .update({ status: 'accepted' })
          .eq('id', (row as { id: string }).id)
          .select('id'),
      );
  };
  await befriend(alice, ben, true);
  await befriend(dev, alice, true);
  await befriend(cara, alice, false);

  // No code is passed in; the one in the reply is what Ben joins with and what the caller gets
  // back.
  const league = (await must(
    'league',
    alice.db.rpc('create_league', { p_name: DEMO_LEAGUE_NAME, p_code: null }),
  )) as { id: string; code: string };
  await must('join', ben.db.rpc('join_league_by_code', { p_code: league.code }));
  await must(
    'add friend',
    alice.db
      .from('league_members')
      .insert({ league_id: league.id, user_id: dev.id, joined_at: new Date().toISOString() }),
  );

  // Ends just these clients' own sessions; a failure is ignored because the data is already
  // written.
  for (const u of users) await u.db.auth.signOut({ scope: 'local' }).catch(() => undefined);

  log(`Demo users: ${users.map((u) => u.email).join(', ')}; league code ${league.code}.`);
  if (generated) log(`Demo password (shown once): ${generated}`);
  return {
    created: true,
    users: users.map(({ username, email, id }) => ({ username, email, id })),
    ...(generated ? { generatedPassword: generated } : {}),
    leagueCode: league.code,
  };
}

// Read by name: the app's bundler rewrites literal EXPO_PUBLIC_ reads, also under jest.
const setting = (...names: string[]) =>
  names.map((n) => process.env[n]).find((v) => v !== undefined && v !== '');

// Runs only when started as a script, so importing seedDemo in a test has no side effects. For
// each setting the first name with a non-empty value wins.
if (require.main === module) {
  const url = setting('STANDIN_URL', 'EXPO_PUBLIC_SUPABASE_URL');
  const serviceRoleKey = setting('STANDIN_SERVICE_ROLE_KEY', 'SUPABASE_SERVICE_ROLE_KEY');
  if (!url || !serviceRoleKey) {
    console.error(
      'seed-demo: set STANDIN_URL (or EXPO_PUBLIC_SUPABASE_URL) and STANDIN_SERVICE_ROLE_KEY (or SUPABASE_SERVICE_ROLE_KEY).',
    );
    // Missing settings exit with 2, a failed seeding with 1.
    process.exit(2);
  }
  const anonKey = setting('STANDIN_ANON_KEY', 'EXPO_PUBLIC_SUPABASE_ANON_KEY');
  const password = setting('DEMO_USER_PASSWORD');
  // Unset values are left out altogether, so seedDemo applies its own defaults.
  seedDemo({
    url,
    serviceRoleKey,
    ...(anonKey ? { anonKey } : {}),
    ...(password ? { password } : {}),
  }).catch((e: unknown) => {
    console.error(`seed-demo: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
