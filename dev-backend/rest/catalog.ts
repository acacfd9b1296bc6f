/*
 * Reads a schema's relations, constraints and functions from PostgreSQL's system tables with one
 * query and reshapes the JSON answer into maps keyed by name. loadCatalog builds the relations
 * first with empty keys, then fills the keys from the constraints, and passes each function row
 * through toFunc. The result is a snapshot that does not follow later DDL, so a caller that caches
 * it has to load it again. ident and qualified turn its names into quoted SQL text.
 */
import type { Queryable } from '../db';

// What the REST layer may name: relations, their columns and keys, and functions, read from the
// system catalog. Every identifier that reaches SQL comes from here.

export const SCHEMA = 'public';

export interface Column {
  name: string;
  /** format_type() text without modifiers, usable after "::" (a varchar(n) cast would truncate). */
  type: string;
}

export interface ForeignKey {
  name: string;
  /** Table holding the key. */
  from: string;
  /**
   * Pairs with toCols by position: fromCols[i] references toCols[i], so neither list may be
   * reordered alone.
   */
  fromCols: string[];
  /** Referenced table. */
  to: string;
  toCols: string[];
}

export interface Relation {
  name: string;
  columns: Map<string, Column>;
  /**
   * The same Column objects as in the map, in table order.
   */
  columnList: Column[];
  /**
   * Empty for views and for tables without a primary key.
   */
  primaryKey: string[];
  /** Column sets of the primary key and unique constraints: a key on one of them points at one row. */
  uniqueKeys: string[][];
}

export interface FuncArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

/**
 * In a composite result, relation is null when the columns come from output arguments or from a
 * type that is not a relation of this schema.
 */
export type FuncReturn =
  | { kind: 'void' }
  | { kind: 'scalar'; type: string; set: boolean }
  | { kind: 'composite'; set: boolean; columns: Column[]; relation: string | null };

export interface Func {
  name: string;
  /** Input arguments in order; unnamed ones have name "". */
  args: FuncArg[];
  variadic: boolean;
  returns: FuncReturn;
}

export interface Catalog {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  /**
   * Overloads share a name, so each entry is a list and the caller has to choose among its
   * members.
   */
  functions: Map<string, Func[]>;
}

/**
 * Passing null to format_type leaves out length and precision. Positive attnum skips system
 * columns, and attisdropped skips dropped ones that still have a row. Key columns are aggregated
 * by their position in the constraint, which keeps both sides of a foreign key aligned. Foreign
 * keys into another schema are left out, and prokind 'f' excludes procedures, aggregates and
 * window functions.
 */
const CATALOG_SQL = `
select json_build_object(
  'relations', (
    select coalesce(json_agg(json_build_object(
      'name', c.relname,
      'columns', (
        select coalesce(json_agg(json_build_object(
          'name', a.attname, 'type', format_type(a.atttypid, null)) order by a.attnum), '[]')
        from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped)
    )), '[]')
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'f', 'p')),
  'constraints', (
    select coalesce(json_agg(json_build_object(
      'name', co.conname, 'type', co.contype, 'rel', rc.relname, 'frel', fc.relname,
      'cols', (select json_agg(a.attname order by k.ord) from unnest(co.conkey) with ordinality k(num, ord)
               join pg_attribute a on a.attrelid = co.conrelid and a.attnum = k.num),
      'fcols', (select json_agg(a.attname order by k.ord) from unnest(co.confkey) with ordinality k(num, ord)
                join pg_attribute a on a.attrelid = co.confrelid and a.attnum = k.num))), '[]')
    from pg_constraint co
    join pg_class rc on rc.oid = co.conrelid join pg_namespace n on n.oid = rc.relnamespace
    left join pg_class fc on fc.oid = co.confrelid left join pg_namespace fn on fn.oid = fc.relnamespace
    where n.nspname = $1 and co.contype in ('p', 'u', 'f') and (co.contype <> 'f' or fn.nspname = $1)),
  'functions', (
    select coalesce(json_agg(json_build_object(
      'name', p.proname, 'argNames', p.proargnames, 'argModes', p.proargmodes,
      'inTypes', (select coalesce(json_agg(format_type(x.t, null) order by x.o), '[]')
                  from unnest(p.proargtypes::oid[]) with ordinality x(t, o)),
      'allTypes', (select json_agg(format_type(x.t, null) order by x.o) from unnest(p.proallargtypes) with ordinality x(t, o)),
      'nDefaults', p.pronargdefaults, 'retset', p.proretset, 'retType', format_type(p.prorettype, null),
      'retTypType', rt.typtype, 'variadic', p.provariadic <> 0,
      'retRelation', (select rc.relname from pg_class rc join pg_namespace rn on rn.oid = rc.relnamespace
                      where rc.oid = rt.typrelid and rn.nspname = $1 and rc.relkind in ('r', 'v', 'm', 'f', 'p')),
      'retColumns', (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null))
                      order by a.attnum)
                     from pg_attribute a where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped)
    )), '[]')
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
    where n.nspname = $1 and p.prokind = 'f')
)::text as catalog`;

