// Leagues and their codes through the real client against the local backend.
import { createUser, signInAs, signOut, type TestUser } from './__fixtures__/backendUsers';
import { acceptFriendRequest, sendFriendRequest } from './friends';
import { cacheLeaderboardData, fetchLeaderboardBundle, getCachedLeaderboardData, prefetchLeaderboardCache } from './leaderboard';
import {
  ALREADY_MEMBER_MESSAGE,
  addLeagueMember,
  createLeague,
  getLeagueLeaderboard,
  getUserLeagues,
  joinLeagueByCode,
  removeLeagueMember,
} from './leagues';
import { MESSAGES } from './errors';
import { supabase } from './supabase';

// Each test makes many real requests in sequence, which can exceed Jest's default limit of five
// seconds.
jest.setTimeout(60000);

// Six symbols of the code alphabet: no I, O, 0 or 1.
const CODE_SHAPE = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/;

describe('leagues on the backend', () => {
  let dee: TestUser;
  let eli: TestUser;
  let fay: TestUser;

  beforeAll(async () => {
    fay = await createUser('fay');
    eli = await createUser('eli');
    // No signInAs stands between creating dee and sending a request as dee, so dee is created
    // last.
    dee = await createUser('dee');
    const sent = await sendFriendRequest(dee.id, eli.id);
    // The request is addressed to eli, so eli has to be signed in to accept it.
    await signInAs(eli);
    // When the pair is already connected, no row is returned and there is nothing to accept.
    if (!sent.alreadyExists) await acceptFriendRequest(sent.data[0]!.id);
  });
  afterAll(signOut);

  test('a new league has a code of the alphabet and a board of one: its creator', async () => {
    await signInAs(dee);
    const league = await createLeague(dee.id, 'Quiz Night');
    expect(league).toMatchObject({ name: 'Quiz Night', created_by: dee.id });
    expect(league.code).toMatch(CODE_SHAPE);
    const board = await getLeagueLeaderboard(league.id);
    // Nobody was added explicitly: creating the league also makes its creator a member.
    expect(board.map((e) => [e.id, e.rank])).toEqual([[dee.id, 1]]);
  });

  test('joining by a typed code, twice, and codes that cannot exist', async () => {
    await signInAs(dee);
    const league = await createLeague(dee.id, 'Darts');
    await signInAs(fay);
    // Lower case and surrounding spaces imitate typing by hand; the join must still find the
    // upper-case code.
    const typed = `  ${league.code.toLowerCase()} `;
    expect(await joinLeagueByCode(fay.id, typed)).toEqual({ league: expect.objectContaining({ id: league.id }), alreadyMember: false });
    expect(await joinLeagueByCode(fay.id, league.code)).toMatchObject({ alreadyMember: true });
    // The second join only reports membership, so the rows are counted to prove it did not insert
    // a duplicate.
    const rows = await supabase.from('league_members').select('user_id').eq('league_id', league.id).eq('user_id', fay.id);
    expect(rows.data).toHaveLength(1);
    // I, O, 0 and 1 are outside the code alphabet, so no league can have this code. Blank text
    // fails earlier, with its own message.
    await expect(joinLeagueByCode(fay.id, 'IO01IO')).rejects.toMatchObject({ message: 'League not found', code: 'PT404' });
    await expect(joinLeagueByCode(fay.id, '   ')).rejects.toThrow('League code is required');
  });

  test('after ten wrong codes the join is refused with its own text, the right code too', async () => {
    await signInAs(dee);
    const league = await createLeague(dee.id, 'Locked Out');
    // The guesser appears in no other test, so no earlier joins precede these ten.
    const guesser = await createUser('guesser');
    // Tries ZZZZZ2 to ZZZZZ9, then ZZZZZA and ZZZZZB: ten different codes, all of valid shape,
    // each answered as not found.
    for (let i = 0; i < 10; i += 1) {
      await expect(joinLeagueByCode(guesser.id, `ZZZZZ${'23456789AB'[i]}`)).rejects.toMatchObject({ message: 'League not found' });
    }
    // This code is the right one, so the refusal can only come from the wrong attempts before it.
    await expect(joinLeagueByCode(guesser.id, league.code)).rejects.toMatchObject({
      kind: 'rateLimited',
      message: MESSAGES.tooManyLeagueCodes,
    });
  });

  test('only the creator adds others, and only accepted friends; a second add is already a member', async () => {
    await signInAs(dee);
    const league = await createLeague(dee.id, 'Cask Club');
    expect(await addLeagueMember(league.id, eli.id)).toHaveLength(1);
    await expect(addLeagueMember(league.id, eli.id)).rejects.toThrow(ALREADY_MEMBER_MESSAGE);
    // 42501 is PostgreSQL's code for insufficient privilege. Fay has no accepted friendship with
    // dee, so the backend refuses the row even though dee created the league.
    await expect(addLeagueMember(league.id, fay.id)).rejects.toMatchObject({ code: '42501' });
    await signInAs(eli);
    // Read as eli, which shows that an added member can see the board. Both sides are sorted
    // because only membership matters here, not rank.
    expect((await getLeagueLeaderboard(league.id)).map((e) => e.id).sort()).toEqual([dee.id, eli.id].sort());
  });

  test("a member's leagues come in joined order; after the creator leaves, the league and its code stay", async () => {
    await signInAs(dee);
    const first = await createLeague(dee.id, 'Zed League');
    const second = await createLeague(dee.id, 'Alpha League');
    await signInAs(fay);
    // Joined in the reverse of the creation order, so a list sorted by creation would fail the
    // check below.
    await joinLeagueByCode(fay.id, second.code);
    await joinLeagueByCode(fay.id, first.code);
    const names = (await getUserLeagues(fay.id)).map((l) => l.name);
    // Fay may still belong to leagues from earlier tests; these two were joined last and so end
    // the list.
    expect(names.slice(-2)).toEqual(['Alpha League', 'Zed League']);

    await signInAs(dee);
    // Here dee removes their own membership, which is how a creator leaves.
    expect(await removeLeagueMember(first.id, dee.id)).toBe(true);
    expect((await getUserLeagues(dee.id)).map((l) => l.id)).not.toContain(first.id);
    await signInAs(fay);
    // Read through fay, who is still a member, since the league no longer appears in dee's list.
    const kept = (await getUserLeagues(fay.id)).find((l) => l.id === first.id);
    expect(kept).toMatchObject({ created_by: dee.id, code: first.code });
  });

  test("the leaderboard bundle and its prefetch carry the user's own data", async () => {
    await signInAs(eli);
    const bundle = await fetchLeaderboardBundle(eli.id);
    expect(bundle.friendsLeaderboard.map((e) => e.id).sort()).toEqual([dee.id, eli.id].sort());
    expect(bundle.selectedLeague?.id).toBe(bundle.leagues[0]?.id);
    // Relies on eli having joined a league in an earlier test. Without one, both ids compared
    // above would be undefined and still match, so this line proves a league was selected.
    expect(bundle.leagueLeaderboard.length).toBeGreaterThan(0);

    // Empties the slot so that the bundle found afterwards can only come from the prefetch.
    cacheLeaderboardData(null);
    const prefetched = await prefetchLeaderboardCache(eli.id);
    expect(getCachedLeaderboardData(eli.id)).toEqual(prefetched);
    expect(getCachedLeaderboardData(dee.id)).toBeNull();
  });
});
