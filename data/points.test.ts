/*
 * Pins the level arithmetic and the district bonus tiers with tables of inputs and results, mostly
 * at the boundaries where a level or tier changes.
 */
import {
  getLevel,
  getLevelProgress,
  getMaxPointsForLevel,
  getMinPointsForLevel,
  getPostcodeDistrictCompletionBonusPoints,
} from './points';

describe('getLevelProgress', () => {
  // A score of 50 already belongs to level 2, because a level's maximum is the next one's minimum.
  // The -10 row keeps level 1 but lets the points and percentage go negative.
  test.each([
    // score, level, minPoints, pointsInCurrentLevel, progressPercentage, maxPoints
    [0, 1, 0, 0, 0, 50],
    [49, 1, 0, 49, 98, 50],
    [50, 2, 50, 0, 0, 100],
    [125, 3, 100, 25, 50, 150],
    [12.5, 1, 0, 12.5, 25, 50],
    [-10, 1, 0, -10, -20, 50],
    [1000, 21, 1000, 0, 0, 1050],
  ])('score %p', (score, level, minPoints, inLevel, pct, maxPoints) => {
    expect(getLevelProgress(score)).toEqual({
      level,
      minPoints,
      pointsInCurrentLevel: inLevel,
      progressPercentage: pct,
      pointsNeededForLevel: 50,
      maxPoints,
    });
    expect(getLevel(score)).toBe(level);
  });
});

test('level bounds at level 0 and below', () => {
  expect(getMinPointsForLevel(0)).toBe(0);
  expect(getMaxPointsForLevel(0)).toBe(0);
  expect(getMinPointsForLevel(-3)).toBe(0);
  expect(getMinPointsForLevel(4)).toBe(150);
});

// Sizes that are not numbers, and null, earn the smallest tier; the numeric string '25' is
// converted first.
test.each<[unknown, number]>([
  [0, 40],
  [9, 40],
  ['many', 40],
  [null, 40],
  [10, 60],
  [19, 60],
  ['25', 80],
  [20, 80],
  [29, 80],
  [30, 100],
  [200, 100],
])('district of size %p earns %p', (size, points) => {
  expect(getPostcodeDistrictCompletionBonusPoints(size)).toBe(points);
});
