import type { LeaderboardBundle, League } from '../types/social';
import { getFriendsLeaderboard, getPendingFriendRequests } from './friends';
import { getLeagueLeaderboard, getUserLeagues } from './leagues';
import { claimUserScope, isDroppedRead, queryClient, userKey } from './queryClient';
import { log } from '../platform/logger';

export type { LeaderboardBundle } from '../types/social';

/** Where the user's last bundle is held: one slot, since the session holds one user's data. */
export function leaderboardBundleKey(userId: string) {
  return userKey(userId, 'leaderboard', 'bundle');
}

const isBundleKey = (key: readonly unknown[]) => key[1] === 'leaderboard' && key[2] === 'bundle';

export async function fetchLeaderboardBundle(
  userId: string,
  preferredLeagueId: League['id'] | null = null,
): Promise<LeaderboardBundle> {
  const [friendsLeaderboard, pending, leagues] = await Promise.all([
    getFriendsLeaderboard(userId),
    getPendingFriendRequests(userId),
    getUserLeagues(userId),
  ]);
  const preferred =
    preferredLeagueId !== null && preferredLeagueId !== undefined
      ? leagues.find((l) => l.id === preferredLeagueId)
      : undefined;
  const selectedLeague = preferred ?? leagues[0] ?? null;
  const leagueLeaderboard = selectedLeague ? await getLeagueLeaderboard(selectedLeague.id) : [];
  return {
    friendsLeaderboard,
    pendingRequestsCount: pending.length,
    leagues,
    selectedLeagueId: selectedLeague ? selectedLeague.id : null,
    selectedLeague,
    leagueLeaderboard,
  };
}

export function getCachedLeaderboardData(userId: string | null | undefined): LeaderboardBundle | null {
  return userId ? (queryClient.getQueryData<LeaderboardBundle>(leaderboardBundleKey(userId)) ?? null) : null;
}

/** Stores a shallow copy of the bundle for `userId`; given no bundle (or no owner) it empties the slot. */
export function cacheLeaderboardData(bundle?: null): void;
export function cacheLeaderboardData(bundle: LeaderboardBundle, userId: string): void;
export function cacheLeaderboardData(bundle?: LeaderboardBundle | null, userId?: string | null): void {
  if (!bundle || !userId) {
    // Also drops the answer of a fetch still running.
    queryClient.removeQueries({ predicate: (query) => isBundleKey(query.queryKey) });
    return;
  }
  claimUserScope(userId);
  queryClient.setQueryData(leaderboardBundleKey(userId), { ...bundle });
}

/** Warms the slot for the user; shares a prefetch already running for the same user. */
export function prefetchLeaderboardCache(
  userId: string | null | undefined,
  preferredLeagueId: League['id'] | null = null,
): Promise<LeaderboardBundle | null> {
  if (!userId) return Promise.resolve(null);
  claimUserScope(userId);
  // A prefetch for someone else is never shared: its key holds that user's id.
  return queryClient
    .fetchQuery({
      queryKey: leaderboardBundleKey(userId),
      queryFn: async () => ({ ...(await fetchLeaderboardBundle(userId, preferredLeagueId)) }),
      staleTime: 0,
    })
    .catch((error: unknown) => {
      if (!isDroppedRead(error)) log.error('Leaderboard prefetch failed:', { error });
      return null;
    });
}
