// The profile's completion lists: entries built from the statistics, the five sorts, the badge.
import { CORE_LONDON_AREAS } from '../../data/coreAreas';
import { distanceKm } from '../../data/distance';
import type { GeoPoint } from '../../types/pub';
import type { DistrictStat, PostcodeAreaStat } from '../../types/stats';

/**
 * Each value has its own case in `compare`, which has no default, so a new option needs a case
 * there too.
 */
export type ProfileSortOption = 'location' | 'alphabetical' | 'most_visited' | 'percentage' | 'most_drinks';
export type ProfileListMode = 'area' | 'region';

export const PROFILE_SORT_OPTIONS: readonly { label: string; value: ProfileSortOption }[] = [
  { label: 'Location (Distance)', value: 'location' },
  { label: 'Alphabetical', value: 'alphabetical' },
  { label: 'Most Pubs Visited', value: 'most_visited' },
  { label: 'Percentage Visited', value: 'percentage' },
  { label: 'Most drinks', value: 'most_drinks' },
];

export interface DistrictStatItem extends DistrictStat {
  /**
   * Null when the user's position or the entry's centre is unknown; the location sort puts such
   * entries last.
   */
  distance: number | null;
}

/**
 * Uses `total` and `visited` where the statistics say `totalPubs` and `visitedPubs`, so regions
 * and districts feed the same sort keys.
 */
export interface PostcodeAreaStatItem {
  postcodeArea: string;
  total: number;
  visited: number;
  percentage: number;
  totalDistricts: number;
  completedDistricts: number;
  centerLat: number | null;
  centerLon: number | null;
  distance: number | null;
}

/**
 * Rejects NaN and infinities as well as null, while 0 remains a valid coordinate, which a plain
 * truthiness test would lose.
 */
const isCoordinate = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function distanceFrom(position: GeoPoint | null | undefined, lat: number | null, lon: number | null): number | null {
  if (!position || !isCoordinate(lat) || !isCoordinate(lon)) return null;
  return distanceKm(position.latitude, position.longitude, lat, lon);
}

/**
 * Keeps the order of the statistics, which later serves as the last tie-break. An empty display
 * name becomes the code and an empty postcode area becomes null. `Number` lets counts that arrive
 * as numeric strings be subtracted and compared as numbers.
 */
export function buildDistrictItems(stats: readonly DistrictStat[], position: GeoPoint | null | undefined): DistrictStatItem[] {
  return stats.map((s) => ({
    district: s.district,
    districtDisplayName: s.districtDisplayName || s.district,
    postcodeArea: s.postcodeArea || null,
    total: Number(s.total),
    visited: Number(s.visited),
    percentage: s.percentage,
    centerLat: s.centerLat,
    centerLon: s.centerLon,
    distance: distanceFrom(position, s.centerLat, s.centerLon),
  }));
}

export function buildPostcodeAreaItems(stats: readonly PostcodeAreaStat[], position: GeoPoint | null | undefined): PostcodeAreaStatItem[] {
  return stats.map((s) => ({
    postcodeArea: s.postcodeArea,
    total: Number(s.totalPubs),
    visited: Number(s.visitedPubs),
    percentage: s.percentage,
    totalDistricts: Number(s.totalDistricts),
    completedDistricts: Number(s.completedDistricts),
    centerLat: s.centerLat,
    centerLon: s.centerLon,
    distance: distanceFrom(position, s.centerLat, s.centerLon),
  }));
}

/**
 * Yields a finite number in every case: no counts, a null key, an absent key (`Number(undefined)`
 * is NaN) or an unparsable value all give 0.
 */
