/*
 * Recursive-descent and split-based parsers that turn raw query-string text into plain trees of
 * select items, conditions, logic groups and order terms. Select text is read character by
 * character: parseSelect creates one Cursor, and readItems and readItem call each other on it for
 * nested embeds, so each reader must leave the position where its caller expects it. Filters,
 * logic groups, order terms and name lists are cut into pieces first by splitTopLevel, which
 * leaves quotes in place for later steps to remove. Bad input throws through parseError with the
 * text being parsed.
 */
import { parseError } from './errors';

// The PostgREST query-string grammar: select lists with embeds, filters, logic trees, order.
// Parsing only produces names and values; names are checked against the catalog later.

export interface SelectField {
  type: 'field';
  /** "*" for all columns. */
  name: string;
  alias?: string;
  cast?: string;
}

export interface SelectEmbed {
  type: 'embed';
  name: string;
  alias?: string;
  /**
   * Foreign key name or column name that resolveEmbeds uses to choose between several
   * relationships.
   */
  hint?: string;
  /**
   * True makes buildNode drop parent rows that have no matching embedded row.
   */
  inner: boolean;
  /**
   * Empty for "pub()": query.ts still joins the embed, so "!inner" can narrow the rows, but
   * outputs no key for it.
   */
  children: SelectItem[];
}

export type SelectItem = SelectField | SelectEmbed;

// The operators supabase-js sends for the app. PostgREST has more (cs, ov, fts, match, …); the
// stand-in refuses those rather than risk answering them differently.
const OPERATOR_NAMES = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in'] as const;

/**
 * Derived from the list, so a new name there widens both this type and the set below; conditionSql
 * in query.ts then needs a branch for it or it answers 400.
 */
export type Operator = (typeof OPERATOR_NAMES)[number];

const OPERATORS = new Set<string>(OPERATOR_NAMES);

// What PostgREST itself knows beyond the served ones, so their refusal says why.
const UNSERVED = new Set(['cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj', 'match', 'imatch', 'isdistinct', 'fts', 'plfts', 'phfts', 'wfts']);

export interface Condition {
  type: 'cond';
  column: string;
  /**
   * Becomes "not (…)" around the whole comparison, so a null column still matches neither eq nor
   * not.eq.
   */
  negate: boolean;
  op: Operator;
  /** Text value; for "in", the list; for "is", the keyword; null never (use "is"). */
  value: string | string[];
}

export interface Logic {
  type: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  items: (Condition | Logic)[];
}

export type Filter = Condition | Logic;

export interface OrderTerm {
  column: string;
  desc: boolean;
  /**
   * When absent, no nulls clause is written and PostgreSQL's default holds: last for ascending,
   * first for descending.
   */
  nulls?: 'first' | 'last';
}

// ---------- select ----------

class Cursor {
  pos = 0;
  constructor(readonly s: string) {}
  /**
   * Gives undefined past the end, which the readers take as end of input.
   */
  peek(n = 0) {
    return this.s[this.pos + n];
  }
  done() {
    return this.pos >= this.s.length;
  }
  startsWith(t: string) {
    return this.s.startsWith(t, this.pos);
  }
}

const NAME_STOP = new Set([',', '(', ')', ':', '!', '"']);

function readName(c: Cursor, what: string, raw: string): string {
  if (c.peek() === '"') {
    c.pos++;
    let out = '';
    for (;;) {
      const ch = c.peek();
      if (ch === undefined) throw parseError(what, raw, 'unterminated quoted name');
      c.pos++;
      if (ch === '"') {
        // A doubled quote stands for one quote, so "a""b" reads as a"b; a single one ends the
        // name.
        if (c.peek() === '"') {
          out += '"';
          c.pos++;
          continue;
        }
        break;
      }
      if (ch === '\\' && c.peek() !== undefined) {
        out += c.peek();
        c.pos++;
        continue;
      }
      out += ch;
    }
    return out;
  }
  const start = c.pos;
  // A dot is not a stop character, so it stays part of the name.
  while (!c.done() && !NAME_STOP.has(c.peek()!)) c.pos++;
  const name = c.s.slice(start, c.pos).trim();
  if (!name) throw parseError(what, raw, `expected a name at position ${start + 1}`);
  return name;
}

// A cast names a type: words, digits and underscores, optional "[]". Nothing else can pass.
const CAST_RE = /^[A-Za-z_][A-Za-z0-9_]*( [A-Za-z_][A-Za-z0-9_]*)*(\[\])*$/;

