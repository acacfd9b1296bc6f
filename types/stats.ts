/*
 * Shapes for a user's progress: visit counts per district and postcode area, trophies, and level.
 * UserStats gathers the counts, trophies and drink totals with their loading state and a refresh
 * function.
 */
import type { DrinkStats } from './pub';

export interface DistrictStat {
  district: string;
  districtDisplayName: string;
  postcodeArea: string | null;
  total: number;
  visited: number;
  percentage: number;
  /**
   * Test the centre against null, not for truthiness: longitude 0 is a valid value.
   */
  centerLat: number | null;
  centerLon: number | null;
}

export interface PostcodeAreaStat {
  postcodeArea: string;
  totalPubs: number;
  visitedPubs: number;
  percentage: number;
  totalDistricts: number;
  completedDistricts: number;
  centerLat: number | null;
  centerLon: number | null;
}

export interface Trophy {
  id: string;
  type: string;
  isAchieved: boolean;
  title: string;
  description: string;
  /**
   * Because of this index signature a misspelt field still compiles, reading as unknown.
   */
  [key: string]: unknown;
}

/** The `get_achievements` payload, held as delivered. */
export interface UserAchievements {
  totalScore?: number;
  districtTrophies?: Trophy[];
  areaTrophies?: Trophy[];
  postcodeAreaTrophies?: Trophy[];
  boroughTrophies?: Trophy[];
  pubAchievements?: Trophy[];
  [key: string]: unknown;
}

export interface UserStats {
  districtStats: DistrictStat[];
  postcodeAreaStats: PostcodeAreaStat[];
  totalVisited: number;
  totalPubs: number;
  achievements: UserAchievements | null;
  drinkStats: DrinkStats;
  loading: boolean;
  error: Error | null;
  lastUpdated: number | null;
  /**
   * Resolves without a value, so callers read the figures and any error from the other fields.
   */
  refreshUserStats: () => Promise<void>;
}

export interface LevelProgress {
  level: number;
  progressPercentage: number;
  pointsInCurrentLevel: number;
  pointsNeededForLevel: number;
  minPoints: number;
  maxPoints: number;
}
