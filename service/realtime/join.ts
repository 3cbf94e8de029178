import { createHash } from 'node:crypto';

import type { Authorization } from './authorization';
import type { Binding } from './channel';
import { parseFilter, type Filter } from './filters';
import type { Limits } from './limits';
import { isObject } from './protocol';

/** What a phx_join asks for, read from its payload's `config`. */
export interface JoinRequest {
  accessToken?: string;
  isPrivate: boolean;
  self: boolean;
  ack: boolean;
  presenceKey: string;
  presence: boolean;
  bindings: Omit<Binding, 'id'>[];
  /** The first filter that does not parse: the channel joins, but with no bindings at all. */
  malformed?: string;
}

/** The bindings a join gets, and whether the channel may join or only hears why it gets no changes. */
export interface Bound {
  /** Every binding asked for, with its id, in the order asked. */
  bindings: Binding[];
  /** Why the join is refused. */
  refusal?: string;
  /** Why the channel, joined, gets no changes: the system message a hosted project sends. */
  problem?: string;
}

/** A hosted project takes an event it does not know, or in lower case, as all of them. */
function eventOf(event: unknown): Binding['event'] {
  const upper = typeof event === 'string' ? event.toUpperCase() : '*';
  return upper === 'INSERT' || upper === 'UPDATE' || upper === 'DELETE' ? upper : '*';
}

/** Reads a join payload; what is wrong with it comes back as the reason to refuse the join. */
export function readJoin(payload: unknown, limits: Limits): JoinRequest | { error: string } {
  if (!isObject(payload)) return { error: 'join payload must be an object' };
  const config = payload.config ?? {};
  if (!isObject(config)) return { error: 'config must be an object' };
  const broadcast = isObject(config.broadcast) ? config.broadcast : {};
  const presence = isObject(config.presence) ? config.presence : {};
  if (payload.access_token !== undefined && payload.access_token !== null && typeof payload.access_token !== 'string') {
    return { error: 'access_token must be a string' };
  }
  const changes = config.postgres_changes ?? [];
  if (!Array.isArray(changes)) return { error: 'postgres_changes must be a list' };
  if (changes.length > limits.bindingsPerChannel) {
    return { error: `a channel takes at most ${limits.bindingsPerChannel} postgres_changes bindings` };
  }
  const bindings: Omit<Binding, 'id'>[] = [];
  let malformed: string | undefined;
  for (const change of changes) {
    if (!isObject(change)) return { error: 'each postgres_changes binding must be an object' };
    const { event, schema, table, filter } = change;
    if (typeof schema !== 'string' || schema === '') return { error: 'postgres_changes schema must be named' };
    if (table !== undefined && table !== null && typeof table !== 'string') {
      return { error: 'postgres_changes table must be a string' };
    }
    if (filter !== undefined && filter !== null && typeof filter !== 'string') {
      return { error: 'postgres_changes filter must be a string' };
    }
    const binding: Omit<Binding, 'id'> = {
      event: eventOf(event),
      eventText: typeof event === 'string' ? event : '*',
      schema,
    };
    if (typeof table === 'string') binding.table = table;
    if (typeof filter === 'string' && filter !== '') {
      if (!binding.table || binding.table === '*') return { error: 'a postgres_changes filter needs a table' };
      binding.filterText = filter;
      const parsed = parseFilter(filter);
      if ('error' in parsed) malformed ??= parsed.error;
      else if (parsed.length > 0) binding.filter = parsed;
    }
    bindings.push(binding);
  }
  return {
    accessToken: typeof payload.access_token === 'string' ? payload.access_token : undefined,
    isPrivate: config.private === true,
    self: broadcast.self === true,
    ack: broadcast.ack === true,
    presenceKey: typeof presence.key === 'string' ? presence.key : '',
    presence: presence.enabled === true,
    bindings,
    ...(malformed ? { malformed } : {}),
  };
}

/** Values a hosted project takes in one `in` condition. */
const MAX_IN_VALUES = 100;

/**
 * Gives each binding its id, refusing the join if the role may not select a binding's table (for
 * a catch-all, any published table of the schema). A table outside the publication, an unknown
 * column or a long `in` list is a problem instead, as a hosted project reports it after the
 * join; then none of the channel's bindings hold. Equal bindings get equal ids, so that sockets
 * with the same subscription share frames.
 */
export async function bindChanges(
  authorization: Authorization,
  request: Pick<JoinRequest, 'bindings' | 'malformed'>,
  role: string,
): Promise<Bound> {
  const bound: Binding[] = [];
  let problem = request.malformed;
  for (const binding of request.bindings) {
    const withId = { ...binding, id: bindingId(binding) };
    bound.push(withId);
    if (!binding.table || binding.table === '*') {
      if (!(await authorization.maySelectAny(binding.schema, role))) {
        return {
          bindings: bound,
          refusal: `${role} may select no table of ${binding.schema} in the supabase_realtime publication`,
        };
      }
      continue;
    }
    const shape = await authorization.shape(binding.schema, binding.table);
    if (!shape) {
      problem ??= `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ${paramsText(binding)}`;
      continue;
    }
    if (!(await authorization.maySelect(shape, role))) {
      return { bindings: bound, refusal: `${role} may not select ${binding.schema}.${binding.table}` };
    }
    const filter = binding.filter?.map((condition) => ({
      ...condition,
      comparison: shape.comparisons.get(condition.column),
    }));
    const failed = filter && filterFailure(filter);
    if (failed) {
      problem ??= `Unable to subscribe to changes with given parameters. An exception happened so please check your connect parameters: ${paramsText(binding)}. Exception: ERROR P0001 (raise_exception) ${failed}`;
    }
    if (filter) withId.filter = filter;
  }
  return { bindings: bound, ...(problem ? { problem } : {}) };
}

/** What the table's check says of a filter, in the words of a hosted project's. */
function filterFailure(filter: Filter): string | undefined {
  for (const condition of filter) {
    if (!condition.comparison) return `invalid column for filter ${condition.column}`;
    if (condition.op === 'in' && condition.values.length > MAX_IN_VALUES) {
      return `too many values for \`in\` filter. Maximum ${MAX_IN_VALUES}`;
    }
  }
  return undefined;
}

/** A binding's parameters as a hosted project's messages list them. */
function paramsText(binding: Omit<Binding, 'id'>): string {
  const filters = (binding.filter ?? []).map(
    ({ column, op, text, negate }) =>
      `{${JSON.stringify(column)}, ${JSON.stringify(op)}, ${JSON.stringify(text)}, ${String(negate)}}`,
  );
  return `[event: ${binding.event}, schema: ${binding.schema}, table: ${binding.table ?? '*'}, filters: [${filters.join(', ')}], select: nil]`;
}

function bindingId(binding: Omit<Binding, 'id'>): number {
  const text = [binding.eventText, binding.schema, binding.table ?? '', binding.filterText ?? ''].join('\u0000');
  return createHash('sha256').update(text).digest().readUInt32BE(0) % 100_000_000;
}
