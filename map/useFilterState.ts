import { useCallback, useMemo, useState } from 'react';

import type { Pub } from '../types/pub';
import {
  deriveAvailableYearRange,
  deriveOwnerships,
  EMPTY_FILTER_SELECTION,
  normalizeFilterSelection,
  type FilterSelection,
  type YearRange,
} from '../data/pubFilters';

/** Hands back the value it was last given while each new one is equal to it. */
function keepWhileEqual<T>(equal: (a: T, b: T) => boolean): (next: T) => T {
  let kept: { value: T } | null = null;
  return (next) => {
    if (kept && equal(kept.value, next)) return kept.value;
    kept = { value: next };
    return next;
  };
}

/** The map's applied pub filters, and the choices the loaded pubs offer. */
export function useFilterState(allPubs: readonly Pub[]) {
  const [applied, setApplied] = useState<FilterSelection>(EMPTY_FILTER_SELECTION);
  const [showFilterScreen, setShowFilterScreen] = useState(false);
  // A pub list that changes only a flag (a toggle) offers the same choices: the same objects
  // stay, so the sheet is not drawn again for them.
  const [keepOwnerships] = useState(() => keepWhileEqual<string[]>((a, b) => a.length === b.length && a.every((o, i) => o === b[i])));
  const [keepYearRange] = useState(() => keepWhileEqual<YearRange>((a, b) => a.min === b.min && a.max === b.max));
  const allOwnerships = useMemo(() => keepOwnerships(deriveOwnerships(allPubs)), [allPubs, keepOwnerships]);
  const availableYearRange = useMemo(() => keepYearRange(deriveAvailableYearRange(allPubs)), [allPubs, keepYearRange]);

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
