// Records of the pub catalogue, reviews and drinks.

export type PubId = number | string;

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
