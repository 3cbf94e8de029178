/*
 * Turns the raw text of one HTTP request into a typed request, or throws an error built by the
 * `fail` and `restError` helpers. `parseRequest` drives the work: the path gives the target, the
 * target decides which methods are valid, and both decide which query parameters may appear.
 * Filter values, `in` lists and select lists share the `Reader` cursor, while nested `or`/`and`
 * groups are first cut at their top-level commas and then parsed piece by piece. Syntax that is
 * recognised but not offered ends in an "unsupported" error, so a client isn't answered as if that
 * part had been understood.
 */
import type { HeaderReader } from '../deps';
import { fail, restError } from './errors';
import type {
  ComparisonOperator,
  Condition,
  Filter,
  IsValue,
  Method,
  OrderTerm,
  Preferences,
  Query,
  RestRequest,
  SelectItem,
  Target,
} from './request';

/** What the handler hands over from one HTTP request; nothing here has been checked yet. */
export interface RawRequest {
  /**
   * Compared exactly as given with upper-case names, so `get` ends in a method error.
   */
  method: string;
  /** The path below the REST root, e.g. `/posts` or `/rpc/toggle_like`. */
  path: string;
  /** The query string as the client encoded it (`+` is a space, `%2B` a plus). */
  search: string;
  headers: HeaderReader;
  body: string;
}

/**
 * The order of the steps matters: the method check needs the target, and the profile check needs
 * the method to pick its header. The query, `Prefer` and `Accept` are all parsed before the body,
 * so a request with several mistakes reports those first. `body` stays unset for GET, HEAD and
 * DELETE, even if the client sent one.
 */
export function parseRequest(raw: RawRequest): RestRequest {
  const target = parseTarget(raw.path);
  const method = parseMethod(raw.method, target);
  checkProfile(raw.headers, method);
  const request: RestRequest = {
    method,
    target,
    query: parseQuery(new URLSearchParams(raw.search), method, target),
    prefer: parsePrefer(raw.headers.get('prefer')),
    single: wantsSingleObject(raw.headers.get('accept')),
  };
  if (method === 'POST' || method === 'PATCH') {
    checkContentType(raw.headers.get('content-type'));
    // A function without arguments may be called with an empty body, which becomes `{}`. An empty
    // body on a table POST or PATCH still reaches `parseJsonBody` and is refused there.
    request.body = target.kind === 'rpc' && raw.body.trim() === '' ? {} : parseJsonBody(raw.body);
  }
  return request;
}

/**
 * Neither this pattern nor `NAME` has the `g` flag, so `test` keeps no position between calls and
 * the constants can be shared.
 */
const NAME_CHAR = /[\p{L}\p{N}_$]/u;
const NAME = /^[\p{L}\p{N}_$]+$/u;
// The app embeds one level; each level of to-many embeds multiplies what one request reads.
const MAX_EMBED_DEPTH = 3;
// A keyset cursor nests one and() in an or(); the bound keeps the parser's recursion short.
const MAX_LOGIC_DEPTH = 4;
/**
 * Counted in UTF-8 bytes, not characters: 63 ASCII letters fit, but only 31 letters of two bytes
 * each.
 */
const MAX_ALIAS_BYTES = 63;

function parseTarget(path: string): Target {
  // Splitting comes before decoding, so an encoded slash (`%2F`) stays inside its segment and then
  // fails `NAME` instead of adding a segment. Empty segments are dropped, so `/posts/` and
  // `/posts` give the same target.
  const parts = path.split('/').filter(Boolean).map(decodeSegment);
  if (parts.length === 1 && NAME.test(parts[0])) return { kind: 'table', name: parts[0] };
  if (parts.length === 2 && parts[0] === 'rpc' && NAME.test(parts[1])) return { kind: 'rpc', name: parts[1] };
  throw fail.path(path);
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // Malformed percent-encoding makes `decodeURIComponent` throw. The segment returned instead
    // still holds its `%`, which `NAME` doesn't allow, so the caller gets the ordinary path error
    // rather than a `URIError`.
    return segment;
  }
}

