import { skipToken, useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useReducer, useRef } from 'react';

import type { UserProfile } from '../contexts/AuthContext';
import {
  cacheLeaderboardData,
  fetchLeaderboardBundle,
  getCachedLeaderboardData,
  leaderboardBundleKey,
} from '../services/leaderboard';
import { getLeagueLeaderboard, removeLeagueMember } from '../services/leagues';
import type { LeaderboardBundle, LeaderboardEntry, League } from '../types/social';
import { log } from '../platform/logger';

/** A league the user chose over the bundle's, until a newer bundle arrives or a load starts. */
interface LeagueChoice {
  league: League;
  /** Its board; the rows shown before the choice while it loads or when it failed. */
  board: LeaderboardEntry[];
  /** The bundle the choice was made over. */
  over: LeaderboardBundle | null;
}

export interface LeaderboardDataState {
  /** The user the last load ran for; null until a load ran with a signed-in user. */
  screenUser: UserProfile | null;
  /** The full-screen spinner: at mount, while a chosen league's board loads, while a leave runs. */
  loading: boolean;
  refreshing: boolean;
  leaving: boolean;
  choice: LeagueChoice | null;
}

export type LeaderboardDataEvent =
  | { type: 'loadStarted'; user: UserProfile; cached: boolean }
  | { type: 'loadEnded' }
  | { type: 'refreshPulled' }
  | { type: 'leagueChosen'; choice: LeagueChoice }
  | { type: 'leagueBoardLoaded'; league: League; board: LeaderboardEntry[] }
  | { type: 'leagueBoardEnded' }
  | { type: 'leaveStarted' }
  | { type: 'leaveEnded' };

export const INITIAL_LEADERBOARD_DATA: LeaderboardDataState = {
  screenUser: null,
  loading: true,
  refreshing: false,
  leaving: false,
  choice: null,
};

export function leaderboardDataReducer(state: LeaderboardDataState, event: LeaderboardDataEvent): LeaderboardDataState {
  switch (event.type) {
    case 'loadStarted':
      // The held bundle shows at once, the selection it names included.
      return event.cached
        ? { ...state, screenUser: event.user, choice: null, loading: state.leaving, refreshing: false }
        : { ...state, screenUser: event.user, choice: null };
    case 'loadEnded':
      return { ...state, loading: state.leaving, refreshing: false };
    case 'refreshPulled':
      return { ...state, refreshing: true };
    case 'leagueChosen':
      return { ...state, choice: event.choice, loading: true };
    case 'leagueBoardLoaded':
      return state.choice?.league.id === event.league.id ? { ...state, choice: { ...state.choice, board: event.board } } : state;
    case 'leagueBoardEnded':
      return { ...state, loading: state.leaving };
    case 'leaveStarted':
      return { ...state, leaving: true, loading: true };
    case 'leaveEnded':
      return { ...state, leaving: false, loading: false };
  }
}

/** What the screen shows of a bundle: a missing list is empty, a missing count 0. */
function viewOf(bundle: LeaderboardBundle | null | undefined) {
  const leagues = bundle?.leagues ?? [];
  const selectedLeague =
    bundle?.selectedLeague ??
    (bundle && bundle.selectedLeagueId !== null && bundle.selectedLeagueId !== undefined
      ? (leagues.find((l) => l.id === bundle.selectedLeagueId) ?? null)
      : null);
  return {
    friendsBoard: bundle?.friendsLeaderboard ?? [],
    pendingCount: Number(bundle?.pendingRequestsCount) || 0,
    leagues,
    selectedLeague,
    leagueBoard: selectedLeague ? (bundle?.leagueLeaderboard ?? []) : [],
  };
}

export interface LeaderboardAlerts {
  /** A load failed with nothing held to show. */
  loadFailed: () => void;
  /** A chosen league's board failed. */
  boardFailed: () => void;
}

/**
 * The leaderboard's data: the user's bundle as the query client holds it (painted at once),
 * the loads that refresh it, a league chosen over it, and leaving a league.
 */
