import { CORE_LONDON_AREAS, isCoreLondonArea } from '../data/coreAreas';
import { getPostcodeDistrictDisplayName } from '../data/postcodeDistricts';
import { PUB_FEATURE_CHIPS } from '../data/pubFeatures';
import type {
  Bounds,
  PostcodeAreaSummary,
  Pub,
  PubId,
  PubRow,
  PubSearchResult,
  RatingSummary,
  RatingSummaryMap,
} from '../types/pub';
import { parsePubId } from '../types/pub';
import { isUniqueViolation, readAllPages } from './postgrest';
import { getPubRatingSummariesCached } from './reviews';
import { fetchBoroughStats, type BoroughStat } from './stats';
import { supabase } from './supabase';
import { claimUserScope, isDroppedRead, queryClient, SESSION_SCOPE, userKey } from './queryClient';
import { announceStatsChange } from './statsChanges';
import { appError, MESSAGES, toAppError } from './errors';
import { log } from '../platform/logger';

export type { Pub, PubSearchResult, PostcodeAreaSummary } from '../types/pub';

export const PUB_PAGE_SIZE = 500;
export const PUB_SAFETY_LIMIT = 5000;

type IdSet = Set<PubId>;

interface UserSets {
  visited: IdSet;
  favorites: IdSet;
}

// The signed-in user's visited and favourite sets and the pubs' notable titles. Nothing expires
// them: they are emptied with the session or by `clearVisitedFavoriteCache`.
export const pubSetsKey = (userId: string) => userKey(userId, 'pubs', 'sets');
const TITLES_KEY = [SESSION_SCOPE, 'pubs', 'titles'] as const;
const isSetsKey = (key: readonly unknown[]) => key[1] === 'pubs' && key[2] === 'sets';
const SETS_NOT_READ = new Error('sets not read');

interface CurrentSession {
  accessToken: string;
  userId: string | null;
}

export async function getCurrentSession(): Promise<CurrentSession | null> {
  try {
    const { data } = await supabase.auth.getSession();
    const session = data?.session;
    if (!session?.access_token) return null;
    return { accessToken: session.access_token, userId: session.user?.id ?? null };
  } catch {
    return null;
  }
}

function idSetOf(rows: readonly { pub_id: unknown }[]): IdSet {
  const ids: IdSet = new Set();
  for (const row of rows) {
    const id = parsePubId(row.pub_id);
    if (id !== null) ids.add(id);
  }
  return ids;
}

/** Rows whose id reads as a pub id, with that id as a number. */
function pubRowsOf(data: unknown): PubRow[] {
  const rows: PubRow[] = [];
  for (const row of (Array.isArray(data) ? data : [data]) as Record<string, unknown>[]) {
    const id = parsePubId(row?.id);
    if (id !== null) rows.push({ ...row, id });
  }
  return rows;
}

/** The user's pub ids of one table, or null when the backend refused. */
export async function fetchServerIdSet(table: 'visited_pubs' | 'favorite_pubs', userId: string): Promise<IdSet | null> {
  try {
    const rows = await readAllPages<{ pub_id: unknown }>((from, to) =>
      supabase.from(table).select('pub_id').eq('user_id', userId).order('pub_id', { ascending: true }).range(from, to),
    );
    return idSetOf(rows);
  } catch {
    return null;
  }
}

interface SetsResult {
  visited: IdSet;
  favorites: IdSet;
  /** False when the user's sets could not be read (the sets are then empty stand-ins). */
  loaded: boolean;
}

export async function loadVisitedAndFavoriteSets(): Promise<SetsResult> {
  const session = await getCurrentSession();
  const userId = session?.userId;
  if (!userId) return { visited: new Set(), favorites: new Set(), loaded: false };
  try {
    claimUserScope(userId);
    const sets = await queryClient.fetchQuery({ queryKey: pubSetsKey(userId), queryFn: () => readUserSets(userId) });
    return { ...sets, loaded: true };
  } catch {
    return { visited: new Set(), favorites: new Set(), loaded: false };
  }
}

async function readUserSets(userId: string): Promise<UserSets> {
  let read: [IdSet | null, IdSet | null];
  try {
    read = await Promise.all([fetchServerIdSet('visited_pubs', userId), fetchServerIdSet('favorite_pubs', userId)]);
  } catch (e) {
    log.warn('Server visited/favorite fetch failed:', { error: e });
    throw e;
  }
  const [visited, favorites] = read;
  if (!visited || !favorites) throw SETS_NOT_READ;
  return { visited, favorites };
}

