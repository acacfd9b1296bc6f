// The statistics functions of the backend and the one converter of each one's rows.
import { getPostcodeDistrictDisplayName } from '../data/postcodeDistricts';
import type { Bounds, GeoPoint } from '../types/pub';
import type { DistrictStat, PostcodeAreaStat, UserAchievements } from '../types/stats';
import { failed, ok, type Result } from './errors';
import { supabase } from './supabase';

/** A number stays; numeric text is parsed; null gives 0; anything else NaN. */
function toStatNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null) return 0;
  if (typeof value === 'string') {
    if (value.trim() === '') return NaN;
    return Number(value);
  }
  return NaN;
}

function degreesOrNull(value: unknown): number | null {
  return value === null || value === undefined ? null : toStatNumber(value);
}

/** One `get_area_stats` row: a postcode district's completion. */
function toDistrictStat(row: Record<string, unknown>): DistrictStat {
  const area = row.postcode_area;
  return {
    district: row.district as string,
    districtDisplayName: getPostcodeDistrictDisplayName(row.district),
    postcodeArea: typeof area === 'string' && area !== '' ? area : null,
    total: toStatNumber(row.total),
    visited: toStatNumber(row.visited),
    percentage: row.percentage as number,
    centerLat: degreesOrNull(row.center_lat),
    centerLon: degreesOrNull(row.center_lon),
  };
}

const finiteNumber = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/**
 * One `get_borough_stats` row: a postcode area's completion, plus the centre and box the map
 * draws with (given only where the columns are finite numbers; numeric text does not count).
 */
export interface BoroughStat extends PostcodeAreaStat {
  center: GeoPoint | null;
  bounds: Bounds | null;
}

function toBoroughStat(row: Record<string, unknown>): BoroughStat {
  const lat = finiteNumber(row.center_lat);
  const lon = finiteNumber(row.center_lon);
  const north = finiteNumber(row.max_lat);
  const south = finiteNumber(row.min_lat);
  const east = finiteNumber(row.max_lon);
  const west = finiteNumber(row.min_lon);
  return {
    postcodeArea: row.postcode_area as string,
    totalPubs: toStatNumber(row.total_pubs),
    visitedPubs: toStatNumber(row.visited_pubs),
    percentage: row.percentage as number,
    totalDistricts: toStatNumber(row.total_districts),
    completedDistricts: toStatNumber(row.completed_districts),
    centerLat: degreesOrNull(row.center_lat),
    centerLon: degreesOrNull(row.center_lon),
    center: lat !== null && lon !== null ? { latitude: lat, longitude: lon } : null,
    bounds: north !== null && south !== null && east !== null && west !== null ? { north, south, east, west } : null,
  };
}

/** The profile's view of an area: the figures without the map's centre and box. */
export function postcodeAreaStatOf(stat: BoroughStat): PostcodeAreaStat {
  const { center, bounds, ...figures } = stat;
  void center;
  void bounds;
  return figures;
}

async function readRows<T>(fn: string, userId: string, convert: (row: Record<string, unknown>) => T): Promise<Result<T[]>> {
  const { data, error } = await supabase.rpc(fn, { p_user_id: userId });
  if (error) return failed(error);
  return ok(Array.isArray(data) ? (data as Record<string, unknown>[]).map(convert) : []);
}

/** The user's figures per postcode district (`get_area_stats`). */
export function fetchDistrictStats(userId: string): Promise<Result<DistrictStat[]>> {
  return readRows('get_area_stats', userId, toDistrictStat);
}

/** The user's figures per postcode area (`get_borough_stats`). */
export function fetchBoroughStats(userId: string): Promise<Result<BoroughStat[]>> {
  return readRows('get_borough_stats', userId, toBoroughStat);
}

/** The user's trophies and total score (`get_achievements`), as delivered. */
export async function fetchAchievements(userId: string): Promise<Result<UserAchievements | null>> {
  const { data, error } = await supabase.rpc('get_achievements', { p_user_id: userId });
  if (error) return failed(error);
  return ok((data as UserAchievements | null) ?? null);
}

/** The score and drink total the backend keeps for the user (`user_stats`), or null without a row. */
export interface StoredFigures {
  totalScore: number;
  totalDrinks: number;
}

export async function fetchStoredFigures(userId: string): Promise<Result<StoredFigures | null>> {
  const { data, error } = await supabase.from('user_stats').select('total_score, total_drinks').eq('user_id', userId).limit(1);
  if (error) return failed(error);
  const row = (data ?? [])[0] as { total_score: unknown; total_drinks: unknown } | undefined;
  return ok(row ? { totalScore: Number(row.total_score) || 0, totalDrinks: Number(row.total_drinks) || 0 } : null);
}
