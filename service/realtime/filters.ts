/**
 * One condition of a postgres_changes filter as supabase-js sends it: `column=op.value`,
 * `column=in.(a,b)`, either negated as `column=not.op.value`.
 */
export interface Condition {
  column: string;
  op: (typeof OPERATORS)[number];
  negate: boolean;
  values: string[];
  /** The value as written, `in` lists as `{a,b}`, for the messages that name the filter. */
  text: string;
  /** How the column compares, read from the table when the binding is made. */
  comparison?: Comparison;
}

/** A filter: conditions joined with commas, all of which must hold. */
export type Filter = Condition[];

/** The operators of the Supabase docs' "Postgres Changes filters" page. */
const OPERATORS = [
  'eq',
  'neq',
  'lt',
  'lte',
  'gt',
  'gte',
  'in',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
] as const;
const OPS = new Set<string>(OPERATORS);

/** Reads a filter; a malformed one is the reason, worded as a hosted project words it. */
export function parseFilter(text: string): Filter | { error: string } {
  const conditions: Filter = [];
  for (const segment of splitTopLevel(text.trim())) {
    const parsed = parseCondition(segment.trim());
    if ('error' in parsed) return { error: `Error parsing \`filter\` params: ${parsed.error}` };
    conditions.push(parsed);
  }
  return conditions;
}

function parseCondition(segment: string): Condition | { error: string } {
  if (segment === '') return { error: 'filter must not contain empty segments (check for extra commas)' };
  const equals = segment.indexOf('=');
  if (equals < 0) return { error: listed([segment]) };
  const column = segment.slice(0, equals);
  const negate = segment.startsWith('not.', equals + 1);
  const rest = segment.slice(equals + 1 + (negate ? 'not.'.length : 0));
  const dot = rest.indexOf('.');
  if (dot < 0) return { error: listed([column, rest]) };
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  if (!OPS.has(op)) return { error: listed([op, value]) };
  if (op !== 'in') {
    return { column, op: op as Condition['op'], negate, values: [unquote(value)], text: unquote(value) };
  }
  if (!/^\(.*\)$/s.test(value)) return { error: '`in` filter value must be wrapped by parentheses' };
  const inner = value.slice(1, -1);
  return { column, op: 'in', negate, values: splitList(inner), text: `{${inner}}` };
}

/** A list as Elixir's inspect shows it, which the hosted messages carry. */
function listed(parts: string[]): string {
  return `[${parts.map((part) => JSON.stringify(part)).join(', ')}]`;
}

/** Splits on the commas outside quotes and parentheses. */
function splitTopLevel(text: string): string[] {
  if (text === '') return [];
  const segments: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quoted && char === '\\' && i + 1 < text.length) {
      current += char + text[++i];
      continue;
    }
    if (char === '"' && (quoted || ['.', '(', ','].includes(text[i - 1]))) quoted = !quoted;
    else if (!quoted && char === '(') depth++;
    else if (!quoted && char === ')') depth = Math.max(0, depth - 1);
    else if (!quoted && depth === 0 && char === ',') {
      segments.push(current);
      current = '';
      continue;
    }
    current += char;
  }
  segments.push(current);
  return segments;
}

function unquote(value: string): string {
  const match = /^"((?:[^"\\]|\\.)*)"$/s.exec(value);
  return match ? match[1].replace(/\\(.)/g, '$1') : value;
}

function splitList(text: string): string[] {
  const values: string[] = [];
  const item = /\s*(?:"((?:[^"\\]|\\.)*)"|([^,]*?))\s*(?:,|$)/gy;
  let match: RegExpExecArray | null;
  while (item.lastIndex < text.length && (match = item.exec(text))) {
    values.push(match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : match[2]);
  }
  return values;
}

/** How a column's values compare: as numbers, as instants, as booleans, or as text. */
export type Comparison = 'number' | 'time' | 'boolean' | 'text';

const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const TIME_TYPES = new Set(['timestamptz', 'timestamp', 'date']);

