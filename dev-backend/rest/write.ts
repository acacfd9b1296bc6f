import type { Queryable } from '../db';
import { ident, qualified, type Column, type Relation } from './catalog';
import { notServed, payloadColumnMissing, restError } from './errors';
import type { Media, Prefer } from './negotiate';
import { parseNameList } from './parse';
import { filterSql, nodeFor, Params, readQuery, type Node } from './query';
import {
  applyParams,
  checkNames,
  firstParam,
  invalidJson,
  isObject,
  parseBody,
  type Outcome,
  type Planned,
  type TableRequest,
} from './request';
import { maxAffected, maxAffectedError, rowsOutcome, runRows, singleError, type Reply } from './response';

// POST (insert and upsert), PATCH and DELETE on a table: one statement, its affected rows
// returned only as the select list and the column grants allow.

// An upsert counts the rows it updated in a transaction setting (the condition is always true),
// so the rows it inserted are the rest; PostgREST answers 200 when it inserted none.
const UPDATES_SETTING = 'standin.upsert_updates';
const COUNT_UPDATE = `set_config('${UPDATES_SETTING}', (coalesce(nullif(current_setting('${UPDATES_SETTING}', true), '')::int, 0) + 1)::text, true) <> ''`;

async function upsertUpdates(tx: Queryable): Promise<number> {
  const r = await tx.query<{ n: string | null }>(`select current_setting('${UPDATES_SETTING}', true) as n`);
  return Number(r.rows[0]?.n || 0);
}

/** Query-string encoding of a Location value, as PostgREST renders it. */
const queryEncode = (v: string) =>
  encodeURIComponent(v)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');

/** The table's columns a write names, refusing any it does not have. */
function payloadColumns(rel: Relation, names: string[]): Column[] {
  return names.map((n) => {
    const c = rel.columns.get(n);
    if (!c) throw payloadColumnMissing(rel.name, n);
    return c;
  });
}

/** Columns of the root a select list reads, embeds' join keys included. */
function returnedColumns(root: Node): string[] {
  const out = new Set<string>();
  for (const item of root.items) {
    if (item.type === 'field') {
      if (item.name === '*') root.columnOrder.forEach((c) => out.add(c));
      else out.add(item.name);
    }
  }
  for (const e of root.embeds) (e.forward ? e.fk.fromCols : e.fk.toCols).forEach((c) => out.add(c));
  return [...out];
}

interface Mutation {
  sql: string | null;
  p: Params;
  root: Node;
  rel: Relation;
  prefer: Prefer;
  media: Media;
  kind: 'create' | 'update' | 'delete';
  /** Nothing to run: an empty array or an empty patch. */
  nothing: boolean;
  /** Alias of the written table in sql (PATCH/DELETE). */
  qualifier?: string;
  /** The statement counts the rows its upsert updated. */
  countsUpdates?: boolean;
}

/** The columns an insert writes: the columns list, else the keys every row has alike. */
function insertColumns(rows: Record<string, unknown>[], columnsParam: string | undefined): string[] {
  if (columnsParam !== undefined) return parseNameList(columnsParam, 'columns');
  const keys = Object.keys(rows[0] ?? {});
  const same = (r: Record<string, unknown>) => {
    const k = Object.keys(r);
    return k.length === keys.length && k.every((x) => keys.includes(x));
  };
  if (!rows.every(same)) throw restError(400, 'PGRST102', 'All object keys must match');
  return keys;
}

// PostgREST fills missing keys from the column defaults and draws every default, given keys'
// too (a sequence moves on for each row); the app never asks for it, so it is refused.
function refuseMissingDefault(prefer: Prefer): void {
  if (prefer.missing === 'default') throw notServed('Prefer: missing=default');
}

export function planInsert({ req, rel, params, root, prefer, media }: TableRequest): Planned {
  refuseMissingDefault(prefer);
  const body = parseBody(req);
  const rows = body === undefined ? [] : Array.isArray(body) ? body : [body];
  if (body === undefined || !rows.every(isObject)) throw invalidJson();
  const cols = payloadColumns(rel, insertColumns(rows, firstParam(params, 'columns')));
  const p = new Params();
  const target = qualified(rel.name);
  const colList = cols.map((c) => ident(c.name)).join(', ');
  let insert: string;
  if (rows.length === 0) {
    insert = '';
  } else if (cols.length === 0) {
    insert = `insert into ${target} default values`;
    if (rows.length !== 1) throw restError(400, 'PGRST102', 'All object keys must match');
  } else {
    insert = `insert into ${target} (${colList}) select ${colList} from json_populate_recordset(null::${target}, ${p.add(JSON.stringify(rows))}::text::json)`;
  }
  // Without on_conflict or a primary key there is nothing to resolve on: a plain insert.
  const conflictRaw = firstParam(params, 'on_conflict');
  const conflict = conflictRaw !== undefined ? parseNameList(conflictRaw, 'on_conflict') : rel.primaryKey;
  let resolutionApplied = false;
  let countsUpdates = false;
  if (prefer.resolution && conflict.length) {
    for (const c of conflict) if (!rel.columns.has(c)) throw restError(400, '42703', `column ${rel.name}.${c} does not exist`);
    resolutionApplied = true;
    const on = ` on conflict (${conflict.map(ident).join(', ')})`;
    if (insert === '') {
      // nothing to write
    } else if (prefer.resolution === 'ignore-duplicates' || cols.length === 0) {
      insert += `${on} do nothing`;
    } else {
      insert += `${on} do update set ${cols.map((c) => `${ident(c.name)} = excluded.${ident(c.name)}`).join(', ')} where ${COUNT_UPDATE}`;
      countsUpdates = true;
    }
  }
  const run = mutation({ sql: insert, p, root, rel, prefer, media, kind: 'create', nothing: rows.length === 0, countsUpdates });
  return { kind: 'create', run, resolutionApplied };
}

