import type { LeaderboardBundle } from '../types/social';

// One slot in memory, tagged with the user it was fetched for, so one user's
// friends and leagues are never handed to another.
let slot: { ownerId: string; bundle: LeaderboardBundle } | null = null;
// Raised on every clear; a fetch that began before a clear may not fill the slot again.
let generation = 0;

export function getCachedLeaderboardData(userId: string | null | undefined): LeaderboardBundle | null {
  if (!slot || !userId || slot.ownerId !== userId) return null;
  return slot.bundle;
}

/** Stores a shallow copy of the bundle for `userId`; given no bundle (or no owner) it empties the slot. */
export function cacheLeaderboardData(bundle?: null): void;
export function cacheLeaderboardData(bundle: LeaderboardBundle, userId: string): void;
export function cacheLeaderboardData(bundle?: LeaderboardBundle | null, userId?: string | null): void {
  if (!bundle || !userId) {
    slot = null;
    generation += 1;
    return;
  }
  slot = { ownerId: userId, bundle: { ...bundle } };
}

/** A token that tells whether the slot was cleared since it was taken. */
export function getLeaderboardCacheGeneration(): number {
  return generation;
}
