// The figures the animation thread derives every frame from the shown score.
import { getLevelProgress, POINTS_PER_LEVEL } from '../../data/points';

const EPSILON = 0.000001;

/** A score as shown: rounded (halves upward), "-" when negative, digits grouped by ",". */
export function formatScore(value: number): string {
  'worklet';
  const rounded = Math.floor(value + 0.5);
  if (!Number.isFinite(rounded)) return '0';
  const negative = rounded < 0;
  let digits = String(Math.abs(rounded));
  let grouped = '';
  while (digits.length > 3) {
    grouped = `,${digits.slice(digits.length - 3)}${grouped}`;
    digits = digits.slice(0, digits.length - 3);
  }
  return `${negative ? '-' : ''}${digits}${grouped}`;
}

/** The level of a shown score. */
export function levelOfScore(score: number): number {
  'worklet';
  return Math.floor(Math.max(0, score) / POINTS_PER_LEVEL) + 1;
}

/**
 * A pubs or drinks figure moving in step with the shown score: it reaches its target exactly
 * when the score reaches its own, rounding toward its baseline on the way.
 */
export function countValue(base: number, target: number, scoreBase: number, scoreTarget: number, shownScore: number): number {
  'worklet';
  const d = scoreTarget - scoreBase;
  const p = Math.abs(d) < EPSILON ? 1 : Math.min(1, Math.max(0, (shownScore - scoreBase) / d));
  const raw = base + p * (target - base);
  const value = target >= base ? Math.floor(raw + EPSILON) : Math.ceil(raw - EPSILON);
  return value < 0 ? 0 : value;
}

/** How far through its level a score is, 0..1. */
export function levelFraction(score: number): number {
  return Math.min(100, Math.max(0, getLevelProgress(score).progressPercentage)) / 100;
}

export function clampBar(value: number): number {
  'worklet';
  return Math.min(1, Math.max(0.001, value));
}

/**
 * The shown score kept within its count-up's ends: an animation's first frame on the web can
 * be stamped a moment before its start, which would dip it below the baseline.
 */
export function withinCountUp(shown: number, base: number, target: number): number {
  'worklet';
  return Math.min(Math.max(shown, Math.min(base, target)), Math.max(base, target));
}
