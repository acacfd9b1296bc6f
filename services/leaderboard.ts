import type { LeaderboardBundle, League } from '../types/social';
import { getFriendsLeaderboard, getPendingFriendRequests } from './friends';
import { refreshCachedLeaderboardData } from './leaderboardCache';
import { getLeagueLeaderboard, getUserLeagues } from './leagues';
import { log } from '../platform/logger';

export { cacheLeaderboardData, getCachedLeaderboardData } from './leaderboardCache';
export type { LeaderboardBundle } from '../types/social';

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

/** Warms the one-slot cache for the user; shares a prefetch already running for the same user. */
export function prefetchLeaderboardCache(
  userId: string | null | undefined,
  preferredLeagueId: League['id'] | null = null,
): Promise<LeaderboardBundle | null> {
  if (!userId) return Promise.resolve(null);
  // A prefetch for someone else is never shared: its bundle belongs to that user alone.
  const fetch = () =>
    fetchLeaderboardBundle(userId, preferredLeagueId).catch((error: unknown) => {
      log.error('Leaderboard prefetch failed:', { error });
      throw error;
    });
  return refreshCachedLeaderboardData(userId, fetch).catch(() => null);
}
