// Notable titles for a few dozen pubs, chosen from the seeded attributes so they agree with them.
import { AREAS } from './districts';
import { hashText } from './prng';

export interface TitledPub {
  id: number;
  area: string;
  founded: number | null;
  garden: boolean;
  music: boolean;
}

export interface TitleRow {
  pubId: number;
  title: string;
  sortOrder: number;
}

export const TITLES = {
  oldest: 'Oldest pub in the area',
  historic: 'Historic inn',
  award: 'Neighbourhood Pub of the Year',
  cask: 'Cask Ale Champion',
  garden: 'Best Beer Garden',
  music: 'Live Music Venue of the Year',
} as const;

/** `count` pubs from `candidates`, picked by a hash so the choice is stable and spread out. */
function choose(candidates: TitledPub[], title: string, count: number): TitledPub[] {
  // The title is part of the hashed text, so each title ranks the same pubs differently. A pub's
  // hash ignores the other candidates, and equal hashes fall back to the lower id.
  return candidates
    .map((p) => ({ p, h: hashText(`${title}:${p.id}`) }))
    .sort((a, b) => a.h - b.h || a.p.id - b.p.id)
    .slice(0, count)
    .map(({ p }) => p);
}

/**
 * Titles gather per pub id in `byPub`, so one pub can hold several. The order of the blocks below
 * matters, because it becomes each pub's `sortOrder`.
 */
export function chooseTitles(pubs: TitledPub[]): TitleRow[] {
  const byPub = new Map<number, string[]>();
  const give = (p: TitledPub, title: string) => {
    const list = byPub.get(p.id) ?? [];
    if (!list.includes(title)) list.push(title);
    byPub.set(p.id, list);
  };
  for (const area of AREAS) {
    // filter returns a new array, so sorting leaves `pubs` as it was. Equal years go to the lower
    // id, and an area with no founding years gets no title.
    const oldest = pubs
      .filter((p) => p.area === area && p.founded !== null)
      .sort((a, b) => a.founded! - b.founded! || a.id - b.id)[0];
    if (oldest) give(oldest, TITLES.oldest);
  }
  for (const p of choose(
    pubs.filter((p) => p.founded !== null && p.founded < 1700),
    TITLES.historic,
    12,
  )) {
    give(p, TITLES.historic);
  }
  for (const p of choose(pubs, TITLES.award, 10)) give(p, TITLES.award);
  for (const p of choose(pubs, TITLES.cask, 8)) give(p, TITLES.cask);
  for (const p of choose(
    pubs.filter((p) => p.garden),
    TITLES.garden,
    6,
  ))
    give(p, TITLES.garden);
  for (const p of choose(
    pubs.filter((p) => p.music),
    TITLES.music,
    5,
  ))
    give(p, TITLES.music);
  // Numbering restarts at 0 for each pub: one given the oldest title and then the historic one
  // gets rows 0 and 1.
  return [...byPub.entries()]
    .sort(([a], [b]) => a - b)
    .flatMap(([pubId, titles]) => titles.map((title, sortOrder) => ({ pubId, title, sortOrder })));
}