export function loadPubAchievementsByPubId(): Promise<Map<PubId, string[]>> {
  return queryClient
    .fetchQuery({ queryKey: TITLES_KEY, queryFn: readPubAchievements })
    .catch((e: unknown) => {
      // A read dropped by a clear is read again; the titles read itself never fails.
      if (isDroppedRead(e)) return loadPubAchievementsByPubId();
      throw e;
    });
}

/** Never fails: a failed read gives an empty map, which is held like any other. */
async function readPubAchievements(): Promise<Map<PubId, string[]>> {
  try {
    const rows = await readAllPages<{ pub_id: unknown; title: string | null; sort_order: number | null }>(
      (from, to) =>
        supabase
          .from('pub_achievements')
          .select('pub_id, title, sort_order')
          .order('sort_order', { ascending: true })
          .order('id', { ascending: true })
          .range(from, to),
    );
    const titles = new Map<PubId, string[]>();
    for (const row of rows) {
      const pubId = parsePubId(row.pub_id);
      if (pubId === null || !row.title) continue;
      const list = titles.get(pubId);
      if (list) list.push(row.title);
      else titles.set(pubId, [row.title]);
    }
    return titles;
  } catch (e) {
    log.warn('pub_achievements fetch failed (table may not exist yet):', { error: e });
    return new Map();
  }
}

export function convertFeaturesToArray(row: Record<string, unknown>): string[] {
  return PUB_FEATURE_CHIPS.filter((chip) => row[chip.flag] === true).map((chip) => chip.name);
}

/** A number as it is; text by its leading decimal number; anything else NaN. */
function readDecimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseFloat(value);
  return NaN;
}

function trimmedOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t ? t : null;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function formatPub(
  row: PubRow,
  visited: ReadonlySet<PubId>,
  favorites: ReadonlySet<PubId>,
  titles: ReadonlyMap<PubId, string[]> = new Map(),
): Pub {
  const area = trimmedOrNull(row.postcode_district);
  const borough = trimmedOrNull(row.postcode_area);
  const photoUrls: string[] = [];
  for (let i = 1; i <= 5; i += 1) {
    const url = nonEmptyText(row[`photo_url${i}`]);
    if (url) photoUrls.push(url);
  }
  return {
    id: row.id,
    name: row.name as string,
    lat: readDecimal(row.lat),
    lon: readDecimal(row.lon),
    phone: row.phone,
    description: row.description,
    history: trimmedOrNull(row.description) ?? trimmedOrNull(row.history),
    founded: row.founded,
    area,
    borough,
    postcodeDistrict: area,
    postcodeArea: borough,
    districtDisplayName: area ? getPostcodeDistrictDisplayName(area) : null,
    ownership: row.ownership,
    website: nonEmptyText(row.website),
    photoUrls,
    photoUrl: photoUrls[0] ?? null,
    opening_hours: trimmedOrNull(row.opening_hours) ?? trimmedOrNull(row.openning_hours),
    features: convertFeaturesToArray(row),
    achievements: [...(titles.get(row.id) ?? [])],
    isVisited: visited.has(row.id),
    isFavorite: favorites.has(row.id),
    avgRating: null,
    reviewCount: 0,
  };
}

export function attachRatingSummary(pub: Pub, summary: RatingSummary | null | undefined): Pub {
  return { ...pub, avgRating: summary ? summary.avgRating : null, reviewCount: summary ? summary.reviewCount : 0 };
}

export function isCoreLondonPostcodeArea(pub: Pick<Pub, 'postcodeArea' | 'borough'>): boolean {
  const code = pub.postcodeArea ?? pub.borough;
  return typeof code === 'string' && CORE_LONDON_AREAS.has(code.trim().toUpperCase());
}

type PubExtras = [SetsResult, Map<PubId, string[]>, RatingSummaryMap];

/** What a pub row is completed with: the user's sets, the notable titles, the ratings. None of these reads fails. */
function loadPubExtras(): Promise<PubExtras> {
  return Promise.all([loadVisitedAndFavoriteSets(), loadPubAchievementsByPubId(), getPubRatingSummariesCached()]);
}

function completePub(row: PubRow, [sets, titles, ratings]: PubExtras): Pub {
  return attachRatingSummary(formatPub(row, sets.visited, sets.favorites, titles), ratings.get(row.id));
}

function usableBounds(bounds: unknown): Bounds | null {
  if (!bounds || typeof bounds !== 'object') return null;
  const b = bounds as Record<string, unknown>;
  const keys = ['north', 'south', 'east', 'west'] as const;
  if (!keys.every((k) => typeof b[k] === 'number' && Number.isFinite(b[k]))) return null;
  return { north: b.north as number, south: b.south as number, east: b.east as number, west: b.west as number };
}

