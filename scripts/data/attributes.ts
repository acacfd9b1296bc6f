// Illustrative pub attributes. The source data has none of these, so they are drawn from a
// seeded generator per pub: the same pub always gets the same values.
import { DISTRICT_BY_CODE } from './districts';
import { hashText, makeRng, type Rng } from './prng';
import type { SourcePub } from './pubs';

/**
 * Part of every hash, so changing it redraws the attributes of all pubs.
 */
const SEED = 'alewick-pubs-1';

/** Every hours text the seed uses; each names a day at most once and uses plain HH:MM ranges. */
export const OPENING_HOURS_FORMS = [
  'Mo-Th 11:00-23:00; Fr-Sa 11:00-00:00; Su 12:00-22:30',
  'Mo-Sa 11:00-23:00; Su 12:00-22:30',
  'Mo-Th 12:00-23:00; Fr-Sa 12:00-01:00; Su 12:00-22:30',
  'Mo-Su 12:00-23:00',
  'Mo-Fr 11:30-23:00; Sa 12:00-23:30; Su 12:00-22:00',
  'Mo-Th 12:00-23:30; Fr-Sa 12:00-00:30; Su 12:00-23:00',
  'Mo-Sa 12:00-24:00; Su 12:00-23:00',
  'Mo-We 16:00-23:00; Th-Sa 16:00-02:00; Su 14:00-22:30',
  'Mo-Su 10:00-22:00',
  'Mo-Fr 11:00-23:00; Sa-Su off',
] as const;

// Weights line up with OPENING_HOURS_FORMS; City pubs lean towards weekday-only hours.
const HOURS_WEIGHTS = [20, 20, 10, 12, 10, 8, 4, 5, 4, 3];
/**
 * These sum to 70, so the weekday-only form holds 30 of 70 here against 3 of 96 above.
 */
const CITY_HOURS_WEIGHTS = [10, 8, 3, 4, 6, 4, 1, 2, 2, 30];

/**
 * Each entry pairs a column with its chance of being true. The order fixes both the random draws
 * in attributesFor and the column order of the seed rows, so inserting or moving an entry changes
 * later values for existing pubs.
 */
export const FEATURE_COLUMNS = [
  ['has_pub_garden', 0.35],
  ['has_live_music', 0.2],
  ['has_food_available', 0.7],
  ['has_dog_friendly', 0.45],
  ['has_pool_darts', 0.2],
  ['has_accommodation', 0.05],
  ['has_live_sport', 0.4],
] as const;
export type FeatureColumn = (typeof FEATURE_COLUMNS)[number][0];

export const OWNERSHIPS = [
  ['Independent', 40],
  ['Bellwether Inns', 12],
  ['Copperkettle Pub Company', 12],
  ['Riverlight Taverns', 12],
  ['Hartwell & Finch', 10],
  ['Lanternfield Brewery', 8],
] as const;

export const PHOTO_VALUES = [
  'assets/PubPhotos/Abbey_Arms.jpeg',
  'assets/PubPhotos/Birchwood.jpeg',
  'assets/PubPhotos/George_&_Dragon.jpg',
  'assets/PubPhotos/Red_Lion_&_Pineapple.jpg',
] as const;

export interface PubAttributes {
  opening_hours: string | null;
  /**
   * At most one of the two hours fields is set; both are null when no hours were drawn.
   */
  openning_hours: string | null;
  features: Record<FeatureColumn, boolean>;
  ownership: string | null;
  founded: number | null;
  phone: string | null;
  /**
   * A bare host label, not an address: the build adds a number if it is already taken, then the
   * scheme and the reserved domain.
   */
  website: string | null;
  description: string | null;
  history: string | null;
  photos: string[];
}

/**
 * Keyed by source and source reference rather than row id, so a pub keeps its stream when its
 * position changes. A different purpose gives a separate stream.
 */
export function rngFor(pub: Pick<SourcePub, 'source' | 'sourceRef'>, purpose: string): Rng {
  return makeRng(hashText(`${SEED}:${purpose}:${pub.source}:${pub.sourceRef}`));
}

function pickHours(rng: Rng, city: boolean): string | null {
  if (rng.chance(0.08)) return null;
  const weights = city ? CITY_HOURS_WEIGHTS : HOURS_WEIGHTS;
  return rng.weighted(OPENING_HOURS_FORMS.map((f, i) => [f, weights[i] ?? 0] as const));
}

/**
 * Picks a period by weight first, then a year within it, so 1800s pubs are the most common
 * whatever the length of each period.
 */
function pickFounded(rng: Rng): number | null {
  if (rng.chance(0.25)) return null;
  const [from, to] = rng.weighted([
    [[1600, 1799], 15],
    [[1800, 1899], 40],
    [[1900, 1999], 30],
    [[2000, 2015], 15],
  ] as const);
  return rng.int(from, to);
}

