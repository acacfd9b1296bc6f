/*
 * Pressable statistics rows for districts and for postcode areas, built from the same two pieces:
 * a count of drinks and visits, and a progress bar. The rows hold no state; they format the stat
 * they are given and report a press with its identifiers. A district row can always be pressed,
 * while an area row first asks whether its area can be opened.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../../theme/colors';
import {
  isOpenablePostcodeArea,
  shownDistrictCode,
  type DistrictStatItem,
  type PostcodeAreaStatItem,
} from './profileLists';

/**
 * Drinks are left out at zero, icon included, while the visit count is shown even as "0 / 12".
 */
function Counts({ drinks, visited, total }: { drinks: number; visited: number; total: number }) {
  return (
    <View style={styles.counts}>
      {drinks > 0 ? (
        <View style={styles.drinks}>
          <MaterialCommunityIcons name="beer-outline" size={16} color={COLORS.amber} />
          <Text style={styles.drinksText}>{drinks}</Text>
        </View>
      ) : null}
      <Text style={styles.countText}>
        {visited} / {total}
      </Text>
    </View>
  );
}

function Progress({ percentage }: { percentage: number }) {
  // Only the bar is limited: 130 fills it to 100, -5 leaves it empty, and NaN or a missing value
  // becomes 0 through `|| 0`. The text beside it prints the percentage as it was given.
  const width = Math.min(100, Math.max(0, Number(percentage) || 0));
  return (
    <View style={styles.progressRow}>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${width}%` }]} />
      </View>
      <Text style={styles.percent}>{percentage}%</Text>
    </View>
  );
}

export interface DistrictStatRowProps {
  stat: DistrictStatItem;
  drinks: number;
  /**
   * Receives the raw district and not the displayed name. The centre and the area may be null, so
   * the handler has to cope without them.
   */
  onPress: (district: string, centerLat: number | null, centerLon: number | null, postcodeArea: string | null) => void;
}

/**
 * `memo` compares props by identity, so a row skips rendering only if the list passes the same
 * `stat` object and the same `onPress` function each time.
 */
export const DistrictStatRow = memo(function DistrictStatRow({ stat, drinks, onPress }: DistrictStatRowProps) {
  // A falsy code is left out, along with the two spaces that set it apart from the name.
  const code = shownDistrictCode(stat.district);
  // `||` makes an empty display name fall back to the district as well as a missing one.
  const name = stat.districtDisplayName || stat.district;
  return (
    <Pressable
      style={styles.card}
      onPress={() => onPress(stat.district, stat.centerLat, stat.centerLon, stat.postcodeArea)}
      accessibilityRole="button"
      testID={`district-row-${stat.district}`}
    >
      <View style={styles.top}>
        <View style={styles.names}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {name}
            {code ? <Text style={styles.code}>{`  ${code}`}</Text> : null}
          </Text>
        </View>
        <Counts drinks={drinks} visited={stat.visited} total={stat.total} />
      </View>
      <Progress percentage={stat.percentage} />
    </Pressable>
  );
});

export interface PostcodeAreaStatRowProps {
  stat: PostcodeAreaStatItem;
  drinks: number;
  /**
   * Called only for areas that pass the openable check, so the handler need not repeat it.
   */
  onPress: (postcodeArea: string) => void;
}

/**
 * Memoised on the same terms as the district row: a fresh `stat` or `onPress` makes it render
 * again.
 */
export const PostcodeAreaStatRow = memo(function PostcodeAreaStatRow({ stat, drinks, onPress }: PostcodeAreaStatRowProps) {
  // An area that cannot be opened keeps its row and figures, but gets no handler and is disabled.
  const openable = isOpenablePostcodeArea(stat.postcodeArea);
  return (
    <Pressable
      style={styles.card}
      onPress={openable ? () => onPress(stat.postcodeArea) : undefined}
      disabled={!openable}
      accessibilityRole="button"
      testID={`region-row-${stat.postcodeArea}`}
    >
      <View style={styles.top}>
        <View style={styles.names}>
          <Text style={styles.name} numberOfLines={1}>
            {stat.postcodeArea}
          </Text>
        </View>
        <Counts drinks={drinks} visited={stat.visited} total={stat.total} />
      </View>
      <Progress percentage={stat.percentage} />
      <View style={styles.footer}>
        <MaterialCommunityIcons name="map-marker-radius" size={15} color={COLORS.mediumGrey} />
        <Text style={styles.footerText}>
          Areas complete: {stat.completedDistricts} / {stat.totalDistricts}
        </Text>
      </View>
    </Pressable>
  );
});

/**
 * `percent` has a fixed width, so the tracks end at the same place whether the text is "5%" or
 * "100%". `names` takes the spare width, so long names are cut short and do not push the counts
 * out.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.white,
    borderRadius: 14,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginHorizontal: 16,
    marginBottom: 8,
    shadowColor: '#000',
    shadowOpacity: 0.05,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  top: { flexDirection: 'row', alignItems: 'center' },
  names: { flex: 1, marginRight: 8 },
  name: { fontSize: 16, fontWeight: '700', color: COLORS.darkGrey },
  code: { fontSize: 12, fontWeight: '500', color: COLORS.mediumGrey },
  counts: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  drinks: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  drinksText: { color: COLORS.amber, fontWeight: '700', fontSize: 14 },
  countText: { color: COLORS.accentGrey, fontWeight: '600', fontSize: 14 },
  progressRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10, gap: 10 },
  track: { flex: 1, height: 8, borderRadius: 4, backgroundColor: COLORS.divider, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: COLORS.amber },
  percent: { width: 52, textAlign: 'right', fontSize: 13, color: COLORS.mediumGrey, fontWeight: '600' },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8 },
  footerText: { fontSize: 13, color: COLORS.mediumGrey },
});
