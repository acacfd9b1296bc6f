import type { Queryable } from '../db';
import type { HttpRequest } from '../http';
import { SCHEMA, type Catalog, type Column, type Relation } from './catalog';
import { restError, RestError } from './errors';
import type { Media, Prefer, RequestKind } from './negotiate';
import { parseCondition, parseLogic, parseNonNegativeInt, parseOrder, type SelectItem } from './parse';
import { column, nodeAtPath, nodeFor, resolveEmbeds, type Node } from './query';

// What every kind of REST request shares before it becomes SQL: the query list, the select
// tree with its filters, names checked against the catalog, and the JSON body.

/** What a planned request answers once its SQL ran. */
export interface Outcome {
  status: number;
  body?: string;
  headers?: Record<string, string>;
}

/** A request checked and turned into SQL, ready to run in its transaction. */
export interface Planned {
  run: (tx: Queryable) => Promise<Outcome>;
  kind: RequestKind;
  /** An upsert found a conflict target, so its resolution preference took effect. */
  resolutionApplied?: boolean;
}

export const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'or', 'and', 'not.or', 'not.and']);
const EMBED_RESERVED = new Set(['order', 'limit', 'offset', 'or', 'and']);

export function queryList(search: string): [string, string][] {
  return [...new URLSearchParams(search).entries()];
}

export function firstParam(params: [string, string][], key: string): string | undefined {
  return params.find(([k]) => k === key)?.[1];
}

/** Applies filters, logic trees, order and paging from the query list to the node tree. */
export function applyParams(root: Node, params: [string, string][]): void {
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

/** Checks every name a filter or order uses, so unknown ones fail before SQL runs. */
export function checkNames(node: Node): void {
  const walk = (f: Node['filters'][number]): void => {
    if (f.type === 'cond') column(node, f.column);
    else f.items.forEach(walk);
  };
  node.filters.forEach(walk);
  node.order.forEach((o) => column(node, o.column));
  for (const i of node.items) if (i.type === 'field' && i.name !== '*') column(node, i.name);
  node.embeds.forEach((e) => checkNames(e.node));
}

/** The select tree of a request's source, its embeds resolved to foreign keys. */
export function rootNode(label: string, relName: string | null, columns: Column[], items: SelectItem[], cat: Catalog): Node {
  const node = nodeFor(label, relName, columns, items);
  resolveEmbeds(node, cat);
  return node;
}

export function relation(cat: Catalog, name: string): Relation {
  const rel = cat.relations.get(name);
  if (!rel) throw tableMissing(name, cat);
  return rel;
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

export function parseBody(req: HttpRequest): unknown {
  const text = req.body.toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw invalidJson();
  }
}

export const invalidJson = () => restError(400, 'PGRST102', 'Empty or invalid json');

export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A request on one table, its select tree built (embeds resolved) before the method's own checks. */
export interface TableRequest {
  req: HttpRequest;
  rel: Relation;
  params: [string, string][];
  root: Node;
  prefer: Prefer;
  media: Media;
}
