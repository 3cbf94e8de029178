import { fail, restError } from './errors';
import type { Condition, Filter, OrderTerm, Query, RestRequest, SelectItem } from './request';
import { MAX_ROWS } from './maxRows';
import type { Relation, Routine, SchemaCache } from './schema';

/**
 * One SQL statement for one request. Identifiers come from the schema cache and are quoted;
 * every value from the request is a `$n` parameter. The JSON of the answer is built inside
 * PostgreSQL, so a read is a single round trip.
 */
export interface Plan {
  text: string;
  values: (string | null)[];
  /**
   * What the statement yields: `rows` one row (body, page_count, total); `command` no rows, the
   * command tag counts the rows written; `scalar` one row with the body; `void` nothing to read.
   */
  yields: 'rows' | 'command' | 'scalar' | 'void';
  /** A function that returns one row of a composite type answers that row as an object, or null. */
  oneRow?: boolean;
}

export function buildPlan(request: RestRequest, cache: SchemaCache): Plan {
  const sql = new Sql();
  if (request.target.kind === 'rpc') return buildCall(request, cache, sql);
  const relation = cache.tables.get(request.target.name);
  if (!relation) throw fail.noTable(request.target.name);
  switch (request.method) {
    case 'GET':
    case 'HEAD':
      return buildRead(request, cache, sql, relation);
    case 'POST':
      return buildInsert(request, cache, sql, relation);
    case 'PATCH':
      return buildUpdate(request, cache, sql, relation);
    case 'DELETE':
      return buildDelete(request, cache, sql, relation);
  }
}

/** Parameters and the statement's own aliases (`pgrst_<n>`, which no request can name). */
class Sql {
  readonly values: (string | null)[] = [];
  private aliases = 0;

  param(value: string | null): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }

  alias(): string {
    return `"pgrst_${this.aliases++}"`;
  }

  plan(text: string, yields: Plan['yields']): Plan {
    return { text, values: this.values, yields };
  }
}

/**
 * The largest answer body, in bytes, far above any page the app reads. The service holds each
 * answer whole, and node cannot hold a string of more than about 512 MB.
 */
export const MAX_RESPONSE_BYTES = 64 * 1024 * 1024;

/** A body expression, refused inside PostgreSQL when it would be larger than the service answers. */
function capped(body: string): string {
  return `local_rest.capped(${body}, ${MAX_RESPONSE_BYTES})`;
}

export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function table(relation: Relation): string {
  return `"public".${ident(relation.name)}`;
}

function column(relation: Relation, name: string): string {
  if (!relation.columnsByName.has(name)) throw fail.noColumn(name, relation.name);
  return ident(name);
}

function filterColumn(relation: Relation, name: string): string {
  if (!relation.columnsByName.has(name)) {
    throw restError(400, '42703', `column ${relation.name}.${name} does not exist`);
  }
  return ident(name);
}

// ---------------------------------------------------------------- reads

interface Source {
  /** The FROM item, binding `alias`. */
  from: string;
  alias: string;
  relation: Relation;
}

function buildRead(request: RestRequest, cache: SchemaCache, sql: Sql, relation: Relation): Plan {
  const alias = sql.alias();
  const source = { from: `${table(relation)} AS ${alias}`, alias, relation };
  const opts = { head: request.method === 'HEAD', count: request.prefer.count };
  return sql.plan(readStatement(source, request.query, cache, sql, opts), 'rows');
}

/** One row: the page as a JSON array, the page's row count and, when asked, the total without limit and offset. */
function readStatement(
  source: Source,
  query: Query,
  cache: SchemaCache,
  sql: Sql,
  opts: { head: boolean; count: boolean },
): string {
  const selected = selectList(query.select, source.relation, source.alias, cache, sql);
  const where = whereClause(query.filters, source.relation, source.alias, sql);
  const order = orderClause(query.order, source.relation, source.alias);
  const limit = Math.min(query.limit ?? MAX_ROWS, MAX_ROWS);
  const page =
    ` LIMIT ${sql.param(String(limit))}` +
    (query.offset !== undefined ? ` OFFSET ${sql.param(String(query.offset))}` : '');
  const row = sql.alias();
  // A count needs no columns and no order: which rows fill the page does not change how many do.
  const inner = opts.head
    ? `SELECT 1 FROM ${source.from}${where}${page}`
    : `SELECT ${selected.list} FROM ${source.from}${where}${order}${page}`;
  const body = opts.head ? 'NULL::text' : capped(`coalesce(json_agg(${row}.*), '[]')::text`);
  const total = opts.count ? `(SELECT count(*) FROM ${source.from}${where})::text` : 'NULL::text';
  return `SELECT ${body} AS body, count(*)::text AS page_count, ${total} AS total FROM (${inner}) AS ${row}`;
}

