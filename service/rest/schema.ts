/*
 * Reads the relations, keys and functions of `public` from the PostgreSQL catalogs and shapes them
 * for lookup. loadSchemaCache sends the four catalog queries together, then builds the relations
 * first, because both later joins need them: unique keys attach by table name, and toRoutine finds
 * a function's row type by oid. The result is a snapshot held in plain maps, and nothing here
 * refreshes it when the schema changes.
 */
import type pg from 'pg';

/**
 * What the REST surface knows of the `public` schema, read once from the catalogs. Every
 * identifier that reaches SQL is taken from here, never from the request.
 */
export interface SchemaCache {
  /**
   * Keyed by bare relation name. Composite types are left out and appear only through a routine's
   * `returns`.
   */
  tables: Map<string, Relation>;
  /** Foreign keys between two relations of `public`; an embed's hint names one of them. */
  foreignKeys: ForeignKey[];
  /**
   * A list for each name, because PostgreSQL lets overloads share one.
   */
  functions: Map<string, Routine[]>;
}

export interface Column {
  name: string;
  /** The type as `format_type` writes it, e.g. `uuid`, `text[]`, `timestamp with time zone`. */
  type: string;
}

export interface Relation {
  name: string;
  /**
   * `view` covers materialized views too; `table` also covers partitioned and foreign tables.
   */
  kind: 'table' | 'view' | 'composite';
  columns: Column[];
  /**
   * Holds the same Column objects as `columns`, keyed by name.
   */
  columnsByName: Map<string, Column>;
  /** Column sets that a primary key or unique index makes unique. */
  uniqueKeys: string[][];
}

export interface ForeignKey {
  name: string;
  table: string;
  /**
   * Pairs by position with `referencedColumns`: the first column here references the first one
   * there.
   */
  columns: string[];
  referencedTable: string;
  referencedColumns: string[];
}

export interface Parameter {
  name: string;
  type: string;
  hasDefault: boolean;
}

export type Returns =
  | { kind: 'void' }
  | { kind: 'scalar'; set: boolean }
  | { kind: 'composite'; set: boolean; relation: Relation }
  | { kind: 'unsupported'; reason: string };

export interface Routine {
  name: string;
  parameters: Parameter[];
  returns: Returns;
}

/**
 * Both arrays are aggregated in attnum order, so equal indexes mean the same column. The LEFT JOIN
 * keeps a relation without columns, and FILTER with coalesce gives it empty arrays instead of one
 * null entry. Oids travel as text so that they match `return_relid` as map keys.
 */
const RELATIONS_SQL = `
  SELECT c.oid::int8::text AS oid, c.relname AS name, c.relkind::text AS kind,
         coalesce(array_agg(a.attname::text ORDER BY a.attnum) FILTER (WHERE a.attnum IS NOT NULL), '{}') AS column_names,
         coalesce(array_agg(format_type(a.atttypid, a.atttypmod) ORDER BY a.attnum) FILTER (WHERE a.attnum IS NOT NULL), '{}') AS column_types
  FROM pg_class c
  JOIN pg_namespace n ON n.oid = c.relnamespace
  LEFT JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
  WHERE n.nspname = 'public' AND c.relkind IN ('r', 'p', 'v', 'm', 'f', 'c')
  GROUP BY c.oid, c.relname, c.relkind`;

/**
 * Partial indexes and indexes over an expression (attnum 0) are left out, since neither makes
 * plain columns unique across the whole table.
 */
const UNIQUE_KEYS_SQL = `
  SELECT c.relname AS table_name,
         array(SELECT a.attname::text FROM unnest(i.indkey::int2[]) WITH ORDINALITY k(attnum, ord)
               JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.attnum ORDER BY k.ord) AS columns
  FROM pg_index i
  JOIN pg_class c ON c.oid = i.indrelid
  JOIN pg_namespace n ON n.oid = c.relnamespace
  WHERE n.nspname = 'public' AND i.indisunique AND i.indpred IS NULL AND NOT (0 = ANY (i.indkey::int2[]))`;

/**
 * WITH ORDINALITY keeps the constraint's own column order, so (a, b) referencing (x, y) stays
 * paired. Both ends must lie in `public`.
 */
const FOREIGN_KEYS_SQL = `
  SELECT con.conname AS name, t.relname AS table_name, r.relname AS referenced_table,
         array(SELECT a.attname::text FROM unnest(con.conkey) WITH ORDINALITY k(attnum, ord)
               JOIN pg_attribute a ON a.attrelid = con.conrelid AND a.attnum = k.attnum ORDER BY k.ord) AS columns,
         array(SELECT a.attname::text FROM unnest(con.confkey) WITH ORDINALITY k(attnum, ord)
               JOIN pg_attribute a ON a.attrelid = con.confrelid AND a.attnum = k.attnum ORDER BY k.ord) AS referenced_columns
  FROM pg_constraint con
  JOIN pg_class t ON t.oid = con.conrelid
  JOIN pg_namespace tn ON tn.oid = t.relnamespace
  JOIN pg_class r ON r.oid = con.confrelid
  JOIN pg_namespace rn ON rn.oid = r.relnamespace
  WHERE con.contype = 'f' AND tn.nspname = 'public' AND rn.nspname = 'public'`;

