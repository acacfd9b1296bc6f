/*
 * Keeps the profile's state and derived data apart from its rendering: sorted lists, the count of
 * new trophies, the refresh spinner, and a reducer for overlays and account deletion. These parts
 * share no state with each other. The list and badge rules come from profileLists; the code here
 * decides when they run again and what is remembered between runs.
 */
import { useCallback, useMemo, useReducer, useState } from 'react';

import type { DeleteAccountStep } from '../components/profile/DeleteAccountDialogs';
import {
  badgeAfterAchievements,
  badgeAfterOpening,
  buildDistrictItems,
  buildPostcodeAreaItems,
  sortDistrictItems,
  sortPostcodeAreaItems,
  type ProfileListMode,
  type ProfileSortOption,
  type TrophyBadge,
} from '../components/profile/profileLists';
import { getAchievedTrophyIds } from '../data/trophies';
import type { GeoPoint } from '../types/pub';
import type { UserStats } from '../types/stats';
import { log } from '../platform/logger';

/** The profile's lists, built from the statistics and the position, and sorted. */
export function useProfileLists(
  stats: Pick<UserStats, 'districtStats' | 'postcodeAreaStats' | 'drinkStats'>,
  position: GeoPoint | null | undefined,
  sortOption: ProfileSortOption,
) {
  const { districtStats, postcodeAreaStats, drinkStats } = stats;
  // Building and sorting are memoised apart, so a new sort option reorders the built items without
  // rebuilding them. Position is compared by identity: a new object with equal coordinates still
  // rebuilds both lists.
  const districtItems = useMemo(() => buildDistrictItems(districtStats, position), [districtStats, position]);
  const areaItems = useMemo(() => buildPostcodeAreaItems(postcodeAreaStats, position), [postcodeAreaStats, position]);
  const sortedDistricts = useMemo(
    () => sortDistrictItems(districtItems, sortOption, drinkStats?.byDistrict),
    [districtItems, sortOption, drinkStats],
  );
  const sortedAreas = useMemo(
    () => sortPostcodeAreaItems(areaItems, sortOption, drinkStats?.byPostcodeArea),
    [areaItems, sortOption, drinkStats],
  );
  // Counts from the unsorted items, so changing the sort does not recount. Percentages of 100,
  // 99.9 and 40 give 1.
  const areasComplete = useMemo(() => districtItems.filter((d) => d.percentage >= 100).length, [districtItems]);
  return { sortedDistricts, sortedAreas, areasComplete };
}

type BadgeEvent = { type: 'achievementsSeen'; achievements: UserStats['achievements'] } | { type: 'trophiesOpened' };

interface BadgeState extends TrophyBadge {
  /** The achievements the count was worked out from. */
  seen: UserStats['achievements'];
}

function badgeReducer(state: BadgeState, event: BadgeEvent): BadgeState {
  switch (event.type) {
    case 'achievementsSeen':
      // With no achievements the baseline and count stay as they were, but `seen` must still move
      // to the new value: the hook dispatches during render until the two match, and would
      // otherwise loop.
      if (!event.achievements) return { ...state, seen: event.achievements };
      return { ...badgeAfterAchievements(state, getAchievedTrophyIds(event.achievements)), seen: event.achievements };
    case 'trophiesOpened':
      // Opening works from the achievements last seen, or from null when there are none, and
      // leaves `seen` alone so that no further dispatch follows.
      return { ...badgeAfterOpening(state, state.seen ? getAchievedTrophyIds(state.seen) : null), seen: state.seen };
  }
}

/** The new-trophies badge: the first achievements seen are the baseline. */
export function useTrophyBadge(achievements: UserStats['achievements']) {
  // Achievements are compared with `seen` by identity, so the caller must pass a stable reference;
  // an object built anew on every render would never match and React would stop with too many
  // re-renders.
  const [badge, dispatch] = useReducer(badgeReducer, { baseline: null, count: 0, seen: null });
  // Worked out while rendering the new achievements, so the badge never lags a frame behind.
  if (badge.seen !== achievements) dispatch({ type: 'achievementsSeen', achievements });
  // Needs no dependencies, because the reducer reads the achievements from its own state; the
  // callback keeps one identity.
  const opened = useCallback(() => dispatch({ type: 'trophiesOpened' }), []);
  return { count: badge.count, opened };
}

/** Pull-to-refresh: the spinner lasts as long as its own request. */
export function useStatsPull(refreshUserStats: () => Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  const pull = useCallback(async () => {
    setRefreshing(true);
    try {
      await refreshUserStats();
    } catch (e) {
      log.warn('Error refreshing profile stats:', { error: e });
    }
    // Reached after success and failure alike, since the catch logs the error without rethrowing
    // it.
    setRefreshing(false);
  }, [refreshUserStats]);
  return { refreshing, pull };
}

/** What the profile lays over its lists, and the account deletion's steps. */
export interface ProfileUiState {
  sortOption: ProfileSortOption;
  listMode: ProfileListMode;
  /**
   * A single field, so at most one layer is open: opening 'trophies' over 'sort' replaces it.
   */
  open: 'sort' | 'trophies' | 'settings' | null;
  deleteStep: DeleteAccountStep;
  deleteMessage: string;
  /**
   * Separate from `deleteStep`, which stays at 'confirm' while the deletion runs.
   */
  deleting: boolean;
}

export type ProfileUiEvent =
  | { type: 'opened'; layer: 'sort' | 'trophies' | 'settings' }
  | { type: 'closed' }
  | { type: 'sortChosen'; option: ProfileSortOption }
  | { type: 'listSwitched'; mode: ProfileListMode }
  | { type: 'deleteAsked' }
  | { type: 'deleteStarted' }
  | { type: 'deleteFailed'; message: string }
  | { type: 'deleteDismissed' };

export const INITIAL_PROFILE_UI: ProfileUiState = {
  sortOption: 'location',
  listMode: 'area',
  open: null,
  deleteStep: 'none',
  deleteMessage: '',
  deleting: false,
};

/**
 * A failed deletion goes from 'confirm' with an empty message, through `deleting` true, to 'error'
 * with the message and `deleting` false; dismissing then returns to 'none'. Sort option and list
 * mode survive all of these steps.
 */
export function profileUiReducer(state: ProfileUiState, event: ProfileUiEvent): ProfileUiState {
  switch (event.type) {
    case 'opened':
      return { ...state, open: event.layer };
    case 'closed':
      return { ...state, open: null };
    case 'sortChosen':
      // Choosing an option also closes the open layer, in the same update.
      return { ...state, sortOption: event.option, open: null };
    case 'listSwitched':
      return { ...state, listMode: event.mode };
    case 'deleteAsked':
      // Closes whichever layer is open as the confirm step begins, and clears the message of an
      // earlier failure.
      return { ...state, open: null, deleteStep: 'confirm', deleteMessage: '' };
    case 'deleteStarted':
      return { ...state, deleting: true };
    case 'deleteFailed':
      return { ...state, deleting: false, deleteStep: 'error', deleteMessage: event.message };
    case 'deleteDismissed':
      return { ...state, deleting: false, deleteStep: 'none', deleteMessage: '' };
  }
}
