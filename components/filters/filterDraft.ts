// The filter sheet's working copy: edited freely, applied as a whole.
import { PUB_FEATURE_CHIPS } from '../../data/pubFeatures';
import {
  defaultYearRange,
  yearRangeToApply,
  type ClosingTimeFilter,
  type FilterSelection,
  type YearRange,
} from '../../data/pubFilters';

export interface FilterDraft {
  /** Insertion order is the order chosen. */
  features: ReadonlySet<string>;
  ownerships: ReadonlySet<string>;
  yearRange: YearRange;
  favoritesFilterUserIds: string[];
  showOnlyAchievements: boolean;
  closingTimeMin: ClosingTimeFilter | null;
  minRating: number | null;
  showFavoritesPicker: boolean;
}

export function draftFromApplied(applied: FilterSelection, span: YearRange): FilterDraft {
  return {
    features: new Set(applied.features),
    ownerships: new Set(applied.ownerships),
    yearRange: applied.yearRange ?? span,
    favoritesFilterUserIds: [...applied.favoritesFilterUserIds],
    showOnlyAchievements: applied.showOnlyAchievements,
    closingTimeMin: applied.closingTimeMin,
    minRating: applied.minRating,
    showFavoritesPicker: false,
  };
}

export function clearedDraft(draft: FilterDraft, span: YearRange): FilterDraft {
  return {
    features: new Set(),
    ownerships: new Set(),
    yearRange: span,
    favoritesFilterUserIds: [],
    showOnlyAchievements: false,
    closingTimeMin: null,
    minRating: null,
    showFavoritesPicker: draft.showFavoritesPicker,
  };
}

/** What "Apply Changes" hands over; a range at the slider's ends is no year filter. */
export function selectionFromDraft(draft: FilterDraft, span: YearRange): FilterSelection {
  return {
    features: [...draft.features],
    ownerships: [...draft.ownerships],
    yearRange: yearRangeToApply(draft.yearRange, span),
    favoritesFilterUserIds: [...draft.favoritesFilterUserIds],
    showOnlyAchievements: draft.showOnlyAchievements,
    closingTimeMin: draft.closingTimeMin,
    minRating: draft.minRating,
  };
}

/**
 * More pubs loaded while the sheet is open and the slider's ends moved: the user's edits stay.
 * A thumb left at an end follows that end, so an untouched range still means no year filter;
 * a moved thumb keeps its year, held inside the new ends.
 */
export function rebaseDraftOnSpan(draft: FilterDraft, before: YearRange, after: YearRange): FilterDraft {
  if (before.min === after.min && before.max === after.max) return draft;
  const clamp = (v: number) => Math.min(Math.max(v, after.min), after.max);
  const min = draft.yearRange.min === before.min ? after.min : clamp(draft.yearRange.min);
  const max = draft.yearRange.max === before.max ? after.max : clamp(draft.yearRange.max);
  return { ...draft, yearRange: min < max || after.min === after.max ? { min, max } : { min: after.min, max: after.max } };
}

export function toggleInSet(set: ReadonlySet<string>, value: string): Set<string> {
  const next = new Set(set);
  if (next.has(value)) next.delete(value);
  else next.add(value);
  return next;
}

/** "All": every feature, or none when every one is chosen already. */
export function toggleAllFeatures(set: ReadonlySet<string>): Set<string> {
  const all = PUB_FEATURE_CHIPS.map((c) => c.name);
  return all.every((name) => set.has(name)) ? new Set() : new Set(all);
}

/** A single-choice chip: choosing the chosen one clears it. */
export function toggleChoice<T>(current: T | null, value: T): T | null {
  return current === value ? null : value;
}

export { defaultYearRange };
