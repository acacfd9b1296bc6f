/*
 * Checks the single leaderboard slot: who may read it, what it copies, and what happens when it is
 * emptied during a fetch. The slot lives as long as the module, so each test starts by clearing
 * it.
 */
import type { LeaderboardBundle } from '../types/social';
import { cacheLeaderboardData, getCachedLeaderboardData, refreshCachedLeaderboardData } from './leaderboardCache';
import { clearUserScope } from './userCache';

const bundle = (name: string): LeaderboardBundle => ({
  friendsLeaderboard: [],
  pendingRequestsCount: 0,
  leagues: [{ id: 1, name, created_by: 'u1', created_at: '2026-01-01T00:00:00.000Z', code: 'ABCDEF' }],
  selectedLeagueId: 1,
  selectedLeague: null,
  leagueLeaderboard: [],
});

beforeEach(() => cacheLeaderboardData(null));

test('the slot serves only the user it was stored for', () => {
  cacheLeaderboardData(bundle('A league'), 'alice');
  expect(getCachedLeaderboardData('alice')?.leagues[0]?.name).toBe('A league');
  expect(getCachedLeaderboardData('bob')).toBeNull();
  expect(getCachedLeaderboardData(null)).toBeNull();
  expect(getCachedLeaderboardData(undefined)).toBeNull();
});

test('stores a shallow copy and replaces the previous bundle', () => {
  const first = bundle('First');
  cacheLeaderboardData(first, 'alice');
  // Mutates the caller's object after storing; the slot must still report the count it was given,
  // 0.
  first.pendingRequestsCount = 9;
  expect(getCachedLeaderboardData('alice')?.pendingRequestsCount).toBe(0);
  cacheLeaderboardData(bundle('Second'), 'bob');
  expect(getCachedLeaderboardData('alice')).toBeNull();
  expect(getCachedLeaderboardData('bob')?.leagues[0]?.name).toBe('Second');
});

test.each<[string, () => void]>([
  ['emptying the slot', () => cacheLeaderboardData(null)],
  ['clearing the session scope', clearUserScope],
])('%s drops the bundle and the answer of a fetch still running', async (_label, empty) => {
  cacheLeaderboardData(bundle('A'), 'alice');
  // Assigned inside the promise below, once the refresh calls the fetch, so the test itself
  // decides when the answer arrives.
  let finish!: (b: LeaderboardBundle) => void;
  const late = refreshCachedLeaderboardData('alice', () => new Promise((resolve) => (finish = resolve)));
  empty();
  expect(getCachedLeaderboardData('alice')).toBeNull();
  finish(bundle('Late'));
  // The caller still receives the late bundle; only the slot refuses it. Emptying the cache
  // therefore does not fail a refresh in progress.
  expect((await late).leagues[0]?.name).toBe('Late');
  expect(getCachedLeaderboardData('alice')).toBeNull();
});
