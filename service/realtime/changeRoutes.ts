import type { Binding, Channel } from './channel';
import { eqKey, passes, type Comparison } from './filters';

/** The bindings of each channel in one place of the index, equal bindings once. */
type Members = Map<Channel, Binding[]>;

/** One table's bindings: those with an eq filter by column and wanted value, the others loose. */
interface TableRoutes {
  loose: Members;
  eq: Map<string, { comparison: Comparison; byValue: Map<string, Members> }>;
}

/** A change as routing sees it: its table, its kind and the row image its filters test. */
export interface RoutedChange {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  image: Record<string, unknown>;
}

/**
 * The process's postgres_changes bindings, indexed so that a change is tested only against
 * those that can want it: by schema and table (a catch-all by schema), and an eq binding by its
 * column and value.
 */
export class ChangeRoutes {
  private tables = new Map<string, TableRoutes>();
  private catchAll = new Map<string, Members>();
  private channels = new Set<Channel>();

  has(channel: Channel): boolean {
    return this.channels.has(channel);
  }

  get size(): number {
    return this.channels.size;
  }

  add(channel: Channel): void {
    if (channel.config.bindings.length === 0) return;
    this.channels.add(channel);
    for (const binding of channel.config.bindings) {
      const members = this.place(binding, true);
      if (!members) continue;
      const held = members.get(channel);
      if (!held) members.set(channel, [binding]);
      else if (!held.some((other) => other.id === binding.id)) held.push(binding);
    }
  }

  remove(channel: Channel): void {
    if (!this.channels.delete(channel)) return;
    for (const binding of channel.config.bindings) {
      this.place(binding, false)?.delete(channel);
      this.prune(binding);
    }
  }

  /** The channels that want the change, each with the ids of its bindings that match it. */
  wanted(change: RoutedChange): { channel: Channel; ids: number[] }[] {
    const found = new Map<Channel, Set<number>>();
    const take = (members: Members | undefined, test: (binding: Binding) => boolean) => {
      for (const [channel, bindings] of members ?? []) {
        for (const binding of bindings) {
          if ((binding.event !== '*' && binding.event !== change.type) || !test(binding)) continue;
          let ids = found.get(channel);
          if (!ids) found.set(channel, (ids = new Set()));
          ids.add(binding.id);
        }
      }
    };
    const always = () => true;
    take(this.catchAll.get(change.schema), always);
    const table = this.tables.get(tableKey(change.schema, change.table));
    if (table) {
      const test = (binding: Binding) => !binding.filter || passes(binding.filter, change.image);
      take(table.loose, test);
      for (const [column, { comparison, byValue }] of table.eq) {
        const key = eqKey(change.image[column], comparison);
        if (key !== undefined) take(byValue.get(key), test);
      }
    }
    return [...found].map(([channel, ids]) => ({ channel, ids: [...ids] }));
  }

  /** Where a binding belongs; undefined for an eq binding whose value its column can never hold. */
  private place(binding: Binding, create: boolean): Members | undefined {
    if (isCatchAll(binding)) {
      let members = this.catchAll.get(binding.schema);
      if (!members && create) this.catchAll.set(binding.schema, (members = new Map()));
      return members;
    }
    const table = this.table(binding, create);
    const at = eqPlace(binding);
    if (!table || !at) return table?.loose;
    if (at.value === undefined) return undefined;
    let column = table.eq.get(at.column);
    if (!column && create) table.eq.set(at.column, (column = { comparison: at.comparison, byValue: new Map() }));
    let members = column?.byValue.get(at.value);
    if (column && !members && create) column.byValue.set(at.value, (members = new Map()));
    return members;
  }

  private table(binding: Binding, create: boolean): TableRoutes | undefined {
    const key = tableKey(binding.schema, binding.table ?? '');
    let table = this.tables.get(key);
    if (!table && create) this.tables.set(key, (table = { loose: new Map(), eq: new Map() }));
    return table;
  }

  /** Drops the places of a removed binding that no channel holds any more. */
  private prune(binding: Binding) {
    if (isCatchAll(binding)) {
      if (this.catchAll.get(binding.schema)?.size === 0) this.catchAll.delete(binding.schema);
      return;
    }
    const table = this.table(binding, false);
    if (!table) return;
    const at = eqPlace(binding);
    const column = at && table.eq.get(at.column);
    if (at?.value !== undefined && column) {
      if (column.byValue.get(at.value)?.size === 0) column.byValue.delete(at.value);
      if (column.byValue.size === 0) table.eq.delete(at.column);
    }
    if (table.loose.size === 0 && table.eq.size === 0)
      this.tables.delete(tableKey(binding.schema, binding.table ?? ''));
  }
}

function isCatchAll(binding: Binding): boolean {
  return binding.table === undefined || binding.table === '*';
}

/**
 * A binding with an eq condition is placed by its first one: its column, comparison and wanted
 * value as a key (its other conditions are tested on the change); undefined for any other binding.
 */
function eqPlace(binding: Binding) {
  const condition = binding.filter?.find(({ op, negate }) => op === 'eq' && !negate);
  if (!condition) return undefined;
  const comparison = condition.comparison ?? 'text';
  return { column: condition.column, comparison, value: eqKey(condition.values[0], comparison) };
}

function tableKey(schema: string, table: string): string {
  return `${schema}\u0000${table}`;
}
