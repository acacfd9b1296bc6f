import { useQuery } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { serializePostcodeAreaSummaries } from '../map/serializePostcodeAreaSummaries';
import { prefetchLeaderboardCache } from '../services/leaderboard';
import { fetchPostcodeAreaSummaries } from '../services/pubs';
import { userKey } from '../services/queryClient';
import type { PostcodeAreaSummary } from '../types/pub';
import { log } from '../platform/logger';

/** After this long the map counts as ready even if it never reported. */
export const SPLASH_FALLBACK_MS = 10000;

/** The setters keep one identity for the provider's life, so effects that depend on them never restart. */
export interface LoadingState {
  isLocationLoaded: boolean;
  setIsLocationLoaded: (value: boolean) => void;
  isInitialPubsLoaded: boolean;
  setIsInitialPubsLoaded: (value: boolean) => void;
  postcodeAreaSummaries: PostcodeAreaSummary[];
  isLoadingPostcodeAreas: boolean;
}

/** The figures noted at the last Map-tab entry, handed to the profile with a new key. */
export interface MapReturnBaseline {
  key: number;
  baselineScore: number;
  baselineVisited: number;
  baselineDrinks: number;
}

const EMPTY_SUMMARIES: PostcodeAreaSummary[] = [];

const DEFAULT_LOADING_STATE: LoadingState = Object.freeze({
  isLocationLoaded: false,
  setIsLocationLoaded: () => {},
  isInitialPubsLoaded: false,
  setIsInitialPubsLoaded: () => {},
  postcodeAreaSummaries: EMPTY_SUMMARIES,
  isLoadingPostcodeAreas: true,
});

export const LoadingContext = createContext<LoadingState>(DEFAULT_LOADING_STATE);

export function useLoading(): LoadingState {
  return useContext(LoadingContext);
}

/**
 * The signed-in app's loading state: the map's two readiness flags (both set by the fallback
 * timer at the latest), the user's postcode-area summaries (loaded once per user id) and the
 * leaderboard prefetch for that user.
 */
export function LoadingProvider({
  userId,
  children,
}: {
  userId: string | null;
  children?: ReactNode;
}) {
  const [isLocationLoaded, setIsLocationLoaded] = useState(false);
  const [isInitialPubsLoaded, setIsInitialPubsLoaded] = useState(false);
  const summariesRead = useQuery({
    queryKey: userKey(userId ?? '', 'pubs', 'areaSummaries'),
    queryFn: async () => {
      try {
        const result = await fetchPostcodeAreaSummaries(userId);
        return Array.isArray(result) ? result : EMPTY_SUMMARIES;
      } catch (e) {
        log.warn('Error loading postcode area summaries:', { error: e });
        return EMPTY_SUMMARIES;
      }
    },
  });
  const isLoadingPostcodeAreas = summariesRead.isPending;
  // The same areas in another order, or another user's equal figures, keep the list the map
  // already drew from.
  // While a new user's read runs the list shows what it had.
  const read = summariesRead.data;
  const [summaries, setSummaries] = useState<PostcodeAreaSummary[]>(EMPTY_SUMMARIES);
  if (read && read !== summaries && serializePostcodeAreaSummaries(read) !== serializePostcodeAreaSummaries(summaries)) setSummaries(read);

  useEffect(() => {
    const fallback = setTimeout(() => {
      setIsLocationLoaded(true);
      setIsInitialPubsLoaded(true);
    }, SPLASH_FALLBACK_MS);
    return () => clearTimeout(fallback);
  }, []);

  useEffect(() => {
    if (userId) void prefetchLeaderboardCache(userId);
  }, [userId]);

  const value = useMemo<LoadingState>(
    () => ({
      isLocationLoaded,
      setIsLocationLoaded,
      isInitialPubsLoaded,
      setIsInitialPubsLoaded,
      postcodeAreaSummaries: summaries,
      isLoadingPostcodeAreas,
    }),
    [isLocationLoaded, isInitialPubsLoaded, summaries, isLoadingPostcodeAreas],
  );
  return <LoadingContext.Provider value={value}>{children}</LoadingContext.Provider>;
}