/** A DNS label from a pub name: "The King's Head" → "the-kings-head". */
export function slugify(name: string): string {
  // NFKD splits accents from their letters so they can be dropped, and apostrophes go before other
  // punctuation becomes hyphens; otherwise "King's" would give "king-s". "Café & Bar" becomes
  // "cafe-and-bar".
  const slug = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/['’‘`]/g, '')
    .replace(/&/g, ' and ')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  // Forty characters leave room for the district and a number within the 63 a DNS label allows.
  // The cut can land just after a hyphen, hence the second trim.
  return (slug === '' ? 'pub' : slug).slice(0, 40).replace(/-+$/, '');
}

const DESCRIPTION_OPENERS = [
  'A friendly neighbourhood pub',
  'A traditional corner pub',
  'A lively pub',
  'A quiet backstreet pub',
  'A busy high-street pub',
  'A comfortable local',
];

const FEATURE_PHRASES: Partial<Record<FeatureColumn, string>> = {
  has_pub_garden: 'with a garden out back',
  has_live_music: 'with live music at weekends',
  has_food_available: 'serving food most of the day',
  has_live_sport: 'showing the big matches',
  has_pool_darts: 'with a pool table and a dartboard',
  has_dog_friendly: 'where dogs are welcome',
};

function describe(rng: Rng, pub: SourcePub, features: Record<FeatureColumn, boolean>): string {
  const place = DISTRICT_BY_CODE.get(pub.district)?.name ?? pub.district;
  const phrases = (Object.keys(FEATURE_PHRASES) as FeatureColumn[])
    .filter((k) => features[k])
    .map((k) => FEATURE_PHRASES[k]!);
  const opener = rng.pick(DESCRIPTION_OPENERS);
  // With no phrase to offer, the chance is not drawn at all, so the number of draws depends on the
  // features.
  const phrase = phrases.length > 0 && rng.chance(0.8) ? ` ${rng.pick(phrases)}` : '';
  return `${opener} in ${place}${phrase}.`;
}

function historyOf(rng: Rng, founded: number | null): string {
  if (founded === null)
    return 'The building has housed a pub for as long as anyone nearby remembers.';
  if (founded < 1800) {
    return rng.pick([
      `Licensed since ${founded}, it has been rebuilt and refitted more than once.`,
      `An inn has stood here since ${founded}.`,
    ]);
  }
  if (founded < 1950) return `Trading as a pub since ${founded}.`;
  return `Opened in ${founded} in a converted ${rng.pick(['shop', 'warehouse', 'bank', 'house'])}.`;
}

function pickPhotos(rng: Rng): string[] {
  if (rng.chance(0.12)) return [];
  const count = rng.weighted([
    [1, 75],
    [2, 17],
    [3, 8],
  ] as const);
  // Splicing from a copy keeps a pub from getting the same photo twice and leaves PHOTO_VALUES
  // intact. The count must not exceed the pool: at most 3 of 4 here.
  const pool: string[] = [...PHOTO_VALUES];
  const out: string[] = [];
  for (let i = 0; i < count; i++)
    out.push(pool.splice(Math.floor(rng.next() * pool.length), 1)[0]!);
  return out;
}

/** Attributes of one pub; `nextPhone` hands out the phone numbers in id order. */
export function attributesFor(pub: SourcePub, nextPhone: () => string): PubAttributes {
  // All draws below share this one stream, so adding, removing or reordering one changes every
  // value drawn after it.
  const rng = rngFor(pub, 'attributes');
  const hours = pickHours(rng, pub.area === 'EC');
  // About 2% of pubs with hours carry them only in the openning_hours column.
  const legacyOnly = hours !== null && rng.chance(0.02);
  const features = Object.fromEntries(
    FEATURE_COLUMNS.map(([col, p]) => [col, rng.chance(p)]),
  ) as Record<FeatureColumn, boolean>;
  const ownership = rng.chance(0.08) ? null : rng.weighted(OWNERSHIPS);
  const founded = pickFounded(rng);
  // The number itself depends on how many earlier pubs took one, so pubs must be processed in a
  // stable order.
  const phone = rng.chance(0.3) ? nextPhone() : null;
  const hasWebsite = rng.chance(0.3);
  const description = rng.chance(0.4) ? describe(rng, pub, features) : null;
  const history = rng.chance(0.25) ? historyOf(rng, founded) : null;
  const photos = pickPhotos(rng);
  return {
    opening_hours: legacyOnly ? null : hours,
    openning_hours: legacyOnly ? hours : null,
    features,
    ownership,
    founded,
    phone,
    website: hasWebsite ? `${slugify(pub.name)}-${pub.district.toLowerCase()}` : null,
    description,
    history,
    photos,
  };
}

/** Numbers from the range Ofcom keeps for drama (020 7946 0000 to 0999), each used once. */
export function phoneSequence(): () => string {
  // 379 shares no factor with 1000, so the first 1000 steps hit every ending once in a scattered
  // order: 000, 379, 758, 137. A further call throws rather than repeat a number.
  let n = 0;
  return () => {
    if (n >= 1000) throw new Error('more phones than the fictional range holds');
    const digits = String((n++ * 379) % 1000).padStart(3, '0');
    return `020 7946 0${digits}`;
  };
}
