// Records of friendships, leagues and leaderboards.

export interface UserStatsSummary {
  user_id?: string;
  pubs_visited: number;
  total_score: number;
  level: number;
  total_drinks: number;
}

export interface PublicUser {
  id: string;
  username: string | null;
  avatar_url: string | null;
}

export interface FriendProfile extends PublicUser {
  stats: UserStatsSummary;
}

export interface FriendshipRow {
  id: number | string;
  user_id: string;
  friend_id: string;
  /**
   * The string member widens this to any string, so the compiler won't catch a misspelt status or
   * an unhandled one.
   */
  status: 'pending' | 'accepted' | string;
  created_at: string;
}

export interface FriendRequest extends FriendshipRow {
  requester: PublicUser | null;
}

/** A board entry; the caller's own entry may lack the profile fields when its row did not come back. */
export interface LeaderboardEntry extends Partial<PublicUser> {
  stats: UserStatsSummary;
  rank: number;
}

/**
 * Has all the fields of PublicUser, so a search result can be passed where a PublicUser is
 * expected.
 */
export interface UserSearchResult {
  id: string;
  username: string | null;
  created_at: string;
  avatar_url: string | null;
}

export interface League {
  id: number | string;
  name: string;
  created_by: string;
  created_at: string;
  code: string;
}

export interface LeagueMemberRow {
  id: number | string;
  /**
   * Like League.id, this may be a number or text; 7 === '7' is false, so bring both to one form
   * before comparing them.
   */
  league_id: number | string;
  user_id: string;
  joined_at: string;
}

export interface LeaderboardBundle {
  friendsLeaderboard: LeaderboardEntry[];
  pendingRequestsCount: number;
  leagues: League[];
  /**
   * Typed from League['id'] so the two stay in step; null here and in selectedLeague stands for no
   * selection.
   */
  selectedLeagueId: League['id'] | null;
  selectedLeague: League | null;
  leagueLeaderboard: LeaderboardEntry[];
}
