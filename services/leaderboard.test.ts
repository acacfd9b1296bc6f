/*
 * Checks how the leaderboard bundle is assembled, prefetched and cached, with the friend and
 * league reads replaced by mocks. Tests about overlapping work hold one league read open behind a
 * gate, act while the prefetch is running, then open the gate and look at both the returned value
 * and the cached one. The cache outlives a single test, so it is emptied before each one.
 */
import { deferred } from '../test/deferred';
import { spyLogs } from '../test/logs';
import type { LeaderboardBundle } from '../types/social';
import { clearUserScope } from './queryClient';

/**
 * Jest allows hoisted factories to use outer variables only if their names start with mock. The
 * arrow functions in the factories read them at call time, after these lines have run.
 */
const mockFriends = jest.fn();
const mockPending = jest.fn();
const mockLeagues = jest.fn();
const mockBoard = jest.fn();
jest.mock('./friends', () => ({
  getFriendsLeaderboard: (id: string) => mockFriends(id),
  getPendingFriendRequests: (id: string) => mockPending(id),
}));
jest.mock('./leagues', () => ({
  getUserLeagues: (id: string) => mockLeagues(id),
  getLeagueLeaderboard: (id: unknown) => mockBoard(id),
}));

// eslint-disable-next-line import/first
import { cacheLeaderboardData, fetchLeaderboardBundle, getCachedLeaderboardData, prefetchLeaderboardCache } from './leaderboard';

const league = (id: number) => ({ id, name: `L${id}`, created_by: 'x', created_at: 'now', code: 'ABCDEF' });

let logged: ReturnType<typeof spyLogs>;
beforeEach(() => {
  // Emptied first, so a bundle cached by an earlier test cannot satisfy an assertion in the next.
  cacheLeaderboardData(null);
  // The entry echoes the requested id, which lets later tests see whose bundle they received.
  mockFriends.mockReset().mockImplementation(async (id: string) => [{ id, stats: { total_score: 0 }, rank: 1 }]);
  mockPending.mockReset().mockResolvedValue([{ id: 1 }, { id: 2 }]);
  mockLeagues.mockReset().mockResolvedValue([league(1), league(2)]);
  mockBoard.mockReset().mockImplementation(async (id: number) => [{ id: `member-of-${id}`, stats: {}, rank: 1 }]);
  logged = spyLogs();
});
afterEach(() => jest.restoreAllMocks());

describe('fetchLeaderboardBundle', () => {
  // The user is in leagues 1 and 2. Preferring 2 selects 2, while 9 is not among them and falls
  // back to the first league, 1.
  test.each([
    ['preferred league still joined', 2, 2],
    ['preferred league left meanwhile', 9, 1],
    ['no preference', null, 1],
  ])('%s', async (_label, preferred, selected) => {
    const bundle = await fetchLeaderboardBundle('u', preferred);
    expect(bundle.selectedLeagueId).toBe(selected);
    expect(bundle.selectedLeague?.id).toBe(selected);
    expect(bundle.pendingRequestsCount).toBe(2);
    expect(mockBoard).toHaveBeenCalledWith(selected);
  });

  // With nothing selected there is no id to ask a board for, so the board stays an empty list.
  test('no leagues: nothing selected and no board request', async () => {
    mockLeagues.mockResolvedValue([]);
    const bundle = await fetchLeaderboardBundle('u');
    expect(bundle).toMatchObject({ selectedLeague: null, selectedLeagueId: null, leagueLeaderboard: [] });
    expect(mockBoard).not.toHaveBeenCalled();
  });

  test('the first failing read fails the whole fetch', async () => {
    mockPending.mockRejectedValue(new Error('requests failed'));
    await expect(fetchLeaderboardBundle('u')).rejects.toThrow('requests failed');
  });
});

