/*
 * Draws trophies as a grid of icon cells, plus an empty-state message and a pulsing placeholder
 * block. The grid takes its rows, titles and descriptions from the trophy data helpers and adds
 * only the look, which depends on the trophy's type and on whether it is earned. The placeholder
 * is independent of the grid and runs its own endless animation until it is unmounted.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect } from 'react';
import { StyleSheet, Text, View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import { trophyDescription, trophyRows, trophyTitle } from '../../data/trophies';
import type { Trophy } from '../../types/stats';
import { COLORS } from '../../theme/colors';
import type { IconName } from '../../theme/icons/iconName';


function trophyLook(trophy: Trophy): { icon: IconName; color: string } {
  // Compared with `true`, so a missing or null flag counts as not earned.
  const earned = trophy.isAchieved === true;
  switch (trophy.type) {
    // Both area types share the crown. The filled icon means earned, and the outline in grey means
    // not earned.
    case 'postcode_area':
    case 'borough':
      return { icon: earned ? 'crown' : 'crown-outline', color: earned ? COLORS.burgundy : COLORS.mediumGrey };
    case 'achievement':
      return { icon: earned ? 'medal' : 'medal-outline', color: earned ? COLORS.sapphire : COLORS.mediumGrey };
    // A type not named above gets the trophy cup, so a new type still draws something.
    default:
      return { icon: earned ? 'trophy' : 'trophy-outline', color: earned ? COLORS.amber : COLORS.mediumGrey };
  }
}

/**
 * The accessible label spells out "earned" or "not earned", since the difference is otherwise
 * shown only by icon, colour and fading. Achievements get two lines of description and other types
 * one.
 */
function TrophyCell({ trophy }: { trophy: Trophy }) {
  const earned = trophy.isAchieved === true;
  const { icon, color } = trophyLook(trophy);
  const title = trophyTitle(trophy);
  return (
    <View style={styles.cell} testID={`trophy-${trophy.id}`} aria-label={`${title}${earned ? ', earned' : ', not earned'}`}>
      <View style={[styles.circle, !earned && styles.circleLocked]}>
        <MaterialCommunityIcons name={icon} size={48} color={color} />
      </View>
      <Text style={[styles.title, !earned && styles.titleLocked]} numberOfLines={2}>
        {title}
      </Text>
      <Text style={[styles.description, !earned && styles.descriptionLocked]} numberOfLines={trophy.type === 'achievement' ? 2 : 1}>
        {trophyDescription(trophy)}
      </Text>
    </View>
  );
}

/** Trophies three to a row; a short last row is filled with empty cells of the same width. */
export function TrophyGrid({ trophies }: { trophies: Trophy[] }) {
  // Returns nothing for an empty list, so the grid's padding takes no space either.
  if (trophies.length === 0) return null;
  // A slot without a trophy comes through as a falsy entry and becomes a bare cell. The key falls
  // back to the position when a trophy's id is empty: the third cell of the second row gets "1-2".
  return (
    <View style={styles.grid}>
      {trophyRows(trophies).map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((trophy, c) =>
            trophy ? <TrophyCell key={trophy.id || `${r}-${c}`} trophy={trophy} /> : <View key={`empty-${c}`} style={styles.cell} testID="trophy-empty-cell" />,
          )}
        </View>
      ))}
    </View>
  );
}

export function TrophyEmpty({ icon, title, subtitle }: { icon: IconName; title: string; subtitle: string }) {
  return (
    <View style={styles.empty}>
      <MaterialCommunityIcons name={icon} size={56} color={COLORS.divider} />
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptySubtitle}>{subtitle}</Text>
    </View>
  );
}

export interface SkeletonBlockProps {
  width: DimensionValue;
  height: DimensionValue;
  /**
   * Applied after `width` and `height`, so it can override them; an opacity set here loses to the
   * pulse, which comes last.
   */
  style?: StyleProp<ViewStyle>;
}

/** A placeholder block that pulses between 0.3 and 1 opacity while it is shown. */
export function SkeletonBlock({ width, height, style }: SkeletonBlockProps) {
  // Starts at the low end of the pulse, so the first rise begins without a jump.
  const opacity = useSharedValue(0.3);
  useEffect(() => {
    // Up in 800 ms and down in 800 ms makes a cycle of 1600 ms. The sequence ends at 0.3, where
    // the next one begins, and -1 repeats it without end.
    opacity.set(withRepeat(withSequence(withTiming(1, { duration: 800 }), withTiming(0.3, { duration: 800 })), -1));
    // An endless repeat does not finish by itself, so it is stopped on unmount.
    return () => cancelAnimation(opacity);
  }, [opacity]);
  const pulse = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return <Animated.View testID="skeleton-block" style={[styles.skeleton, { width, height }, style, pulse]} />;
}

/**
 * Trophy cells and empty ones both use `cell` with `flex: 1`, which is what keeps the columns
 * aligned in a short row.
 */
const styles = StyleSheet.create({
  grid: { paddingHorizontal: 8, paddingTop: 12 },
  row: { flexDirection: 'row', marginBottom: 18 },
  cell: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  circle: { width: 80, height: 80, borderRadius: 40, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.lightGrey },
  circleLocked: { backgroundColor: COLORS.surface, opacity: 0.5 },
  title: { marginTop: 8, fontSize: 13, fontWeight: '700', color: COLORS.darkGrey, textAlign: 'center' },
  titleLocked: { color: COLORS.mediumGrey, opacity: 0.6 },
  description: { marginTop: 2, fontSize: 11, color: COLORS.mediumGrey, textAlign: 'center' },
  descriptionLocked: { opacity: 0.5 },
  empty: { alignItems: 'center', paddingHorizontal: 32, paddingTop: 64 },
  emptyTitle: { marginTop: 12, fontSize: 17, fontWeight: '700', color: COLORS.darkGrey, textAlign: 'center' },
  emptySubtitle: { marginTop: 6, fontSize: 14, color: COLORS.mediumGrey, textAlign: 'center' },
  skeleton: { borderRadius: 8, backgroundColor: COLORS.divider },
});
