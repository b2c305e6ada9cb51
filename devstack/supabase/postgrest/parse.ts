/**
 * PostgREST's URL grammar: the select tree, filters (also inside or=/and=), order and the
 * Prefer header. Everything here only splits text; names are checked against the catalog
 * and values become bind parameters later.
 */
import { RestError } from './errors';

export interface SelectColumn {
  kind: 'column';
  name: string;
  alias?: string;
  /**
   * Kept as written after `::`; it is only checked against the table of allowed casts when the SQL
   * is built.
   */
  cast?: string;
}

export interface SelectStar {
  kind: 'star';
}

export interface SelectEmbed {
  kind: 'embed';
  /** Table, foreign key column or constraint name the embed is reached by. */
  name: string;
  alias?: string;
  /** `!hint`: a foreign key constraint or column that picks the relationship. */
  hint?: string;
  /**
   * True only after `!inner`: parent rows without a match are then dropped instead of carrying
   * null or an empty list.
   */
  inner: boolean;
  items: SelectItem[];
}

export type SelectItem = SelectColumn | SelectStar | SelectEmbed;

/**
 * `in` and `is` are absent because they have their own Filter kinds. An operator added here also
 * needs an entry in one of the SQL builder's two operator tables.
 */
export const COMPARE_OPERATORS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'isdistinct', 'cs', 'cd', 'ov'] as const;
export type CompareOperator = (typeof COMPARE_OPERATORS)[number];

/**
 * Values stay strings here, since only the catalog knows the column's type. A `logic` filter nests
 * others to any depth and carries its own negation.
 */
export type Filter =
  | { kind: 'compare'; column: string; negated: boolean; op: CompareOperator; value: string }
  | { kind: 'in'; column: string; negated: boolean; values: string[] }
  | { kind: 'is'; column: string; negated: boolean; value: 'null' | 'not_null' | 'true' | 'false' | 'unknown' }
  | { kind: 'logic'; negated: boolean; op: 'and' | 'or'; items: Filter[] };

export interface OrderTerm {
  column: string;
  descending: boolean;
  /**
   * Left unset, Postgres decides: nulls come last when ascending and first when descending.
   */
  nulls?: 'first' | 'last';
}

function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, { code: 'PGRST100', details, hint: null, message });
}

/** Splits on `sep` at depth zero, outside double quotes. */
export function splitTopLevel(text: string, sep = ','): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // Inside quotes, separators and parentheses are plain text. A backslash takes the next
    // character along, so `\"` does not end the quote. The escapes stay in the part, for unquote
    // to remove.
    if (quoted) {
      current += ch;
      if (ch === '\\' && i + 1 < text.length) current += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    // With `a,b(c,d)` the first comma is at depth 0 and splits, the second is at depth 1 and is
    // kept: the parts are `a` and `b(c,d)`.
    if (ch === sep && depth === 0) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  if (quoted || depth !== 0) throw parseError('"failed to parse" (unbalanced quotes or parentheses)', text);
  // The last part is added even when empty, so empty text gives one empty part and `a,` gives two.
  // Callers deal with that themselves: parseSelectItem refuses it, parseOrder drops it.
  parts.push(current);
  return parts;
}

function unquote(text: string): string {
  const t = text.trim();
  // Removes one level of escaping: `"a\"b"` becomes `a"b`. Spaces inside the quotes survive, those
  // outside are trimmed.
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) return t.slice(1, -1).replace(/\\(.)/g, '$1');
  return t;
}

/**
 * Either a bare name free of the grammar's own punctuation, or a quoted one in which any character
 * may appear if quotes and backslashes are escaped.
 */
