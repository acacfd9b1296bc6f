/*
 * Reads and changes friendships, and builds the friends leaderboard from them. A friendship is one
 * row with a direction, user_id asking friend_id, so lookups by pair or by user test both columns.
 * Friend ids taken from those rows go through one loader that joins profiles with statistics, and
 * the leaderboard adds the user's own entry before ranking. Errors on friendship reads and writes
 * are thrown, while failed profile or statistics reads degrade to missing rows or default values.
 */
import type {
  FriendProfile,
  FriendRequest,
  FriendshipRow,
  LeaderboardEntry,
  PublicUser,
  UserSearchResult,
  UserStatsSummary,
} from '../types/social';
import { isUniqueViolation } from './postgrest';
import { supabase } from './supabase';
import { appError, MESSAGES, toAppError } from './errors';

export type { FriendProfile, FriendRequest, LeaderboardEntry, UserSearchResult, UserStatsSummary } from '../types/social';

const USER_STATS_COLUMNS = 'user_id, pubs_visited, total_score, level, total_drinks';
const PUBLIC_USER_COLUMNS = 'id, username, avatar_url';
export const USER_SEARCH_LIMIT = 50;

export const REQUEST_NOT_FOUND_MESSAGE = MESSAGES.requestNotFound;
export const FRIENDSHIP_NOT_FOUND_MESSAGE = MESSAGES.friendshipNotFound;

/**
 * Builds a new object on each call, so two users without statistics never share one mutable
 * default.
 */
function defaultUserStats(): UserStatsSummary {
  return { pubs_visited: 0, total_score: 0, level: 1, total_drinks: 0 };
}

function scoreOf(entry: { stats?: UserStatsSummary | null }): number {
  // Missing or non-numeric scores become 0; a NaN here would make the sort comparison meaningless.
  return Number(entry.stats?.total_score) || 0;
}

/** Highest score first; equal scores keep their order; ranks are positions, never shared. */
export function rankLeaderboardEntries<T extends { stats: UserStatsSummary }>(entries: readonly T[]): (T & { rank: number })[] {
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => scoreOf(b.entry) - scoreOf(a.entry) || a.index - b.index)
    .map(({ entry }, position) => ({ ...entry, rank: position + 1 }));
}

// Ids go into PostgREST filter text, so only id-shaped values may pass.
const USER_ID_SHAPE = /^[0-9A-Za-z-]+$/;

function assertUserId(id: unknown): string {
  // The pattern needs at least one character and admits no comma, dot or parenthesis, which are
  // the characters that structure a filter.
  if (typeof id !== 'string' || !USER_ID_SHAPE.test(id)) throw appError('invalidInput', MESSAGES.invalidUserId);
  return id;
}

/**
 * Matches the pair whichever of the two sent the request. For a and b it accepts the rows a to b
 * and b to a, and both ids are checked before any text is built.
 */
function pairFilter(a: string, b: string): string {
  assertUserId(a);
  assertUserId(b);
  return `and(user_id.eq.${a},friend_id.eq.${b}),and(user_id.eq.${b},friend_id.eq.${a})`;
}

export async function sendFriendRequest(
  userId: string,
  friendId: string,
): Promise<{ alreadyExists: true } | { alreadyExists: false; data: FriendshipRow[] }> {
  // The probe ignores status, so a pending request blocks a new one just as an accepted friendship
  // does, in either direction.
  const probe = await supabase.from('friendships').select('id').or(pairFilter(userId, friendId)).limit(1);
  if (probe.error) throw toAppError(probe.error);
  if ((probe.data ?? []).length > 0) return { alreadyExists: true };
  const { data, error } = await supabase
    .from('friendships')
    .insert({ user_id: userId, friend_id: friendId, status: 'pending', created_at: new Date().toISOString() })
    .select();
  // Another request between the two landed after the probe: the pair is already connected.
  if (isUniqueViolation(error)) return { alreadyExists: true };
  if (error) throw toAppError(error);
  return { alreadyExists: false, data: (data ?? []) as FriendshipRow[] };
}

export async function acceptFriendRequest(requestId: FriendshipRow['id']): Promise<FriendshipRow[]> {
  // The status condition limits the update to open requests: accepting the same id a second time
  // matches no row and ends in notFound.
  const { data, error } = await supabase
    .from('friendships')
    .update({ status: 'accepted' })
    .eq('id', requestId)
    .eq('status', 'pending')
    .select();
  if (error) throw toAppError(error);
  const rows = (data ?? []) as FriendshipRow[];
  // Row rules hide what the caller may not accept; an update that touched nothing is no success.
  if (rows.length === 0) throw appError('notFound', REQUEST_NOT_FOUND_MESSAGE);
  return rows;
}

export async function rejectFriendRequest(requestId: FriendshipRow['id']): Promise<true> {
  // Asking for the deleted ids back is what tells a real rejection from a delete that matched
  // nothing, which would otherwise also come back without an error.
  const { data, error } = await supabase
    .from('friendships')
    .delete()
    .eq('id', requestId)
    .eq('status', 'pending')
    .select('id');
  if (error) throw toAppError(error);
  if ((data ?? []).length === 0) throw appError('notFound', REQUEST_NOT_FOUND_MESSAGE);
  return true;
}

