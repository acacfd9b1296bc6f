// Records of the pub catalogue, reviews and drinks.

/** A pub's id: the backend's bigint, as a number (the catalogue's ids are well inside the safe range). */
export type PubId = number;

const DECIMAL = /^[0-9]+$/;

/**
 * A pub id from outside input (route parameters, push data, rows): a safe positive integer, or
 * decimal text of one with surrounding blanks allowed. Anything else is null.
 */
export function parsePubId(value: unknown): PubId | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && DECIMAL.test(value.trim())) n = Number(value.trim());
  else return null;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** A geographic box in degrees; containment is inclusive. */
export interface Bounds {
  north: number;
  south: number;
  east: number;
  west: number;
}

export interface PubFeatureChip {
  name: string;
  icon: string;
  flag: string;
}

/** A `Pubs_List` row as the backend returns it (columns beyond these are kept untouched). */
export interface PubRow {
  id: PubId;
  name?: string | null;
  lat?: unknown;
  lon?: unknown;
  [column: string]: unknown;
}

export interface Pub {
  id: PubId;
  name: string;
  lat: number;
  lon: number;
  phone: unknown;
  description: unknown;
  history: string | null;
  founded: unknown;
  area: string | null;
  borough: string | null;
  postcodeDistrict: string | null;
  postcodeArea: string | null;
  districtDisplayName: string | null;
  ownership: unknown;
  website: string | null;
  photoUrls: string[];
  photoUrl: string | null;
  opening_hours: string | null;
  features: string[];
  achievements: string[];
  isVisited: boolean;
  isFavorite: boolean;
  avgRating: number | null;
  reviewCount: number;
}

export interface PubSearchResult {
  id: PubId;
  name: string;
  lat: number;
  lon: number;
  area: string | null;
  borough: string | null;
  postcodeDistrict?: string | null;
  postcodeArea?: string | null;
  districtDisplayName: string | null;
}

export interface PostcodeAreaSummary {
  postcodeArea: string;
  center: GeoPoint | null;
  bounds: Bounds | null;
  totalPubs: number;
  visitedPubs: number;
  completionPercentage: number;
  totalDistricts: number;
  completedDistricts: number;
}

export interface RatingSummary {
  avgRating: number;
  reviewCount: number;
}

export type RatingSummaryMap = Map<PubId, RatingSummary>;

export interface PubReview {
  id: number | string;
  userId: string;
  username: string;
  avatarUrl: string | null;
  rating: number;
  body: string | null;
  createdAt: string;
}

/** The user's own review as stored (snake-case columns). */
export interface OwnReview {
  id: number | string;
  rating: number;
  body: string | null;
  created_at: string;
}

export interface DrinkStats {
  total: number;
  byDistrict: Record<string, number>;
  byPostcodeArea: Record<string, number>;
}
