/*
 * Reads and writes a user's drink counts and reviews, and works out rating summaries per pub and
 * drink statistics per postcode. A write that the backend refuses throws before it has any further
 * effect. After an accepted one, a drink count is announced to the statistics listeners, and a
 * saved or deleted review drops the shared rating summaries. Reads that can exceed one response
 * are paged in pub order. The cached summaries are the exception to throwing: their callers get an
 * empty map when the read fails.
 */
import { parsePubId, type DrinkStats, type OwnReview, type PubId, type PubReview, type RatingSummary, type RatingSummaryMap } from '../types/pub';
import { readAllPages } from './postgrest';
import { supabase } from './supabase';
import { isDroppedRead, PROCESS_SCOPE, queryClient } from './queryClient';
import { announceStatsChange } from './statsChanges';
import { toAppError } from './errors';
import { log } from '../platform/logger';

export type { DrinkStats, OwnReview, PubReview, RatingSummary } from '../types/pub';

// Keeps the id list of one request (and its URL) small.
const PUB_ID_CHUNK = 300;

/**
 * Builds new objects on each call, because getDrinkStats adds into the result it gets from here.
 */
export function emptyDrinkStats(): DrinkStats {
  return { total: 0, byDistrict: {}, byPostcodeArea: {} };
}

export async function getDrinkCount(userId: string, pubId: PubId): Promise<number> {
  const { data, error } = await supabase
    .from('pub_drinks')
    .select('count')
    .eq('user_id', userId)
    .eq('pub_id', pubId)
    .maybeSingle();
  if (error) throw toAppError(error);
  // maybeSingle gives null data when there is no row, so a pub never logged and a stored null both
  // count as 0.
  const count = (data as { count: number | null } | null)?.count;
  return count === null || count === undefined ? 0 : count;
}

export async function upsertDrinkCount(userId: string, pubId: PubId, count: number): Promise<void> {
  // The count replaces the stored one for this user and pub and is not added to it: saving 2 and
  // then 5 leaves 5.
  const { error } = await supabase
    .from('pub_drinks')
    .upsert(
      { user_id: userId, pub_id: pubId, count, updated_at: new Date().toISOString() },
      { onConflict: 'user_id,pub_id' },
    );
  if (error) throw toAppError(error);
  announceStatsChange(userId, 'drink');
}

interface ReviewRow {
  id: number | string;
  user_id: string;
  rating: number;
  body: string | null;
  created_at: string;
  users: { username: string | null; avatar_url: string | null } | { username: string | null; avatar_url: string | null }[] | null;
}

function toPubReview(row: ReviewRow): PubReview {
  // The joined author is accepted as an object or as an array, whose first entry is used. An empty
  // array ends up as null, like a missing user.
  const author = Array.isArray(row.users) ? (row.users[0] ?? null) : row.users;
  // An empty body becomes null, but an empty username is kept, since only null or undefined falls
  // back to Anonymous.
  return {
    id: row.id,
    userId: row.user_id,
    username: author?.username ?? 'Anonymous',
    avatarUrl: author?.avatar_url ?? null,
    rating: row.rating,
    body: row.body ? row.body : null,
    createdAt: row.created_at,
  };
}

export async function getReviews(pubId: PubId): Promise<PubReview[]> {
  const { data, error } = await supabase
    .from('pub_reviews')
    .select('id, user_id, rating, body, created_at, users(username, avatar_url)')
    .eq('pub_id', pubId)
    .order('created_at', { ascending: false });
  if (error) throw toAppError(error);
  return ((data ?? []) as unknown as ReviewRow[]).map(toPubReview);
}

export async function getUserReview(userId: string, pubId: PubId): Promise<OwnReview | null> {
  const { data, error } = await supabase
    .from('pub_reviews')
    .select('id, rating, body, created_at')
    .eq('user_id', userId)
    .eq('pub_id', pubId)
    .maybeSingle();
  if (error) throw toAppError(error);
  // The row keeps its column names, unlike the mapped rows of getReviews; null means the user has
  // no review of this pub.
  return (data as OwnReview | null) ?? null;
}

export async function upsertReview(userId: string, pubId: PubId, rating: number, body?: string | null): Promise<void> {
  // A missing or whitespace-only body is written as null. Since the upsert overwrites the row,
  // saving a rating without text also removes text saved earlier.
  const trimmed = typeof body === 'string' ? body.trim() : '';
  const { error } = await supabase.from('pub_reviews').upsert(
    {
      user_id: userId,
      pub_id: pubId,
      rating,
      body: trimmed ? trimmed : null,
      updated_at: new Date().toISOString(),
    },
    { onConflict: 'user_id,pub_id' },
  );
  if (error) throw toAppError(error);
  // Must stay after the error check, so that a refused save keeps the summaries already held.
  clearPubRatingSummariesCache();
}

