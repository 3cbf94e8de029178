import { randomUUID } from 'node:crypto';

import type { Authorization, Subject, TableShape } from './authorization';
import type { Channel } from './channel';
import { ChangeRoutes } from './changeRoutes';
import { Feed, type FeedChannel } from './feed';
import { Presence, type PresenceDiff } from './presence';
import { encode, encodeBroadcast, isObject, type Broadcast } from './protocol';
import type { Database } from '../db/database';

/** A row change as the capture trigger sends it. */
interface Change {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  commit_timestamp: string;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
}

interface BroadcastNote {
  origin: string;
  route: string;
  event: string;
  payload?: unknown;
  /** Raw bytes, base64. */
  binary?: string;
  meta?: Record<string, unknown>;
}

/**
 * The process's joined channels, and the routing of what every process hears from PostgreSQL
 * to them: row changes, and broadcasts sent through a socket of any process.
 */
export class Hub {
  readonly id = randomUUID();
  private routes = new Map<string, Set<Channel>>();
  private changes = new ChangeRoutes();
  private feed: Feed;
  readonly presence: Presence;
  // Changes are checked concurrently but handed to sockets in commit order.
  private delivered: Promise<void> = Promise.resolve();

  constructor(
    db: Database,
    private authorization: Authorization,
  ) {
    this.feed = new Feed(db, (channel, body) => this.hear(channel, body));
    this.presence = new Presence(db, this.feed, this.id);
  }

  async started(): Promise<void> {
    await this.feed.started();
    await this.presence.start();
  }

  add(channel: Channel): void {
    let route = this.routes.get(channel.routeKey);
    if (!route) this.routes.set(channel.routeKey, (route = new Set()));
    route.add(channel);
  }

  /** From now on the channel's postgres_changes bindings get the changes they match. */
  listen(channel: Channel): void {
    this.changes.add(channel);
  }

  /** Forgets a channel that has left or whose socket has gone; what it tracked leaves. */
  remove(channel: Channel): void {
    if (channel.tracked) {
      this.presence.untrack(channel).catch((error: unknown) => {
        console.error(`realtime: a presence on ${channel.subtopic} did not leave: ${(error as Error).message}`);
      });
    }
    const route = this.routes.get(channel.routeKey);
    route?.delete(channel);
    if (route?.size === 0) this.routes.delete(channel.routeKey);
    this.changes.remove(channel);
  }

  /** Sends a broadcast to the channel's topic here at once, and through PostgreSQL to every other process. */
  broadcast(from: Channel, broadcast: Broadcast): Promise<void> {
    return this.publish(from.routeKey, broadcast, from);
  }

  /** The same for a broadcast from outside any channel (the REST endpoint). */
  async publish(route: string, broadcast: Broadcast, from?: Channel): Promise<void> {
    this.deliverBroadcast(route, broadcast, from);
    const note: BroadcastNote = {
      origin: this.id,
      route,
      event: broadcast.event,
      ...(broadcast.binary ? { binary: broadcast.binary.toString('base64') } : { payload: broadcast.payload }),
    };
    await this.feed.send('realtime_broadcasts', note);
  }

  private deliverBroadcast(route: string, broadcast: Broadcast, from?: Channel) {
    const frames = new Map<string, string | Buffer>();
    for (const channel of this.routes.get(route) ?? []) {
      if (channel === from && !channel.config.self) continue;
      // Sockets on one topic and vsn get the same frame, encoded once.
      const { vsn } = channel.socket;
      const key = `${vsn}\u0000${channel.topic}`;
      let frame = frames.get(key);
      if (!frame) frames.set(key, (frame = encodeBroadcast(channel.topic, broadcast, vsn)));
      channel.socket.send(frame);
    }
  }

