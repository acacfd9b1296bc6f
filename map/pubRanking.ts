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

type Rank = 0 | 1 | 2;

// Both pairs' members are tried in the fixed order; an empty member is skipped.
function rankForms(n: string, ns: string, q: string, qs: string): Rank | null {
  const names = n === '' ? (ns === '' ? null : [ns]) : ns === '' ? [n] : [n, ns];
  if (!names) return null;
  let best: Rank | null = null;
  for (const name of names) {
    for (const query of qs === '' ? [q] : [q, qs]) {
      if (name === query) return 0;
      if (best !== 1) {
        if (name.startsWith(query)) best = 1;
        else if (best === null && name.includes(query)) best = 2;
      }
    }
  }
  return best;
}

/** 0 for an exact match, 1 for a prefix, 2 for a substring, null for no match. */
export function rankPubMatch(
  name: string | null | undefined,
  query: string | null | undefined,
): Rank | null {
  const q = normalize(query);
  if (q === '') return null;
  const n = normalize(name);
  return rankForms(n, stripLeadingThe(n), q, stripLeadingThe(q));
}

// Ranking runs on every keystroke over every loaded pub: each record's name forms are worked
// out once and kept with the record.
const nameForms = new WeakMap<object, { raw: string | null | undefined; n: string; ns: string }>();

function formsOf(pub: Named): { n: string; ns: string } {
  let forms = nameForms.get(pub);
  if (!forms || forms.raw !== pub.name) {
    const n = normalize(pub.name);
    forms = { raw: pub.name, n, ns: stripLeadingThe(n) };
    nameForms.set(pub, forms);
  }
  return forms;
}

const collator = new Intl.Collator();

/** Matching pubs by rank, then name (locale order, stable for equal names), at most `limit`. */
export function rankPubsByName<T extends Named>(
  pubs: readonly T[] | null | undefined,
  query: string | null | undefined,
  limit = 8,
): T[] {
  if (!Array.isArray(pubs) || !(limit > 0)) return [];
  const q = normalize(query);
  if (q === '') return [];
  const qs = stripLeadingThe(q);
  // The best `limit` so far, in order; a later pub enters only when it beats the last one, so
  // equal names keep their input order.
  const top: { pub: T; rank: Rank; name: string }[] = [];
  const before = (a: { rank: Rank; name: string }, b: { rank: Rank; name: string }) =>
    a.rank !== b.rank ? a.rank < b.rank : collator.compare(a.name, b.name) < 0;
  for (const pub of pubs) {
    if (!pub) continue;
    const { n, ns } = formsOf(pub);
    const rank = rankForms(n, ns, q, qs);
    if (rank === null) continue;
    const entry = { pub, rank, name: pub.name ?? '' };
    if (top.length === limit && !before(entry, top[top.length - 1]!)) continue;
    let at = top.length;
    while (at > 0 && before(entry, top[at - 1]!)) at -= 1;
    top.splice(at, 0, entry);
    if (top.length > limit) top.pop();
  }
  return top.map((e) => e.pub);
}
