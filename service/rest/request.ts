/** A REST request as the parser reads it, before any name is checked against the schema. */

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  | { kind: 'embed'; target: string; alias?: string; hint?: string; select: SelectItem[] };

export type ComparisonOperator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike';
export type IsValue = 'null' | 'true' | 'false' | 'unknown';

export type Condition =
  | { column: string; op: ComparisonOperator; value: string }
  | { column: string; op: 'in'; values: string[] }
  | { column: string; op: 'is'; value: IsValue };

/**
 * Every filter of a request holds at once; an `or` holds when any of its filters does, an `and`
 * when all of them do.
 */
export type Filter = Condition | { op: 'or' | 'and'; conditions: Filter[] };

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

export interface Query {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  /** The body keys an insert takes (`columns=`), when given. */
  columns?: string[];
}

export interface Preferences {
  /** `return=representation`: the written rows come back. */
  representation: boolean;
  /** `count=exact`: the total number of matching rows goes into Content-Range. */
  count: boolean;
}

export type Target = { kind: 'table'; name: string } | { kind: 'rpc'; name: string };

export type Method = 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE';

export interface RestRequest {
  method: Method;
  target: Target;
  query: Query;
  prefer: Preferences;
  /** `Accept: application/vnd.pgrst.object+json`: exactly one row, answered as a bare object. */
  single: boolean;
  /** The parsed JSON body of POST and PATCH. */
  body?: unknown;
}
