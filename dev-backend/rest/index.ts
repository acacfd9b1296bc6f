import type { Queryable } from '../db';
import type { HttpRequest, HttpResponse } from '../http';
import type { Claims } from '../jwt';
import type { ModuleDeps, RestModule } from '../modules';
import { ident, loadCatalog, qualified, SCHEMA, type Catalog, type Column, type Func, type Relation } from './catalog';
import { errorResponse, payloadColumnMissing, restError, RestError } from './errors';
import {
  parseCondition,
  parseLogic,
  parseNameList,
  parseNonNegativeInt,
  parseOrder,
  parseSelect,
  type SelectItem,
} from './parse';
import { negotiate, parsePrefer, preferenceApplied, strictCheck, type Media, type Prefer, type RequestKind } from './negotiate';
import { column, filterSql, nodeAtPath, nodeFor, Params, readQuery, resolveEmbeds, type Node } from './query';
import { withResponseStatus } from './responseStatus';

// The REST interface in PostgREST's dialect, over the stand-in's database. Each request is one
// transaction under the caller's role with its claims set, so row-level security decides.

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'or', 'and', 'not.or', 'not.and']);
const EMBED_RESERVED = new Set(['order', 'limit', 'offset', 'or', 'and']);

/** Applies filters, logic trees, order and paging from the query list to the node tree. */
function applyParams(root: Node, params: [string, string][]): void {
  for (const [key, value] of params) {
    if (key === 'select' || key === 'columns' || key === 'on_conflict') continue;
    const segs = key.split('.');
    let last = segs.pop()!;
    let negate = false;
    if ((last === 'or' || last === 'and') && segs[segs.length - 1] === 'not') {
      segs.pop();
      negate = true;
    }
    if (EMBED_RESERVED.has(last) || RESERVED.has(key)) {
      const node = nodeAtPath(root, segs);
      if (last === 'order') node.order.push(...parseOrder(value));
      else if (last === 'limit') node.limit = parseNonNegativeInt(value, 'limit');
      else if (last === 'offset') node.offset = parseNonNegativeInt(value, 'offset');
      else node.filters.push(parseLogic(last as 'and' | 'or', negate, value));
      continue;
    }
    if (negate) last = `not.${last}`; // a column really named "not.or"/"not.and" is not reachable
    const node = nodeAtPath(root, segs);
    node.filters.push(parseCondition(last, value, false));
  }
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

/** Checks every name a filter or order uses, so unknown ones fail before SQL runs. */
function checkNames(node: Node): void {
  const walk = (f: Node['filters'][number]): void => {
    if (f.type === 'cond') column(node, f.column);
    else f.items.forEach(walk);
  };
  node.filters.forEach(walk);
  node.order.forEach((o) => column(node, o.column));
  for (const i of node.items) if (i.type === 'field' && i.name !== '*') column(node, i.name);
  node.embeds.forEach((e) => checkNames(e.node));
}

function queryList(search: string): [string, string][] {
  return [...new URLSearchParams(search).entries()];
}

function firstParam(params: [string, string][], key: string): string | undefined {
  return params.find(([k]) => k === key)?.[1];
}

function tableMissing(name: string, catalog: Catalog): RestError {
  const near = [...catalog.relations.keys()].find((r) => r.toLowerCase() === name.toLowerCase());
  return new RestError(
    404,
    {
      code: 'PGRST205',
      details: null,
      hint: near ? `Perhaps you meant the table '${SCHEMA}.${near}'` : null,
      message: `Could not find the table '${SCHEMA}.${name}' in the schema cache`,
    },
    true,
  );
}

interface Outcome {
  status: number;
  body?: string;
  headers?: Record<string, string>;
}

/** A request checked and turned into SQL, ready to run in its transaction. */
interface Planned {
  run: (tx: Queryable) => Promise<Outcome>;
  kind: RequestKind;
  /** An upsert found a conflict target, so its resolution preference took effect. */
  resolutionApplied?: boolean;
}

interface Reply {
  body: string | null;
  n: number;
  first: string | null;
  total: number | null;
}

function contentRange(offset: number, n: number, total: number | null): string {
  const range = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

function singleError(n: number): RestError {
  return restError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
}

const maxAffectedError = (n: number) =>
  restError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${n} rows`);

/** The max-affected limit, which PostgREST applies only under handling=strict. */
const maxAffected = (prefer: Prefer) => (prefer.handling === 'strict' ? prefer.maxAffected : undefined);

async function runRows(tx: Queryable, sql: string, p: Params, countSql: string | null, prefix = '', strip = false): Promise<Reply> {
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
function rowsOutcome(reply: Reply, media: Media, status: number, headers: Record<string, string>): Outcome {
  if (media.single) {
    if (reply.n !== 1) throw singleError(reply.n);
    return { status, body: reply.first ?? 'null', headers: { 'content-type': media.contentType, ...headers } };
  }
  return { status, body: reply.body ?? '[]', headers: { 'content-type': media.contentType, ...headers } };
}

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

class RolledBack {
  constructor(readonly outcome: Outcome) {}
}

function parseBody(req: HttpRequest): unknown {
  const text = req.body.toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw restError(400, 'PGRST102', 'Empty or invalid json');
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The table's columns a write names, refusing any it does not have. */
function payloadColumns(rel: Relation, names: string[]): Column[] {
  return names.map((n) => {
    const c = rel.columns.get(n);
    if (!c) throw payloadColumnMissing(rel.name, n);
    return c;
  });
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

export function createRest(deps: ModuleDeps): RestModule {
  const { db } = deps;
  let catalog: Promise<Catalog> | null = null;
  const getCatalog = () => (catalog ??= loadCatalog(db).catch((e) => {
    catalog = null;
    throw e;
  }));

  function relation(cat: Catalog, name: string): Relation {
    const rel = cat.relations.get(name);
    if (!rel) throw tableMissing(name, cat);
    return rel;
  }

  function rootNode(label: string, relName: string | null, columns: Column[], items: SelectItem[], cat: Catalog): Node {
    const node = nodeFor(label, relName, columns, items);
    resolveEmbeds(node, cat);
    return node;
  }

  async function tableRequest(req: HttpRequest, name: string, cat: Catalog, prefer: Prefer, media: Media): Promise<Planned> {
    const rel = relation(cat, name);
    const params = queryList(req.search);
    const selectRaw = firstParam(params, 'select');
    const items = parseSelect(selectRaw ?? '*');
    const root = rootNode(rel.name, rel.name, rel.columnList, items, cat);
    const method = req.method;

    if (method === 'GET' || method === 'HEAD') {
      applyParams(root, params);
      checkNames(root);
      const p = new Params();
      const q = readQuery(root, qualified(rel.name), p);
      return {
        kind: 'read',
        run: async (tx) => {
          const reply = await runRows(tx, q.page, p, prefer.count ? q.count : null, '', media.stripNulls);
          return readOutcome(reply, root, media, method);
        },
      };
    }

    if (method === 'POST') {
      const body = parseBody(req);
      const rows = body === undefined ? [] : Array.isArray(body) ? body : [body];
      if (body === undefined || !rows.every(isObject)) throw restError(400, 'PGRST102', 'Empty or invalid json');
      const columnsParam = firstParam(params, 'columns');
      const names = columnsParam !== undefined ? parseNameList(columnsParam, 'columns') : [...new Set(rows.flatMap((r) => Object.keys(r)))];
      const cols = payloadColumns(rel, names);
      const p = new Params();
      const target = qualified(rel.name);
      const colList = cols.map((c) => ident(c.name)).join(', ');
      let insert: string;
      if (rows.length === 0) {
        insert = '';
      } else if (cols.length === 0) {
        insert = `insert into ${target} default values`;
        if (rows.length !== 1) throw restError(400, 'PGRST102', 'All object keys must match');
      } else if (prefer.missing === 'default') {
        const values = (rows as Record<string, unknown>[]).map((r) => {
          const ref = p.add(JSON.stringify(r));
          return `(${cols
            .map((c) => (Object.prototype.hasOwnProperty.call(r, c.name) ? `(json_populate_record(null::${target}, ${ref}::text::json)).${ident(c.name)}` : 'default'))
            .join(', ')})`;
        });
        insert = `insert into ${target} (${colList}) values ${values.join(', ')}`;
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

    if (method === 'PATCH') {
      const body = parseBody(req);
      if (!isObject(body)) throw restError(400, 'PGRST102', 'Empty or invalid json');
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

    if (method === 'DELETE') {
      const p = new Params();
      const sql = `delete from ${qualified(rel.name)} as t0${whereClause(root, params, p)}`;
      return { kind: 'delete', run: mutation({ sql, p, root, rel, prefer, media, kind: 'delete', nothing: false, qualifier: 't0' }) };
    }

    throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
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

  function readOutcome(reply: Reply, root: Node, media: Media, method: string): Outcome {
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

  async function rpcRequest(req: HttpRequest, name: string, cat: Catalog, prefer: Prefer, media: Media): Promise<Planned> {
    const params = queryList(req.search);
    const method = req.method;
    if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') {
      throw restError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for calling functions');
    }
    let args: Record<string, unknown>;
    const candidates = cat.functions.get(name) ?? [];
    if (method === 'POST') {
      const body = parseBody(req);
      if (body !== undefined && !isObject(body)) throw restError(400, 'PGRST102', 'Empty or invalid json');
      args = body ?? {};
    } else {
      const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)));
      args = {};
      for (const [k, v] of params) if (argNames.has(k) && !RESERVED.has(k)) args[k] = v;
    }
    const keys = Object.keys(args);
    let matching = candidates.filter(
      (f) => !f.variadic && keys.every((k) => f.args.some((a) => a.name === k)) && f.args.every((a) => a.hasDefault || keys.includes(a.name)),
    );
    // A function of one unnamed json/jsonb argument takes the whole body.
    let wholeBody = false;
    if (matching.length === 0 && method === 'POST') {
      matching = candidates.filter((f) => f.args.length === 1 && f.args[0]!.name === '' && /^jsonb?$/.test(f.args[0]!.type));
      wholeBody = matching.length > 0;
    }
    if (matching.length === 0) {
      const sig = [...keys].sort().join(', ');
      throw new RestError(
        404,
        {
          code: 'PGRST202',
          details: `Searched for the function ${SCHEMA}.${name}${keys.length ? ` with parameters ${sig}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
          hint: null,
          message: `Could not find the function ${SCHEMA}.${name}${keys.length ? `(${sig})` : ' without parameters'} in the schema cache`,
        },
        true,
      );
    }
    if (matching.length > 1) {
      throw restError(
        300,
        'PGRST203',
        `Could not choose the best candidate function between: ${matching.map((f) => `${SCHEMA}.${name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
        null,
        'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      );
    }
    const fn = matching[0]!;
    if (maxAffected(prefer) !== undefined && !(fn.returns.kind !== 'void' && fn.returns.set)) {
      throw restError(400, 'PGRST128', 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict');
    }
    const p = new Params();
    if (wholeBody) {
      const call = `${qualified(fn.name)}(${p.add(JSON.stringify(args))}::text::${fn.args[0]!.type})`;
      return { kind: 'rpc', run: callFunction(fn, call, '', p, params, prefer, media, method, cat) };
    }
    const given = fn.args.filter((a) => keys.includes(a.name));
    let prefix = '';
    if (given.length) {
      const ref = p.add(JSON.stringify(args));
      prefix = `with pgrst_args as (select * from json_to_record(${ref}::text::json) as _a(${given.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})) `;
    }
    const call = `${qualified(fn.name)}(${given.map((a) => `${ident(a.name)} => (select ${ident(a.name)} from pgrst_args)`).join(', ')})`;
    const argNames = new Set(fn.args.map((a) => a.name));
    const rest = params.filter(([k]) => !(method !== 'POST' && argNames.has(k)));
    return { kind: 'rpc', run: callFunction(fn, call, prefix, p, rest, prefer, media, method, cat) };
  }

  function callFunction(
    fn: Func,
    call: string,
    prefix: string,
    p: Params,
    params: [string, string][],
    prefer: Prefer,
    media: Media,
    method: string,
    cat: Catalog,
  ): (tx: Queryable) => Promise<Outcome> {
    const ret = fn.returns;
    const limit = maxAffected(prefer);
    const checked = (out: Outcome, n: number) => {
      if (limit !== undefined && n > limit) throw maxAffectedError(n);
      return out;
    };
    if (ret.kind === 'void') {
      return async (tx) => {
        await tx.query(`${prefix}select ${call}`, p.values);
        return { status: 204 };
      };
    }
    if (ret.kind === 'scalar' && !ret.set) {
      return async (tx) => {
        const r = await tx.query<{ body: string | null }>(`${prefix}select to_json(${call})::text as body`, p.values);
        const body = r.rows[0]?.body ?? 'null';
        return { status: 200, body: method === 'HEAD' ? undefined : body, headers: { 'content-type': media.contentType } };
      };
    }
    if (ret.kind === 'scalar') {
      const cols: Column[] = [{ name: fn.name, type: ret.type }];
      const root = nodeFor(fn.name, null, cols, [{ type: 'field', name: fn.name }]);
      applyParams(root, params);
      checkNames(root);
      const { page, count } = readQuery(root, call, p, [fn.name]);
      // The set's values themselves, not objects wrapping them.
      return async (tx) => {
        const r = await tx.query<{ body: string; n: number | string; total: string | number | null }>(
          `${prefix}select coalesce(json_agg(_t.${ident(fn.name)}), '[]'::json)::text as body, count(*) as n, ${prefer.count ? `(${count})` : 'null::bigint'} as total from (${page}) _t`,
          p.values,
        );
        const row = r.rows[0]!;
        const reply: Reply = { body: row.body, n: Number(row.n), first: null, total: row.total === null ? null : Number(row.total) };
        if (media.single) {
          if (reply.n !== 1) throw singleError(reply.n);
          reply.first = JSON.stringify((JSON.parse(row.body) as unknown[])[0]);
        }
        return checked(readOutcome(reply, root, media, method), reply.n);
      };
    }
    const items = parseSelect(firstParam(params, 'select') ?? '*');
    const relName = ret.relation && cat.relations.has(ret.relation) ? ret.relation : null;
    const root = rootNode(fn.name, relName, ret.columns, items, cat);
    applyParams(root, params);
    checkNames(root);
    const q = readQuery(root, call, p);
    return async (tx) => {
      const reply = await runRows(tx, q.page, p, prefer.count ? q.count : null, prefix, media.stripNulls);
      if (!ret.set && !media.single) {
        // A function returning one row answers with that row, not a list.
        if (reply.n === 0) return { status: 200, body: 'null', headers: { 'content-type': media.contentType } };
        return { status: 200, body: method === 'HEAD' ? undefined : (reply.first ?? 'null'), headers: { 'content-type': media.contentType } };
      }
      return checked(readOutcome(reply, root, media, method), reply.n);
    };
  }

  async function plan(req: HttpRequest, cat: Catalog, prefer: Prefer, media: Media): Promise<Planned> {
    const segs = req.path.split('/').filter(Boolean).map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        throw restError(400, 'PGRST100', 'invalid path');
      }
    });
    if (segs.length === 1) return tableRequest(req, segs[0]!, cat, prefer, media);
    if (segs.length === 2 && segs[0] === 'rpc') return rpcRequest(req, segs[1]!, cat, prefer, media);
    throw restError(404, 'PGRST125', 'Invalid path specified in request URL');
  }

  /** The Prefer header, with its time zone checked against the database's zone names. */
  async function preferences(req: HttpRequest): Promise<Prefer> {
    const prefer = parsePrefer(req.headers['prefer']);
    if (prefer.timezone !== undefined) {
      const r = await db.query<{ ok: boolean }>('select exists (select 1 from pg_timezone_names where name = $1) as ok', [prefer.timezone]);
      if (!r.rows[0]?.ok) {
        prefer.invalid.push(`timezone=${prefer.timezone}`);
        prefer.timezone = undefined;
      }
    }
    strictCheck(prefer);
    return prefer;
  }

  async function handle(req: HttpRequest, claims: Claims): Promise<HttpResponse> {
    const authenticated = claims.role !== 'anon';
    const method = req.method;
    try {
      const profile = method === 'GET' || method === 'HEAD' ? req.headers['accept-profile'] : req.headers['content-profile'];
      if (profile && profile !== SCHEMA) {
        throw restError(406, 'PGRST106', `Invalid schema: ${profile}`, null, `Only the following schemas are exposed: ${SCHEMA}`);
      }
      const prefer = await preferences(req);
      const media = negotiate(req.headers['accept']);
      let planned: Planned;
      try {
        planned = await plan(req, await getCatalog(), prefer, media);
      } catch (e) {
        // A name we do not know may be new since the catalog was read: read it again once.
        if (!(e instanceof RestError && e.catalogMiss)) throw e;
        catalog = null;
        planned = await plan(req, await getCatalog(), prefer, media);
      }
      const readOnly = method === 'GET' || method === 'HEAD';
      let out: Outcome;
      try {
        out = await db.transaction(async (tx) => {
          if (readOnly) await tx.query('set transaction read only');
          await tx.query(
            `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
                    set_config('request.jwt.claim.role', $3, true), set_config('request.method', $4, true),
                    set_config('request.path', $5, true), set_config('search_path', 'public, extensions', true)`,
            [JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : '', claims.role, method, req.path],
          );
          if (prefer.timezone !== undefined) await tx.query(`select set_config('timezone', $1, true)`, [prefer.timezone]);
          await tx.query(`set local role ${ident(claims.role)}`);
          const result = await withResponseStatus(tx, await planned.run(tx));
          if (prefer.tx === 'rollback') {
            // Deferred constraints still get their say before the work is thrown away.
            await tx.query('set constraints all immediate');
            throw new RolledBack(result);
          }
          return result;
        });
      } catch (e) {
        if (!(e instanceof RolledBack)) throw e;
        out = e.outcome;
      }
      const applied = preferenceApplied(prefer, planned.kind, planned.resolutionApplied);
      return { status: out.status, headers: { ...(out.headers ?? {}), ...(applied ? { 'preference-applied': applied } : {}) }, body: out.body };
    } catch (e) {
      const r = errorResponse(e, authenticated, method);
      if (r) return r;
      throw e;
    }
  }

  return {
    handle,
    reloadSchema() {
      catalog = null;
    },
  };
}
