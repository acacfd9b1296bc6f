// The map's pub filters: the applied selection, what the loaded pubs offer, and the predicate
// that decides which loaded pubs show as markers.
import { getOpeningStatus, isOpenPastMidnight } from './openingHours';
import type { Pub, PubId } from '../types/pub';
import { pubInsideFeature, type PostcodeFeature } from './featureLookup';
import { getFeatureBounds } from './featureLookup';

export interface YearRange {
  min: number;
  max: number;
}

export type ClosingTimeFilter = 'open_now' | 'past_midnight';

export interface FilterSelection {
  features: string[];
  ownerships: string[];
  yearRange: YearRange | null;
  favoritesFilterUserIds: string[];
  showOnlyAchievements: boolean;
  closingTimeMin: ClosingTimeFilter | null;
  minRating: number | null;
}

export const EMPTY_FILTER_SELECTION: FilterSelection = {
  features: [],
  ownerships: [],
  yearRange: null,
  favoritesFilterUserIds: [],
  showOnlyAchievements: false,
  closingTimeMin: null,
  minRating: null,
};

export const RATING_OPTIONS = [
  { label: '3.0', value: 3 },
  { label: '3.5', value: 3.5 },
  { label: '4.0', value: 4 },
  { label: '4.5', value: 4.5 },
] as const;

export const CLOSING_TIME_OPTIONS = [
  { label: 'Open now', value: 'open_now', icon: 'clock-check-outline' },
  { label: 'Open past midnight', value: 'past_midnight', icon: 'weather-night' },
] as const;

export const DEFAULT_MIN_YEAR = 1800;
export const DEFAULT_MAX_YEAR = 2025;

/** The whole number a `founded` value starts with ("1850s" is 1850), or null. */
export function foundingYear(founded: unknown): number | null {
  if (founded === null || founded === undefined) return null;
  const m = /^\s*(\d+)/.exec(String(founded));
  return m ? Number(m[1]) : null;
}

/** Distinct ownerships of the loaded pubs, most common first, then in locale order. */
export function deriveOwnerships(pubs: readonly Pick<Pub, 'ownership'>[]): string[] {
  const counts = new Map<string, number>();
  for (const pub of pubs) {
    const o = pub.ownership;
    if (typeof o !== 'string' || o.trim() === '') continue;
    counts.set(o, (counts.get(o) ?? 0) + 1);
  }
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([o]) => o);
}

export function deriveAvailableYearRange(pubs: readonly Pick<Pub, 'founded'>[]): YearRange {
  let min = Infinity;
  let max = -Infinity;
  for (const pub of pubs) {
    const year = foundingYear(pub.founded);
    if (year === null) continue;
    if (year < min) min = year;
    if (year > max) max = year;
  }
  return Number.isFinite(min) ? { min, max } : { min: DEFAULT_MIN_YEAR, max: DEFAULT_MAX_YEAR };
}

/** The slider's full span; a missing or zero end takes the fallback. */
export function defaultYearRange(
  minYear: number | null | undefined,
  maxYear: number | null | undefined,
): YearRange {
  return { min: minYear || DEFAULT_MIN_YEAR, max: maxYear || DEFAULT_MAX_YEAR };
}

/** A range equal to the slider's ends filters nothing, so it is sent as none. */
export function yearRangeToApply(range: YearRange, span: YearRange): YearRange | null {
  return range.min === span.min && range.max === span.max ? null : range;
}

/** What an apply stores: each field replaced at once, absent ones as "nothing applied". */
export function normalizeFilterSelection(
  selection: Partial<FilterSelection> | null | undefined,
): FilterSelection {
  const s = selection ?? {};
  return {
    features: s.features ?? [],
    ownerships: s.ownerships ?? [],
    yearRange: s.yearRange ?? null,
    favoritesFilterUserIds: Array.isArray(s.favoritesFilterUserIds) ? s.favoritesFilterUserIds : [],
    showOnlyAchievements: s.showOnlyAchievements ?? false,
    closingTimeMin: s.closingTimeMin ?? null,
    minRating: s.minRating ?? null,
  };
}

