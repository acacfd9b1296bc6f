import type { LeaderboardBundle } from '../types/social';
import { createUserCache } from './userCache';

// One slot: the session scope holds one user's data at a time, so a bundle stored for another
// user replaces it, and one user's friends and leagues are never handed to another.
const slot = createUserCache<LeaderboardBundle>();

export function getCachedLeaderboardData(userId: string | null | undefined): LeaderboardBundle | null {
  return userId ? (slot.peek(userId) ?? null) : null;
}

/** Stores a shallow copy of the bundle for `userId`; given no bundle (or no owner) it empties the slot. */
export function cacheLeaderboardData(bundle?: null): void;
export function cacheLeaderboardData(bundle: LeaderboardBundle, userId: string): void;
export function cacheLeaderboardData(bundle?: LeaderboardBundle | null, userId?: string | null): void {
  if (!bundle || !userId) slot.clear();
  else slot.set(userId, { ...bundle });
}

/**
 * Fetches a bundle for the user into the slot, sharing a fetch already running for that user.
 * A fetch that settles after the slot was emptied leaves it empty.
 */
export function refreshCachedLeaderboardData(
  userId: string,
  fetch: () => Promise<LeaderboardBundle>,
): Promise<LeaderboardBundle> {
  return slot.refresh(userId, async () => ({ ...(await fetch()) }));
}
