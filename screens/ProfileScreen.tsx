/*
 * Draws the signed-in user's profile: score figures, a list of areas or regions, and the layers
 * for sorting, settings, trophies and account deletion. Statistics come from context and are
 * sorted by useProfileLists, while a single reducer holds the interface state that the handlers
 * change by dispatching. On focus, and when Trophies opens, the screen decides whether the
 * statistics need a reload and queues it after the running interactions. Returning from the map
 * may start a count-up, which shares two refs with the focus effect to hold the figures back and
 * to skip one reload check.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useReducer, useRef, useTransition } from 'react';
import { FlatList, Modal, Pressable, RefreshControl, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useReducedMotion } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { runAfterInteractions } from '../components/afterInteractions';
import { COLORS } from '../theme/colors';
import { DeleteAccountDialogs, DELETE_ACCOUNT_FALLBACK_ERROR } from '../components/profile/DeleteAccountDialogs';
import { ProfileFigures } from '../components/profile/ProfileFigures';
import {
  badgeText,
  drinksOf,
  isOpenablePostcodeArea,
  isStale,
  trophyButtonLabel,
  type DistrictStatItem,
  type PostcodeAreaStatItem,
  type ProfileListMode,
} from '../components/profile/profileLists';
import { SettingsCard } from '../components/profile/SettingsCard';
import { SortSheet } from '../components/profile/SortSheet';
import { DistrictStatRow, PostcodeAreaStatRow } from '../components/profile/StatRows';
import { useMapReturnCountUp } from '../components/profile/useMapReturnCountUp';
import { UserAchievementsPanel } from '../components/profile/UserAchievementsPanel';
import { useAuth } from '../contexts/AuthContext';
import { useUserLocation } from '../contexts/LocationContext';
import { useUserStats } from '../contexts/UserStatsContext';
import { messageForUser, messageOf } from '../services/errors';
import type { MapRouteParams } from '../types/navigation';
import { INITIAL_PROFILE_UI, profileUiReducer, useProfileLists, useStatsPull, useTrophyBadge } from './useProfileData';
import { log } from '../platform/logger';

export interface ProfileNavigation {
  navigate: (route: 'Map', params: MapRouteParams) => void;
}

export interface ProfileScreenProps {
  /**
   * Optional, so without it the rows still render and a press does nothing.
   */
  navigation?: ProfileNavigation;
  mapReturnAnimationKey?: number;
  mapReturnBaselineScore?: number;
  mapReturnBaselineVisited?: number;
  mapReturnBaselineDrinks?: number;
}

export const PROFILE_STATS_ERROR = 'Could not load area stats. Pull to refresh or check your connection.';

/**
 * Both key functions live outside the component so that the lists receive the same function on
 * every render.
 */
const keyOfDistrict = (item: DistrictStatItem) => item.district;
const keyOfArea = (item: PostcodeAreaStatItem) => item.postcodeArea;

