import type { PostcodeAreaSummary } from '../types/pub';

/** A postcode-area summary of ten pubs in two districts, `visited` of them visited. */
export const areaSummary = (code: string, visited = 0): PostcodeAreaSummary => ({
  postcodeArea: code,
  center: { latitude: 51.5, longitude: -0.1 },
  bounds: null,
  totalPubs: 10,
  visitedPubs: visited,
  completionPercentage: visited * 10,
  totalDistricts: 2,
  completedDistricts: 0,
});
