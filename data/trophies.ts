// Which trophies of the achievements payload the app shows, in what order, and how each is named.
import type { Trophy, UserAchievements } from '../types/stats';
import { CORE_LONDON_AREAS } from './coreAreas';
import { getPostcodeDistrictDisplayName } from './postcodeDistricts';

const DISTRICT_TYPES = new Set(['district', 'area']);
const POSTCODE_AREA_TYPES = new Set(['postcode_area', 'borough']);
const POSTCODE_AREA_PREFIXES = ['postcodearea-', 'postcode_area-', 'postcode-area-', 'borough-'];
const DISTRICT_PREFIX = 'district-';

/** The run of ASCII letters right after `prefix` (compared without case), or null without one. */
function lettersAfter(id: string, prefix: string): string | null {
  if (id.slice(0, prefix.length).toLowerCase() !== prefix) return null;
  const run = /^[A-Za-z]+/.exec(id.slice(prefix.length));
  return run ? run[0].toUpperCase() : null;
}

/** Area trophies only for the covered postcode areas; every other trophy always. */
export function isLondonTrophy(trophy: Trophy): boolean {
  const id = typeof trophy.id === 'string' ? trophy.id : '';
  const type = trophy.type;
  if (DISTRICT_TYPES.has(type)) {
    const area = lettersAfter(id, DISTRICT_PREFIX);
    if (area !== null) return CORE_LONDON_AREAS.has(area);
  }
  if (!POSTCODE_AREA_TYPES.has(type)) return true;
  for (const prefix of POSTCODE_AREA_PREFIXES) {
    const area = lettersAfter(id, prefix);
    if (area !== null) return CORE_LONDON_AREAS.has(area);
  }
  return id !== '' && CORE_LONDON_AREAS.has(id.toUpperCase());
}

/** Earned trophies first; within each group the given order stays. */
export function sortTrophiesEarnedFirst(list: readonly Trophy[]): Trophy[] {
  return [...list.filter((t) => t.isAchieved === true), ...list.filter((t) => t.isAchieved !== true)];
}

// A newer key, even as an empty list, hides its older name.
function listOf(achievements: UserAchievements, key: keyof UserAchievements, older?: keyof UserAchievements): Trophy[] {
  const value = achievements[key] ?? (older ? achievements[older] : undefined);
  return Array.isArray(value) ? (value as Trophy[]) : [];
}

export function getAreaTrophies(achievements: UserAchievements | null | undefined): Trophy[] {
  if (!achievements) return [];
  const all = [
    ...listOf(achievements, 'districtTrophies', 'areaTrophies'),
    ...listOf(achievements, 'postcodeAreaTrophies', 'boroughTrophies'),
  ];
  return sortTrophiesEarnedFirst(all.filter(isLondonTrophy));
}

export function getMilestoneTrophies(achievements: UserAchievements | null | undefined): Trophy[] {
  if (!achievements) return [];
  return sortTrophiesEarnedFirst(listOf(achievements, 'pubAchievements').filter(isLondonTrophy));
}

/** Ids of the earned trophies the app shows: what the new-trophies badge compares. */
export function getAchievedTrophyIds(achievements: UserAchievements | null | undefined): Set<string> {
  const ids = new Set<string>();
  if (!achievements) return ids;
  for (const t of [...getAreaTrophies(achievements), ...getMilestoneTrophies(achievements)]) {
    if (t.isAchieved === true && typeof t.id === 'string' && t.id !== '') ids.add(t.id);
  }
  return ids;
}

export function isAreaTrophyType(trophy: Trophy | null | undefined): boolean {
  return !!trophy && (DISTRICT_TYPES.has(trophy.type) || POSTCODE_AREA_TYPES.has(trophy.type));
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The large line of a trophy's cell: a milestone shows its description there. */
export function trophyTitle(trophy: Trophy): string {
  if (trophy.type === 'achievement') return text(trophy.description) || text(trophy.title);
  const id = text(trophy.id);
  if (DISTRICT_TYPES.has(trophy.type) && id.slice(0, DISTRICT_PREFIX.length).toLowerCase() === DISTRICT_PREFIX && id.length > DISTRICT_PREFIX.length) {
    return `${getPostcodeDistrictDisplayName(id.slice(DISTRICT_PREFIX.length))} Complete`;
  }
  return text(trophy.title);
}

/** The small line under the title: a milestone shows its name there. */
export function trophyDescription(trophy: Trophy): string {
  return trophy.type === 'achievement' ? text(trophy.title) : text(trophy.description);
}

/** Rows of three in order, the last filled up with empty cells (null). */
export function trophyRows(list: readonly Trophy[]): (Trophy | null)[][] {
  const rows: (Trophy | null)[][] = [];
  for (let i = 0; i < list.length; i += 3) {
    const row: (Trophy | null)[] = list.slice(i, i + 3);
    while (row.length < 3) row.push(null);
    rows.push(row);
  }
  return rows;
}