export default function ProfileScreen({
  navigation,
  mapReturnAnimationKey = 0,
  mapReturnBaselineScore = 0,
  mapReturnBaselineVisited = 0,
  mapReturnBaselineDrinks = 0,
}: ProfileScreenProps) {
  const { user, logout, deleteAccount } = useAuth();
  const stats = useUserStats();
  const { totalVisited, achievements, drinkStats, error, refreshUserStats } = stats;
  const position = useUserLocation();
  const insets = useSafeAreaInsets();
  const reduceMotion = useReducedMotion();

  // One "open" field covers sort, trophies and settings, so at most one of them is visible and a
  // single "closed" action serves all three. Account deletion has its own step, message and
  // running flag.
  const [ui, dispatch] = useReducer(profileUiReducer, INITIAL_PROFILE_UI);
  const { sortOption, listMode, open, deleteStep, deleteMessage, deleting } = ui;
  const sortShown = open === 'sort';
  const trophiesShown = open === 'trophies';
  const settingsShown = open === 'settings';
  const close = () => dispatch({ type: 'closed' });
  const [, startTransition] = useTransition();
  const badge = useTrophyBadge(achievements);
  const { refreshing, pull: onRefresh } = useStatsPull(refreshUserStats);
  const { sortedDistricts, sortedAreas, areasComplete } = useProfileLists(stats, position, sortOption);
  // A ref rather than state, since setting or consuming it must not cause a render. The focus
  // effect clears it after one use.
  const skipNextFocusCheck = useRef(false);
  // Held until the first focus settles too: the tab's first entry brings a count-up key just
  // after the mount, and the figures must not show the new values before it.
  const held = useRef(true);

  // Number(undefined) is NaN, which the fallback turns into 0, so the figures have a number to
  // work with before the achievements arrive.
  const score = Number(achievements?.totalScore) || 0;
  const drinks = drinkStats?.total ?? 0;
  // Receives the current totals as targets along with the baselines to count from. The values it
  // returns go to ProfileFigures beside the real totals, so that speech can use the real score
  // while the display is still moving.
  const countUp = useMapReturnCountUp({
    mapReturnAnimationKey,
    mapReturnBaselineScore,
    mapReturnBaselineVisited,
    mapReturnBaselineDrinks,
    score,
    visited: totalVisited,
    drinks,
    refreshUserStats,
    reduceMotion,
    skipNextFocusCheckRef: skipNextFocusCheck,
    heldRef: held,
  });

  // Newest statistics, for the focus and Trophies checks that run later.
  const latest = useRef(stats);
  // Has no dependency list, so it runs after every commit. It must stay above the Trophies effect:
  // effects of one commit run in order of declaration, and that one reads this ref.
  useEffect(() => {
    latest.current = stats;
  });

  const { followAfterFocus } = countUp;
  // useFocusEffect reruns its callback when the function changes while the tab is focused. The
  // statistics are therefore read through a ref and kept out of the dependencies; otherwise each
  // reload would change the callback and start another check.
  useFocusEffect(
    useCallback(() => {
      held.current = false;
      const cancelFollow = followAfterFocus();
      // Shared clean-up for every way out of this effect, so the figures are held again and the
      // follow-up is cancelled whether or not a reload was queued.
      const blurred = () => {
        held.current = true;
        cancelFollow();
      };
      // Consumes the request to skip, so it covers this focus and the next one checks again. The
      // clean-up is still returned, as the hold and the follow-up are already active.
      if (skipNextFocusCheck.current) {
        skipNextFocusCheck.current = false;
        return blurred;
      }
      const s = latest.current;
      // Fresh statistics count as loaded when at least one list has entries. If both are empty, a
      // recent timestamp is not enough and the reload goes ahead.
      if (!isStale(s.lastUpdated, Date.now()) && (s.districtStats.length > 0 || s.postcodeAreaStats.length > 0)) return blurred;
      // Waits so that the reload does not compete with the tab transition. The function is looked
      // up when the task runs, which by then may belong to newer statistics. A failure is caught
      // and logged here, because nothing awaits the promise.
      const cancel = runAfterInteractions(() => {
        latest.current.refreshUserStats().catch((e: unknown) => log.warn('Error refreshing profile stats:', { error: e }));
      });
      // Leaving the tab before the queued task has run drops the reload as well.
      return () => {
        cancel();
        blurred();
      };
    }, [followAfterFocus]),
  );

  // Depends on the modal's visibility alone, so one opening makes one check even if the statistics
  // change meanwhile. Missing achievements force a reload although the timestamp is fresh. The
  // value returned by runAfterInteractions serves as the clean-up, so closing early cancels a
  // reload that has not started.
  useEffect(() => {
    if (!trophiesShown) return undefined;
    const s = latest.current;
    if (!isStale(s.lastUpdated, Date.now()) && s.achievements !== null) return undefined;
    return runAfterInteractions(() => {
      latest.current.refreshUserStats().catch((e: unknown) => log.warn('Error refreshing trophies data:', { error: e }));
    });
  }, [trophiesShown]);

  const openTrophies = () => {
    // Resets the count of new trophies, so that the badge is already gone when the modal closes
    // again.
    badge.opened();
    dispatch({ type: 'opened', layer: 'trophies' });
  };

  // The map parameters use undefined for a missing value where the statistics use null. The ??
  // operator replaces just null and undefined, so a coordinate of 0 is kept; with || it would be
  // lost.
  const openDistrict = useCallback(
    (district: string, centerLat: number | null, centerLon: number | null, postcodeArea: string | null) => {
      navigation?.navigate('Map', {
        districtToSearch: district,
        districtCenterLat: centerLat ?? undefined,
        districtCenterLon: centerLon ?? undefined,
        districtPostcodeArea: postcodeArea ?? undefined,
      });
    },
    [navigation],
  );
  const openArea = useCallback(
    (code: string) => {
      // Regions without a usable postcode area code stay on this screen, since the map would have
      // nothing to search for.
      if (isOpenablePostcodeArea(code)) navigation?.navigate('Map', { postcodeAreaToSearch: code });
    },
    [navigation],
  );

  // Keeps its identity until the drink figures or the press handler change. Updates such as
  // opening a sheet then do not hand the FlatList a new renderItem.
  const renderDistrict = useCallback<ListRenderItem<DistrictStatItem>>(
    ({ item }) => <DistrictStatRow stat={item} drinks={drinksOf(drinkStats?.byDistrict, item.district)} onPress={openDistrict} />,
    [drinkStats, openDistrict],
  );
  const renderArea = useCallback<ListRenderItem<PostcodeAreaStatItem>>(
    ({ item }) => <PostcodeAreaStatRow stat={item} drinks={drinksOf(drinkStats?.byPostcodeArea, item.postcodeArea)} onPress={openArea} />,
    [drinkStats, openArea],
  );

  // Mounting the other list is the costly part, so it is marked as a transition and React can keep
  // handling more urgent updates meanwhile.
  const switchList = (mode: ProfileListMode) => startTransition(() => dispatch({ type: 'listSwitched', mode }));

  const signOut = async () => {
    // Closes before waiting, so the card disappears at once and also when signing out fails.
    close();
    try {
      await logout();
    } catch {
      // The account service has logged it; this device is signed out all the same.
    }
  };
  const askToDelete = () => dispatch({ type: 'deleteAsked' });
  const dismissDelete = () => dispatch({ type: 'deleteDismissed' });
  // Success and failure both leave the running state: success dismisses the dialog, and failure
  // moves it on to the error step. The early return stops a second confirmation from starting
  // another deletion.
  const confirmDelete = async () => {
    if (deleting) return;
    dispatch({ type: 'deleteStarted' });
    try {
      await deleteAccount();
      dismissDelete();
    } catch (e) {
      // The exception is translated before it is shown. For example, "Failed to fetch" becomes
      // advice about the connection, and an unrecognised message becomes the fallback text.
      dispatch({ type: 'deleteFailed', message: messageForUser(e, DELETE_ACCOUNT_FALLBACK_ERROR) });
    }
  };

  const badgeLabel = badgeText(badge.count);
  // Stays empty when the error carries no message, and the banner then leaves out the second line.
  const errorMessage = error ? messageOf(error) : '';
  // One element serves both lists, so pulling either one runs the same reload and shows the same
  // spinner.
  const refresh = <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[COLORS.amber]} tintColor={COLORS.amber} />;

  // The two FlatLists have different keys so that React mounts a new list on a switch instead of
  // reusing the old one with its scroll position. When no user is signed in, an empty circle takes
  // the place of the settings button and keeps the name centred. The Trophies modal is drawn
  // outside the root's padding and therefore applies the safe-area insets itself.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable
          onPress={openTrophies}
          accessibilityRole="button"
          accessibilityLabel={trophyButtonLabel(badge.count)}
          style={styles.circleButton}
        >
          <MaterialCommunityIcons name="trophy" size={24} color={badge.count > 0 ? COLORS.amber : COLORS.darkGrey} />
          {badgeLabel ? (
            <View style={styles.badge} testID="trophy-badge">
              <Text style={styles.badgeText}>{badgeLabel}</Text>
            </View>
          ) : null}
        </Pressable>
        <Text style={styles.username} numberOfLines={1} ellipsizeMode="tail" role="heading">
          {user?.username ?? ''}
        </Text>
        {user ? (
          <Pressable onPress={() => dispatch({ type: 'opened', layer: 'settings' })} accessibilityRole="button" accessibilityLabel="Open settings" style={styles.circleButton}>
            <MaterialCommunityIcons name="cog-outline" size={24} color={COLORS.darkGrey} />
          </Pressable>
        ) : (
          <View style={styles.circleButton} />
        )}
      </View>

      <ProfileFigures values={countUp} score={score} visited={totalVisited} drinks={drinks} areasComplete={areasComplete} />

      {error ? (
        <View style={styles.errorBanner} role="alert">
          <MaterialCommunityIcons name="alert-circle-outline" size={20} color={COLORS.errorRed} />
          <Text style={styles.errorText}>
            {PROFILE_STATS_ERROR}
            {errorMessage ? `\n${errorMessage}` : ''}
          </Text>
        </View>
      ) : null}

      <View style={styles.listHeader}>
        <Chevron icon="chevron-left" label="Show areas" enabled={listMode === 'region'} onPress={() => switchList('area')} />
        <Text style={styles.listTitle} role="heading">
          {listMode === 'area' ? 'By area' : 'By region'}
        </Text>
        <Pressable onPress={() => dispatch({ type: 'opened', layer: 'sort' })} accessibilityRole="button" accessibilityLabel="Sort and filter areas" style={styles.sortButton}>
          <MaterialCommunityIcons name="filter-variant" size={22} color={COLORS.darkGrey} />
        </Pressable>
        <Chevron icon="chevron-right" label="Show regions" enabled={listMode === 'area'} onPress={() => switchList('region')} />
      </View>

      {listMode === 'area' ? (
        <FlatList
          key="area"
          data={sortedDistricts}
          keyExtractor={keyOfDistrict}
          renderItem={renderDistrict}
          {...LIST_WINDOW}
          refreshControl={refresh}
          ListEmptyComponent={<Text style={styles.empty}>No areas found</Text>}
          contentContainerStyle={styles.listContent}
          testID="profile-list"
        />
      ) : (
        <FlatList
          key="region"
          data={sortedAreas}
          keyExtractor={keyOfArea}
          renderItem={renderArea}
          {...LIST_WINDOW}
          refreshControl={refresh}
          ListEmptyComponent={<Text style={styles.empty}>No regions found</Text>}
          contentContainerStyle={styles.listContent}
          testID="profile-list"
        />
      )}

      <SortSheet
        visible={sortShown}
        selected={sortOption}
        onSelect={(option) => dispatch({ type: 'sortChosen', option })}
        onClose={close}
      />
      <SettingsCard
        visible={settingsShown}
        onClose={close}
        onSignOut={() => void signOut()}
        onDeleteAccount={askToDelete}
      />
      <DeleteAccountDialogs
        step={deleteStep}
        message={deleteMessage}
        deleting={deleting}
        onDismiss={dismissDelete}
        onConfirm={() => void confirmDelete()}
      />
      <Modal visible={trophiesShown} animationType="slide" onRequestClose={close} statusBarTranslucent aria-label="Trophies">
        <View
          style={[styles.trophies, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}
        >
          <View style={styles.trophiesHeader}>
            <Text style={styles.trophiesTitle} role="heading">
              Trophies
            </Text>
            <Pressable
              onPress={close}
              accessibilityRole="button"
              accessibilityLabel="Close trophies"
              hitSlop={8}
              style={styles.circleButton}
            >
              <MaterialCommunityIcons name="close" size={24} color={COLORS.darkGrey} />
            </Pressable>
          </View>
          <UserAchievementsPanel />
        </View>
      </Modal>
    </View>
  );
}

