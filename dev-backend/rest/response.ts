import type { Queryable } from '../db';
import { restError, type RestError } from './errors';
import type { Media, Prefer } from './negotiate';
import type { Params, Node } from './query';
import type { Outcome } from './request';

// Row sets as PostgREST answers them: a JSON array or one object, Content-Range with the total
// when a count was asked for, 206 for a partial page, and the errors of those rules.

export interface Reply {
  body: string | null;
  n: number;
  first: string | null;
  total: number | null;
}

function contentRange(offset: number, n: number, total: number | null): string {
  const range = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

export function singleError(n: number): RestError {
  return restError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
}

export const maxAffectedError = (n: number) =>
  restError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${n} rows`);

/** The max-affected limit, which PostgREST applies only under handling=strict. */
export const maxAffected = (prefer: Prefer) => (prefer.handling === 'strict' ? prefer.maxAffected : undefined);

/** Runs a row query and aggregates it to JSON in the database, with its total when countSql is given. */
export async function runRows(tx: Queryable, sql: string, p: Params, countSql: string | null, prefix = '', strip = false): Promise<Reply> {
  const total = countSql ? `, (${countSql}) as total` : ', null::bigint as total';
  const all = strip ? `json_strip_nulls(coalesce(json_agg(_t), '[]'::json))` : `coalesce(json_agg(_t), '[]'::json)`;
  const first = strip ? `json_strip_nulls(json_agg(_t) -> 0)` : `(json_agg(_t) -> 0)`;
  const r = await tx.query<{ body: string | null; n: number | string; first: string | null; total: string | number | null }>(
    `${prefix}select ${all}::text as body, count(*) as n, ${first}::text as first${total} from (${sql}) _t`,
    p.values,
  );
  const row = r.rows[0]!;
  return { body: row.body, n: Number(row.n), first: row.first, total: row.total === null ? null : Number(row.total) };
}

/** Shapes a row-set reply: array, or one object under the object Accept. */
export function rowsOutcome(reply: Reply, media: Media, status: number, headers: Record<string, string>): Outcome {
  if (media.single) {
    if (reply.n !== 1) throw singleError(reply.n);
    return { status, body: reply.first ?? 'null', headers: { 'content-type': media.contentType, ...headers } };
  }
  return { status, body: reply.body ?? '[]', headers: { 'content-type': media.contentType, ...headers } };
}

/** A read's answer: its page, Content-Range, 206 when a counted page is partial, no body for HEAD. */
export function readOutcome(reply: Reply, root: Node, media: Media, method: string): Outcome {
  const offset = root.offset ?? 0;
  const headers: Record<string, string> = { 'content-range': contentRange(offset, reply.n, reply.total) };
  let status = 200;
  if (reply.total !== null) {
    if (offset > reply.total && reply.total >= 0 && reply.n === 0 && offset > 0) {
      throw restError(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        `An offset of ${offset} was requested, but there are only ${reply.total} rows.`,
      );
    }
    if (reply.n < reply.total) status = 206;
  }
  const out = rowsOutcome(reply, media, status, headers);
  return method === 'HEAD' ? { ...out, body: undefined } : out;
}
