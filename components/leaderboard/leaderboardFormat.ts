import type { UserStatsSummary } from '../../types/social';
import { COLORS } from '../../theme/colors';

/** Gold, silver and bronze for the first three places. */
export function rankColor(rank: number): string {
  if (rank === 1) return COLORS.gold;
  if (rank === 2) return COLORS.silver;
  if (rank === 3) return COLORS.bronze;
  return COLORS.accentGrey;
}

/** The bell's badge text, or null for no badge. */
export function pendingBadgeText(count: number | null | undefined): string | null {
  const n = Number(count) || 0;
  if (n <= 0) return null;
  return n > 9 ? '9+' : String(n);
}

/** A missing level, or the 0 of an unset row, reads as level 1. */
export function levelOf(stats: Partial<UserStatsSummary> | null | undefined): number {
  return Number(stats?.level) || 1;
}

export function figure(value: number | null | undefined): number {
  return Number(value) || 0;
}