export function planUpdate({ req, rel, params, root, prefer, media }: TableRequest): Planned {
  refuseMissingDefault(prefer);
  const body = parseBody(req);
  if (!isObject(body)) throw invalidJson();
  const cols = payloadColumns(rel, Object.keys(body));
  const p = new Params();
  const target = qualified(rel.name);
  const where = whereClause(root, params, p);
  if (cols.length === 0) {
    return { kind: 'update', run: mutation({ sql: null, p, root, rel, prefer, media, kind: 'update', nothing: true }) };
  }
  const src = p.add(JSON.stringify(body));
  const sql =
    `update ${target} as t0 set ${cols.map((c) => `${ident(c.name)} = _p.${ident(c.name)}`).join(', ')}` +
    ` from (select * from json_populate_record(null::${target}, ${src}::text::json)) as _p${where}`;
  return { kind: 'update', run: mutation({ sql, p, root, rel, prefer, media, kind: 'update', nothing: false, qualifier: 't0' }) };
}

export function planDelete({ rel, params, root, prefer, media }: TableRequest): Planned {
  const p = new Params();
  const sql = `delete from ${qualified(rel.name)} as t0${whereClause(root, params, p)}`;
  return { kind: 'delete', run: mutation({ sql, p, root, rel, prefer, media, kind: 'delete', nothing: false, qualifier: 't0' }) };
}

/** The WHERE of a PATCH/DELETE over alias t0, like reads (embedded filters are refused). */
function whereClause(root: Node, params: [string, string][], p: Params): string {
  // PostgREST would change only a page of the rows; changing them all instead would be worse than no answer.
  if (params.some(([k]) => k === 'limit' || k === 'offset')) {
    throw restError(400, 'PGRST127', 'Feature not implemented', 'The stand-in does not serve limit or offset on PATCH or DELETE');
  }
  const probe = nodeFor(root.label, root.relation, [...root.columns.values()], []);
  applyParams(probe, params.filter(([k]) => k !== 'order'));
  checkNames(probe);
  const conds = probe.filters.map((f) => filterSql(f, probe, 't0', p));
  return conds.length ? ` where ${conds.join(' and ')}` : '';
}

function mutation(m: Mutation): (tx: Queryable) => Promise<Outcome> {
  const { sql, p, root, rel, prefer, media, kind, nothing, qualifier } = m;
  const limit = kind === 'create' ? undefined : maxAffected(prefer);
  const merge = kind === 'create' && prefer.resolution === 'merge-duplicates';
  const check = (n: number) => {
    if (media.single && n !== 1) throw singleError(n);
    if (limit !== undefined && n > limit) throw maxAffectedError(n);
  };
  const status = async (tx: Queryable, n: number, representation: boolean) => {
    if (kind !== 'create') return representation ? 200 : 204;
    const inserted = n - (m.countsUpdates ? await upsertUpdates(tx) : 0);
    return merge && inserted <= 0 ? 200 : 201;
  };
  const range = (n: number) => ({ 'content-range': `*/${prefer.count ? n : '*'}` });

  if (prefer.return !== 'representation') {
    const pk = rel.primaryKey;
    const withLocation = kind === 'create' && prefer.return === 'headers-only' && pk.length > 0;
    return async (tx) => {
      let n = 0;
      const headers: Record<string, string> = {};
      if (sql && !nothing) {
        if (withLocation) {
          const r = await tx.query<Record<string, string | null>>(
            `${sql} returning ${pk.map((c) => `${ident(c)}::text as ${ident(c)}`).join(', ')}`,
            p.values,
          );
          n = r.rows.length;
          const row = r.rows[0];
          if (n === 1 && row) {
            const query = pk.map((c) => `${queryEncode(c)}=${queryEncode(row[c] === null ? 'is.null' : `eq.${row[c]}`)}`).join('&');
            headers['location'] = `/${rel.name}?${query}`;
          }
        } else {
          n = (await tx.query(sql, p.values)).rowCount;
        }
      }
      check(n);
      return { status: await status(tx, n, false), headers: { ...headers, ...range(n) } };
    };
  }
  checkNames(root);
  const q = readQuery(root, 'pgrst_mut', p);
  // Return only what the select list needs: column grants may hide the rest.
  const needed = returnedColumns(root);
  const returning = needed.map((c) => (qualifier ? `${qualifier}.${ident(c)}` : ident(c))).join(', ') || 'null as pgrst_none';
  return async (tx) => {
    let reply: Reply;
    if (!sql || nothing) reply = { body: '[]', n: 0, first: null, total: null };
    // A data-modifying WITH must stay at the top level of the statement.
    else reply = await runRows(tx, q.page, p, null, `with pgrst_mut as (${sql} returning ${returning}) `, media.stripNulls);
    const out = rowsOutcome(reply, media, await status(tx, reply.n, true), range(reply.n));
    check(reply.n);
    return out;
  };
}