  private hear(channel: FeedChannel, body: unknown) {
    if (!isObject(body)) return;
    if (channel === 'realtime_changes') {
      const change = body as unknown as Change;
      const ready = this.route(change).catch((error: unknown) => {
        console.error(
          `realtime: a change of ${change.schema}.${change.table} was not sent: ${(error as Error).message}`,
        );
        return undefined;
      });
      this.delivered = this.delivered.then(async () => (await ready)?.());
    } else if (channel === 'realtime_presence') {
      const diff = body as unknown as PresenceDiff;
      for (const member of this.routes.get(diff.route) ?? []) {
        if (member.config.presence) member.push('presence_diff', { joins: diff.joins, leaves: diff.leaves });
      }
    } else if (channel === 'realtime_sessions') {
      if (typeof body.session === 'string') this.sessionEnded(body.session);
    } else if (channel === 'realtime_broadcasts') {
      const note = body as unknown as BroadcastNote;
      if (note.origin === this.id || typeof note.route !== 'string' || typeof note.event !== 'string') return;
      this.deliverBroadcast(note.route, {
        event: note.event,
        payload: note.payload,
        ...(typeof note.binary === 'string' ? { binary: Buffer.from(note.binary, 'base64') } : {}),
        ...(isObject(note.meta) ? { meta: note.meta } : {}),
      });
    }
  }

  /**
   * Asks again of every channel acting with a token of the session, which has ended on some
   * process, whether its token stands; where ended sessions' tokens are refused, it ends.
   */
  private sessionEnded(sessionId: string) {
    const affected = [...this.routes.values()].flatMap((route) =>
      [...route].filter((channel) => channel.subject.claims.session_id === sessionId),
    );
    for (const channel of affected) {
      channel.socket.recheck(channel).catch((error: unknown) => {
        console.error(`realtime: a channel of an ended session was not checked: ${(error as Error).message}`);
      });
    }
  }

  /**
   * Works out who receives a change; the returned step sends it. As on a hosted project, a
   * DELETE is matched on what the replica identity keeps of the old row (a filter on any other
   * column lets nothing through) and row level security is not asked of it.
   */
  private async route(change: Change): Promise<(() => void) | undefined> {
    if (this.changes.size === 0) return undefined;
    const image = change.type === 'DELETE' ? change.old_record : change.record;
    if (!image) return undefined;
    const wanted = this.changes.wanted({ schema: change.schema, table: change.table, type: change.type, image });
    if (wanted.length === 0) return undefined;
    const shape = await this.authorization.shape(change.schema, change.table);
    if (!shape) return undefined;

    // Row level security is asked once per distinct subject, not once per socket.
    const subjects: Subject[] = [];
    const positions = new Map<string, number>();
    const subjectAt = wanted.map(({ channel }) => {
      const key = `${channel.subject.role}:${channel.subject.claims.sub ?? ''}`;
      let at = positions.get(key);
      if (at === undefined) {
        at = subjects.push(channel.subject) - 1;
        positions.set(key, at);
      }
      return at;
    });
    const allowed =
      change.type === 'DELETE' ? new Set(subjects.keys()) : await this.authorization.visible(shape, image, subjects);

    const data = changeData(change, shape);
    return () => {
      const frames = new Map<string, string | Buffer>();
      wanted.forEach(({ channel, ids }, i) => {
        if (!allowed.has(subjectAt[i]) || !this.changes.has(channel)) return;
        const { vsn } = channel.socket;
        const key = `${vsn}\u0000${channel.topic}\u0000${ids.join(',')}`;
        let frame = frames.get(key);
        if (!frame) {
          const message = {
            joinRef: null,
            ref: null,
            topic: channel.topic,
            event: 'postgres_changes',
            payload: { ids, data },
          };
          frames.set(key, (frame = encode(message, vsn)));
        }
        channel.socket.send(frame);
      });
    };
  }

  async close(): Promise<void> {
    await this.presence.close().catch(() => undefined);
    await this.feed.close();
  }
}

/** The change as a hosted project sends it: the whole new row, and of the old one what its replica identity keeps. */
function changeData(change: Change, shape: TableShape): Record<string, unknown> {
  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commit_timestamp,
    type: change.type,
    columns: shape.columns,
    errors: null,
  };
  if (change.record) data.record = change.record;
  if (change.old_record) data.old_record = change.old_record;
  return data;
}