export interface PubFilterInput {
  filters: FilterSelection;
  /** Every feature of the selected district code (a district may be drawn as several). */
  selectedDistrictFeatures?: readonly PostcodeFeature[] | null;
  selectedPostcodeArea?: string | null;
  /** Pubs favourited by the chosen people; null while not loaded. */
  favoritePubIds?: ReadonlySet<PubId> | null;
  now?: Date;
}

type FilterablePub = Pick<
  Pub,
  | 'id'
  | 'lat'
  | 'lon'
  | 'postcodeArea'
  | 'features'
  | 'ownership'
  | 'founded'
  | 'achievements'
  | 'opening_hours'
  | 'avgRating'
>;

function closingTimeTest(
  closing: ClosingTimeFilter | null,
  now: Date,
): ((hours: unknown) => boolean) | null {
  if (closing !== 'open_now' && closing !== 'past_midnight') return null;
  const test = (hours: unknown) =>
    closing === 'open_now' ? getOpeningStatus(hours, now).isOpen : isOpenPastMidnight(hours, now);
  const answers = new Map<unknown, boolean>();
  return (hours) => {
    const key = typeof hours === 'string' ? hours : null;
    if (key === null && hours !== null && hours !== undefined) return test(hours);
    let answer = answers.get(key);
    if (answer === undefined) {
      answer = test(hours);
      answers.set(key, answer);
    }
    return answer;
  };
}

/** The test a pub must pass to show, for one set of inputs. */
export function pubFilterTest(input: PubFilterInput): (pub: Partial<FilterablePub>) => boolean {
  const { filters, selectedDistrictFeatures, selectedPostcodeArea, favoritePubIds } = input;
  const now = input.now ?? new Date();
  const districtFeatures =
    selectedDistrictFeatures && selectedDistrictFeatures.length > 0
      ? selectedDistrictFeatures
      : null;
  const area =
    !districtFeatures && selectedPostcodeArea ? selectedPostcodeArea.trim().toLowerCase() : null;
  const ownerships = filters.ownerships.length > 0 ? new Set(filters.ownerships) : null;
  const range = filters.yearRange;
  // Many pubs share the same hours text, and the answer for one moment depends on the text
  // alone: each text is read once per pass.
  const closingTest = closingTimeTest(filters.closingTimeMin, now);
  // Most loaded pubs lie outside the district's box: they need no polygon test.
  const districtTests = districtFeatures?.map((f) => ({ feature: f, box: getFeatureBounds(f) }));

  return (pub) => {
    if (
      districtTests &&
      !districtTests.some(({ feature, box }) => {
        if (box && typeof pub.lat === 'number' && typeof pub.lon === 'number') {
          const [west, south, east, north] = box;
          if (pub.lon < west || pub.lon > east || pub.lat < south || pub.lat > north) return false;
        }
        return pubInsideFeature(pub, feature);
      })
    ) {
      return false;
    }
    if (
      area !== null &&
      typeof pub.postcodeArea === 'string' &&
      pub.postcodeArea.trim().toLowerCase() !== area
    ) {
      return false;
    }
    if (filters.features.length > 0) {
      const have = pub.features;
      if (!Array.isArray(have) || !filters.features.every((f) => have.includes(f))) return false;
    }
    if (
      ownerships &&
      !(typeof pub.ownership === 'string' && pub.ownership !== '' && ownerships.has(pub.ownership))
    ) {
      return false;
    }
    if (range && Number.isFinite(range.min) && Number.isFinite(range.max)) {
      const year = foundingYear(pub.founded);
      if (year === null || year < range.min || year > range.max) return false;
    }
    if (
      filters.favoritesFilterUserIds.length > 0 &&
      !(favoritePubIds && pub.id !== undefined && favoritePubIds.has(pub.id))
    ) {
      return false;
    }
    if (
      filters.showOnlyAchievements &&
      !(Array.isArray(pub.achievements) && pub.achievements.length > 0)
    )
      return false;
    if (closingTest && !closingTest(pub.opening_hours)) return false;
    if (
      filters.minRating !== null &&
      !(typeof pub.avgRating === 'number' && pub.avgRating >= filters.minRating)
    ) {
      return false;
    }
    return true;
  };
}