/**
 * buildNode writes the cast into the SQL text as it stands, neither quoted nor bound, so CAST_RE
 * is what limits it. Reading stops at a comma, so "numeric(10,2)" yields "numeric(10" and is
 * refused.
 */
function readCast(c: Cursor, raw: string): string {
  const start = c.pos;
  while (!c.done() && c.peek() !== ',' && c.peek() !== ')') c.pos++;
  const cast = c.s.slice(start, c.pos).trim();
  if (!CAST_RE.test(cast)) throw parseError('select parameter', raw, `unexpected cast "${cast}"`);
  return cast;
}

function readItems(c: Cursor, raw: string, nested: boolean): SelectItem[] {
  const items: SelectItem[] = [];
  if (nested && c.peek() === ')') return items;
  for (;;) {
    items.push(readItem(c, raw));
    const ch = c.peek();
    if (ch === ',') {
      c.pos++;
      continue;
    }
    if (ch === undefined && !nested) return items;
    // Returns with the cursor still on ")"; readItem steps over it.
    if (ch === ')' && nested) return items;
    throw parseError('select parameter', raw, `unexpected "${ch ?? 'end of input'}" at position ${c.pos + 1}`);
  }
}

function readItem(c: Cursor, raw: string): SelectItem {
  if (c.peek() === '*') {
    c.pos++;
    return { type: 'field', name: '*' };
  }
  if (c.startsWith('...')) throw parseError('select parameter', raw, 'spread embeds are not supported');
  let name = readName(c, 'select parameter', raw);
  let alias: string | undefined;
  // One colon marks an alias, two a cast. In "total:amount::text" the first name becomes the
  // alias, amount the name, and the "::" is left for the cast step below.
  if (c.peek() === ':' && c.peek(1) !== ':') {
    c.pos++;
    alias = name;
    name = readName(c, 'select parameter', raw);
  }
  const bangs: string[] = [];
  while (c.peek() === '!') {
    c.pos++;
    bangs.push(readName(c, 'select parameter', raw));
  }
  if (c.peek() === '(') {
    c.pos++;
    const children = readItems(c, raw, true);
    c.pos++; // ")"
    let inner = false;
    let hint: string | undefined;
    // Of several "!" words, inner and left set the join, the later one winning. Any other word is
    // the hint, and a second hint is an error.
    for (const b of bangs) {
      if (b === 'inner') inner = true;
      else if (b === 'left') inner = false;
      else if (hint === undefined) hint = b;
      else throw parseError('select parameter', raw, `unexpected "!${b}"`);
    }
    return { type: 'embed', name, alias, hint, inner, children };
  }
  if (bangs.length) throw parseError('select parameter', raw, `"!" is only allowed on embedded resources`);
  let cast: string | undefined;
  if (c.startsWith('::')) {
    c.pos += 2;
    cast = readCast(c, raw);
  }
  return { type: 'field', name, alias, cast };
}

export function parseSelect(raw: string): SelectItem[] {
  const s = raw.trim();
  if (s === '') return [{ type: 'field', name: '*' }];
  return readItems(new Cursor(s), raw, false);
}

// ---------- filters ----------

/** Splits on commas that are outside parentheses and double quotes. */
function splitTopLevel(s: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i]!;
    if (quoted) {
      cur += ch;
      // Copies the escaped character together with its backslash, so \" does not end the quoted
      // stretch.
      if (ch === '\\' && i + 1 < s.length) cur += s[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    if (ch === ',' && depth === 0) {
      parts.push(cur);
      cur = '';
      continue;
    }
    cur += ch;
  }
  // Runs even when nothing was collected, so an empty string gives one empty part, not an empty
  // list.
  parts.push(cur);
  return parts;
}

function unquote(v: string): string {
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) {
    return v.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return v;
}

const IS_VALUES = new Set(['null', 'true', 'false', 'unknown']);

