import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { isCoreLondonArea } from '../data/coreAreas';
import { toAppError, unwrap } from '../services/errors';
import { emptyDrinkStats, getDrinkStats } from '../services/reviews';
import { fetchAchievements, fetchBoroughStats, fetchDistrictStats, postcodeAreaStatOf } from '../services/stats';
import type { UserStats } from '../types/stats';
import { log } from '../platform/logger';

export type { DistrictStat, PostcodeAreaStat, Trophy, UserAchievements, UserStats } from '../types/stats';

/** A load still unsettled after this long no longer blocks later refreshes. */
export const STATS_LOAD_RELEASE_MS = 20000;

const sumOf = (values: number[]) => values.reduce((total, v) => total + (Number.isNaN(v) ? 0 : v), 0);

// What a load publishes: the provider's value without its own state and operation.
type Figures = Omit<UserStats, 'loading' | 'error' | 'refreshUserStats'>;

const INITIAL_FIGURES: Figures = {
  districtStats: [],
  postcodeAreaStats: [],
  totalVisited: 0,
  totalPubs: 0,
  achievements: null,
  drinkStats: emptyDrinkStats(),
  lastUpdated: null,
};

const UserStatsContext = createContext<UserStats | null>(null);

export function UserStatsProvider({ userId, children }: { userId: string | null | undefined; children?: ReactNode }) {
  const [figures, setFigures] = useState<Figures>(INITIAL_FIGURES);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<Error | null>(null);
  // The load that holds the running mark. A load released by the time limit may still publish
  // when it settles, unless a later load has started meanwhile.
  const running = useRef<number | null>(null);
  const sequence = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refreshUserStats = useCallback(async () => {
    if (!userId || running.current !== null) return;
    sequence.current += 1;
    const loadId = sequence.current;
    running.current = loadId;
    setLoading(true);
    setError(null);
    const isCurrent = () => mounted.current && sequence.current === loadId;
    const releaseMark = () => {
      if (running.current === loadId) {
        running.current = null;
        if (mounted.current) setLoading(false);
      }
    };
    const release = setTimeout(releaseMark, STATS_LOAD_RELEASE_MS);
    try {
      const drinks = getDrinkStats(userId).catch((e: unknown) => {
        log.warn('Error loading drink stats:', { error: e });
        return emptyDrinkStats();
      });
      const [area, borough, achievements, drinkStats] = await Promise.all([
        fetchDistrictStats(userId),
        fetchBoroughStats(userId),
        fetchAchievements(userId),
        drinks,
      ]);
      const districtStats = unwrap(area).filter((d) => isCoreLondonArea(d.postcodeArea));
      const postcodeAreaStats = unwrap(borough)
        .filter((a) => isCoreLondonArea(a.postcodeArea))
        .map(postcodeAreaStatOf);
      if (!isCurrent()) return;
      setFigures({
        districtStats,
        postcodeAreaStats,
        totalVisited: sumOf(districtStats.map((d) => d.visited)),
        totalPubs: sumOf(districtStats.map((d) => d.total)),
        achievements: unwrap(achievements),
        drinkStats: drinkStats ?? emptyDrinkStats(),
        lastUpdated: Date.now(),
      });
    } catch (e) {
      if (!isCurrent()) return;
      log.warn('Error loading user stats:', { error: e });
      setError(toAppError(e));
    } finally {
      clearTimeout(release);
      releaseMark();
    }
  }, [userId]);

  useEffect(() => {
    // The load marks itself as running (loading, error cleared) the moment it starts, by design.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void refreshUserStats();
    return () => {
      // A load of the previous user may neither publish nor hold back the next user's load.
      sequence.current += 1;
      running.current = null;
      setFigures(INITIAL_FIGURES);
      setError(null);
      setLoading(false);
    };
  }, [refreshUserStats]);

  const value = useMemo<UserStats>(
    () => ({ ...figures, loading, error, refreshUserStats }),
    [figures, loading, error, refreshUserStats],
  );
  return <UserStatsContext.Provider value={value}>{children}</UserStatsContext.Provider>;
}

export function useUserStats(): UserStats {
  const value = useContext(UserStatsContext);
  if (!value) throw new Error('useUserStats must be used within a UserStatsProvider');
  return value;
}