interface Selected {
  list: string;
  /** The source's columns the list reads, which a write must return for it. */
  needs: Set<string>;
}

function selectList(items: SelectItem[], relation: Relation, alias: string, cache: SchemaCache, sql: Sql): Selected {
  const parts: string[] = [];
  const needs = new Set<string>();
  for (const item of items) {
    if (item.kind === 'star') {
      for (const { name } of relation.columns) {
        parts.push(`${alias}.${ident(name)}`);
        needs.add(name);
      }
    } else if (item.kind === 'column') {
      const ref = `${alias}.${column(relation, item.name)}`;
      parts.push(item.alias === undefined ? ref : `${ref} AS ${ident(item.alias)}`);
      needs.add(item.name);
    } else {
      const embedding = resolveEmbedding(relation, item, cache);
      const inner = sql.alias();
      const nested = selectList(item.select, embedding.target, inner, cache, sql);
      const join = embedding.pairs.map(([theirs, ours]) => `${inner}.${ident(theirs)} = ${alias}.${ident(ours)}`);
      for (const [, ours] of embedding.pairs) needs.add(ours);
      const row = sql.alias();
      const rows = `(SELECT ${nested.list} FROM ${table(embedding.target)} AS ${inner} WHERE ${join.join(' AND ')}) AS ${row}`;
      const value = embedding.toOne
        ? `(SELECT row_to_json(${row}.*) FROM ${rows})`
        : `(SELECT coalesce(json_agg(${row}.*), '[]') FROM ${rows})`;
      parts.push(`${value} AS ${ident(item.alias ?? item.target)}`);
    }
  }
  return { list: parts.join(', '), needs };
}

interface Embedding {
  target: Relation;
  /** (target column, source column) pairs that join the two. */
  pairs: [string, string][];
  /** Many-to-one or one-to-one: an object or null; otherwise an array. */
  toOne: boolean;
}

function resolveEmbedding(parent: Relation, item: SelectItem & { kind: 'embed' }, cache: SchemaCache): Embedding {
  const target = cache.tables.get(item.target);
  if (!target) throw fail.noRelationship(parent.name, item.target, item.hint);
  const candidates: (Embedding & { name: string })[] = [];
  for (const key of cache.foreignKeys) {
    if (item.hint !== undefined && key.name !== item.hint) continue;
    if (key.table === parent.name && key.referencedTable === target.name) {
      candidates.push({
        name: key.name,
        target,
        pairs: key.referencedColumns.map((theirs, i) => [theirs, key.columns[i]]),
        toOne: true,
      });
    } else if (key.table === target.name && key.referencedTable === parent.name) {
      candidates.push({
        name: key.name,
        target,
        pairs: key.columns.map((theirs, i) => [theirs, key.referencedColumns[i]]),
        toOne: target.uniqueKeys.some((unique) => sameSet(unique, key.columns)),
      });
    }
  }
  if (candidates.length === 0) throw fail.noRelationship(parent.name, item.target, item.hint);
  if (candidates.length > 1) {
    throw fail.ambiguousRelationship(
      parent.name,
      item.target,
      candidates.map((candidate) => candidate.name),
    );
  }
  return candidates[0];
}

function sameSet(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((name) => b.includes(name));
}

const COMPARISON_SQL = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'LIKE', ilike: 'ILIKE' };
const IS_SQL = { null: 'NULL', true: 'TRUE', false: 'FALSE', unknown: 'UNKNOWN' };

function whereClause(filters: Filter[], relation: Relation, alias: string, sql: Sql): string {
  if (filters.length === 0) return '';
  return ` WHERE ${filters.map((filter) => filterSql(filter, relation, alias, sql)).join(' AND ')}`;
}

function filterSql(filter: Filter, relation: Relation, alias: string, sql: Sql): string {
  if (!('conditions' in filter)) return conditionSql(filter, relation, alias, sql);
  const joiner = filter.op === 'or' ? ' OR ' : ' AND ';
  return `(${filter.conditions.map((inner) => filterSql(inner, relation, alias, sql)).join(joiner)})`;
}

