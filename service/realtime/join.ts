import { createHash } from 'node:crypto';

import type { Authorization } from './authorization';
import type { Binding } from './channel';
import { parseFilter } from './filters';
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
}

const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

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
  for (const change of changes) {
    if (!isObject(change)) return { error: 'each postgres_changes binding must be an object' };
    const { event, schema, table, filter } = change;
    if (typeof event !== 'string' || !EVENTS.has(event)) {
      return { error: `postgres_changes event must be one of *, INSERT, UPDATE, DELETE` };
    }
    if (typeof schema !== 'string' || schema === '') return { error: 'postgres_changes schema must be named' };
    if (table !== undefined && table !== null && typeof table !== 'string') {
      return { error: 'postgres_changes table must be a string' };
    }
    if (filter !== undefined && filter !== null && typeof filter !== 'string') {
      return { error: 'postgres_changes filter must be a string' };
    }
    const binding: Omit<Binding, 'id'> = { event: event as Binding['event'], schema };
    if (typeof table === 'string') binding.table = table;
    if (typeof filter === 'string' && filter !== '') {
      if (!binding.table || binding.table === '*') return { error: 'a postgres_changes filter needs a table' };
      const parsed = parseFilter(filter);
      if ('error' in parsed) return parsed;
      binding.filter = parsed;
      binding.filterText = filter;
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
  };
}

/**
 * Gives each binding its id, after checking that its table is published, its filter's column
 * exists and the role may select the table (for a catch-all, some published table of the
 * schema). Equal bindings get equal ids, so that sockets with the same subscription share frames.
 */
export async function bindChanges(
  authorization: Authorization,
  bindings: Omit<Binding, 'id'>[],
  role: string,
): Promise<Binding[] | { error: string }> {
  const bound: Binding[] = [];
  for (const binding of bindings) {
    if (binding.table && binding.table !== '*') {
      const shape = await authorization.shape(binding.schema, binding.table);
      if (!shape) {
        return { error: `${binding.schema}.${binding.table} is not in the supabase_realtime publication` };
      }
      const comparison = binding.filter && shape.comparisons.get(binding.filter.column);
      if (binding.filter && !comparison) {
        return { error: `${binding.schema}.${binding.table} has no column "${binding.filter.column}"` };
      }
      if (!(await authorization.maySelect(shape, role))) {
        return { error: `${role} may not select ${binding.schema}.${binding.table}` };
      }
      bound.push({ ...binding, id: bindingId(binding), ...(comparison ? { comparison } : {}) });
      continue;
    }
    if (!(await authorization.maySelectAny(binding.schema, role))) {
      return { error: `${role} may select no table of ${binding.schema} in the supabase_realtime publication` };
    }
    bound.push({ ...binding, id: bindingId(binding) });
  }
  return bound;
}

function bindingId(binding: Omit<Binding, 'id'>): number {
  const text = [binding.event, binding.schema, binding.table ?? '', binding.filterText ?? ''].join('\u0000');
  return createHash('sha256').update(text).digest().readUInt32BE(0) % 100_000_000;
}
