/*
 * Turns a function call into a plan first and a statement later. planRpc reads the arguments,
 * chooseFunction settles the overload, and callFunction builds the runner for the return shape,
 * which is the only part that touches the database. Bad arguments, unmatched functions and unknown
 * column names therefore fail before any SQL runs, while errors that depend on a row count come
 * after the function has run. One Params object collects the argument values and then the filter
 * values, so the whole statement must be run with that same object's values.
 */
import type { Queryable } from '../db';
import type { HttpRequest } from '../http';
import { ident, qualified, SCHEMA, type Catalog, type Column, type Func } from './catalog';
import { restError, RestError } from './errors';
import type { Media, Prefer } from './negotiate';
import { parseSelect } from './parse';
import { nodeFor, Params, readQuery } from './query';
import {
  applyParams,
  checkNames,
  firstParam,
  invalidJson,
  isObject,
  parseBody,
  queryList,
  RESERVED,
  rootNode,
  type Outcome,
  type Planned,
} from './request';
import { maxAffected, maxAffectedError, readOutcome, runRows, singleError, type Reply } from './response';

// Function calls under /rpc: arguments from the body (POST) or the query string (GET/HEAD),
// overloads chosen by argument names, and the result shaped by what the function returns.

/** The one function of that name whose arguments the call names, as PostgREST chooses it. */
function chooseFunction(name: string, candidates: Func[], keys: string[], method: string): { fn: Func; wholeBody: boolean } {
  // Each given key must be an argument, and each argument without a default must be given. For
  // f(a, b default), the keys [a] and [a, b] match, while [b] and [a, c] do not. With no keys,
  // functions that need no argument match.
  let matching = candidates.filter(
    (f) => !f.variadic && keys.every((k) => f.args.some((a) => a.name === k)) && f.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
  // A function of one unnamed json/jsonb argument takes the whole body.
  let wholeBody = false;
  // Tried only after matching by name fails, so an overload with named arguments wins over one
  // taking the whole body. GET and HEAD carry no body to pass.
  if (matching.length === 0 && method === 'POST') {
    matching = candidates.filter((f) => f.args.length === 1 && f.args[0]!.name === '' && /^jsonb?$/.test(f.args[0]!.type));
    wholeBody = matching.length > 0;
  }
  if (matching.length === 0) {
    // Sorts a copy, so the message does not depend on the order in which the caller wrote the
    // arguments.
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
  // Defaults can make overloads overlap: f(a) and f(a, b default) both accept the keys [a], and
  // nothing here prefers one of them.
  if (matching.length > 1) {
    throw restError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${matching.map((f) => `${SCHEMA}.${name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  return { fn: matching[0]!, wholeBody };
}

export function planRpc(req: HttpRequest, name: string, cat: Catalog, prefer: Prefer, media: Media): Planned {
  const params = queryList(req.search);
  const method = req.method;
  if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') {
    throw restError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for calling functions');
  }
  let args: Record<string, unknown>;
  const candidates = cat.functions.get(name) ?? [];
  // An empty POST body means no arguments; an array or a bare value is refused.
  if (method === 'POST') {
    const body = parseBody(req);
    if (body !== undefined && !isObject(body)) throw invalidJson();
    args = body ?? {};
  } else {
    // The overload is not known yet, so a query key counts as an argument if any candidate has it.
    // Other keys stay behind as filters. A repeated key keeps its last value, and values are still
    // strings here; the database casts them to the declared types.
    const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)));
    args = {};
    for (const [k, v] of params) if (argNames.has(k) && !RESERVED.has(k)) args[k] = v;
  }
  const keys = Object.keys(args);
  const { fn, wholeBody } = chooseFunction(name, candidates, keys, method);
  // Runs before the statement is built, so a function that cannot report a number of affected rows
  // is refused without being called.
  if (maxAffected(prefer) !== undefined && !(fn.returns.kind !== 'void' && fn.returns.set)) {
    throw restError(400, 'PGRST128', 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict');
  }
  const p = new Params();
  const call: Call = { fn, sql: '', prefix: '', p, params, prefer, media, method, cat };
  if (wholeBody) {
    call.sql = `${qualified(fn.name)}(${p.add(JSON.stringify(args))}::text::${fn.args[0]!.type})`;
    return { kind: 'rpc', run: callFunction(call) };
  }
  const given = fn.args.filter((a) => keys.includes(a.name));
  // All arguments travel as one JSON value, and the column list of json_to_record gives each its
  // declared type. For {"a": 1, "b": "x"} that list reads like a integer, b text. Arguments left
  // out are not listed, since a null column would replace their default.
  if (given.length) {
    const ref = p.add(JSON.stringify(args));
    call.prefix = `with pgrst_args as (select * from json_to_record(${ref}::text::json) as _a(${given.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})) `;
  }
  // Named notation lets omitted arguments fall back to their defaults, whatever their position.
  // The subqueries keep the call a single expression that can stand in a FROM.
  call.sql = `${qualified(fn.name)}(${given.map((a) => `${ident(a.name)} => (select ${ident(a.name)} from pgrst_args)`).join(', ')})`;
  const argNames = new Set(fn.args.map((a) => a.name));
  // On GET and HEAD the arguments share the query string with the filters, and left in they would
  // be read as column filters. On POST they came from the body, so a query key with an argument's
  // name still filters.
  call.params = params.filter(([k]) => !(method !== 'POST' && argNames.has(k)));
  return { kind: 'rpc', run: callFunction(call) };
}

interface Call {
  fn: Func;
  /** The call expression, usable as a "from" item. */
  sql: string;
  /** A WITH clause the call's arguments come from. */
  prefix: string;
  /**
   * Already holds the argument values when the filters add theirs.
   */
  p: Params;
  /** The query list left for filters, order and paging. */
  params: [string, string][];
  prefer: Prefer;
  media: Media;
  method: string;
  cat: Catalog;
}

/**
 * Builds the SQL and checks names now; the returned runner needs only a transaction. There is one
 * branch each for void, a single scalar, a set of scalars, and rows.
 */
function callFunction({ fn, sql: call, prefix, p, params, prefer, media, method, cat }: Call): (tx: Queryable) => Promise<Outcome> {
  const ret = fn.returns;
  // A function that does not return a set answers one row, whatever it returned.
  const oneRow = { 'content-type': media.contentType, 'content-range': `0-0/${prefer.count ? 1 : '*'}` };
  const limit = maxAffected(prefer);
  // The count is known only after the function has run, so the error must reach the transaction's
  // owner for its writes to be undone. With a limit of 10, 10 rows pass and 11 throw.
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
      // A null result makes to_json return SQL null, which has to become the JSON text null. HEAD
      // still runs the function and only drops the body.
      const body = r.rows[0]?.body ?? 'null';
      return { status: 200, body: method === 'HEAD' ? undefined : body, headers: oneRow };
    };
  }
  if (ret.kind === 'scalar') {
    // A bare value has no column, so one named after the function is made up. Filters and ordering
    // can then refer to it.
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
      // An aggregate without GROUP BY gives one row even for an empty set, so this row exists.
      // Counts may arrive as strings, hence Number.
      const row = r.rows[0]!;
      const reply: Reply = { body: row.body, n: Number(row.n), first: null, total: row.total === null ? null : Number(row.total) };
      if (media.single) {
        if (reply.n !== 1) throw singleError(reply.n);
        // readOutcome sends first under the object Accept, so the lone value is taken out of its
        // array: [7] becomes 7.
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
    // The prefix leads the whole statement because both the page and the count contain the call,
    // and both must see pgrst_args.
    const reply = await runRows(tx, q.page, p, prefer.count ? q.count : null, prefix, media.stripNulls);
    // Under the object Accept a single row goes through readOutcome instead, where zero rows is an
    // error. Here a filter that removes the row gives null.
    if (!ret.set && !media.single) {
      // A function returning one row answers with that row, not a list.
      if (reply.n === 0) return { status: 200, body: 'null', headers: oneRow };
      return { status: 200, body: method === 'HEAD' ? undefined : (reply.first ?? 'null'), headers: oneRow };
    }
    return checked(readOutcome(reply, root, media, method), reply.n);
  };
}
