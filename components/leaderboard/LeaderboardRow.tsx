/*
 * Draws one player's line in a league table: rank, avatar, name, pubs, drinks and score. A list
 * calls the render function with the entry and the ids of the current user and the league's admin;
 * it turns those ids into two flags and a key, and the row component only displays what it is
 * given. Number formatting and rank colours come from the shared format helpers.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';
import type { LeaderboardEntry } from '../../types/social';
import { COLORS } from '../../theme/colors';
import { UserAvatar } from '../UserAvatar';
import { figure, rankColor } from './leaderboardFormat';

export interface LeaderboardRowProps {
  entry: LeaderboardEntry;
  /**
   * Gives the row its amber border and a test id of its own.
   */
  isOwn: boolean;
  /**
   * Adds " - Admin" to the visible name only; the accessible label stays the plain name.
   */
  isAdmin: boolean;
}

export function LeaderboardRow({ entry, isOwn, isAdmin }: LeaderboardRowProps) {
  // A missing username becomes empty text, so the label and the admin suffix never show the word
  // "null" or "undefined".
  const name = entry.username ?? '';
  // A null or empty avatar address gets the outlined icon. Stats may be absent as a whole, in
  // which case the optional chaining hands undefined to the formatter for all three figures.
  return (
    <View
      style={[styles.row, isOwn && styles.ownRow]}
      testID={isOwn ? 'leaderboard-row-own' : 'leaderboard-row'}
      role="listitem"
      aria-label={name}
    >
      <Text style={[styles.rank, { color: rankColor(entry.rank) }]} testID="leaderboard-rank">
        {entry.rank}
      </Text>
      {entry.avatar_url ? (
        <UserAvatar avatarUrl={entry.avatar_url} size={44} />
      ) : (
        <View style={styles.placeholder} testID="leaderboard-avatar-placeholder">
          <MaterialCommunityIcons name="account-outline" size={26} color={COLORS.mediumGrey} />
        </View>
      )}
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={1} testID="leaderboard-name">
          {isAdmin ? `${name} - Admin` : name}
        </Text>
        <View style={styles.stats}>
          <Text style={styles.statLabel}>Pubs</Text>
          <Text style={styles.statValue} testID="leaderboard-pubs">
            {figure(entry.stats?.pubs_visited)}
          </Text>
          <View style={styles.statDivider} />
          <Text style={styles.statLabel}>Drinks</Text>
          <Text style={styles.statValue} testID="leaderboard-drinks">
            {figure(entry.stats?.total_drinks)}
          </Text>
        </View>
      </View>
      <View style={styles.scoreBox}>
        <Text style={styles.score} testID="leaderboard-score">
          {figure(entry.stats?.total_score)}
        </Text>
        <Text style={styles.scoreLabel}>SCORE</Text>
      </View>
    </View>
  );
}

/**
 * Builds the row for one list position; the index matters only for entries without an id.
 */
export function renderLeaderboardRow(
  entry: LeaderboardEntry,
  index: number,
  ownId: string | null,
  adminId: string | null,
) {
  // An entry without an id at index 3 gets the key "entry-3". The Boolean tests keep a null own or
  // admin id from matching an entry whose id is null as well, which would mark a stranger's row.
  return (
    <LeaderboardRow
      key={entry.id ? `${entry.id}` : `entry-${index}`}
      entry={entry}
      isOwn={Boolean(ownId) && entry.id === ownId}
      isAdmin={Boolean(adminId) && entry.id === adminId}
    />
  );
}

/**
 * Each row carries a 2-point transparent border and the own row only recolours it, so highlighting
 * doesn't shift the layout. The placeholder's 44 by 44 matches the avatar size, keeping names
 * aligned.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.white,
    borderRadius: 14,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginBottom: 10,
    gap: 12,
    borderWidth: 2,
    borderColor: 'transparent',
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  ownRow: { borderColor: COLORS.amber },
  rank: { width: 28, fontSize: 20, fontWeight: '800', textAlign: 'center' },
  placeholder: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: COLORS.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: COLORS.divider,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, minWidth: 0 },
  name: { fontSize: 16, fontWeight: '700', color: COLORS.darkGrey },
  stats: { flexDirection: 'row', alignItems: 'center', marginTop: 4, gap: 4 },
  statLabel: { fontSize: 12, color: COLORS.mediumGrey },
  statValue: { fontSize: 12, fontWeight: '700', color: COLORS.accentGrey },
  statDivider: {
    width: StyleSheet.hairlineWidth,
    height: 12,
    backgroundColor: COLORS.divider,
    marginHorizontal: 6,
  },
  scoreBox: { alignItems: 'flex-end', minWidth: 56 },
  score: { fontSize: 22, fontWeight: '800', color: COLORS.darkGrey },
  scoreLabel: { fontSize: 10, letterSpacing: 1, color: COLORS.mediumGrey, fontWeight: '600' },
});
