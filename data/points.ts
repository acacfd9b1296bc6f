/*
 * Holds the point values and turns a score into a level, its bounds and the progress through it.
 * Levels start at 1 and are equally wide, so the bounds follow from the level number alone.
 */
import type { LevelProgress } from '../types/stats';

export const POINTS_PER_LEVEL = 50;
export const DEFAULT_PUB_VISIT_POINTS = 10;
export const POINTS_PER_DRINK = 1;
export const AREA_COMPLETION_SIZE_TIERS: readonly { key: 'S' | 'M' | 'L' | 'XL'; points: number }[] = Object.freeze([
  { key: 'S', points: 40 },
  { key: 'M', points: 60 },
  { key: 'L', points: 80 },
  { key: 'XL', points: 100 },
]);
export const POSTCODE_AREA_COMPLETION_BONUS_POINTS = 1000;
export const POINTS_NEW_PUB_REPORT = 20;
export const POINTS_PUB_CORRECTION_REPORT = 5;

export function getLevel(score: number): number {
  if (score < 0) return 1;
  return Math.floor(score / POINTS_PER_LEVEL) + 1;
}

export function getMinPointsForLevel(level: number): number {
  if (level < 1) return 0;
  return (level - 1) * POINTS_PER_LEVEL;
}

export function getMaxPointsForLevel(level: number): number {
  return level * POINTS_PER_LEVEL;
}

/**
 * A score of 125 is level 3, which starts at 100, so 25 of 50 points make 50 percent. Negative
 * scores give a negative percentage, as only the upper side is capped.
 */
export function getLevelProgress(score: number): LevelProgress {
  const level = getLevel(score);
  const minPoints = getMinPointsForLevel(level);
  const pointsInCurrentLevel = score - minPoints;
  return {
    level,
    progressPercentage: Math.min(100, (pointsInCurrentLevel / POINTS_PER_LEVEL) * 100),
    pointsInCurrentLevel,
    pointsNeededForLevel: POINTS_PER_LEVEL,
    minPoints,
    maxPoints: getMaxPointsForLevel(level),
  };
}

export function getPostcodeDistrictCompletionBonusPoints(size: unknown): number {
  // Null converts to 0 and unreadable text to NaN, which becomes 0 too, so both land in the lowest
  // tier.
  const n = Number(size);
  const value = Number.isNaN(n) ? 0 : n;
  const [s, m, l, xl] = AREA_COMPLETION_SIZE_TIERS;
  if (value < 10) return s!.points;
  if (value < 20) return m!.points;
  if (value < 30) return l!.points;
  return xl!.points;
}
