/*
 * Creates, joins, leaves and lists leagues through Supabase and builds a league's leaderboard.
 * Creating a league and joining by code go through backend functions; adding a known user,
 * removing one and listing work on the league_members table directly. Backend errors are rethrown
 * as app errors, so a caller gets a value or an exception. Listing and the leaderboard both read
 * memberships first and details second, and return an empty array without the second read when
 * there are no memberships.
 */
import type { LeaderboardEntry, League, LeagueMemberRow } from '../types/social';
import { loadProfilesWithStats, rankLeaderboardEntries } from './friends';
import { isUniqueViolation } from './postgrest';
import { supabase } from './supabase';
import { appError, classifyError, MESSAGES, toAppError } from './errors';

export type { League, LeagueMemberRow } from '../types/social';

export const ALREADY_MEMBER_MESSAGE = MESSAGES.alreadyMember;
export const CODE_REQUIRED_MESSAGE = MESSAGES.leagueCodeRequired;
export const LEAGUE_NOT_FOUND_MESSAGE = MESSAGES.leagueNotFound;

/**
 * Creates the league and the creator's membership in one backend transaction, so a failure
 * leaves no league without members. The backend draws the code and replaces one another league
 * holds; when it cannot find a free one it fails with "Unable to generate unique league code".
 */
export async function createLeague(
  _createdBy: string, // the backend records the session user as creator
  name: string,
): Promise<League> {
  const { data, error } = await supabase.rpc('create_league', { p_name: name });
  if (error) throw toAppError(error);
  return data as League;
}

export async function addLeagueMember(leagueId: League['id'], userId: string): Promise<LeagueMemberRow[]> {
  const probe = await supabase
    .from('league_members')
    .select('id')
    .eq('league_id', leagueId)
    .eq('user_id', userId)
    .limit(1);
  // An error from the probe does not stop the add: the insert below still runs and reports its own
  // failure.
  if (!probe.error && (probe.data ?? []).length > 0) throw appError('conflict', ALREADY_MEMBER_MESSAGE);
  const { data, error } = await supabase
    .from('league_members')
    .insert({ league_id: leagueId, user_id: userId, joined_at: new Date().toISOString() })
    .select();
  // Two adds of the same user can both pass the probe before either inserts. The one the unique
  // key then rejects ends in the same conflict error as the probe gives.
  if (isUniqueViolation(error)) throw appError('conflict', ALREADY_MEMBER_MESSAGE);
  if (error) throw toAppError(error);
  return (data ?? []) as LeagueMemberRow[];
}

export async function joinLeagueByCode(
  userId: string,
  typedCode: string | null | undefined,
): Promise<{ league: League; alreadyMember: boolean }> {
  // " ab12 " becomes "AB12"; null, undefined and blanks become empty text and are refused before a
  // request is sent.
  const code = (typedCode ?? '').trim().toUpperCase();
  if (!code) throw appError('invalidInput', CODE_REQUIRED_MESSAGE);
  const { data, error } = await supabase.rpc('join_league_by_code', { p_code: code });
  // Tested before the general conversion below so that a rate limit carries the message about
  // league codes; the backend's error stays attached as the cause.
  if (error && classifyError(error) === 'rateLimited') throw appError('rateLimited', MESSAGES.tooManyLeagueCodes, { code: 'PT429', cause: error });
  if (error) throw toAppError(error);
  const row = data as { league: League | null; alreadyMember: boolean } | null;
  // A call without an error can still bring no league, which counts as an unknown code.
  if (!row?.league) throw appError('notFound', LEAGUE_NOT_FOUND_MESSAGE);
  return { league: row.league, alreadyMember: row.alreadyMember === true };
}

/**
 * A delete that matches no row is no error, so removing someone who is not a member also returns
 * true.
 */
export async function removeLeagueMember(leagueId: League['id'], userId: string): Promise<true> {
  const { error } = await supabase.from('league_members').delete().eq('league_id', leagueId).eq('user_id', userId);
  if (error) throw toAppError(error);
  return true;
}

export async function getUserLeagues(userId: string): Promise<League[]> {
  const memberships = await supabase
    .from('league_members')
    .select('league_id, joined_at')
    .eq('user_id', userId)
    .order('joined_at', { ascending: true });
  if (memberships.error) throw toAppError(memberships.error);
  const rows = (memberships.data ?? []) as { league_id: League['id']; joined_at: string }[];
  if (rows.length === 0) return [];
  const joinedAt = new Map<League['id'], string>();
  // Rows come oldest first, so if a league appears twice the earliest join time is kept.
  for (const r of rows) if (!joinedAt.has(r.league_id)) joinedAt.set(r.league_id, r.joined_at);
  const { data, error } = await supabase.from('leagues').select('*').in('id', [...joinedAt.keys()]);
  if (error) throw toAppError(error);
  // Joined time, then name, then id: the first league is the leaderboard's default, so it must not wander.
  return ((data ?? []) as League[]).sort((a, b) => {
    const ja = joinedAt.get(a.id) ?? '';
    const jb = joinedAt.get(b.id) ?? '';
    // Texts that differ can name the same instant or fail to parse. The difference is then 0 or
    // NaN, both falsy, and plain text order decides, so the comparator does not return NaN.
    if (ja !== jb) return Date.parse(ja) - Date.parse(jb) || (ja < jb ? -1 : 1);
    if (a.name !== b.name) return a.name < b.name ? -1 : 1;
    return String(a.id) < String(b.id) ? -1 : String(a.id) > String(b.id) ? 1 : 0;
  });
}

export async function getLeagueLeaderboard(leagueId: League['id']): Promise<LeaderboardEntry[]> {
  const { data, error } = await supabase.from('league_members').select('user_id').eq('league_id', leagueId);
  if (error) throw toAppError(error);
  const rows = (data ?? []) as { user_id: string }[];
  if (rows.length === 0) return [];
  return rankLeaderboardEntries(await loadProfilesWithStats(rows.map((r) => r.user_id)));
}
