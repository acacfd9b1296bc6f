import type { Queryable } from '../db';
import { notServed, restError } from './errors';

// The Prefer and Accept headers as PostgREST reads them. What PostgREST would answer in a form the
// stand-in does not produce (CSV, GeoJSON, plans) is refused with PostgREST's own 406.

export interface Prefer {
  return?: 'representation' | 'minimal' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  tx?: 'commit' | 'rollback';
  handling?: 'strict' | 'lenient';
  /** As asked; the caller checks it against the database's zone names. */
  timezone?: string;
  maxAffected?: number;
  /** Preferences not understood, reported under handling=strict. */
  invalid: string[];
}

const CHOICES = {
  return: ['representation', 'minimal', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  tx: ['commit', 'rollback'],
  handling: ['strict', 'lenient'],
} as const;

type Choice = keyof typeof CHOICES;

/** Every Prefer header joined by commas. The first occurrence of a preference wins. */
function parsePrefer(header: string | undefined): Prefer {
  const out: Prefer = { invalid: [] };
  const parts = (header ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  for (const part of parts) {
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    if (key in CHOICES) {
      const choices = CHOICES[key as Choice] as readonly string[];
      if (!choices.includes(value)) out.invalid.push(part);
      else if (out[key as Choice] === undefined)
        (out as unknown as Record<string, string>)[key] = value;
    } else if (key === 'timezone' && eq > 0) {
      out.timezone ??= value;
    } else if (key === 'max-affected' && eq > 0) {
      // A value that is not a number is ignored, as PostgREST does, but not reported.
      if (out.maxAffected === undefined && /^-?\d+$/.test(value)) out.maxAffected = Number(value);
    } else {
      out.invalid.push(part);
    }
  }
  return out;
}

function strictCheck(p: Prefer): void {
  if (p.handling === 'strict' && p.invalid.length > 0) {
    throw restError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${p.invalid.join(', ')}`,
    );
  }
}

/** The Prefer header, with its time zone checked against the database's zone names. */
export async function checkedPreferences(db: Queryable, header: string | undefined): Promise<Prefer> {
  const prefer = parsePrefer(header);
  if (prefer.timezone !== undefined) {
    const r = await db.query<{ ok: boolean }>('select exists (select 1 from pg_timezone_names where name = $1) as ok', [prefer.timezone]);
    if (!r.rows[0]?.ok) {
      prefer.invalid.push(`timezone=${prefer.timezone}`);
      prefer.timezone = undefined;
    }
  }
  strictCheck(prefer);
  // PostgREST answers these with the planner's estimate (206 where it exceeds the page); the app
  // asks for exact counts only.
  if (prefer.count === 'planned' || prefer.count === 'estimated') throw notServed('Prefer: count=planned or count=estimated');
  return prefer;
}

export type RequestKind = 'read' | 'create' | 'update' | 'delete' | 'rpc';

/** The Preference-Applied header: what this kind of request honoured, in PostgREST's order. */
export function preferenceApplied(
  p: Prefer,
  kind: RequestKind,
  resolutionApplied = false,
): string | null {
  const strict = p.handling === 'strict';
  const out = [
    kind === 'create' && resolutionApplied && p.resolution ? `resolution=${p.resolution}` : null,
    (kind === 'create' || kind === 'update') && p.missing ? `missing=${p.missing}` : null,
    (kind === 'create' || kind === 'update' || kind === 'delete') && p.return
      ? `return=${p.return}`
      : null,
    p.count ? `count=${p.count}` : null,
    p.tx ? `tx=${p.tx}` : null,
    p.handling ? `handling=${p.handling}` : null,
    p.timezone ? `timezone=${p.timezone}` : null,
    (kind === 'update' || kind === 'delete' || kind === 'rpc') &&
    strict &&
    p.maxAffected !== undefined
      ? `max-affected=${p.maxAffected}`
      : null,
  ].filter((x): x is string => x !== null);
  return out.length ? out.join(', ') : null;
}

// ---------- Accept ----------

export interface Media {
  /** One bare object (vnd.pgrst.object) or the usual array. */
  single: boolean;
  stripNulls: boolean;
  contentType: string;
}

const JSON_MEDIA: Media = {
  single: false,
  stripNulls: false,
  contentType: 'application/json; charset=utf-8',
};

/** Accept entries best first, as PostgREST orders them: by q, then by specificity; spaces dropped. */
function acceptList(header: string): string[] {
  return header
    .split(',')
    .map((raw, i) => {
      const s = raw.replace(/ /g, '');
      const at = s.indexOf(';q=');
      const type = at < 0 ? s : s.slice(0, at);
      const qText = at < 0 ? '' : s.slice(at + 3).split(';')[0]!;
      const q = /^\d+(\.\d+)?$/.test(qText) ? Number(qText) : 1;
      const specificity = (type.match(/;/g)?.length ?? 0) - (type.match(/\*/g)?.length ?? 0);
      return { type, q, specificity, i };
    })
    .sort((a, b) => b.q - a.q || b.specificity - a.specificity || a.i - b.i)
    .map((e) => e.type);
}

const NAMED = new Set([
  'text/csv',
  'application/geo+json',
  'text/plain',
  'text/xml',
  'application/openapi+json',
  'application/x-www-form-urlencoded',
  'application/octet-stream',
]);

/** A type as PostgREST names it in its 406 message. */
function mimeName(type: string): string {
  const [base = '', ...params] = type.split(';');
  if (base === 'application/vnd.pgrst.plan' || base.startsWith('application/vnd.pgrst.plan+')) {
    const format = base.endsWith('+json') ? 'json' : 'text';
    const forParam = params.find((x) => x.startsWith('for='));
    const forType = forParam
      ? mimeName(forParam.slice(4).replace(/^"+|"+$/g, ''))
      : 'application/json';
    const options = (
      params
        .find((x) => x.startsWith('options='))
        ?.slice(8)
        .split('|') ?? []
    ).filter((o) => ['analyze', 'verbose', 'settings', 'buffers', 'wal'].includes(o));
    return `application/vnd.pgrst.plan+${format}; for="${forType}"${options.length ? `; options=${options.join('|')}` : ''}`;
  }
  if (base === 'application/vnd.pgrst.object+json' || base === 'application/vnd.pgrst.object') {
    return params.length === 1 && params[0] === 'nulls=stripped'
      ? 'application/vnd.pgrst.object+json;nulls=stripped'
      : 'application/vnd.pgrst.object+json';
  }
  if (base === 'application/vnd.pgrst.array+json' || base === 'application/vnd.pgrst.array') {
    return params.length === 1 && params[0] === 'nulls=stripped'
      ? 'application/vnd.pgrst.array+json;nulls=stripped'
      : 'application/json';
  }
  if (NAMED.has(base) || base === 'application/json' || base === '*/*') return base;
  return base === '' ? '*/*' : base;
}

function served(type: string): Media | null {
  switch (mimeName(type)) {
    case '*/*':
    case 'application/json':
      return JSON_MEDIA;
    case 'application/vnd.pgrst.object+json':
      return {
        single: true,
        stripNulls: false,
        contentType: 'application/vnd.pgrst.object+json; charset=utf-8',
      };
    case 'application/vnd.pgrst.object+json;nulls=stripped':
      return {
        single: true,
        stripNulls: true,
        contentType: 'application/vnd.pgrst.object+json;nulls=stripped; charset=utf-8',
      };
    case 'application/vnd.pgrst.array+json;nulls=stripped':
      return {
        single: false,
        stripNulls: true,
        contentType: 'application/vnd.pgrst.array+json;nulls=stripped; charset=utf-8',
      };
    default:
      return null;
  }
}

/** The reply's form for an Accept header; a missing one means any. */
export function negotiate(accept: string | undefined): Media {
  if (accept === undefined) return JSON_MEDIA;
  const types = acceptList(accept);
  for (const t of types) {
    const m = served(t);
    if (m) return m;
  }
  throw restError(
    406,
    'PGRST107',
    `None of these media types are available: ${types.map(mimeName).join(', ')}`,
  );
}