export function drinksOf(counts: Readonly<Record<string, number>> | null | undefined, key: string | null): number {
  if (!counts || key === null) return 0;
  const n = Number(counts[key]);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The common shape both kinds of entry are reduced to, so one comparison serves both lists.
 */
interface Sortable {
  name: string;
  visited: number;
  total: number;
  percentage: number;
  drinks: number;
  distance: number | null;
}

/**
 * Built once and shared by the comparisons; with no locale given it follows the runtime's default.
 */
const collator = new Intl.Collator();
/**
 * A NaN difference would count as a tie with whatever it is compared to and make the order
 * inconsistent, so such figures rank as 0.
 */
const num = (v: number) => (Number.isFinite(v) ? v : 0);

/**
 * Negative puts `a` first. Where two keys are joined by `||`, a difference of 0 is falsy and hands
 * over to the second key: 3 of 12 against 3 of 10 ties on visits, and the larger total comes
 * first.
 */
function compare(option: ProfileSortOption, a: Sortable, b: Sortable): number {
  switch (option) {
    case 'location':
      if (a.distance !== null && b.distance !== null) return a.distance - b.distance;
      // Reached when at least one distance is missing: the known one goes first, and two unknown
      // ones fall through to the name.
      if (a.distance !== null) return -1;
      if (b.distance !== null) return 1;
      return collator.compare(a.name, b.name);
    case 'alphabetical':
      return collator.compare(a.name, b.name);
    case 'most_visited':
      return num(b.visited) - num(a.visited) || num(b.total) - num(a.total);
    case 'percentage':
      return num(b.percentage) - num(a.percentage) || num(b.visited) - num(a.visited);
    case 'most_drinks':
      // Drinks need no `num`, since `drinksOf` has already made them finite.
      return b.drinks - a.drinks || num(b.visited) - num(a.visited);
  }
}

// Array.prototype.sort is stable, so equal entries keep the backend's order.
function sortBy<T>(items: readonly T[], option: ProfileSortOption, key: (item: T) => Sortable): T[] {
  // Computes each key once instead of at every comparison, and the mapped array is a new one, so
  // sorting in place leaves the caller's items untouched.
  const keyed = items.map((item) => ({ item, k: key(item) }));
  keyed.sort((a, b) => compare(option, a.k, b.k));
  return keyed.map((e) => e.item);
}

export function sortDistrictItems(
  items: readonly DistrictStatItem[],
  option: ProfileSortOption,
  byDistrict: Readonly<Record<string, number>> | null | undefined,
): DistrictStatItem[] {
  // Names sort by what is displayed, while drinks are looked up by the district code.
  return sortBy(items, option, (i) => ({
    name: i.districtDisplayName || i.district,
    visited: i.visited,
    total: i.total,
    percentage: i.percentage,
    drinks: drinksOf(byDistrict, i.district),
    distance: i.distance,
  }));
}

export function sortPostcodeAreaItems(
  items: readonly PostcodeAreaStatItem[],
  option: ProfileSortOption,
  byPostcodeArea: Readonly<Record<string, number>> | null | undefined,
): PostcodeAreaStatItem[] {
  // Filtering happens here and not in the builder, so the built items still hold areas outside the
  // core set.
  return sortBy(
    items.filter((i) => CORE_LONDON_AREAS.has(i.postcodeArea)),
    option,
    (i) => ({
      name: i.postcodeArea,
      visited: i.visited,
      total: i.total,
      percentage: i.percentage,
      drinks: drinksOf(byPostcodeArea, i.postcodeArea),
      distance: i.distance,
    }),
  );
}

/** A region entry opens the map only with a real area code. */
export function isOpenablePostcodeArea(code: string | null | undefined): code is string {
  return typeof code === 'string' && code !== '' && code !== 'Unknown';
}

/** The district code shown after a name: none when empty or "UNKNOWN" in any case. */
export function shownDistrictCode(code: string | null | undefined): string | null {
  // Upper case is used for the comparison alone; the code is returned as it came.
  return code && code.toUpperCase() !== 'UNKNOWN' ? code : null;
}

// New-trophies badge: the first earned set the screen sees is the baseline.
export interface TrophyBadge {
  /**
   * Null until a first earned set has been seen, which is different from an empty set, against
   * which any trophy is new.
   */
  baseline: ReadonlySet<string> | null;
  count: number;
}

export function badgeAfterAchievements(badge: TrophyBadge, earned: ReadonlySet<string>): TrophyBadge {
  // Trophies earned before the first look are not announced as new: the set becomes the baseline
  // and the count stays as it was.
  if (badge.baseline === null) return { baseline: earned, count: badge.count };
  let count = 0;
  // Counted afresh from the baseline on each call, so repeating a call with the same set does not
  // add up. Ids that vanished from the set are not subtracted.
  for (const id of earned) if (!badge.baseline.has(id)) count += 1;
  return { baseline: badge.baseline, count };
}

export function badgeAfterOpening(badge: TrophyBadge, earned: ReadonlySet<string> | null): TrophyBadge {
  // Without a loaded set the old baseline stays, so a later load is still compared with it.
  return { baseline: earned ?? badge.baseline, count: 0 };
}

export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 9 ? '9+' : String(count);
}

export function trophyButtonLabel(count: number): string {
  return count > 0 ? `View trophies, ${count} new` : 'View trophies';
}

/** Reload when never loaded, older than 30 s, or (for the lists) both lists are empty. */
export const STALE_AFTER_MS = 30000;

export function isStale(lastUpdated: number | null, now: number): boolean {
  // Both times are in milliseconds. A `lastUpdated` ahead of `now` gives a negative age and counts
  // as fresh.
  return lastUpdated === null || now - lastUpdated > STALE_AFTER_MS;
}