function conditionSql(condition: Condition, relation: Relation, alias: string, sql: Sql): string {
  const ref = `${alias}.${filterColumn(relation, condition.column)}`;
  switch (condition.op) {
    case 'is':
      return `${ref} IS ${IS_SQL[condition.value]}`;
    case 'in':
      // One array parameter whatever the list's length, so the statement text stays the same.
      return condition.values.length === 0 ? 'false' : `${ref} = ANY (${sql.param(arrayLiteral(condition.values))})`;
    default:
      return `${ref} ${COMPARISON_SQL[condition.op]} ${sql.param(condition.value)}`;
  }
}

/** A PostgreSQL array literal of texts, every element quoted and escaped. */
export function arrayLiteral(values: string[]): string {
  return `{${values.map((value) => `"${value.replace(/[\\"]/g, (char) => `\\${char}`)}"`).join(',')}}`;
}

function orderClause(order: OrderTerm[], relation: Relation, alias: string): string {
  if (order.length === 0) return '';
  const terms = order.map((term) => {
    const nulls = term.nulls === undefined ? '' : term.nulls === 'first' ? ' NULLS FIRST' : ' NULLS LAST';
    return `${alias}.${filterColumn(relation, term.column)} ${term.descending ? 'DESC' : 'ASC'}${nulls}`;
  });
  return ` ORDER BY ${terms.join(', ')}`;
}

// ---------------------------------------------------------------- writes

/** The written rows come back through the same select list as a read, from the statement's RETURNING. */
function written(
  write: string,
  request: RestRequest,
  cache: SchemaCache,
  sql: Sql,
  relation: Relation,
  target: string,
): Plan {
  if (!request.prefer.representation) return sql.plan(write, 'command');
  const alias = sql.alias();
  const selected = selectList(request.query.select, relation, alias, cache, sql);
  const returning = [...selected.needs].map((name) => `${target}.${ident(name)}`).join(', ');
  const row = sql.alias();
  return sql.plan(
    `WITH "pgrst_source" AS (${write} RETURNING ${returning}) ` +
      `SELECT ${capped(`coalesce(json_agg(${row}.*), '[]')::text`)} AS body, count(*)::text AS page_count, NULL::text AS total ` +
      `FROM (SELECT ${selected.list} FROM "pgrst_source" AS ${alias}) AS ${row}`,
    'rows',
  );
}

const NOTHING_WRITTEN = `SELECT '[]'::text AS body, '0'::text AS page_count, NULL::text AS total`;

function buildInsert(request: RestRequest, cache: SchemaCache, sql: Sql, relation: Relation): Plan {
  const rows = insertRows(request.body);
  const keys = request.query.columns ?? bodyKeys(rows);
  const columns = keys.map((name) => column(relation, name));
  if (rows.length === 0) return sql.plan(NOTHING_WRITTEN, 'rows');
  const target = sql.alias();
  let write: string;
  if (columns.length === 0) {
    if (rows.length > 1) throw fail.unsupported('Inserting several rows that all take every default');
    write = `INSERT INTO ${table(relation)} AS ${target} DEFAULT VALUES`;
  } else {
    const body = sql.alias();
    write =
      `INSERT INTO ${table(relation)} AS ${target} (${columns.join(', ')}) ` +
      `SELECT ${columns.map((name) => `${body}.${name}`).join(', ')} ` +
      `FROM json_populate_recordset(NULL::${table(relation)}, ${sql.param(JSON.stringify(rows))}::json) AS ${body}`;
  }
  return written(write, request, cache, sql, relation, target);
}

function insertRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isObject)) throw fail.invalidBody('An insert takes a JSON object or an array of JSON objects');
  return rows;
}

