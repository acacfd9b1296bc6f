/*
 * Seeds one backend with pubs, runs seedDemo against it and reads the outcome back through the
 * service client and the demo users' own sign-ins. Both tests share that backend and depend on
 * their order: the first creates the accounts, and the second expects to find them.
 */
import { DEMO_LEAGUE_NAME, DEMO_USERS, seedDemo } from './seed-demo';
import { makeClient } from '../dev-backend/testing';
import { type Backend, districtPubs, insertPubs, startBackend } from '../supabase/tests/helpers';

jest.setTimeout(90_000);

const password = 'fixture-Demo-Pass-1';
let b: Backend;

beforeAll(async () => {
  b = await startBackend();
  // E0D, with 3 pubs, is within the 2 to 12 that choosePubs wants for a completed district; the
  // sets of 20 and 25 are too large and supply the spread.
  await insertPubs(b.standIn.db, [
    ...districtPubs('E0D', 'E', 3),
    ...districtPubs('N0D', 'N', 20),
    ...districtPubs('SW0D', 'SW', 25),
  ]);
});

afterAll(async () => {
  // The backend is still undefined here if starting it failed.
  await b?.stop();
});

test('seeds demo accounts once, with figures that agree with the backend', async () => {
  const quiet = () => undefined;
  const first = await seedDemo({
    url: b.standIn.url,
    serviceRoleKey: b.standIn.serviceRoleKey,
    anonKey: b.standIn.anonKey,
    password,
    log: quiet,
  });
  expect(first.created).toBe(true);
  expect(first.generatedPassword).toBeUndefined();
  expect(first.users.map((u) => u.username)).toEqual(DEMO_USERS.map((u) => u.username));

  const again = await seedDemo({
    url: b.standIn.url,
    serviceRoleKey: b.standIn.serviceRoleKey,
    anonKey: b.standIn.anonKey,
    password,
    log: quiet,
  });
  expect(again.created).toBe(false);
  const profiles = await b.service
    .from('users')
    .select('id')
    .in(
      'username',
      DEMO_USERS.map((u) => u.username),
    );
  expect(profiles.data).toHaveLength(DEMO_USERS.length);

  const friendships = (await b.service.from('friendships').select('status')).data ?? [];
  // Ben and Dev end up as Alice's friends and Cara's request stays open; sorting makes row order
  // irrelevant.
  expect(friendships.map((f) => f.status).sort()).toEqual(['accepted', 'accepted', 'pending']);
  const league = await b.service
    .from('leagues')
    .select('id, code')
    .eq('name', DEMO_LEAGUE_NAME)
    .single();
  expect(league.data?.code).toBe(first.leagueCode);
  const members = await b.service
    .from('league_members')
    .select('user_id')
    .eq('league_id', league.data!.id);
  // Alice owns the league, Ben joins by code and Alice adds Dev; Cara stays out.
  expect(members.data).toHaveLength(3);

  const scores: number[] = [];
  for (const demo of DEMO_USERS) {
    const c = makeClient(b.standIn);
    const signed = await c.auth.signInWithPassword({ email: demo.email, password });
    expect(signed.error).toBeNull();
    const id = signed.data.user!.id;
    const a = await c.rpc('get_achievements', { p_user_id: id });
    const stored = await c.from('user_stats').select('total_score').eq('user_id', id).single();
    // The seed inserts a total_score of 0, so a match with a higher computed score shows that the
    // backend updated the row.
    expect(stored.data?.total_score).toBe(a.data.totalScore);
    scores.push(a.data.totalScore as number);
  }
  // The first demo user has a completed district, so leads the board.
  expect(Math.max(...scores)).toBe(scores[0]);
  expect(scores[0]).toBeGreaterThan(100);
});

test('a later run without a password leaves the accounts alone', async () => {
  const r = await seedDemo({
    url: b.standIn.url,
    serviceRoleKey: b.standIn.serviceRoleKey,
    // No password is given, yet none is generated, since the check for existing users returns
    // first.
    log: () => undefined,
  });
  expect(r).toEqual({ created: false, users: [] });
});
