import type { PostcodeAreaSummary } from '../types/pub';

function roundTo(value: unknown, places: number): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const factor = 10 ** places;
  return Math.round(value * factor) / factor;
}

/**
 * Canonical text of a list of area summaries: order-free, and blind to the bounds and district
 * counts, so an unchanged reload can be recognised and the map's area layers left alone.
 */
export function serializePostcodeAreaSummaries(list: unknown): string {
  const summaries = Array.isArray(list) ? (list as Partial<PostcodeAreaSummary>[]) : [];
  const records = summaries.map((s) => ({
    postcodeArea: typeof s?.postcodeArea === 'string' ? s.postcodeArea : '',
    lat: roundTo(s?.center?.latitude, 6),
    lon: roundTo(s?.center?.longitude, 6),
    total: s?.totalPubs ?? 0,
    visited: s?.visitedPubs ?? 0,
    completion: roundTo(s?.completionPercentage, 4) ?? 0,
  }));
  records.sort((a, b) => a.postcodeArea.localeCompare(b.postcodeArea));
  return JSON.stringify(records);
}
