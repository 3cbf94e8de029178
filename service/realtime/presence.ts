import { randomUUID } from 'node:crypto';

import type { Database } from '../db/database';
import type { Channel } from './channel';
import type { Feed } from './feed';

type Metas = Record<string, { metas: Record<string, unknown>[] }>;

/** A change of a topic's presence, as every process hears it. */
export interface PresenceDiff {
  route: string;
  joins: Metas;
  leaves: Metas;
}

const NODE_REFRESH_MS = 10_000;
const NODE_GONE_AFTER = '30 seconds';

/**
 * Who is present on each topic, kept in PostgreSQL for every process: a track is a row, and each
 * join and leave goes to every process as a presence_diff.
 */
export class Presence {
  private refresh: NodeJS.Timeout;

  constructor(
    private db: Database,
    private feed: Feed,
    private node: string,
  ) {
    this.refresh = setInterval(() => void this.sweep().catch(() => undefined), NODE_REFRESH_MS);
    this.refresh.unref();
  }

  async start(): Promise<void> {
    await this.db.pool.query('INSERT INTO local_platform.realtime_nodes (node) VALUES ($1)', [this.node]);
  }

  /** The presence_state a joining channel is sent. */
  async state(route: string): Promise<Metas> {
    const { rows } = await this.db.pool.query<{ key: string; meta: Record<string, unknown> }>(
      'SELECT key, meta FROM local_platform.realtime_presence WHERE route = $1 ORDER BY ref',
      [route],
    );
    return group(rows);
  }

  async track(channel: Channel, payload: Record<string, unknown>): Promise<void> {
    const ref = randomUUID();
    const meta = { ...payload, phx_ref: ref, ...(channel.tracked ? { phx_ref_prev: channel.tracked.ref } : {}) };
    const before = channel.tracked;
    channel.tracked = { ref, meta };
    const key = channel.config.presenceKey;
    await this.db.pool.query(
      'INSERT INTO local_platform.realtime_presence (ref, route, key, meta, node) VALUES ($1, $2, $3, $4, $5)',
      [ref, channel.routeKey, key, JSON.stringify(meta), this.node],
    );
    if (before) await this.db.pool.query('DELETE FROM local_platform.realtime_presence WHERE ref = $1', [before.ref]);
    await this.announce({
      route: channel.routeKey,
      joins: { [key]: { metas: [meta] } },
      leaves: before ? { [key]: { metas: [before.meta] } } : {},
    });
  }

  async untrack(channel: Channel): Promise<void> {
    const before = channel.tracked;
    if (!before) return;
    channel.tracked = undefined;
    await this.db.pool.query('DELETE FROM local_platform.realtime_presence WHERE ref = $1', [before.ref]);
    await this.announce({
      route: channel.routeKey,
      joins: {},
      leaves: { [channel.config.presenceKey]: { metas: [before.meta] } },
    });
  }

  /** Keeps this process's row fresh, and lets the presences of processes that have gone leave. */
  private async sweep(): Promise<void> {
    await this.db.pool.query('UPDATE local_platform.realtime_nodes SET seen_at = now() WHERE node = $1', [this.node]);
    const { rows } = await this.db.pool.query<{ route: string; key: string; meta: Record<string, unknown> }>(
      `WITH gone AS (
         DELETE FROM local_platform.realtime_nodes WHERE seen_at < now() - $1::interval RETURNING node
       )
       DELETE FROM local_platform.realtime_presence p USING gone WHERE p.node = gone.node
       RETURNING p.route, p.key, p.meta`,
      [NODE_GONE_AFTER],
    );
    await this.announceLeft(rows);
  }

  private async announceLeft(rows: { route: string; key: string; meta: Record<string, unknown> }[]) {
    const routes = new Map<string, typeof rows>();
    for (const row of rows) routes.set(row.route, [...(routes.get(row.route) ?? []), row]);
    for (const [route, left] of routes) await this.announce({ route, joins: {}, leaves: group(left) });
  }

  private announce(diff: PresenceDiff): Promise<void> {
    return this.feed.send('realtime_presence', diff);
  }

  /** Ends this process's presences, as a clean stop. */
  async close(): Promise<void> {
    clearInterval(this.refresh);
    const { rows } = await this.db.pool.query<{ route: string; key: string; meta: Record<string, unknown> }>(
      'DELETE FROM local_platform.realtime_presence WHERE node = $1 RETURNING route, key, meta',
      [this.node],
    );
    await this.db.pool.query('DELETE FROM local_platform.realtime_nodes WHERE node = $1', [this.node]);
    await this.announceLeft(rows);
  }
}

function group(rows: { key: string; meta: Record<string, unknown> }[]): Metas {
  const metas: Metas = {};
  for (const { key, meta } of rows) (metas[key] ??= { metas: [] }).metas.push(meta);
  return metas;
}
