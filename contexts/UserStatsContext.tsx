import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { isCoreLondonArea } from '../data/coreAreas';
import { toAppError, unwrap } from '../services/errors';
import { emptyDrinkStats, getDrinkStats } from '../services/reviews';
import { fetchAchievements, fetchBoroughStats, fetchDistrictStats, fetchStoredFigures, postcodeAreaStatOf } from '../services/stats';
import { subscribeStatsChanges, type StatsChange } from '../services/statsChanges';
import type { UserAchievements, UserStats } from '../types/stats';
import { log } from '../platform/logger';

export type { DistrictStat, PostcodeAreaStat, Trophy, UserAchievements, UserStats } from '../types/stats';

/** A load still unsettled after this long no longer blocks later refreshes. */
export const STATS_LOAD_RELEASE_MS = 20000;
/** Changes announced within this quiet time of each other are read back in one load. */
export const STATS_CHANGE_COALESCE_MS = 300;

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

/**
 * What a load reads. `score` is the stored score and drink total, enough after a drink unless
 * the drink total moved past a drink trophy, when the achievements are read as well.
 */
type Part = 'districts' | 'areas' | 'achievements' | 'drinks' | 'score';

const FULL_LOAD: readonly Part[] = ['districts', 'areas', 'achievements', 'drinks'];
// Favourites change no figure, so they are not here.
export const PARTS_CHANGED_BY: Record<StatsChange, readonly Part[]> = {
  visit: ['districts', 'areas', 'achievements'],
  drink: ['drinks', 'score'],
};

/** True when every drink trophy the payload holds still agrees with the drink total. */
function drinkTrophiesHold(achievements: UserAchievements, totalDrinks: number): boolean {
  for (const trophy of achievements.pubAchievements ?? []) {
    const threshold = /^milestone-drinks-(\d+)$/.exec(String(trophy.id))?.[1];
    if (threshold !== undefined && totalDrinks >= Number(threshold) !== Boolean(trophy.isAchieved)) return false;
  }
  return true;
}

async function readFigures(userId: string, parts: ReadonlySet<Part>, held: Figures): Promise<Partial<Figures>> {
  const drinks = parts.has('drinks')
    ? getDrinkStats(userId).catch((e: unknown) => {
        log.warn('Error loading drink stats:', { error: e });
        return emptyDrinkStats();
      })
    : null;
  const readsScoreOnly = parts.has('score') && !parts.has('achievements') && held.achievements !== null;
  const [area, borough, achievements, stored, drinkStats] = await Promise.all([
    parts.has('districts') ? fetchDistrictStats(userId) : null,
    parts.has('areas') ? fetchBoroughStats(userId) : null,
    parts.has('achievements') || (parts.has('score') && !readsScoreOnly) ? fetchAchievements(userId) : null,
    readsScoreOnly ? fetchStoredFigures(userId) : null,
    drinks,
  ]);
  const next: Partial<Figures> = {};
  if (area) {
    const districtStats = unwrap(area).filter((d) => isCoreLondonArea(d.postcodeArea));
    next.districtStats = districtStats;
    next.totalVisited = sumOf(districtStats.map((d) => d.visited));
    next.totalPubs = sumOf(districtStats.map((d) => d.total));
  }
  if (borough) {
    next.postcodeAreaStats = unwrap(borough)
      .filter((a) => isCoreLondonArea(a.postcodeArea))
      .map(postcodeAreaStatOf);
  }
  if (achievements) next.achievements = unwrap(achievements);
  if (stored && held.achievements) {
    const figures = unwrap(stored);
    if (figures && drinkTrophiesHold(held.achievements, figures.totalDrinks)) {
      // The stored score is the one the achievements carry; nothing else in them has changed.
      next.achievements = { ...held.achievements, totalScore: figures.totalScore };
    } else {
      next.achievements = unwrap(await fetchAchievements(userId));
    }
  }
  if (drinks) next.drinkStats = drinkStats ?? emptyDrinkStats();
  return next;
}

const UserStatsContext = createContext<UserStats | null>(null);

export function UserStatsProvider({ userId, children }: { userId: string | null | undefined; children?: ReactNode }) {
  const [figures, setFigures] = useState<Figures>(INITIAL_FIGURES);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<Error | null>(null);
  // The figures last published, for merging a load that reads only some of them.
  const held = useRef<Figures>(INITIAL_FIGURES);
  // The load that holds the running mark. A load released by the time limit may still publish
  // when it settles, unless a later load has started meanwhile.
  const running = useRef<number | null>(null);
  const sequence = useRef(0);
  const mounted = useRef(true);
  // What announced changes still ask to read, and the quiet-time timer that gathers them.
  const queued = useRef(new Set<Part>());
  const gather = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // `flush` and `load` call each other: a load that ends with changes queued starts the next.
  const flushRef = useRef<() => void>(() => {});

  const load = useCallback(
    async (parts: ReadonlySet<Part>) => {
      if (!userId) return;
      sequence.current += 1;
      const loadId = sequence.current;
      running.current = loadId;
      setLoading(true);
      setError(null);
      const isCurrent = () => mounted.current && sequence.current === loadId;
      const releaseMark = () => {
        if (running.current !== loadId) return;
        running.current = null;
        if (!mounted.current) return;
        setLoading(false);
        if (queued.current.size > 0 && gather.current === null) flushRef.current();
      };
      const release = setTimeout(releaseMark, STATS_LOAD_RELEASE_MS);
      try {
        const next = await readFigures(userId, parts, held.current);
        if (!isCurrent()) return;
        held.current = { ...held.current, ...next, lastUpdated: Date.now() };
        setFigures(held.current);
      } catch (e) {
        if (!isCurrent()) return;
        log.warn('Error loading user stats:', { error: e });
        setError(toAppError(e));
      } finally {
        clearTimeout(release);
        releaseMark();
      }
    },
    [userId],
  );

  const flush = useCallback(() => {
    gather.current = null;
    // A running load starts the queued one when it ends.
    if (running.current !== null || queued.current.size === 0) return;
    const parts = new Set(queued.current);
    queued.current.clear();
    void load(parts);
  }, [load]);
  useEffect(() => {
    flushRef.current = flush;
  }, [flush]);

  const refreshUserStats = useCallback(async () => {
    if (!userId || running.current !== null) return;
    // A full load reads whatever announced changes were waiting for.
    if (gather.current !== null) clearTimeout(gather.current);
    gather.current = null;
    queued.current.clear();
    await load(new Set(FULL_LOAD));
  }, [userId, load]);

  useEffect(() => {
    if (!userId) return undefined;
    return subscribeStatsChanges((changedFor, change) => {
      if (changedFor !== userId) return;
      PARTS_CHANGED_BY[change].forEach((part) => queued.current.add(part));
      if (gather.current !== null) clearTimeout(gather.current);
      gather.current = setTimeout(() => flushRef.current(), STATS_CHANGE_COALESCE_MS);
    });
  }, [userId]);

  useEffect(() => {
    void refreshUserStats();
    const waiting = queued.current;
    return () => {
      // A load of the previous user may neither publish nor hold back the next user's load.
      sequence.current += 1;
      running.current = null;
      if (gather.current !== null) clearTimeout(gather.current);
      gather.current = null;
      waiting.clear();
      held.current = INITIAL_FIGURES;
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