export interface LondonPubsLoad {
  pubs: Pub[];
  /** False when the read stopped at the safety limit, so the box holds more pubs than these. */
  complete: boolean;
}

export async function fetchLondonPubs(options: { bounds?: Bounds | null } = {}): Promise<Pub[]> {
  return (await fetchLondonPubsLoad(options)).pubs;
}

interface RowsRead {
  rows: PubRow[];
  complete: boolean;
}

/** Every `Pubs_List` row of the box (all of London without one), pages asked for at once once the total is known. */
async function readPubRows(bounds: Bounds | null): Promise<RowsRead> {
  let complete = true;
  const pageAt = (offset: number, withCount = false) => {
    let query = supabase.from('Pubs_List').select('*', withCount ? { count: 'exact' } : undefined);
    if (bounds) {
      query = query.lte('lat', bounds.north).gte('lat', bounds.south).gte('lon', bounds.west).lte('lon', bounds.east);
    }
    // A stable order keeps pages from repeating or skipping rows.
    return query.order('id', { ascending: true }).range(offset, offset + PUB_PAGE_SIZE - 1);
  };
  const rows: PubRow[] = [];
  // Past this many rows the read is cut at the safety limit.
  const readCap = PUB_SAFETY_LIMIT + PUB_PAGE_SIZE;
  const first = await pageAt(0, true);
  if (first.error) throw toAppError(first.error);
  const firstPage = (first.data ?? []) as unknown[];
  rows.push(...pubRowsOf(firstPage));
  let offset = firstPage.length;
  let more = firstPage.length === PUB_PAGE_SIZE;
  // With the total known, the other pages are asked for at once instead of one after another.
  const total = typeof first.count === 'number' && Number.isFinite(first.count) ? first.count : null;
  if (more && total !== null) {
    const offsets: number[] = [];
    for (let at = PUB_PAGE_SIZE; at < Math.min(total, readCap); at += PUB_PAGE_SIZE) offsets.push(at);
    const pages = await Promise.all(offsets.map((at) => pageAt(at)));
    for (const { data, error } of pages) {
      if (error) throw toAppError(error);
      const page = (data ?? []) as unknown[];
      rows.push(...pubRowsOf(page));
      offset += page.length;
      // A short page is the end, as in a read one page at a time.
      if (page.length !== PUB_PAGE_SIZE) {
        more = false;
        break;
      }
    }
  }
  // Rows added since the count (or no count) are read on until a short page.
  while (more && rows.length <= PUB_SAFETY_LIMIT) {
    const { data, error } = await pageAt(offset);
    if (error) throw toAppError(error);
    const page = (data ?? []) as unknown[];
    rows.push(...pubRowsOf(page));
    offset += page.length;
    more = page.length === PUB_PAGE_SIZE;
  }
  if (rows.length > PUB_SAFETY_LIMIT) {
    log.warn('Reached safety limit of pubs, stopping pagination');
    complete = false;
  }
  return { rows, complete };
}

/** How long rows read ahead stay good for the load they were read for. */
export const PUB_READ_AHEAD_MS = 15_000;

// Rows of one box read before their load asks for them (the map's first box, while the map loads),
// under the session they were read with, and their records built with the extras of that moment.
interface ReadAhead {
  key: string;
  at: number;
  token: Promise<string | null>;
  read: Promise<RowsRead>;
  built: Promise<{ extras: PubExtras; pubs: Pub[] }>;
}
let readAhead: ReadAhead | null = null;

const boundsKey = (b: Bounds | null) => (b ? `${b.north},${b.south},${b.east},${b.west}` : 'all');
const sessionToken = () => getCurrentSession().then((s) => s?.accessToken ?? null);

/** The core London pubs of the rows inside the box, completed with the extras. */
function pubsOf(rows: readonly PubRow[], extras: PubExtras, bounds: Bounds | null): Pub[] {
  const pubs: Pub[] = [];
  for (const row of rows) {
    const pub = completePub(row, extras);
    if (!isCoreLondonPostcodeArea(pub)) continue;
    if (bounds && !insideBounds(pub, bounds)) continue;
    pubs.push(pub);
  }
  return pubs;
}

/**
 * Starts reading the rows of a box that `fetchLondonPubsLoad` is about to be asked for, with the
 * user's sets and the pubs' titles and ratings; a load of the same box in the same session takes
 * them over, once.
 */