/**
 * Each chevron leads one way and is disabled once its list is showing. The disabled state is
 * passed both to the press handling and to accessibility, so it is announced and not just drawn in
 * grey.
 */
function Chevron({ icon, label, enabled, onPress }: { icon: 'chevron-left' | 'chevron-right'; label: string; enabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      aria-disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      style={[styles.chevron, !enabled && styles.chevronDisabled]}
    >
      <MaterialCommunityIcons name={icon} size={24} color={enabled ? COLORS.darkGrey : '#D9D9D9'} />
    </Pressable>
  );
}

// Both lists are long and share how much of them stays mounted.
const LIST_WINDOW = { initialNumToRender: 12, maxToRenderPerBatch: 10, windowSize: 7, removeClippedSubviews: true } as const;

/**
 * Declared below the component that uses it, which works because the styles are read during
 * render, after the module has finished loading. The badge is positioned over the corner of the
 * trophy button and has a minimum width instead of a fixed one, so "9+" can widen it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.surface },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 10 },
  circleButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.white,
  },
  badge: {
    position: 'absolute',
    top: -2,
    right: -2,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 4,
    backgroundColor: '#F44336',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: COLORS.white, fontWeight: '700', fontSize: 11 },
  username: { flex: 1, textAlign: 'center', fontSize: 20, fontWeight: '800', color: COLORS.darkGrey, marginHorizontal: 12 },
  errorBanner: {
    flexDirection: 'row',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 10,
    padding: 12,
    borderRadius: 12,
    backgroundColor: COLORS.errorLight,
  },
  errorText: { flex: 1, color: COLORS.errorRed, fontSize: 13, lineHeight: 18 },
  listHeader: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 14, paddingBottom: 8, gap: 8 },
  listTitle: { flex: 1, fontSize: 18, fontWeight: '800', color: COLORS.darkGrey },
  sortButton: { padding: 6 },
  chevron: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.white },
  chevronDisabled: { backgroundColor: '#F5F5F5' },
  listContent: { paddingBottom: 24 },
  empty: { textAlign: 'center', color: COLORS.mediumGrey, marginTop: 32, fontSize: 15 },
  trophies: { flex: 1, backgroundColor: COLORS.white },
  trophiesHeader: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  trophiesTitle: { flex: 1, fontSize: 22, fontWeight: '800', color: COLORS.darkGrey },
});
