/*
 * Shows the user's trophies under two tabs, with pull to refresh. Achievements come from the stats
 * context and are turned into two memoised lists; the tab state decides which list, or which empty
 * message, fills the scroll view. A skeleton stands in while the first achievements load. A pull
 * raises a local flag, awaits the context's reload and drops the flag again; new achievements
 * reach the lists through the context, not through the handler.
 */
import { useMemo, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useUserStats } from '../../contexts/UserStatsContext';
import { getAreaTrophies, getMilestoneTrophies } from '../../data/trophies';
import { COLORS } from '../../theme/colors';
import { SkeletonBlock, TrophyEmpty, TrophyGrid } from './TrophyGrid';

export type TrophyTab = 'areas' | 'milestones';

/**
 * The array order is the order of the tabs on screen, and `tab` doubles as the React key, so the
 * values must stay distinct.
 */
const TABS: { tab: TrophyTab; label: string }[] = [
  { tab: 'areas', label: 'Areas' },
  { tab: 'milestones', label: 'Milestones' },
];

/**
 * Two rows of three cells, each an 80 by 80 block with radius 40, hence a circle, above a short
 * bar for the name.
 */
function Placeholder() {
  return (
    <View style={styles.placeholder} testID="trophy-skeleton">
      {[0, 1].map((r) => (
        <View key={r} style={styles.placeholderRow}>
          {[0, 1, 2].map((c) => (
            <View key={c} style={styles.placeholderCell}>
              <SkeletonBlock width={80} height={80} style={styles.round} />
              <SkeletonBlock width={60} height={12} style={styles.gap} />
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

/** The Trophies modal's body: area and milestone trophies, earned first. */
export function UserAchievementsPanel() {
  const { achievements, loading, refreshUserStats } = useUserStats();
  const [tab, setTab] = useState<TrophyTab>('areas');
  // Kept apart from the context's `loading`, so a load started elsewhere does not show the pull
  // spinner.
  const [refreshing, setRefreshing] = useState(false);
  // Keyed on the achievements alone: switching tabs or toggling the spinner reuses both lists.
  const areaTrophies = useMemo(() => getAreaTrophies(achievements), [achievements]);
  const milestones = useMemo(() => getMilestoneTrophies(achievements), [achievements]);

  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await refreshUserStats();
    } catch {
      // The provider keeps the earlier achievements.
    }
    // Reached after success and failure alike, because the catch swallows the error; otherwise a
    // failed reload would leave the spinner turning.
    setRefreshing(false);
  };

  let content;
  // Must be tested before the empty lists, or the first load could claim there are no trophies.
  // Once achievements exist, a reload keeps the grid on screen.
  if (loading && achievements === null) content = <Placeholder />;
  else if (tab === 'areas' && areaTrophies.length === 0)
    content = (
      <TrophyEmpty
        icon="trophy-outline"
        title="No area trophies yet"
        subtitle="Visit every pub in a district or region to earn your first trophy"
      />
    );
  else if (tab === 'milestones' && milestones.length === 0)
    content = <TrophyEmpty icon="medal-outline" title="No milestones yet" subtitle="Special pub visits and other challenges will appear here" />;
  else content = <TrophyGrid trophies={tab === 'areas' ? areaTrophies : milestones} />;

  return (
    <View style={styles.root}>
      <View style={styles.tabs} role="tablist">
        {TABS.map(({ tab: t, label }) => {
          // One flag drives the style and the accessibility state, so what is seen and what is
          // announced agree.
          const selected = t === tab;
          return (
            <Pressable
              key={t}
              onPress={() => setTab(t)}
              role="tab"
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              style={[styles.tab, selected && styles.tabSelected]}
            >
              <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[COLORS.amber]} tintColor={COLORS.amber} />}
        testID="trophies-scroll"
        // Reachable from the keyboard, so it can be scrolled without a pointer.
        focusable
      >
        {content}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  tabs: { flexDirection: 'row', marginHorizontal: 16, marginTop: 8, padding: 4, borderRadius: 12, backgroundColor: COLORS.lightGrey },
  tab: { flex: 1, paddingVertical: 10, borderRadius: 10, alignItems: 'center' },
  tabSelected: {
    backgroundColor: COLORS.white,
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  tabText: { fontSize: 15, fontWeight: '600', color: COLORS.accentGrey },
  tabTextSelected: { color: COLORS.darkGrey },
  scroll: { flex: 1 },
  content: { paddingBottom: 32 },
  placeholder: { paddingTop: 16 },
  placeholderRow: { flexDirection: 'row', marginBottom: 18 },
  placeholderCell: { flex: 1, alignItems: 'center' },
  round: { borderRadius: 40 },
  gap: { marginTop: 8 },
});