describe('prefetchLeaderboardCache', () => {
  test('without a user it resolves null and fetches nothing', async () => {
    expect(await prefetchLeaderboardCache(null)).toBeNull();
    expect(mockFriends).not.toHaveBeenCalled();
  });

  test('two prefetches for the same user share one fetch and fill the cache for that user only', async () => {
    // The gate keeps the first prefetch running while the second one starts; without it they might
    // not overlap.
    const gate = deferred<void>();
    mockLeagues.mockImplementation(async () => {
      await gate.promise;
      return [league(1)];
    });
    const a = prefetchLeaderboardCache('alice');
    const b = prefetchLeaderboardCache('alice');
    gate.resolve();
    const [ra, rb] = await Promise.all([a, b]);
    // Identity, not equality: both callers receive the very same object from one fetch.
    expect(ra).toBe(rb);
    expect(mockLeagues).toHaveBeenCalledTimes(1);
    expect(getCachedLeaderboardData('alice')?.friendsLeaderboard[0]?.id).toBe('alice');
    expect(getCachedLeaderboardData('bob')).toBeNull();
  });

  test("a prefetch for another user never receives the running user's bundle, nor keeps it", async () => {
    const gate = deferred<void>();
    // Only the first league read, Alice's, waits at the gate; Bob's uses the default mock and
    // finishes independently.
    mockLeagues.mockImplementationOnce(async () => {
      await gate.promise;
      return [];
    });
    const forAlice = prefetchLeaderboardCache('alice');
    const forBob = prefetchLeaderboardCache('bob');
    gate.resolve();
    expect((await forBob)?.friendsLeaderboard[0]?.id).toBe('bob');
    // Starting Bob's prefetch claims the session for him, so Alice's running read is dropped and
    // resolves null instead of a bundle.
    expect(await forAlice).toBeNull();
    expect(getCachedLeaderboardData('alice')).toBeNull();
    expect(getCachedLeaderboardData('bob')?.friendsLeaderboard[0]?.id).toBe('bob');
  });

  test('a failed prefetch logs, resolves null and keeps the cached bundle', async () => {
    // Fills the cache first. The prefetch uses a stale time of 0, so the second call really
    // fetches and meets the error instead of returning the held bundle.
    const held = (await prefetchLeaderboardCache('alice')) as LeaderboardBundle;
    mockFriends.mockRejectedValue(new Error('offline'));
    expect(await prefetchLeaderboardCache('alice')).toBeNull();
    expect(logged.error).toHaveBeenCalledWith('Leaderboard prefetch failed:', { error: expect.objectContaining({ name: 'Error' }) });
    expect(getCachedLeaderboardData('alice')).toEqual(held);
  });

  test.each<[string, () => void]>([
    ['emptying the slot', () => cacheLeaderboardData(null)],
    ['clearing the session', clearUserScope],
  ])('a prefetch that settles after %s does not refill it', async (_, empty) => {
    const gate = deferred<void>();
    mockLeagues.mockImplementationOnce(async () => {
      await gate.promise;
      return [];
    });
    const stale = prefetchLeaderboardCache('alice');
    // Emptying happens after the fetch has started and before its answer arrives, which is the
    // moment a late write could bring the bundle back.
    empty();
    gate.resolve();
    expect(await stale).toBeNull();
    expect(getCachedLeaderboardData('alice')).toBeNull();
    // A dropped read is an expected outcome, so unlike the offline case it resolves null without
    // an error log.
    expect(logged.error).not.toHaveBeenCalled();
  });
});

describe('the cached bundle', () => {
  // Only the league name differs between stored bundles, so the name shows which one came back.
  const stored = (name: string): LeaderboardBundle => ({
    friendsLeaderboard: [],
    pendingRequestsCount: 0,
    leagues: [{ ...league(1), name }],
    selectedLeagueId: 1,
    selectedLeague: null,
    leagueLeaderboard: [],
  });

  test('serves only the user it was stored for', () => {
    cacheLeaderboardData(stored('A league'), 'alice');
    expect(getCachedLeaderboardData('alice')?.leagues[0]?.name).toBe('A league');
    expect(getCachedLeaderboardData('bob')).toBeNull();
    expect(getCachedLeaderboardData(null)).toBeNull();
  });

  test("is a shallow copy, and another user's bundle replaces it", () => {
    const first = stored('First');
    cacheLeaderboardData(first, 'alice');
    // Changes a top-level field after storing. The copy keeps 0, but nested arrays are not copied
    // by a spread.
    first.pendingRequestsCount = 9;
    expect(getCachedLeaderboardData('alice')?.pendingRequestsCount).toBe(0);
    // The session holds one user's data, so storing for Bob removes Alice's bundle, not merely
    // hides it.
    cacheLeaderboardData(stored('Second'), 'bob');
    expect(getCachedLeaderboardData('alice')).toBeNull();
    expect(getCachedLeaderboardData('bob')?.leagues[0]?.name).toBe('Second');
  });
});