interface RawCatalog {
  relations: { name: string; columns: Column[] }[];
  /**
   * For primary and unique constraints frel and fcols are null, since nothing is referenced.
   */
  constraints: { name: string; type: string; rel: string; frel: string | null; cols: string[] | null; fcols: string[] | null }[];
  functions: {
    name: string;
    argNames: string[] | null;
    argModes: string[] | null;
    inTypes: string[];
    allTypes: string[] | null;
    nDefaults: number;
    retset: boolean;
    retType: string;
    retTypType: string;
    variadic: boolean;
    retRelation: string | null;
    retColumns: Column[] | null;
  }[];
}

function toFunc(f: RawCatalog['functions'][number]): Func {
  // PostgreSQL stores null modes and null allTypes when every argument is a plain input, so
  // inTypes then describes the whole list.
  const modes = f.argModes ?? f.inTypes.map(() => 'i');
  const allTypes = f.allTypes ?? f.inTypes;
  const names = f.argNames ?? [];
  const inputs: { name: string; type: string }[] = [];
  const outputs: Column[] = [];
  modes.forEach((m, i) => {
    const name = names[i] ?? '';
    const type = allTypes[i] ?? 'unknown';
    // An INOUT argument ('b') lands in both lists; 'v' is variadic input and 't' a column of
    // RETURNS TABLE.
    if (m === 'i' || m === 'b' || m === 'v') inputs.push({ name, type });
    if (m === 'o' || m === 'b' || m === 't') outputs.push({ name, type });
  });
  // Defaults can only belong to the last inputs: with 3 inputs and 1 default, firstDefault is 2
  // and only the third argument may be omitted.
  const firstDefault = inputs.length - f.nDefaults;
  const args = inputs.map((a, i) => ({ ...a, hasDefault: i >= firstDefault }));
  let returns: FuncReturn;
  // Tested before the return type, because with several output columns that type is just "record"
  // and names none of them.
  if (outputs.length > 0) {
    returns = { kind: 'composite', set: f.retset, columns: outputs, relation: null };
  } else if (f.retType === 'void') {
    returns = { kind: 'void' };
  } else if (f.retTypType === 'c' && f.retColumns) {
    returns = { kind: 'composite', set: f.retset, columns: f.retColumns, relation: f.retRelation };
  } else {
    returns = { kind: 'scalar', type: f.retType, set: f.retset };
  }
  return { name: f.name, args, variadic: f.variadic, returns };
}

export async function loadCatalog(db: Queryable): Promise<Catalog> {
  const r = await db.query<{ catalog: string }>(CATALOG_SQL, [SCHEMA]);
  const raw = JSON.parse(r.rows[0]!.catalog) as RawCatalog;
  const relations = new Map<string, Relation>();
  for (const rel of raw.relations) {
    const columnList = rel.columns;
    relations.set(rel.name, {
      name: rel.name,
      columns: new Map(columnList.map((c) => [c.name, c])),
      columnList,
      primaryKey: [],
      uniqueKeys: [],
    });
  }
  const foreignKeys: ForeignKey[] = [];
  for (const c of raw.constraints) {
    const rel = relations.get(c.rel);
    if (!rel) continue;
    if (c.type === 'p') rel.primaryKey = c.cols ?? [];
    // A multi-column key stays one entry: a key on (a, b) adds ['a', 'b'], which does not make
    // either column unique by itself.
    if ((c.type === 'p' || c.type === 'u') && c.cols) rel.uniqueKeys.push(c.cols);
    // Both ends must be loaded relations, so code following a foreign key can look up either
    // table.
    if (c.type === 'f' && c.frel && relations.has(c.frel)) {
      foreignKeys.push({ name: c.name, from: c.rel, fromCols: c.cols ?? [], to: c.frel, toCols: c.fcols ?? [] });
    }
  }
  const functions = new Map<string, Func[]>();
  for (const f of raw.functions) {
    const fn = toFunc(f);
    functions.set(fn.name, [...(functions.get(fn.name) ?? []), fn]);
  }
  return { relations, foreignKeys, functions };
}

/** "quoted" identifier; only ever applied to names taken from the catalog. */
export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;
/**
 * Quotes each part separately, so push_outbox becomes "public"."push_outbox"; quoting the joined
 * name would make the dot part of a single identifier.
 */
export const qualified = (name: string) => `${ident(SCHEMA)}.${ident(name)}`;