export function readLondonPubsAhead(bounds: Bounds | null): void {
  const box = usableBounds(bounds);
  const token = sessionToken();
  const read = readPubRows(box);
  const built = Promise.all([read, loadPubExtras()]).then(([{ rows }, extras]) => ({ extras, pubs: pubsOf(rows, extras, box) }));
  // A failed read-ahead is read again by its load, which reports it.
  built.catch(() => undefined);
  readAhead = { key: boundsKey(box), at: Date.now(), token, read, built };
}

const sameExtras = ([setsA, titlesA, ratingsA]: PubExtras, [setsB, titlesB, ratingsB]: PubExtras) =>
  setsA.visited === setsB.visited && setsA.favorites === setsB.favorites && titlesA === titlesB && ratingsA === ratingsB;

/** The pubs of the box read ahead, when they were read in this session and with the extras held now. */
async function takeReadAhead(bounds: Bounds | null, extras: Promise<PubExtras>): Promise<LondonPubsLoad | null> {
  const ahead = readAhead;
  if (!ahead || ahead.key !== boundsKey(bounds)) return null;
  readAhead = null;
  try {
    const [then, now] = await Promise.all([ahead.token, sessionToken()]);
    if (then !== now || Date.now() - ahead.at > PUB_READ_AHEAD_MS) return null;
    const [{ complete, rows }, built, held] = await Promise.all([ahead.read, ahead.built, extras]);
    return { pubs: sameExtras(built.extras, held) ? built.pubs : pubsOf(rows, held, bounds), complete };
  } catch {
    return null;
  }
}

/** `fetchLondonPubs`, saying whether every pub of the box was read. */
export async function fetchLondonPubsLoad(options: { bounds?: Bounds | null } = {}): Promise<LondonPubsLoad> {
  try {
    const bounds = usableBounds(options?.bounds);
    // Read while the pages arrive.
    const extras = loadPubExtras();
    const ahead = await takeReadAhead(bounds, extras);
    if (ahead) return ahead;
    const { rows, complete } = await readPubRows(bounds);
    return { pubs: pubsOf(rows, await extras, bounds), complete };
  } catch (e) {
    log.error('fetchLondonPubs error:', { error: e });
    throw e;
  }
}

function insideBounds(pub: Pub, b: Bounds): boolean {
  return (
    Number.isFinite(pub.lat) &&
    Number.isFinite(pub.lon) &&
    pub.lat >= b.south &&
    pub.lat <= b.north &&
    pub.lon >= b.west &&
    pub.lon <= b.east
  );
}

/** The pub with this id (a pub id or its text, as route parameters carry it), or null. */
export async function fetchPubById(id: unknown): Promise<Pub | null> {
  const key = parsePubId(id);
  if (key === null) return null;
  const { data, error } = await supabase.from('Pubs_List').select('*').eq('id', key).maybeSingle();
  if (error) throw toAppError(error);
  const row = data ? pubRowsOf(data)[0] : undefined;
  if (!row) return null;
  return completePub(row, await loadPubExtras());
}

export async function searchPubsByName(text: unknown, limit: number = 5): Promise<PubSearchResult[]> {
  if (typeof text !== 'string' || !text.trim()) return [];
  const { data, error } = await supabase.rpc('search_pubs', { p_query: text.trim(), p_limit: limit });
  if (error) throw toAppError(error);
  const rows = Array.isArray(data) ? (data as Record<string, unknown>[]) : [];
  const results: PubSearchResult[] = [];
  for (const row of rows) {
    const id = parsePubId(row.id);
    const areaCode = row.postcode_area ?? row.borough;
    if (id === null || !isCoreLondonArea(areaCode)) continue;
    const area = (row.postcode_district ?? row.area ?? null) as string | null;
    const result: PubSearchResult = {
      id,
      name: row.name as string,
      lat: readDecimal(row.lat),
      lon: readDecimal(row.lon),
      area,
      borough: areaCode,
      districtDisplayName: typeof area === 'string' && area !== '' ? getPostcodeDistrictDisplayName(area) : null,
    };
    if ('postcode_district' in row) result.postcodeDistrict = row.postcode_district as string | null;
    if ('postcode_area' in row) result.postcodeArea = row.postcode_area as string | null;
    results.push(result);
  }
  return results;
}