/** Parses "op.value" / "not.op.value" for a column; `inLogic` unquotes "…" values. */
export function parseCondition(column: string, raw: string, inLogic: boolean): Condition {
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so "eq.1.5" keeps "1.5" as its value.
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError('filter', raw, 'expected "operator.value"');
  const opText = rest.slice(0, dot);
  let value = rest.slice(dot + 1);
  if (!OPERATORS.has(opText)) {
    // Drops a suffix such as the one in "fts(english)", so the refusal can name the operator.
    const base = /^[a-z]+/.exec(opText)?.[0] ?? opText;
    throw parseError(
      'filter',
      raw,
      UNSERVED.has(base)
        ? `the stand-in does not serve the "${base}" operator (it serves ${OPERATOR_NAMES.join(', ')})`
        : `unknown single value operator ${opText}`,
    );
  }
  const op = opText as Operator;
  if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) throw parseError('filter', raw, 'expected a list "(a,b)"');
    const inner = value.slice(1, -1);
    // "in.()" must give an empty list, which conditionSql turns into false; splitting would give
    // one empty string instead. Items are unquoted even outside logic trees, since quotes are how
    // an item can hold a comma.
    const list = inner === '' ? [] : splitTopLevel(inner).map((v) => unquote(v));
    return { type: 'cond', column, negate, op, value: list };
  }
  if (inLogic) value = unquote(value);
  if (op === 'is') {
    // Lowercased to match the keys of IS_SQL in query.ts, which is indexed without a check, so
    // IS_VALUES must hold no word missing there.
    const v = value.toLowerCase();
    if (!IS_VALUES.has(v)) throw parseError('filter', raw, 'is. takes null, true, false or unknown');
    return { type: 'cond', column, negate, op, value: v };
  }
  return { type: 'cond', column, negate, op, value };
}

/** Parses the "(…)" of or=/and= into a tree. */
export function parseLogic(op: 'and' | 'or', negate: boolean, raw: string): Logic {
  const s = raw.trim();
  if (!s.startsWith('(') || !s.endsWith(')')) throw parseError('logic tree', raw, 'expected "(…)"');
  const items = splitTopLevel(s.slice(1, -1)).map((part): Filter => {
    const p = part.trim();
    const nested = /^(not\.)?(and|or)\(/.exec(p);
    if (nested) {
      // Slices from the opening parenthesis: "not.and(a.eq.1,b.eq.2)" matches 8 characters, so the
      // slice at 7 passes "(a.eq.1,b.eq.2)" with negate true.
      return parseLogic(nested[2] as 'and' | 'or', !!nested[1], p.slice(nested[0].length - 1));
    }
    const dot = p.indexOf('.');
    // Also refuses "()", whose single empty part has no dot, and a part that starts with a dot.
    if (dot <= 0) throw parseError('logic tree', raw, `expected "column.operator.value" in "${p}"`);
    return parseCondition(unquote(p.slice(0, dot)), p.slice(dot + 1), true);
  });
  return { type: 'logic', op, negate, items };
}

// ---------- order ----------

export function parseOrder(raw: string): OrderTerm[] {
  return splitTopLevel(raw)
    .filter((t) => t.trim() !== '')
    .map((term) => {
      let t = term.trim();
      let column: string;
      // Quoting lets a column name contain dots: "a.b".desc leaves ".desc" for the modifiers.
      if (t.startsWith('"')) {
        const end = t.indexOf('"', 1);
        if (end < 0) throw parseError('order', raw);
        column = t.slice(1, end);
        t = t.slice(end + 1);
      } else {
        const dot = t.indexOf('.');
        column = dot < 0 ? t : t.slice(0, dot);
        t = dot < 0 ? '' : t.slice(dot);
      }
      if (column.includes('(')) throw parseError('order', raw, 'ordering by embedded columns is not supported');
      const mods = t.split('.').filter(Boolean);
      const out: OrderTerm = { column, desc: false };
      // Modifiers may come in any order, and a later one overrides an earlier one of its sort.
      for (const m of mods) {
        if (m === 'asc') out.desc = false;
        else if (m === 'desc') out.desc = true;
        else if (m === 'nullsfirst') out.nulls = 'first';
        else if (m === 'nullslast') out.nulls = 'last';
        else throw parseError('order', raw, `unexpected "${m}"`);
      }
      return out;
    });
}

/**
 * pageSql writes the result straight into limit and offset, so signs, fractions and empty text are
 * refused here.
 */
export function parseNonNegativeInt(raw: string, what: string): number {
  if (!/^\d+$/.test(raw.trim())) throw parseError(what, raw, 'expected a non-negative integer');
  return Number(raw.trim());
}

/** A comma list of optionally quoted names (columns=, on_conflict=). */
export function parseNameList(raw: string, what: string): string[] {
  return splitTopLevel(raw).map((n) => {
    const name = unquote(n.trim());
    // An empty entry, as in "a,,b", is an error here, while parseOrder skips it.
    if (!name) throw parseError(what, raw);
    return name;
  });
}