const NAME = /^[^\s(),:!."]+$|^"(?:[^"\\]|\\.)+"$/;

function parseName(text: string, what: string): string {
  const t = text.trim();
  // Tested before unquoting, because a quoted name may hold characters that a bare one may not.
  if (!NAME.test(t)) throw parseError(`failed to parse ${what}: ${t}`);
  return unquote(t);
}

export function parseSelect(text: string | null): SelectItem[] {
  // An absent or blank parameter selects all columns.
  if (text === null || text.trim() === '') return [{ kind: 'star' }];
  return splitTopLevel(text).map((raw) => parseSelectItem(raw.trim(), text));
}

function parseSelectItem(raw: string, whole: string): SelectItem {
  if (raw === '') throw parseError('failed to parse select parameter', whole);
  if (raw === '*') return { kind: 'star' };
  // A parenthesis marks an embed. For `author:users!fk!inner(id)` the alias is `author`, the name
  // `users`, the hint `fk`, inner is true, and `id` goes back through parseSelect.
  const open = raw.indexOf('(');
  if (open >= 0) {
    if (!raw.endsWith(')')) throw parseError('failed to parse select parameter', raw);
    let head = raw.slice(0, open);
    const body = raw.slice(open + 1, -1);
    let alias: string | undefined;
    const colon = head.indexOf(':');
    if (colon >= 0) {
      alias = parseName(head.slice(0, colon), 'alias');
      head = head.slice(colon + 1);
    }
    const [name, ...marks] = head.split('!');
    let hint: string | undefined;
    let inner = false;
    // Marks may come in any order; if several of one sort are given, the last wins.
    for (const mark of marks) {
      if (mark === 'inner') inner = true;
      else if (mark === 'left') inner = false;
      else hint = parseName(mark, 'embed hint');
    }
    return { kind: 'embed', name: parseName(name, 'embedded resource'), alias, hint, inner, items: parseSelect(body) };
  }
  let rest = raw;
  let cast: string | undefined;
  // The cast must go first, or its colons would be taken for an alias. `total:amount::text` leaves
  // `total:amount`, which then splits into alias `total` and column `amount`.
  const castAt = rest.indexOf('::');
  if (castAt >= 0) {
    cast = rest.slice(castAt + 2).trim();
    rest = rest.slice(0, castAt);
  }
  let alias: string | undefined;
  // `alias:column`, but not the `::` of a cast (already cut off above).
  const colon = rest.indexOf(':');
  if (colon >= 0) {
    alias = parseName(rest.slice(0, colon), 'alias');
    rest = rest.slice(colon + 1);
  }
  if (rest.includes('->')) throw parseError('JSON paths in select are not supported here', raw);
  return { kind: 'column', name: parseName(rest, 'column'), alias, cast };
}

/** Values of `in.(a,"b,c")` and of the `columns` parameter. */
export function parseList(text: string): string[] {
  const inner = text.trim();
  // Without this, `in.()` would hold one empty string instead of no values.
  if (inner === '') return [];
  return splitTopLevel(inner).map(unquote);
}

/** `op.value` or `not.op.value` for one column. */
export function parseFilter(column: string, expression: string): Filter {
  let negated = false;
  let rest = expression;
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so `eq.1.5` is operator `eq` with value `1.5`.
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(`"failed to parse filter (${expression})"`, expression);
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) throw parseError(`"failed to parse filter (${expression})"`, expression);
    return { kind: 'in', column, negated, values: parseList(value.slice(1, -1)) };
  }
  if (op === 'is') {
    // Case is ignored, so `is.NULL` works too. The comparisons below also narrow the string to the
    // type Filter asks for.
    const v = value.toLowerCase();
    if (v !== 'null' && v !== 'not_null' && v !== 'true' && v !== 'false' && v !== 'unknown') {
      throw parseError(`"failed to parse filter (${expression})"`, expression);
    }
    return { kind: 'is', column, negated, value: v };
  }
  if (!(COMPARE_OPERATORS as readonly string[]).includes(op)) {
    throw parseError(`"failed to parse filter (${expression})"`, `unknown operator ${op}`);
  }
  return { kind: 'compare', column, negated, op: op as CompareOperator, value };
}

/** The inside of `or=(a.eq.1,and(b.gt.2,c.lt.3))`. */
export function parseLogic(op: 'and' | 'or', negated: boolean, text: string): Filter {
  const t = text.trim();
  if (!t.startsWith('(') || !t.endsWith(')')) throw parseError(`"failed to parse logic tree (${text})"`, text);
  // The split keeps nested groups whole, so each part is either one condition or a complete
  // `and(...)` or `or(...)`.
  const items = splitTopLevel(t.slice(1, -1)).map((part): Filter => {
    const p = part.trim();
    const nested = /^(not\.)?(and|or)\(/.exec(p);
    // The slice keeps the opening parenthesis that the recursive call expects: in
    // `not.and(b.gt.2)` the match is 8 characters long, so slicing at 7 leaves `(b.gt.2)`.
    if (nested) return parseLogic(nested[2] as 'and' | 'or', Boolean(nested[1]), p.slice(nested[0].length - 1));
    const dot = p.indexOf('.');
    if (dot < 0) throw parseError(`"failed to parse logic tree (${text})"`, text);
    // A `not.` after the column, as in `a.not.eq.1`, is left to parseFilter.
    return parseFilter(parseName(p.slice(0, dot), 'column'), p.slice(dot + 1));
  });
  return { kind: 'logic', negated, op, items };
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text)
    .filter((t) => t.trim() !== '')
    .map((term) => {
      // `name.desc.nullslast` gives column `name`, descending, nulls last. A later modifier
      // overrides an earlier one of its sort, and an unknown one is refused.
      const parts = term.trim().split('.');
      const column = parseName(parts[0], 'order column');
      const out: OrderTerm = { column, descending: false };
      for (const mod of parts.slice(1)) {
        if (mod === 'asc') out.descending = false;
        else if (mod === 'desc') out.descending = true;
        else if (mod === 'nullsfirst') out.nulls = 'first';
        else if (mod === 'nullslast') out.nulls = 'last';
        else throw parseError(`"failed to parse order (${text})"`, text);
      }
      return out;
    });
}

export function parseNonNegativeInt(text: string, what: string): number {
  // Digits only: a sign, a decimal point or empty text is an error, where Number alone would turn
  // empty text into 0.
  if (!/^\d+$/.test(text.trim())) throw parseError(`"failed to parse ${what} (${text})"`, text);
  return Number(text.trim());
}

export interface Prefer {
  returnMode: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missingDefault: boolean;
  rollback: boolean;
}

/** Prefer may be sent several times and each time with several comma-separated items. */
export function parsePrefer(header: string | string[] | undefined): Prefer {
  const items = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const prefer: Prefer = { returnMode: 'minimal', missingDefault: false, rollback: false };
  // Unknown keys and values are skipped without an error, and a repeated key takes its last
  // recognised value.
  for (const item of items) {
    const [key, value] = item.split('=').map((s) => s.trim());
    if (key === 'return' && (value === 'minimal' || value === 'representation' || value === 'headers-only')) prefer.returnMode = value;
    else if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated')) prefer.count = value;
    else if (key === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates')) prefer.resolution = value;
    else if (key === 'missing') prefer.missingDefault = value === 'default';
    else if (key === 'tx') prefer.rollback = value === 'rollback';
  }
  return prefer;
}