/** The keys of the rows; without `columns=`, every row must carry the same ones. */
function bodyKeys(rows: Record<string, unknown>[]): string[] {
  if (rows.length === 0) return [];
  const keys = Object.keys(rows[0]);
  for (const row of rows) {
    const own = Object.keys(row);
    if (own.length !== keys.length || !own.every((key) => keys.includes(key))) {
      throw fail.invalidBody('All object keys must match');
    }
  }
  return keys;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function buildUpdate(request: RestRequest, cache: SchemaCache, sql: Sql, relation: Relation): Plan {
  if (!isObject(request.body)) throw fail.invalidBody('An update takes a JSON object of the columns to set');
  const columns = Object.keys(request.body).map((name) => column(relation, name));
  if (request.query.filters.length === 0) throw fail.unfilteredWrite('UPDATE');
  if (columns.length === 0) return sql.plan(NOTHING_WRITTEN, 'rows');
  const target = sql.alias();
  const body = sql.alias();
  const values = sql.param(JSON.stringify(request.body));
  const write =
    `UPDATE ${table(relation)} AS ${target} SET ${columns.map((name) => `${name} = ${body}.${name}`).join(', ')} ` +
    `FROM json_populate_record(NULL::${table(relation)}, ${values}::json) AS ${body}` +
    whereClause(request.query.filters, relation, target, sql);
  return written(write, request, cache, sql, relation, target);
}

function buildDelete(request: RestRequest, cache: SchemaCache, sql: Sql, relation: Relation): Plan {
  if (request.query.filters.length === 0) throw fail.unfilteredWrite('DELETE');
  const target = sql.alias();
  const write = `DELETE FROM ${table(relation)} AS ${target}${whereClause(request.query.filters, relation, target, sql)}`;
  return written(write, request, cache, sql, relation, target);
}

// ---------------------------------------------------------------- procedures

function buildCall(request: RestRequest, cache: SchemaCache, sql: Sql): Plan {
  const name = request.target.name;
  if (Array.isArray(request.body)) throw fail.unsupported('Calling a function once per element of a JSON array');
  if (!isObject(request.body)) throw fail.invalidBody('A function call takes a JSON object of named arguments');
  const args = request.body;
  const keys = Object.keys(args);
  const routine = pickRoutine(cache.functions.get(name) ?? [], keys, name);
  const returns = routine.returns;
  if (returns.kind === 'unsupported') throw fail.unsupported(`Calling ${name}, which has ${returns.reason}`);

  const given = routine.parameters.filter((parameter) => keys.includes(parameter.name));
  const argsAlias = sql.alias();
  const argsFrom =
    given.length === 0
      ? ''
      : `json_to_record(${sql.param(JSON.stringify(args))}::json) AS ${argsAlias}(${given
          .map((parameter) => `${ident(parameter.name)} ${parameter.type}`)
          .join(', ')})`;
  const call = `"public".${ident(name)}(${given
    .map((parameter) => `${ident(parameter.name)} := ${argsAlias}.${ident(parameter.name)}`)
    .join(', ')})`;

  if (returns.kind === 'composite') {
    if (request.prefer.count) throw fail.unsupported('Prefer: count=exact on a function call');
    const alias = sql.alias();
    const from = `${argsFrom ? `${argsFrom} CROSS JOIN LATERAL ` : ''}${call} AS ${alias}`;
    const plan = sql.plan(
      readStatement({ from, alias, relation: returns.relation }, request.query, cache, sql, {
        head: false,
        count: false,
      }),
      'rows',
    );
    return returns.set ? plan : { ...plan, oneRow: true };
  }
  const query = request.query;
  const plain =
    query.filters.length === 0 &&
    query.order.length === 0 &&
    query.limit === undefined &&
    query.offset === undefined &&
    query.select.length === 1 &&
    query.select[0].kind === 'star';
  if (!plain)
    throw fail.unsupported(`select, filters, order, limit or offset on ${name}, whose result is not a set of rows`);
  const from = argsFrom ? ` FROM ${argsFrom}` : '';
  if (returns.kind === 'void') return sql.plan(`SELECT ${call}${from}`, 'void');
  if (!returns.set) return sql.plan(`SELECT ${capped(`to_json(${call})::text`)} AS body${from}`, 'scalar');
  const value = sql.alias();
  return sql.plan(
    `SELECT ${capped(`coalesce(json_agg(${value}.value), '[]')::text`)} AS body, count(*)::text AS page_count, NULL::text AS total ` +
      `FROM ${argsFrom ? `${argsFrom} CROSS JOIN LATERAL ` : ''}${call} AS ${value}(value)`,
    'rows',
  );
}

/** The function whose parameters take exactly the given names, leaving out only those with defaults. */
function pickRoutine(routines: Routine[], keys: string[], name: string): Routine {
  const matches = routines.filter(
    (routine) =>
      keys.every((key) => routine.parameters.some((parameter) => parameter.name === key)) &&
      routine.parameters.every((parameter) => parameter.hasDefault || keys.includes(parameter.name)),
  );
  if (matches.length === 0) throw fail.noFunction(name, [...keys].sort());
  if (matches.length > 1) {
    throw restError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between several public.${name} functions`,
    );
  }
  return matches[0];
}
