/** The drink count's font size, smaller as it grows so it stays on one line. */
export function drinkCountDisplayFontSize(count: number): number {
  const digits = String(Math.max(0, Math.floor(Number.isFinite(count) ? count : 0))).length;
  if (digits <= 2) return 22;
  if (digits === 3) return 17;
  if (digits === 4) return 14;
  return 12;
}

/** A rating average as the card and the reviews dialog show it: one decimal ("4.0"). */
export function formatAverage(avg: number): string {
  return avg.toFixed(1);
}

const DAY_MS = 86_400_000;

/** How long ago a review was written, in whole days, months of 30 days and years of 12 months. */
export function formatRelativeTime(timestamp: string | number | Date | null | undefined, now: number = Date.now()): string {
  if (timestamp === null || timestamp === undefined || timestamp === '') return '';
  const t = timestamp instanceof Date ? timestamp.getTime() : typeof timestamp === 'number' ? timestamp : Date.parse(timestamp);
  if (!Number.isFinite(t)) return '';
  const d = now - t;
  if (d < 0) return 'Just now';
  const days = Math.floor(d / DAY_MS);
  if (days === 0) return 'Today';
  if (days === 1) return '1 day ago';
  if (days < 30) return `${days} days ago`;
  const months = Math.floor(days / 30);
  if (months === 1) return '1 month ago';
  if (months < 12) return `${months} months ago`;
  const years = Math.floor(months / 12);
  return years === 1 ? '1 year ago' : `${years} years ago`;
}