/**
 * The prokind filter leaves out procedures, aggregates and window functions. `proargmodes` is null
 * when all parameters are plain IN, which arrives here as an empty array.
 */
const ROUTINES_SQL = `
  SELECT p.proname AS name, p.proretset AS set, p.pronargs AS nargs, p.pronargdefaults AS ndefaults,
         coalesce(p.proargnames::text[], '{}') AS arg_names, coalesce(p.proargmodes::text[], '{}') AS arg_modes,
         array(SELECT format_type(t, NULL) FROM unnest(p.proargtypes::oid[]) WITH ORDINALITY u(t, ord) ORDER BY u.ord) AS arg_types,
         rt.typtype::text AS return_kind, rt.typname AS return_type, rt.typrelid::int8::text AS return_relid
  FROM pg_proc p
  JOIN pg_namespace n ON n.oid = p.pronamespace
  JOIN pg_type rt ON rt.oid = p.prorettype
  WHERE n.nspname = 'public' AND p.prokind = 'f'`;

interface RelationRow {
  oid: string;
  name: string;
  kind: string;
  column_names: string[];
  column_types: string[];
}

interface RoutineRow {
  name: string;
  set: boolean;
  nargs: number;
  ndefaults: number;
  arg_names: string[];
  arg_modes: string[];
  arg_types: string[];
  return_kind: string;
  return_type: string;
  return_relid: string;
}

export async function loadSchemaCache(pool: pg.Pool): Promise<SchemaCache> {
  // None of the queries needs another's result. If one fails, the whole load rejects and no
  // partial cache is returned.
  const [relations, uniqueKeys, foreignKeys, routines] = await Promise.all([
    pool.query<RelationRow>(RELATIONS_SQL),
    pool.query<{ table_name: string; columns: string[] }>(UNIQUE_KEYS_SQL),
    pool.query<{
      name: string;
      table_name: string;
      referenced_table: string;
      columns: string[];
      referenced_columns: string[];
    }>(FOREIGN_KEYS_SQL),
    pool.query<RoutineRow>(ROUTINES_SQL),
  ]);

  const tables = new Map<string, Relation>();
  const byOid = new Map<string, Relation>();
  for (const row of relations.rows) {
    const columns = row.column_names.map((name, i) => ({ name, type: row.column_types[i] }));
    const relation: Relation = {
      name: row.name,
      kind: row.kind === 'c' ? 'composite' : row.kind === 'v' || row.kind === 'm' ? 'view' : 'table',
      columns,
      columnsByName: new Map(columns.map((column) => [column.name, column])),
      uniqueKeys: [],
    };
    // Composite types are registered here only, so a function can return one though `tables` does
    // not list it.
    byOid.set(row.oid, relation);
    if (relation.kind !== 'composite') tables.set(relation.name, relation);
  }
  for (const row of uniqueKeys.rows) tables.get(row.table_name)?.uniqueKeys.push(row.columns);

  const keys = foreignKeys.rows.map((row) => ({
    name: row.name,
    table: row.table_name,
    columns: row.columns,
    referencedTable: row.referenced_table,
    referencedColumns: row.referenced_columns,
  }));

  const functions = new Map<string, Routine[]>();
  for (const row of routines.rows) {
    // Needs `byOid` complete, or a row type in `public` would be reported as outside it.
    const routine = toRoutine(row, byOid);
    functions.set(routine.name, [...(functions.get(routine.name) ?? []), routine]);
  }
  return { tables, foreignKeys: keys, functions };
}

/**
 * A function that cannot be described keeps its entry, with the reason in `returns` and no
 * parameters, so its name is still found.
 */
function toRoutine(row: RoutineRow, byOid: Map<string, Relation>): Routine {
  const unsupported = (reason: string): Routine => ({
    name: row.name,
    parameters: [],
    returns: { kind: 'unsupported', reason },
  });
  if (row.arg_modes.some((mode) => mode !== 'i')) return unsupported('OUT, INOUT, VARIADIC or TABLE parameters');
  const names = row.arg_names.slice(0, row.nargs);
  // Without any names the array is empty, so the length check catches f(int), while f() passes
  // with 0 of 0. A partly named f(int, b int) gives an empty first name, which the second check
  // catches.
  if (names.length !== row.nargs || names.some((name) => !name)) return unsupported('unnamed parameters');
  // PostgreSQL allows defaults only on trailing parameters, so with 3 arguments and 1 default only
  // index 2 satisfies i >= 3 - 1.
  const parameters = names.map((name, i) => ({
    name,
    type: row.arg_types[i],
    hasDefault: i >= row.nargs - row.ndefaults,
  }));
  let returns: Returns;
  if (row.return_kind === 'c') {
    const relation = byOid.get(row.return_relid);
    returns = relation
      ? { kind: 'composite', set: row.set, relation }
      : { kind: 'unsupported', reason: 'a row type outside public' };
  } else if (row.return_kind === 'p') {
    // Pseudo-types: `void` has a meaning of its own, while others such as `record` or `trigger`
    // carry no column list to describe.
    returns =
      row.return_type === 'void'
        ? { kind: 'void' }
        : { kind: 'unsupported', reason: `a result of type ${row.return_type}` };
  } else {
    // What remains is a single value, such as a uuid, an enum, a domain or an array.
    returns = { kind: 'scalar', set: row.set };
  }
  return { name: row.name, parameters, returns };
}