export async function deleteReview(userId: string, pubId: PubId): Promise<void> {
  const { error } = await supabase.from('pub_reviews').delete().eq('user_id', userId).eq('pub_id', pubId);
  if (error) throw toAppError(error);
  clearPubRatingSummariesCache();
}

// One row per reviewed pub, kept by the backend as reviews change: the read costs the same
// however many reviews there are.
export async function getPubRatingSummaries(): Promise<RatingSummaryMap> {
  // The fixed order matters: separate range requests over unordered rows could repeat some pubs
  // and miss others.
  const rows = await readAllPages<{ pub_id: unknown; review_count: unknown; avg_rating: unknown }>(
    (from, to) =>
      supabase
        .from('pub_rating_summaries')
        .select('pub_id, review_count, avg_rating')
        .order('pub_id', { ascending: true })
        .range(from, to),
  );
  const summaries: RatingSummaryMap = new Map();
  for (const row of rows) {
    const pubId = parsePubId(row.pub_id);
    const reviewCount = Number(row.review_count);
    const avgRating = Number(row.avg_rating);
    // The negated comparison also skips NaN, which a plain "<= 0" test would let through. A null
    // average converts to 0 and passes the finite check, so unreviewed pubs are excluded by their
    // count.
    if (pubId === null || !(reviewCount > 0) || !Number.isFinite(avgRating)) continue;
    summaries.set(pubId, { avgRating, reviewCount });
  }
  return summaries;
}

// Outside the session: the summaries are the same for every user. Only the user's own review
// save or delete clears them.
const SUMMARIES_KEY = [PROCESS_SCOPE, 'reviews', 'ratingSummaries'] as const;

export function getPubRatingSummariesCached(): Promise<RatingSummaryMap> {
  // The error is logged and thrown again, because an empty map returned from here would be stored
  // as a good result.
  const load = () =>
    getPubRatingSummaries().catch((e: unknown) => {
      log.warn('Failed to load pub rating summaries:', { error: e });
      throw e;
    });
  // Calls made while a read is running join it through the shared key. The fallback map is created
  // outside the query, so it is not stored and a later call can read again.
  return queryClient.fetchQuery({ queryKey: SUMMARIES_KEY, queryFn: load }).catch((e: unknown) =>
    // A read dropped by a clear is read again, so its callers see the change just made.
    isDroppedRead(e) ? getPubRatingSummariesCached() : new Map<PubId, RatingSummary>(),
  );
}

export function clearPubRatingSummariesCache(): void {
  // Removing the entry, rather than marking it stale, also drops a read in progress, whose callers
  // then start over in getPubRatingSummariesCached.
  queryClient.removeQueries({ queryKey: SUMMARIES_KEY, exact: true });
}

export async function getDrinkStats(userId: string): Promise<DrinkStats> {
  const drinks = await readAllPages<{ pub_id: PubId; count: number }>(
    (from, to) =>
      supabase
        .from('pub_drinks')
        .select('pub_id, count')
        .eq('user_id', userId)
        .gt('count', 0)
        .order('pub_id', { ascending: true })
        .range(from, to),
  );
  const stats = emptyDrinkStats();
  if (drinks.length === 0) return stats;

  // Looks the pubs up in groups of 300: 1200 distinct ids take four requests, one after another.
  // If one fails the whole call throws, so partial statistics are not returned.
  const pubIds = [...new Set(drinks.map((d) => d.pub_id))];
  const pubs = new Map<PubId, { postcode_district: string | null; postcode_area: string | null }>();
  for (let i = 0; i < pubIds.length; i += PUB_ID_CHUNK) {
    const { data, error } = await supabase
      .from('Pubs_List')
      .select('id, postcode_district, postcode_area')
      .in('id', pubIds.slice(i, i + PUB_ID_CHUNK));
    if (error) throw toAppError(error);
    for (const pub of (data ?? []) as { id: PubId; postcode_district: string | null; postcode_area: string | null }[]) {
      // Map keys match by type as well as value, so the id here must have the same type as pub_id
      // in the drink rows.
      pubs.set(pub.id, pub);
    }
  }
  for (const drink of drinks) {
    const count = Number(drink.count) || 0;
    // Added before the pub is looked up, so drinks at a pub no longer listed stay in the total but
    // enter neither breakdown.
    stats.total += count;
    const pub = pubs.get(drink.pub_id);
    if (!pub) continue;
    // Tests for truthiness because an empty code must be grouped under Unknown just like null.
    const district = pub.postcode_district ? pub.postcode_district : 'Unknown';
    const area = pub.postcode_area ? pub.postcode_area : 'Unknown';
    stats.byDistrict[district] = (stats.byDistrict[district] ?? 0) + count;
    stats.byPostcodeArea[area] = (stats.byPostcodeArea[area] ?? 0) + count;
  }
  return stats;
}