/**
 * Functions accept POST alone; tables accept the five methods listed below. The equality tests
 * also narrow the plain string to `Method`, so no cast is needed.
 */
function parseMethod(method: string, target: Target): Method {
  if (target.kind === 'rpc') {
    if (method === 'POST') return method;
    if (method === 'GET' || method === 'HEAD') throw fail.unsupported('Calling a function with GET or HEAD (use POST)');
    throw restError(405, 'PGRST101', 'For functions, only POST is allowed here');
  }
  if (method === 'GET' || method === 'HEAD' || method === 'POST' || method === 'PATCH' || method === 'DELETE')
    return method;
  if (method === 'PUT') throw fail.unsupported('PUT (upsert of a single row)');
  throw fail.method(method);
}

function checkProfile(headers: HeaderReader, method: Method) {
  // Reads name their schema in `Accept-Profile`, other methods in `Content-Profile`. The header
  // that doesn't belong to the method is ignored, and a missing one passes.
  const header = method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile';
  const profile = headers.get(header);
  if (profile !== null && profile.trim() !== 'public') throw fail.schema();
}

function checkContentType(contentType: string | null) {
  // A missing header is accepted and the body is then treated as JSON.
  if (contentType === null) return;
  // Parameters are cut off before comparing, so `Application/JSON; charset=utf-8` passes as
  // `application/json`.
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  if (mediaType !== 'application/json') throw fail.contentType(contentType);
}

export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') throw fail.invalidBody('The request body is empty');
  // Must run before `JSON.parse`, so that a document nested too deeply is refused before any
  // nested value is built. 64 levels pass, 65 do not.
  if (jsonDepth(text) > MAX_JSON_DEPTH) {
    throw fail.invalidBody(`The JSON nests deeper than ${MAX_JSON_DEPTH} levels of arrays and objects`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    // The parser's own message is passed on, so the client learns what was wrong with the syntax.
    throw fail.invalidBody((error as Error).message);
  }
}

// Rows are flat; a deeper document only feeds recursion further on (in JSON.stringify and in PostgreSQL).
const MAX_JSON_DEPTH = 64;

/** How deep arrays and objects nest in a JSON text, read without recursion; strings are skipped. */
function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (inString) {
      // Skips the escaped character, so the `\"` in `"a\"["` doesn't end the string and the `[`
      // after it isn't counted.
      if (char === '\\') i++;
      else if (char === '"') inString = false;
    } else if (char === '"') {
      inString = true;
    } else if (char === '[' || char === '{') {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (char === ']' || char === '}') {
      // Bracket kinds aren't matched and the count may drop below zero; `JSON.parse` reports such
      // text afterwards. For `{"a":[1,"]"]}` the depth goes 1, 2, 1, 0 and the result is 2.
      depth--;
    }
  }
  return deepest;
}

// ---------------------------------------------------------------- query string

