// Local name matching for the map's search: a rank per pub, best first.

interface Named {
  name?: string | null;
}

function normalize(text: string | null | undefined): string {
  return (text ?? '').trim().toLowerCase();
}

function stripLeadingThe(text: string): string {
  return text.replace(/^the\s+/i, '').trim();
}

/** 0 for an exact match, 1 for a prefix, 2 for a substring, null for no match. */
export function rankPubMatch(
  name: string | null | undefined,
  query: string | null | undefined,
): 0 | 1 | 2 | null {
  const q = normalize(query);
  if (q === '') return null;
  const n = normalize(name);
  const qs = stripLeadingThe(q);
  const ns = stripLeadingThe(n);
  const pairs: [string, string][] = [
    [q, n],
    [qs, n],
    [q, ns],
    [qs, ns],
  ].filter(([a, b]) => a !== '' && b !== '') as [string, string][];
  if (pairs.some(([a, b]) => b === a)) return 0;
  if (pairs.some(([a, b]) => b.startsWith(a))) return 1;
  if (pairs.some(([a, b]) => b.includes(a))) return 2;
  return null;
}

/** Matching pubs by rank, then name (locale order, stable for equal names), at most `limit`. */
export function rankPubsByName<T extends Named>(
  pubs: readonly T[] | null | undefined,
  query: string | null | undefined,
  limit = 8,
): T[] {
  if (!Array.isArray(pubs)) return [];
  const ranked: { pub: T; rank: number; name: string }[] = [];
  for (const pub of pubs) {
    const rank = rankPubMatch(pub?.name, query);
    if (rank !== null) ranked.push({ pub, rank, name: pub.name ?? '' });
  }
  // Array sort is stable, so equal names keep their input order.
  ranked.sort((a, b) => a.rank - b.rank || a.name.localeCompare(b.name));
  return ranked.slice(0, limit).map((r) => r.pub);
}