/** The loaded pubs that pass every active filter, in their loaded order. */
export function filterPubs<P extends Partial<FilterablePub>>(
  pubs: readonly P[],
  input: PubFilterInput,
): P[] {
  return pubs.filter(pubFilterTest(input));
}

/** A minute of the clock: "open now" answers hold this long. */
const CLOCK_STEP_MS = 60_000;

function sameInput(a: PubFilterInput, b: PubFilterInput, now: number, then: number): boolean {
  const districtsA = a.selectedDistrictFeatures ?? null;
  const districtsB = b.selectedDistrictFeatures ?? null;
  return (
    a.filters === b.filters &&
    (districtsA === districtsB ||
      (!!districtsA &&
        !!districtsB &&
        districtsA.length === districtsB.length &&
        districtsA.every((f, i) => f === districtsB[i]))) &&
    (a.selectedPostcodeArea ?? null) === (b.selectedPostcodeArea ?? null) &&
    (a.favoritePubIds ?? null) === (b.favoritePubIds ?? null) &&
    (a.filters.closingTimeMin === null ||
      Math.floor(now / CLOCK_STEP_MS) === Math.floor(then / CLOCK_STEP_MS))
  );
}

/**
 * `filterPubs` that keeps each pub's answer while the inputs stay the same (the same filter,
 * selection and favourites objects, and for "open now" the same minute): after a toggle only the
 * toggled pub, a new record, is tested again. The same pubs passing give back the same list.
 */
export function createPubFilter() {
  let last: { input: PubFilterInput; at: number } | null = null;
  let answers = new WeakMap<object, boolean>();
  let test: ((pub: Partial<FilterablePub>) => boolean) | null = null;
  let previous: readonly object[] = [];
  return function filterKept<P extends Partial<FilterablePub>>(
    pubs: readonly P[],
    input: PubFilterInput,
  ): P[] {
    const at = (input.now ?? new Date()).getTime();
    if (!last || !test || !sameInput(input, last.input, at, last.at)) {
      answers = new WeakMap();
      test = pubFilterTest({ ...input, now: new Date(at) });
      last = { input, at };
    }
    const passing: P[] = [];
    for (const pub of pubs) {
      let answer = answers.get(pub);
      if (answer === undefined) {
        answer = test(pub);
        answers.set(pub, answer);
      }
      if (answer) passing.push(pub);
    }
    if (passing.length === previous.length && passing.every((p, i) => p === previous[i]))
      return previous as P[];
    previous = passing;
    return passing;
  };
}

// --- The year slider's arithmetic ----------------------------------------------------------

export const SLIDER_THUMB = 32;

export interface SliderTrack {
  width: number;
  left: number;
}

function roundToStep(value: number, step: number): number {
  return Math.floor(value / step + 0.5) * step;
}

/** The value under a touch at page position x. */
export function sliderValueAt(
  x: number,
  track: SliderTrack,
  min: number,
  max: number,
  step = 1,
): number {
  const usable = track.width - SLIDER_THUMB;
  if (usable <= 0) return min;
  const travel = Math.min(Math.max(x - track.left - SLIDER_THUMB / 2, 0), usable);
  return roundToStep(min + ((max - min) * travel) / usable, step);
}

/** The thumb centre's position along the track for a value. */
export function sliderPosition(value: number, width: number, min: number, max: number): number {
  const usable = width - SLIDER_THUMB;
  if (usable <= 0) return SLIDER_THUMB / 2;
  const fraction = max === min ? 0 : Math.min(Math.max((value - min) / (max - min), 0), 1);
  return SLIDER_THUMB / 2 + fraction * usable;
}

/** Moves one thumb; the thumbs never cross and stay at least a step apart. */
export function moveSliderThumb(
  thumb: 'low' | 'high',
  value: number,
  current: YearRange,
  bounds: YearRange,
  step = 1,
): YearRange {
  const v = Math.min(Math.max(value, bounds.min), bounds.max);
  return thumb === 'low'
    ? { min: Math.min(v, current.max - step), max: current.max }
    : { min: current.min, max: Math.max(v, current.min + step) };
}