export function parseQuery(params: URLSearchParams, method: Method, target: Target): Query {
  // Defaults for a request without parameters: all columns, no filters, no order. `limit`,
  // `offset` and `columns` stay unset unless given.
  const query: Query = { select: [{ kind: 'star' }], filters: [], order: [] };
  // Tracks only the parameters that set a single value. Column filters and `or` may repeat and add
  // up: `age=gte.18&age=lt.65` yields two filters.
  const seen = new Set<string>();
  const once = (key: string, value: string) => {
    if (seen.has(key)) throw fail.parse(`${key} parameter`, value, `"${key}" may be given only once`);
    seen.add(key);
  };
  // Function calls count as reads although they use POST, because their result can be ordered and
  // limited like a table's.
  const reads = method === 'GET' || method === 'HEAD' || target.kind === 'rpc';
  for (const [key, value] of params) {
    switch (key) {
      case 'select':
        once(key, value);
        query.select = parseSelect(value);
        break;
      case 'order':
        once(key, value);
        if (!reads) throw fail.unsupported('"order" on inserts, updates and deletes');
        query.order = parseOrder(value);
        break;
      case 'limit':
      case 'offset':
        once(key, value);
        if (!reads) throw fail.unsupported(`"${key}" on inserts, updates and deletes`);
        // `key` is narrowed to the two case labels here, so it serves directly as the property
        // name.
        query[key] = parseCount(key, value);
        break;
      case 'columns':
        once(key, value);
        if (method !== 'POST' || target.kind !== 'table') throw fail.unsupported('"columns" outside an insert');
        query.columns = parseColumns(value);
        break;
      case 'on_conflict':
        throw fail.unsupported('Upserts ("on_conflict")');
      case 'and':
      case 'not.and':
      case 'not.or':
        throw fail.unsupported(`The logical filter "${key}"`);
      case 'or':
        if (method === 'POST' && target.kind === 'table') throw fail.unsupported('Filters on an insert');
        query.filters.push(parseOr(value));
        break;
      // Any key not handled above is taken as a column name, so a misspelt parameter such as
      // `limt=5` fails as a filter without a known operator instead of being ignored.
      default:
        if (method === 'POST' && target.kind === 'table') throw fail.unsupported('Filters on an insert');
        query.filters.push(parseCondition(filterColumn(key, value), value, `${key}=${value}`));
    }
  }
  return query;
}

/**
 * Returns the key if it is a plain name. Otherwise it picks the most telling error; `->` is tested
 * before `.` so that a JSON path containing a dot is still reported as a JSON path.
 */
function filterColumn(key: string, value: string): string {
  if (NAME.test(key)) return key;
  if (key.includes('->')) throw fail.unsupported('Filtering on JSON paths ("->", "->>")');
  if (key.includes('.')) throw fail.unsupported(`Filtering or limiting an embedded resource ("${key}")`);
  throw fail.parse('filter', `${key}=${value}`, `"${key}" is not a column name`);
}

const COMPARISONS = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike']);
const IS_VALUES = new Set<string>(['null', 'true', 'false', 'unknown']);
// Operators PostgREST knows that this service refuses rather than misreads.
const OTHER_OPERATORS = new Set([
  'not',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
  'match',
  'imatch',
  'isdistinct',
]);

/** `op.value` for one column; `quoted` lets a value inside `or=(…)` be written in double quotes. */
function parseCondition(column: string, raw: string, shown: string, quoted = false): Condition {
  // Only the first dot separates, so `eq.1.5` gives the operator `eq` and the operand `1.5`.
  const dot = raw.indexOf('.');
  if (dot < 0) throw fail.parse('filter', shown, 'expected "operator.value", for example "eq.1"');
  const op = raw.slice(0, dot);
  const operand = raw.slice(dot + 1);
  if (COMPARISONS.has(op)) {
    // Outside a logic group quotes are ordinary characters: `name=eq."x"` compares with the quotes
    // included, while `or=(name.eq."x")` compares with `x`.
    const value = quoted ? unquote(operand, shown) : operand;
    // PostgREST lets "*" stand for "%" so that patterns survive URL encoding.
    const pattern = op === 'like' || op === 'ilike' ? value.replace(/\*/g, '%') : value;
    return { column, op: op as ComparisonOperator, value: pattern };
  }
  // `parseList` handles quoted items itself, so `quoted` makes no difference for `in`.
  if (op === 'in') return { column, op, values: parseList(operand, shown) };
  if (op === 'is') {
    const value = operand.toLowerCase();
    if (!IS_VALUES.has(value)) throw fail.parse('filter', shown, '"is" takes null, true, false or unknown');
    return { column, op, value: value as IsValue };
  }
  // The pattern also catches quantified forms such as `eq(any)`, so they are reported as
  // unsupported rather than unknown.
  if (OTHER_OPERATORS.has(op) || /^[a-z]+\((any|all)\)$/.test(op)) {
    throw fail.unsupported(`The filter operator "${op}"`);
  }
  throw fail.parse('filter', shown, `unknown operator "${op}"`);
}

