import { createContext, useContext } from 'react';

import type { PostcodeAreaSummary } from '../types/pub';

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