function toPostcodeAreaSummary(stat: BoroughStat): PostcodeAreaSummary {
  return {
    postcodeArea: stat.postcodeArea,
    center: stat.center,
    bounds: stat.bounds,
    totalPubs: stat.totalPubs,
    visitedPubs: stat.visitedPubs,
    completionPercentage: Number(stat.percentage),
    totalDistricts: stat.totalDistricts,
    completedDistricts: stat.completedDistricts,
  };
}

export async function fetchPostcodeAreaSummaries(userId: string | null | undefined): Promise<PostcodeAreaSummary[]> {
  if (!userId) return [];
  try {
    const { data, error } = await fetchBoroughStats(userId);
    if (error) throw toAppError(error);
    return data.filter((stat) => isCoreLondonArea(stat.postcodeArea)).map(toPostcodeAreaSummary);
  } catch (e) {
    log.error('fetchPostcodeAreaSummaries error:', { error: e });
    return [];
  }
}

export async function fetchFavoritePubIdsForUsers(userIds: readonly (string | null | undefined)[] | null | undefined): Promise<IdSet> {
  const ids = [...new Set((userIds ?? []).filter((id): id is string => typeof id === 'string' && id !== ''))];
  if (ids.length === 0) return new Set();
  const session = await getCurrentSession();
  if (!session?.userId) return new Set();
  const rows = await readAllPages<{ pub_id: unknown }>((from, to) =>
    supabase
      .from('favorite_pubs')
      .select('pub_id')
      .in('user_id', ids)
      .order('user_id', { ascending: true })
      .order('pub_id', { ascending: true })
      .range(from, to),
  );
  return idSetOf(rows);
}

type ToggleKind = 'visited' | 'favorite';

const TOGGLE_TEXT: Record<ToggleKind, { table: 'visited_pubs' | 'favorite_pubs'; noPub: string; noUser: string }> = {
  visited: {
    table: 'visited_pubs',
    noPub: 'togglePubVisited called without pubId',
    noUser: MESSAGES.visitsNeedSignIn,
  },
  favorite: {
    table: 'favorite_pubs',
    noPub: 'togglePubFavorite called without pubId',
    noUser: MESSAGES.favouritesNeedSignIn,
  },
};

export const SETS_UNAVAILABLE_MESSAGE = MESSAGES.setsUnavailable;

async function togglePub(kind: ToggleKind, maybePubId: PubId | null | undefined): Promise<IdSet> {
  const text = TOGGLE_TEXT[kind];
  const pubId = parsePubId(maybePubId);
  if (pubId === null) throw appError('invalidInput', text.noPub);
  const session = await getCurrentSession();
  const userId = session?.userId;
  if (!userId) throw appError('notSignedIn', text.noUser);
  const field = kind === 'visited' ? 'visited' : 'favorites';
  const key = pubSetsKey(userId);
  if (!queryClient.getQueryData<UserSets>(key)) {
    // Deciding from an empty stand-in set would insert a row that exists, or never delete one.
    const loaded = await loadVisitedAndFavoriteSets();
    if (!loaded.loaded) throw appError('network', SETS_UNAVAILABLE_MESSAGE);
  }
  const sets = queryClient.getQueryData<UserSets>(key);
  if (!sets) throw appError('network', SETS_UNAVAILABLE_MESSAGE);
  const had = sets[field].has(pubId);
  if (had) {
    const { error } = await supabase.from(text.table).delete().eq('user_id', userId).eq('pub_id', pubId);
    if (error) throw toAppError(error);
  } else {
    const { error } = await supabase.from(text.table).insert({ user_id: userId, pub_id: pubId });
    // The row exists already: the pub is in the set, which is what was asked for.
    if (error && !isUniqueViolation(error)) throw toAppError(error);
  }
  if (kind === 'visited') announceStatsChange(userId, 'visit');
  // Applied to the sets held now, which other toggles may have changed meanwhile.
  const updated = queryClient.setQueryData<UserSets>(key, (current) => {
    if (!current) return current;
    const set = new Set(current[field]);
    if (had) set.delete(pubId);
    else set.add(pubId);
    return { ...current, [field]: set };
  });
  return updated?.[field] ?? new Set(had ? [] : [pubId]);
}

export function togglePubVisited(pubId: PubId | null | undefined): Promise<IdSet> {
  return togglePub('visited', pubId);
}

export function togglePubFavorite(pubId: PubId | null | undefined): Promise<IdSet> {
  return togglePub('favorite', pubId);
}

export function clearVisitedFavoriteCache(): void {
  queryClient.removeQueries({ predicate: (query) => isSetsKey(query.queryKey) });
  queryClient.removeQueries({ queryKey: TITLES_KEY, exact: true });
}

export type { RatingSummaryMap };