export function comparisonFor(type: string): Comparison {
  if (NUMBER_TYPES.has(type)) return 'number';
  if (TIME_TYPES.has(type)) return 'time';
  if (type === 'bool') return 'boolean';
  return 'text';
}

/** Whether a row passes every condition of the filter. */
export function passes(filter: Filter, row: Record<string, unknown>): boolean {
  return filter.every((condition) => {
    const result = matches(condition, row[condition.column], condition.comparison ?? 'text');
    // As in SQL, NOT of unknown is unknown, and only true passes.
    return result !== undefined && result !== condition.negate;
  });
}

/**
 * The condition's value for a row's value, true, false or (a null, or a column the row lacks,
 * compared) unknown, as SQL has it.
 */
function matches(filter: Condition, value: unknown, comparison: Comparison): boolean | undefined {
  const absent = value === null || value === undefined;
  if (filter.op === 'is') {
    const wanted = filter.values[0].toLowerCase();
    if (wanted === 'null' || wanted === 'unknown') return absent;
    return !absent && comparable(value, 'boolean') === (wanted === 'true' ? 1 : 0);
  }
  if (absent) return filter.op === 'isdistinct' ? true : undefined;
  if (filter.op === 'like' || filter.op === 'ilike') {
    return likePattern(filter.values[0], filter.op === 'ilike').test(String(value));
  }
  if (filter.op === 'match' || filter.op === 'imatch') {
    try {
      return new RegExp(filter.values[0], filter.op === 'imatch' ? 'i' : '').test(String(value));
    } catch {
      return undefined;
    }
  }
  const left = comparable(value, comparison);
  if (left === undefined) return undefined;
  const compare = (text: string) => {
    const right = comparable(text, comparison);
    if (right === undefined) return undefined;
    return left < right ? -1 : left > right ? 1 : 0;
  };
  if (filter.op === 'in') return filter.values.some((text) => compare(text) === 0);
  const order = compare(filter.values[0]);
  if (order === undefined) return undefined;
  switch (filter.op) {
    case 'isdistinct':
      return order !== 0;
    case 'eq':
      return order === 0;
    case 'neq':
      return order !== 0;
    case 'lt':
      return order < 0;
    case 'lte':
      return order <= 0;
    case 'gt':
      return order > 0;
    case 'gte':
      return order >= 0;
  }
}

/** SQL's LIKE as a regular expression: `%` any run, `_` any one character, `\\` escaping. */
function likePattern(pattern: string, ignoreCase: boolean): RegExp {
  let source = '';
  for (let i = 0; i < pattern.length; i++) {
    const char = pattern[i];
    if (char === '\\' && i + 1 < pattern.length) source += escapeRegExp(pattern[++i]);
    else if (char === '%') source += '.*';
    else if (char === '_') source += '.';
    else source += escapeRegExp(char);
  }
  return new RegExp(`^${source}$`, ignoreCase ? 'is' : 's');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** A value as eq compares it, as text: values equal under the column's comparison give the same key. */
export function eqKey(value: unknown, comparison: Comparison): string | undefined {
  if (value === null || value === undefined) return undefined;
  const key = comparable(value, comparison);
  return key === undefined ? undefined : String(key);
}

function comparable(value: unknown, comparison: Comparison): number | string | undefined {
  switch (comparison) {
    case 'number': {
      const n = typeof value === 'number' ? value : Number(value);
      return Number.isNaN(n) || (typeof value === 'string' && value.trim() === '') ? undefined : n;
    }
    case 'time': {
      const ms = Date.parse(String(value));
      return Number.isNaN(ms) ? undefined : ms;
    }
    case 'boolean': {
      const text = String(value).toLowerCase();
      if (['true', 't', '1'].includes(text)) return 1;
      if (['false', 'f', '0'].includes(text)) return 0;
      return undefined;
    }
    case 'text':
      return typeof value === 'string' ? value : JSON.stringify(value);
  }
}
