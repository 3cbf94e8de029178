/** A postgres_changes filter as supabase-js sends it: `column=op.value`, or `column=in.(a,b)`. */
export interface Filter {
  column: string;
  op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  values: string[];
}

const OPS = new Set<Filter['op']>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);
const FILTER = /^([A-Za-z_][A-Za-z0-9_]*)=([a-z]+)\.(.*)$/s;

/** Reads a filter; a malformed one is an error naming what was wrong. */
export function parseFilter(text: string): Filter | { error: string } {
  const match = FILTER.exec(text);
  if (!match) return { error: `filter "${text}" must be column=operator.value` };
  const [, column, op, rest] = match;
  if (!OPS.has(op as Filter['op'])) {
    return { error: `filter operator "${op}" is not one of eq, neq, lt, lte, gt, gte, in` };
  }
  if (op !== 'in') return { column, op: op as Filter['op'], values: [rest] };
  const list = /^\((.*)\)$/s.exec(rest);
  if (!list) return { error: `an in filter is column=in.(value,value): "${text}"` };
  return { column, op: 'in', values: splitList(list[1]) };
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

/** Whether a row's value passes the filter; a null never does, as in SQL. */
export function matches(filter: Filter, value: unknown, comparison: Comparison): boolean {
  if (value === null || value === undefined) return false;
  const left = comparable(value, comparison);
  if (left === undefined) return false;
  const compare = (text: string) => {
    const right = comparable(text, comparison);
    if (right === undefined) return undefined;
    return left < right ? -1 : left > right ? 1 : 0;
  };
  if (filter.op === 'in') return filter.values.some((text) => compare(text) === 0);
  const order = compare(filter.values[0]);
  if (order === undefined) return false;
  switch (filter.op) {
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