function unquote(value: string, shown: string): string {
  // Only a leading quote starts quoted text; otherwise the value is returned untouched. With one,
  // the closing quote must end the value, so `"a"b` is refused.
  if (!value.startsWith('"')) return value;
  const reader = new Reader(value, 'filter', shown);
  const text = reader.quoted();
  if (!reader.done()) throw reader.error('nothing may follow a closing double quote');
  return text;
}

/** `(a,b,"c,d")`: items that hold `,`, `(` or `)` are double-quoted; `\` escapes inside quotes. */
function parseList(operand: string, shown: string): string[] {
  if (!operand.startsWith('(') || !operand.endsWith(')') || operand.length < 2) {
    throw fail.parse('filter', shown, '"in" takes a list in parentheses, for example in.(1,2,3)');
  }
  const inner = operand.slice(1, -1);
  // Without this return, the loop below would read `()` as a list holding one empty string.
  if (inner === '') return [];
  const reader = new Reader(inner, 'filter', shown);
  const values: string[] = [];
  for (;;) {
    if (reader.peek() === '"') {
      values.push(reader.quoted());
    } else {
      let value = '';
      // An item that ends at once is kept as an empty string, so `(1,)` yields `1` and an empty
      // string.
      while (!reader.done() && reader.peek() !== ',') {
        const char = reader.next();
        if (char === '"' || char === '(' || char === ')')
          throw reader.error(`"${char}" must be inside a double-quoted item`);
        value += char;
      }
      values.push(value);
    }
    if (reader.done()) return values;
    // Mainly matters after a quoted item: in `("a"b)` the reader stands on `b`, and this call
    // refuses it.
    reader.expect(',');
  }
}

/** `(a.eq.x,b.eq.y)`: conditions of which at least one holds; `and(…)` and `or(…)` nest inside. */
function parseOr(raw: string): Filter {
  return parseLogic('or', raw, `or=${raw}`, 1);
}

