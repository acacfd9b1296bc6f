import { ident, qualified, type Catalog, type Column, type ForeignKey } from './catalog';
import { columnMissing, restError } from './errors';
import type { Condition, Filter, OrderTerm, SelectEmbed, SelectItem } from './parse';

// Turns a parsed request into SQL. Identifiers come only from the catalog (quoted), values only
// travel as bound parameters, so nothing in a query string can change the statement's shape.

export class Params {
  readonly values: (string | null)[] = [];
  add(v: string | null): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

/** One level of a select: the source's columns, what to output, and what narrows it. */
export interface Node {
  /** Name in messages ("column <label>.x does not exist"). */
  label: string;
  /** Relation whose foreign keys embeds may follow (null: none). */
  relation: string | null;
  columns: Map<string, Column>;
  columnOrder: string[];
  items: SelectItem[];
  embeds: EmbedNode[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface EmbedNode {
  item: SelectEmbed;
  /** Output key and the name embedded params use. */
  key: string;
  fk: ForeignKey;
  /** Many-to-one or one-to-one: one object (or null) rather than an array. */
  toOne: boolean;
  /** The key is on this side: join its columns to the embedded table's referenced ones. */
  forward: boolean;
  node: Node;
}

export function nodeFor(label: string, relation: string | null, columns: Column[], items: SelectItem[]): Node {
  return {
    label,
    relation,
    columns: new Map(columns.map((c) => [c.name, c])),
    columnOrder: columns.map((c) => c.name),
    items,
    embeds: [],
    filters: [],
    order: [],
  };
}

function relationshipError(from: string, to: string) {
  return restError(
    400,
    'PGRST200',
    `Could not find a relationship between '${from}' and '${to}' in the schema cache`,
    `Searched for a foreign key relationship between '${from}' and '${to}' in the schema 'public', but no matches were found.`,
  );
}

interface Candidate {
  fk: ForeignKey;
  toOne: boolean;
  /** The key is on the embedding side (it points at the embedded table). */
  forward: boolean;
  cardinality: 'many-to-one' | 'one-to-one' | 'one-to-many';
}

function isUnique(catalog: Catalog, relation: string, cols: string[]): boolean {
  const keys = catalog.relations.get(relation)?.uniqueKeys ?? [];
  return keys.some((k) => k.length === cols.length && k.every((c) => cols.includes(c)));
}

/** Resolves the embeds of a node (recursively) to foreign keys; depth is the embeds' level. */
export function resolveEmbeds(node: Node, catalog: Catalog, depth = 1): void {
  for (const item of node.items) {
    if (item.type !== 'embed') continue;
    const target = catalog.relations.get(item.name);
    if (!node.relation || !target) {
      const e = relationshipError(node.relation ?? node.label, item.name);
      throw target ? e : Object.assign(e, { catalogMiss: true });
    }
    const from = node.relation;
    // A key whose columns are also unique on its own table points from exactly one row: one-to-one.
    const unique = (fk: ForeignKey) => isUnique(catalog, fk.from, fk.fromCols);
    let candidates: Candidate[] = [
      ...catalog.foreignKeys
        .filter((fk) => fk.from === from && fk.to === target.name)
        .map((fk) => ({ fk, toOne: true, forward: true, cardinality: unique(fk) ? 'one-to-one' : 'many-to-one' }) as const),
      ...catalog.foreignKeys
        .filter((fk) => fk.from === target.name && fk.to === from)
        .map((fk) => ({ fk, toOne: unique(fk), forward: false, cardinality: unique(fk) ? 'one-to-one' : 'one-to-many' }) as const),
    ];
    if (item.hint !== undefined) {
      const h = item.hint;
      const byName = candidates.filter((c) => c.fk.name === h);
      candidates = byName.length
        ? byName
        : candidates.filter((c) => (c.forward ? c.fk.fromCols.includes(h) : c.fk.fromCols.includes(h) || c.fk.toCols.includes(h)));
      // A self-reference named by its column reads as the many-to-one side.
      if (candidates.length > 1 && from === target.name) candidates = candidates.filter((c) => c.forward);
    }
    if (candidates.length === 0) throw relationshipError(from, item.name);
    if (candidates.length > 1) {
      throw restError(
        300,
        'PGRST201',
        `Could not embed because more than one relationship was found for '${from}' and '${item.name}'`,
        candidates.map((c) => ({
          cardinality: c.cardinality,
          embedding: `${from} with ${item.name}`,
          relationship: `${c.fk.name} using ${c.fk.from}(${c.fk.fromCols.join(', ')}) and ${c.fk.to}(${c.fk.toCols.join(', ')})`,
        })),
        `Try changing '${item.name}' to one of the following: ${candidates.map((c) => `'${item.name}!${c.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
      );
    }
    const { fk, toOne, forward } = candidates[0]!;
    const child = nodeFor(target.name, target.name, target.columnList, item.children);
    resolveEmbeds(child, catalog, depth + 1);
    const key = item.alias ?? item.name;
    // PostgREST names each embed's join <parent>_<key>_<level>: a key used twice is the same
    // name twice, which PostgreSQL refuses.
    if (node.embeds.some((e) => e.key === key)) {
      throw restError(400, '42712', `table name "${node.label}_${key}_${depth}" specified more than once`);
    }
    node.embeds.push({ item, key, fk, toOne, forward, node: child });
  }
}

/** Finds the embedded node a dotted parameter path ("pub", "pub.owner") points at. */
export function nodeAtPath(root: Node, path: string[]): Node {
  let node = root;
  for (const seg of path) {
    const next = node.embeds.find((e) => e.key === seg) ?? node.embeds.find((e) => e.item.name === seg);
    if (!next) {
      throw restError(
        400,
        'PGRST108',
        `'${seg}' is not an embedded resource in this request`,
        null,
        `Verify that '${seg}' is included in the 'select' query parameter.`,
      );
    }
    node = next.node;
  }
  return node;
}

export function column(node: Node, name: string): Column {
  const c = node.columns.get(name);
  if (!c) throw columnMissing(node.label, name);
  return c;
}

// ---------- filters ----------

function arrayLiteral(values: string[]): string {
  return `{${values.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

/** PostgREST's "*" wildcard, keeping a backslash-escaped "\*" literal. */
function likePattern(v: string): string {
  let out = '';
  for (let i = 0; i < v.length; i++) {
    const ch = v[i]!;
    if (ch === '\\' && i + 1 < v.length) {
      out += ch + v[++i];
    } else out += ch === '*' ? '%' : ch;
  }
  return out;
}

const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const IS_SQL: Record<string, string> = {
  null: 'is null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

function conditionSql(c: Condition, node: Node, alias: string, p: Params): string {
  const col = column(node, c.column);
  const ref = `${alias}.${ident(col.name)}`;
  const typed = (v: string) => `${p.add(v)}::text::${col.type}`;
  let sql: string;
  const v = c.value;
  if (c.op in COMPARE) sql = `${ref} ${COMPARE[c.op]} ${typed(v as string)}`;
  else if (c.op === 'like' || c.op === 'ilike') sql = `${ref} ${c.op} ${p.add(likePattern(v as string))}::text`;
  else if (c.op === 'is') sql = `${ref} ${IS_SQL[v as string]}`;
  else if (c.op === 'in') {
    const list = [...new Set(v as string[])];
    sql = list.length === 0 ? 'false' : `${ref} = any(${p.add(arrayLiteral(list))}::text::${col.type}[])`;
  } else throw restError(400, 'PGRST100', `failed to parse filter (${c.op})`);
  return c.negate ? `not (${sql})` : sql;
}

export function filterSql(f: Filter, node: Node, alias: string, p: Params): string {
  if (f.type === 'cond') return conditionSql(f, node, alias, p);
  const parts = f.items.map((i) => filterSql(i, node, alias, p));
  const joined = parts.length === 0 ? (f.op === 'and' ? 'true' : 'false') : `(${parts.join(f.op === 'and' ? ' and ' : ' or ')})`;
  return f.negate ? `not ${joined}` : joined;
}

function orderSql(terms: OrderTerm[], node: Node, alias: string): string {
  if (terms.length === 0) return '';
  return ` order by ${terms
    .map((t) => {
      const c = column(node, t.column);
      return `${alias}.${ident(c.name)}${t.desc ? ' desc' : ' asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
    })
    .join(', ')}`;
}

function pageSql(node: Node): string {
  return `${node.limit !== undefined ? ` limit ${node.limit}` : ''}${node.offset !== undefined ? ` offset ${node.offset}` : ''}`;
}

// ---------- select lists and embeds ----------

export interface Built {
  /** "expr as "key"" items. */
  select: string[];
  /** "left join lateral …" items. */
  joins: string[];
  /** Conditions on this level (filters and !inner). */
  where: string[];
}

class Aliases {
  private n = 0;
  next(prefix: string): string {
    this.n += 1;
    return `${prefix}${this.n}`;
  }
}

function buildNode(node: Node, alias: string, p: Params, aliases: Aliases): Built {
  const select: string[] = [];
  const joins: string[] = [];
  const where: string[] = [];
  let embedIndex = 0;
  for (const item of node.items) {
    if (item.type === 'field') {
      if (item.name === '*') {
        for (const name of node.columnOrder) select.push(`${alias}.${ident(name)} as ${ident(name)}`);
        continue;
      }
      const c = column(node, item.name);
      const expr = `${alias}.${ident(c.name)}${item.cast ? `::${item.cast}` : ''}`;
      select.push(`${expr} as ${ident(item.alias ?? item.name)}`);
      continue;
    }
    const embed = node.embeds[embedIndex++]!;
    const child = aliases.next('t');
    const joinAlias = aliases.next('e');
    const built = buildNode(embed.node, child, p, aliases);
    const fk = embed.fk;
    const on = embed.forward
      ? fk.toCols.map((tc, i) => `${child}.${ident(tc)} = ${alias}.${ident(fk.fromCols[i]!)}`)
      : fk.fromCols.map((fc, i) => `${child}.${ident(fc)} = ${alias}.${ident(fk.toCols[i]!)}`);
    const conds = [...on, ...built.where];
    const inner =
      `select ${built.select.join(', ')} from ${qualified(embed.node.relation!)} as ${child}` +
      `${built.joins.map((j) => ` ${j}`).join('')} where ${conds.join(' and ')}` +
      (embed.toOne ? '' : `${orderSql(embed.node.order, embed.node, child)}${pageSql(embed.node)}`);
    joins.push(
      embed.toOne
        ? `left join lateral (select row_to_json(_e) as body from (${inner}) _e limit 1) as ${joinAlias} on true`
        : `left join lateral (select coalesce(json_agg(_e), '[]'::json) as body from (${inner}) _e) as ${joinAlias} on true`,
    );
    if (embed.item.children.length > 0) select.push(`${joinAlias}.body as ${ident(embed.key)}`);
    if (embed.item.inner) where.push(embed.toOne ? `${joinAlias}.body is not null` : `json_array_length(${joinAlias}.body) > 0`);
  }
  for (const f of node.filters) where.push(filterSql(f, node, alias, p));
  return { select, joins, where };
}

export interface ReadParts {
  /** select … from <source> as t0 … (with order and page) */
  page: string;
  /** select count(*) over the same rows without order and page. */
  count: string;
}

/** The row query for a source ("from" item) named t0 at the root; columnNames names its columns. */
export function readQuery(root: Node, source: string, p: Params, columnNames?: string[]): ReadParts {
  const aliases = new Aliases();
  const built = buildNode(root, 't0', p, aliases);
  const named = columnNames ? `(${columnNames.map(ident).join(', ')})` : '';
  const from = `${source} as t0${named}${built.joins.map((j) => ` ${j}`).join('')}`;
  const where = built.where.length ? ` where ${built.where.join(' and ')}` : '';
  return {
    page: `select ${built.select.join(', ')} from ${from}${where}${orderSql(root.order, root, 't0')}${pageSql(root)}`,
    count: `select count(*) from ${from}${where}`,
  };
}