export async function removeFriend(userId: string, friendId: string): Promise<true> {
  // There is no status condition, so a request still pending between the two is deleted as well.
  const { data, error } = await supabase.from('friendships').delete().or(pairFilter(userId, friendId)).select('id');
  if (error) throw toAppError(error);
  if ((data ?? []).length === 0) throw appError('notFound', FRIENDSHIP_NOT_FOUND_MESSAGE);
  return true;
}

/** Profiles and statistics of a group of users; failed reads count as no rows. */
export async function loadProfilesWithStats(userIds: readonly string[]): Promise<FriendProfile[]> {
  // A friend linked by rows in both directions arrives twice; the set keeps each id once.
  const ids = [...new Set(userIds)];
  if (ids.length === 0) return [];
  const [users, stats] = await Promise.all([
    supabase.from('users').select(PUBLIC_USER_COLUMNS).in('id', ids),
    supabase.from('user_stats').select(USER_STATS_COLUMNS).in('user_id', ids),
  ]);
  const statsByUser = new Map<string, UserStatsSummary>();
  // After a failed statistics read the map stays empty and every profile gets the defaults; a
  // failed profile read instead yields an empty list.
  if (!stats.error) {
    for (const row of (stats.data ?? []) as UserStatsSummary[]) if (row.user_id) statsByUser.set(row.user_id, row);
  }
  if (users.error) return [];
  const seen = new Set<string>();
  const profiles: FriendProfile[] = [];
  for (const user of (users.data ?? []) as PublicUser[]) {
    if (seen.has(user.id)) continue;
    seen.add(user.id);
    profiles.push({ ...user, avatar_url: user.avatar_url ?? null, stats: statsByUser.get(user.id) ?? defaultUserStats() });
  }
  return profiles;
}

export async function getFriends(userId: string): Promise<FriendProfile[]> {
  // The id appears twice in the filter but is checked once: the first placeholder is evaluated
  // first and throws before the text is complete.
  const { data, error } = await supabase
    .from('friendships')
    .select('*')
    .or(`user_id.eq.${assertUserId(userId)},friend_id.eq.${userId}`)
    .eq('status', 'accepted');
  if (error) throw toAppError(error);
  const rows = (data ?? []) as FriendshipRow[];
  if (rows.length === 0) return [];
  // Takes the other side of each row. For user A, the rows A to B and C to A give B and C.
  return loadProfilesWithStats(rows.map((r) => (r.user_id === userId ? r.friend_id : r.user_id)));
}

export async function getPendingFriendRequests(userId: string): Promise<FriendRequest[]> {
  const { data, error } = await supabase.from('friendships').select('*').eq('friend_id', userId).eq('status', 'pending');
  if (error) throw toAppError(error);
  const rows = (data ?? []) as FriendshipRow[];
  if (rows.length === 0) return [];
  // One read covers all requesters. If it fails, the requests are still returned, each with a null
  // requester, so their count stays right.
  const users = await supabase
    .from('users')
    .select(PUBLIC_USER_COLUMNS)
    .in('id', [...new Set(rows.map((r) => r.user_id))]);
  const byId = new Map<string, PublicUser>();
  if (!users.error) for (const u of (users.data ?? []) as PublicUser[]) byId.set(u.id, u);
  return rows.map((row) => ({ ...row, requester: byId.get(row.user_id) ?? null }));
}

export async function getFriendsLeaderboard(userId: string): Promise<LeaderboardEntry[]> {
  // Only the friends read can fail the board through its error; errors of the two own reads are
  // replaced by fallbacks below.
  const [friends, own, ownStats] = await Promise.all([
    getFriends(userId),
    supabase.from('users').select(PUBLIC_USER_COLUMNS).eq('id', userId).limit(1),
    supabase.from('user_stats').select(USER_STATS_COLUMNS).eq('user_id', userId).limit(1),
  ]);
  const ownRow = own.error ? undefined : ((own.data ?? []) as PublicUser[])[0];
  const ownStatsRow = ownStats.error ? undefined : ((ownStats.data ?? []) as UserStatsSummary[])[0];
  // Without a profile row the own entry has no id or username, but it still carries statistics and
  // gets a rank.
  const self: Omit<LeaderboardEntry, 'rank'> = { ...(ownRow ?? {}), stats: ownStatsRow ?? defaultUserStats() };
  // The user goes first, so on equal scores they rank ahead of their friends. The filter stops a
  // friendship row pointing back at the user from listing them twice.
  return rankLeaderboardEntries([self, ...friends.filter((f) => f.id !== userId)]);
}

/** Escapes the pattern characters of a LIKE match (and PostgREST's `*`) so they match themselves. */
export function escapeUsernameSearch(text: string | null | undefined): string {
  // A single pass escapes backslashes together with the other characters, so the added backslashes
  // are not escaped again: 50% becomes 50\%.
  return (text ?? '').trim().replace(/[\\%_*]/g, (c) => `\\${c}`);
}

export async function searchUsers(text: string | null | undefined): Promise<UserSearchResult[]> {
  const pattern = escapeUsernameSearch(text);
  // Without this return, blank text would search for %% and match every username.
  if (!pattern) return [];
  const { data, error } = await supabase
    .from('users')
    .select('id, username, created_at, avatar_url')
    .ilike('username', `%${pattern}%`)
    .order('username', { ascending: true })
    .limit(USER_SEARCH_LIMIT);
  if (error) throw toAppError(error);
  return (data ?? []) as UserSearchResult[];
}