function parseLogic(op: 'and' | 'or', raw: string, shown: string, depth: number): Filter {
  if (!raw.startsWith('(') || !raw.endsWith(')') || raw.length < 3) {
    throw fail.parse('logic tree', shown, 'expected "(column.operator.value,…)"');
  }
  // The outermost `or` has depth 1, so three more groups may nest inside it. The test comes before
  // splitting, which stops the recursion at the first level too deep.
  if (depth > MAX_LOGIC_DEPTH) {
    throw fail.parse('logic tree', shown, `and() and or() nest at most ${MAX_LOGIC_DEPTH} levels deep`);
  }
  const conditions = splitTopLevel(raw.slice(1, -1), shown).map((part): Filter => {
    const nested = /^(and|or)\(/.exec(part);
    // Cuts off only the word and keeps the parentheses that `parseLogic` expects:
    // `and(b.gt.2,c.lt.3)` is passed on as `(b.gt.2,c.lt.3)`. `shown` remains the whole parameter,
    // so nested errors quote what the client sent.
    if (nested) return parseLogic(nested[1] as 'and' | 'or', part.slice(nested[1].length), shown, depth + 1);
    if (part.startsWith('not.')) throw fail.unsupported(`Negation inside "${op}"`);
    const dot = part.indexOf('.');
    const column = dot < 0 ? part : part.slice(0, dot);
    if (!NAME.test(column)) {
      if (column.includes('->')) throw fail.unsupported('Filtering on JSON paths ("->", "->>")');
      throw fail.parse('logic tree', shown, `"${part}" does not start with a column name`);
    }
    // Without a dot the condition text is empty, and `parseCondition` then reports the missing
    // operator.
    return parseCondition(column, dot < 0 ? '' : part.slice(dot + 1), shown, true);
  });
  return { op, conditions };
}

/**
 * Cuts at commas outside quotes and parentheses. `a.in.(1,2),and(b.gt.2,c.lt.3)` gives two parts,
 * because the other commas sit at depth 1. Quotes and escapes stay in the parts, since `unquote`
 * and `parseList` interpret them later.
 */
function splitTopLevel(text: string, shown: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let inQuotes = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (inQuotes) {
      if (char === '\\') i++;
      else if (char === '"') inQuotes = false;
    } else if (char === '"') {
      inQuotes = true;
    } else if (char === '(') {
      depth++;
    } else if (char === ')') {
      depth--;
      // Checked at once, because in a text like `a)(b` the depth would be back at 0 by the end and
      // the final check would miss it.
      if (depth < 0) throw fail.parse('logic tree', shown, `unbalanced ")" at position ${i + 1}`);
    } else if (char === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (inQuotes || depth !== 0) throw fail.parse('logic tree', shown, 'unbalanced quotes or parentheses');
  parts.push(text.slice(start));
  // Catches leading, trailing and doubled commas, each of which leaves an empty part.
  if (parts.some((part) => part === '')) throw fail.parse('logic tree', shown, 'empty condition');
  return parts;
}

export function parseOrder(raw: string): OrderTerm[] {
  return raw.split(',').map((term) => {
    const [column, ...modifiers] = term.split('.');
    if (!NAME.test(column)) {
      if (column.includes('(')) throw fail.unsupported('Ordering by an embedded resource');
      if (column.includes('->')) throw fail.unsupported('Ordering by JSON paths ("->", "->>")');
      throw fail.parse('order', raw, `"${term}" does not start with a column name`);
    }
    const order: OrderTerm = { column, descending: false };
    // Modifiers are consumed from the front, direction first and null placement second, and both
    // are optional. `a.desc.nullslast` is used up completely, while `a.nullslast.desc` leaves
    // `desc` over and is refused. `nulls` stays unset when the client doesn't mention it.
    let rest = modifiers;
    if (rest[0] === 'asc' || rest[0] === 'desc') {
      order.descending = rest[0] === 'desc';
      rest = rest.slice(1);
    }
    if (rest[0] === 'nullsfirst' || rest[0] === 'nullslast') {
      order.nulls = rest[0] === 'nullsfirst' ? 'first' : 'last';
      rest = rest.slice(1);
    }
    if (rest.length > 0) {
      throw fail.parse('order', raw, `unexpected "${rest.join('.')}"; expected asc, desc, nullsfirst or nullslast`);
    }
    return order;
  });
}

function parseCount(key: 'limit' | 'offset', raw: string): number {
  // Fifteen digits stay below `Number.MAX_SAFE_INTEGER`, so the conversion is exact. The pattern
  // also rules out signs, fractions, exponents and the empty string, which `Number` would turn
  // into 0.
  if (!/^\d{1,15}$/.test(raw)) throw fail.parse(`${key} parameter`, raw, `"${key}" takes a whole number, 0 or more`);
  return Number(raw);
}

function parseColumns(raw: string): string[] {
  return raw.split(',').map((part) => {
    // Quotes around a name are optional and removed. A bare `""` is too short to be unwrapped and
    // fails the name check with its quotes on.
    const name = part.startsWith('"') && part.endsWith('"') && part.length > 2 ? part.slice(1, -1) : part;
    if (!NAME.test(name)) throw fail.parse('columns parameter', raw, `"${part}" is not a column name`);
    return name;
  });
}

// ---------------------------------------------------------------- select lists

/** `a,b,alias:col,alias:table!constraint(c1,c2)`; whitespace outside double quotes does not count. */
export function parseSelect(raw: string): SelectItem[] {
  const text = withoutWhitespace(raw);
  if (text === '') return [{ kind: 'star' }];
  const reader = new Reader(text, 'select parameter', raw);
  const items = readItems(reader, 0);
  // `readItems` stops at the first character that can't continue the list, so leftover text such
  // as the `)` in `a)` has to be refused here.
  if (!reader.done()) throw reader.error(`unexpected "${reader.peek()}"`);
  return items;
}

function withoutWhitespace(text: string): string {
  let out = '';
  let inQuotes = false;
  for (const char of text) {
    // Quotes are kept in the output because `Reader.name` needs them: `a, "my col"` becomes `a,"my
    // col"`.
    if (char === '"') inQuotes = !inQuotes;
    if (inQuotes || !/\s/.test(char)) out += char;
  }
  return out;
}

/**
 * Reads items up to something other than a comma and leaves that character unread. The caller
 * decides whether it is valid: the end of the text in `parseSelect`, a `)` in `readItem`.
 */
function readItems(reader: Reader, depth: number): SelectItem[] {
  const items = [readItem(reader, depth)];
  while (reader.peek() === ',') {
    reader.next();
    items.push(readItem(reader, depth));
  }
  return items;
}

/**
 * Reads one column or embed and recurses through `readItems` for an embed's own list. In
 * `author:users!fk(name)`, `author` is first read as the name, becomes the alias once the colon is
 * seen, and is followed by target `users`, hint `fk` and a nested list with the column `name`.
 */
function readItem(reader: Reader, depth: number): SelectItem {
  if (reader.peek() === '*') {
    reader.next();
    return { kind: 'star' };
  }
  if (reader.startsWith('...')) throw fail.unsupported('Spreading an embedded resource ("...")');
  let name = reader.name();
  let alias: string | undefined;
  // The `::` test keeps `id::text` from being read as the alias `id`; it falls through to the cast
  // error below.
  if (reader.peek() === ':' && !reader.startsWith('::')) {
    reader.next();
    alias = name;
    // `Reader.name` accepts nearly any text in quotes, so a quoted alias needs this check as well.
    if (!NAME.test(alias) || Buffer.byteLength(alias) > MAX_ALIAS_BYTES) {
      throw reader.error(
        `"${alias}" cannot be an alias: use letters, digits and "_", at most ${MAX_ALIAS_BYTES} bytes`,
      );
    }
    name = reader.name();
  }
  if (reader.startsWith('::')) throw fail.unsupported('Casting in select ("::")');
  if (reader.startsWith('->')) throw fail.unsupported('JSON paths in select ("->", "->>")');
  if (reader.peek() === '.') throw fail.unsupported('Aggregates and qualified names in select ("column.function()")');
  let hint: string | undefined;
  if (reader.peek() === '!') {
    reader.next();
    hint = reader.name();
    if (hint === 'inner' || hint === 'left') throw fail.unsupported(`The join type "!${hint}"`);
    if (reader.peek() === '!') throw fail.unsupported('More than one "!" hint on an embed');
  }
  if (reader.peek() !== '(') {
    if (hint !== undefined) throw reader.error(`the hint "!${hint}" needs an embedded column list in parentheses`);
    return alias === undefined ? { kind: 'column', name } : { kind: 'column', name, alias };
  }
  reader.next();
  if (reader.peek() === ')') {
    // Empty parentheses without a hint, as in `count()`, are read as an aggregate call. With a
    // hint the item can only be an embed, hence the different error.
    if (hint === undefined) throw fail.unsupported(`Aggregates in select ("${name}()")`);
    throw reader.error('an embed needs at least one column');
  }
  // The top-level list has depth 0, so `a(b(c(d)))` with its three embeds passes and a fourth
  // embed inside `c` is refused.
  if (depth >= MAX_EMBED_DEPTH) throw reader.error(`embeds nest at most ${MAX_EMBED_DEPTH} levels deep`);
  const select = readItems(reader, depth + 1);
  reader.expect(')');
  const embed: SelectItem = { kind: 'embed', target: name, select };
  if (alias !== undefined) embed.alias = alias;
  if (hint !== undefined) embed.hint = hint;
  return embed;
}

/** Walks one parameter's text, with errors that name the parameter and the position. */
class Reader {
  private pos = 0;

  constructor(
    private readonly text: string,
    private readonly what: string,
    private readonly shown: string,
  ) {}

  done(): boolean {
    return this.pos >= this.text.length;
  }

  peek(): string {
    // `charAt` gives an empty string past the end, so callers can compare with a character without
    // testing `done()` first.
    return this.text.charAt(this.pos);
  }

  next(): string {
    return this.text.charAt(this.pos++);
  }

  startsWith(prefix: string): boolean {
    return this.text.startsWith(prefix, this.pos);
  }

  expect(char: string) {
    if (this.peek() !== char) {
      throw this.error(
        this.done() ? `expected "${char}" before the end` : `expected "${char}", found "${this.peek()}"`,
      );
    }
    this.pos++;
  }

  /** A bare name, or one in double quotes. */
  name(): string {
    if (this.peek() === '"') {
      const start = this.pos + 1;
      const end = this.text.indexOf('"', start);
      // Covers both failures: `indexOf` gives -1 when the quote is never closed, and `start`
      // itself when the name is empty.
      if (end <= start) throw this.error('a quoted name must be non-empty and closed');
      this.pos = end + 1;
      return this.text.slice(start, end);
    }
    const start = this.pos;
    while (!this.done() && NAME_CHAR.test(this.peek())) this.pos++;
    if (this.pos === start) {
      throw this.error(this.done() ? 'expected a name before the end' : `expected a name, found "${this.peek()}"`);
    }
    return this.text.slice(start, this.pos);
  }

  /** A double-quoted text; `\` escapes the next character. */
  quoted(): string {
    this.expect('"');
    let value = '';
    for (;;) {
      if (this.done()) throw this.error('unclosed double quote');
      const char = this.next();
      if (char === '"') return value;
      if (char === '\\') {
        // A backslash as the last character has nothing to escape; without this test the text
        // would be read past its end.
        if (this.done()) throw this.error('unclosed double quote');
        value += this.next();
      } else {
        value += char;
      }
    }
  }

  error(message: string) {
    // Returns the error instead of throwing it. Callers write `throw reader.error(…)`, which lets
    // TypeScript see that the path ends there. The position counts from 1.
    return fail.parse(this.what, this.shown, `${message} (at character ${this.pos + 1})`);
  }
}

// ---------------------------------------------------------------- headers

/** `Prefer` may carry several comma-separated preferences, in one header or several. */
export function parsePrefer(header: string | null): Preferences {
  const prefer: Preferences = { representation: false, count: false };
  if (header === null) return prefer;
  for (const token of header.split(',')) {
    const preference = token.trim();
    if (preference === '') continue;
    const at = preference.indexOf('=');
    const name = (at < 0 ? preference : preference.slice(0, at)).trim();
    const value = at < 0 ? '' : preference.slice(at + 1).trim();
    if (name === 'return' && (value === 'minimal' || value === 'representation')) {
      // Assigns both ways, so if `return` is given twice the last one wins.
      prefer.representation = value === 'representation';
    } else if (name === 'count' && value === 'exact') {
      prefer.count = true;
    } else if (name === 'handling' && (value === 'lenient' || value === 'strict')) {
      // Every preference outside the subset is refused anyway, which is what strict handling asks.
    } else {
      throw fail.unsupported(`The preference "${preference}"`);
    }
  }
  return prefer;
}

const ARRAY_TYPES = new Set(['application/json', 'application/*', '*/*', 'application/vnd.pgrst.array+json']);
const OBJECT_TYPES = new Set(['application/vnd.pgrst.object+json', 'application/vnd.pgrst.object']);

/** Whether the client asks for a single object; the first media type this service can give wins. */
export function wantsSingleObject(accept: string | null): boolean {
  if (accept === null || accept.trim() === '') return false;
  for (const entry of accept.split(',')) {
    const [type, ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    // A parameter such as nulls=stripped asks for an output this service does not give.
    if (params.some((param) => param !== '' && !/^(q|charset)=/.test(param))) continue;
    if (OBJECT_TYPES.has(type)) return true;
    if (ARRAY_TYPES.has(type)) return false;
  }
  // Reached when no entry matched, including when the only match carried a refused parameter. A
  // missing or blank header never gets here and means an array.
  throw fail.mediaType(accept);
}
