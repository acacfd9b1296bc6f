import { useCallback, useMemo, useState } from 'react';

import type { Pub } from '../types/pub';
import {
  deriveAvailableYearRange,
  deriveOwnerships,
  EMPTY_FILTER_SELECTION,
  normalizeFilterSelection,
  type FilterSelection,
} from '../data/pubFilters';

/** The map's applied pub filters, and the choices the loaded pubs offer. */
export function useFilterState(allPubs: readonly Pub[]) {
  const [applied, setApplied] = useState<FilterSelection>(EMPTY_FILTER_SELECTION);
  const [showFilterScreen, setShowFilterScreen] = useState(false);
  const allOwnerships = useMemo(() => deriveOwnerships(allPubs), [allPubs]);
  const availableYearRange = useMemo(() => deriveAvailableYearRange(allPubs), [allPubs]);

  const handleFilterApply = useCallback((selection: Partial<FilterSelection> | null | undefined) => {
    setApplied(normalizeFilterSelection(selection));
  }, []);
  const handleFilterPress = useCallback(() => setShowFilterScreen(true), []);
  const handleFilterClose = useCallback(() => setShowFilterScreen(false), []);

  return {
    filters: applied,
    selectedFeatures: applied.features,
    selectedOwnerships: applied.ownerships,
    yearRange: applied.yearRange,
    favoritesFilterUserIds: applied.favoritesFilterUserIds,
    showOnlyAchievements: applied.showOnlyAchievements,
    closingTimeMin: applied.closingTimeMin,
    minRating: applied.minRating,
    showFilterScreen,
    allOwnerships,
    availableYearRange,
    handleFilterApply,
    handleFilterPress,
    handleFilterClose,
  };
}