export function useLeaderboardData(user: UserProfile | null, alerts: LeaderboardAlerts) {
  const [state, dispatch] = useReducer(leaderboardDataReducer, INITIAL_LEADERBOARD_DATA);
  const ownerId = state.screenUser?.id ?? '';
  // Only read here: loads store the bundle through the leaderboard service.
  const { data: bundle } = useQuery<LeaderboardBundle>({
    queryKey: leaderboardBundleKey(ownerId),
    queryFn: skipToken,
  });
  const held = state.screenUser ? bundle : undefined;
  const base = viewOf(held);
  const choice = state.choice && state.choice.over === (held ?? null) ? state.choice : null;
  const selectedLeague = choice ? choice.league : base.selectedLeague;
  const leagueBoard = choice ? choice.board : base.leagueBoard;

  // The signed-in user now: a bundle fetched for anyone else is never stored.
  const authUser = useRef(user);
  // The league each load prefers: the one shown.
  const preferredLeagueId = useRef<League['id'] | null>(null);
  const shownBoard = useRef<LeaderboardEntry[]>(leagueBoard);
  const latestAlerts = useRef(alerts);
  useEffect(() => {
    authUser.current = user;
    preferredLeagueId.current = selectedLeague ? selectedLeague.id : null;
    shownBoard.current = leagueBoard;
    latestAlerts.current = alerts;
  });

  const load = useCallback(async () => {
    const current = authUser.current;
    if (!current?.id) {
      dispatch({ type: 'loadEnded' });
      return;
    }
    const userId = current.id;
    const preferred = preferredLeagueId.current;
    dispatch({ type: 'loadStarted', user: current, cached: getCachedLeaderboardData(userId) !== null });
    try {
      const fresh = await fetchLeaderboardBundle(userId, preferred);
      if (authUser.current?.id === userId) cacheLeaderboardData(fresh, userId);
    } catch (error) {
      log.warn('Error loading leaderboard data:', { error });
      if (authUser.current?.id === userId && !getCachedLeaderboardData(userId)) latestAlerts.current.loadFailed();
    } finally {
      dispatch({ type: 'loadEnded' });
    }
  }, []);

  const refresh = useCallback(() => {
    dispatch({ type: 'refreshPulled' });
    void load();
  }, [load]);

  const chooseLeague = useCallback(
    async (league: League) => {
      dispatch({ type: 'leagueChosen', choice: { league, board: shownBoard.current, over: held ?? null } });
      try {
        const board = await getLeagueLeaderboard(league.id);
        dispatch({ type: 'leagueBoardLoaded', league, board });
      } catch (error) {
        log.warn('Error loading league leaderboard:', { error });
        latestAlerts.current.boardFailed();
      } finally {
        dispatch({ type: 'leagueBoardEnded' });
      }
    },
    [held],
  );

  /** Leaves the shown league; true when it was left. `onLeft` runs before the reload. */
  const leaveLeague = useCallback(
    async (onLeft: () => void): Promise<'left' | 'failed' | 'ignored'> => {
      const league = selectedLeague;
      const me = state.screenUser;
      if (!league || !me || state.leaving) return 'ignored';
      dispatch({ type: 'leaveStarted' });
      try {
        await removeLeagueMember(league.id, me.id);
        onLeft();
        await load();
        return 'left';
      } catch (error) {
        log.warn('Error leaving league:', { error });
        return 'failed';
      } finally {
        dispatch({ type: 'leaveEnded' });
      }
    },
    [selectedLeague, state.screenUser, state.leaving, load],
  );

  return {
    screenUser: state.screenUser,
    loading: state.loading,
    refreshing: state.refreshing,
    leaving: state.leaving,
    friendsBoard: base.friendsBoard,
    pendingCount: base.pendingCount,
    leagues: base.leagues,
    selectedLeague,
    leagueBoard,
    load,
    refresh,
    chooseLeague,
    leaveLeague,
  };
}
