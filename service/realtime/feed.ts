import pg from 'pg';

import type { Database } from '../db/database';

/** What one service process hears from PostgreSQL: every process on the database hears the same. */
export const FEED_CHANNELS = ['realtime_changes', 'realtime_broadcasts', 'realtime_presence'] as const;
export type FeedChannel = (typeof FEED_CHANNELS)[number];

const RECONNECT_MS = 1000;

/**
 * One LISTEN connection for the process. NOTIFY delivers in commit order; a body too large for
 * NOTIFY arrives as `{"spilled": id}` and is read from local_platform.realtime_spill. A lost
 * connection is opened again; what was sent meanwhile is lost, as a dropped socket loses it.
 */
export class Feed {
  private client: pg.Client | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  private ready: Promise<void>;
  // Spilled bodies are read before later ones are handed on, so that order holds.
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private db: Database,
    private onMessage: (channel: FeedChannel, body: unknown) => void,
  ) {
    this.ready = this.open();
  }

  /** Resolves once the first LISTEN stands. */
  started(): Promise<void> {
    return this.ready;
  }

  private async open(): Promise<void> {
    const client = new pg.Client({ connectionString: this.db.url });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    client.on('notification', (note) => {
      const body = this.read(note);
      this.tail = this.tail.then(async () => {
        const read = await body;
        if (read !== undefined) this.onMessage(note.channel as FeedChannel, read);
      });
    });
    try {
      await client.connect();
      for (const channel of FEED_CHANNELS) await client.query(`LISTEN ${channel}`);
      this.client = client;
    } catch (error) {
      client.end().catch(() => undefined);
      if (this.closed) return;
      console.error(`realtime: could not listen for changes (${(error as Error).message}); trying again`);
      this.schedule();
    }
  }

  private lost(client: pg.Client) {
    if (this.client !== client) return;
    this.client = undefined;
    client.end().catch(() => undefined);
    if (!this.closed) this.schedule();
  }

  private schedule() {
    clearTimeout(this.retry);
    this.retry = setTimeout(() => void this.open(), RECONNECT_MS);
    this.retry.unref();
  }

  private async read(note: pg.Notification): Promise<unknown> {
    if (!FEED_CHANNELS.includes(note.channel as FeedChannel) || !note.payload) return undefined;
    let body: unknown;
    try {
      body = JSON.parse(note.payload);
      const spilled = (body as { spilled?: unknown }).spilled;
      if (typeof spilled === 'number') {
        const { rows } = await this.db.pool.query('SELECT body FROM local_platform.realtime_spill WHERE id = $1', [
          spilled,
        ]);
        body = rows[0]?.body;
      }
    } catch (error) {
      console.error(`realtime: a ${note.channel} message could not be read: ${(error as Error).message}`);
      return undefined;
    }
    return body;
  }

  /** Sends a body to every process on the database, this one included. */
  async send(channel: FeedChannel, body: unknown): Promise<void> {
    await this.db.pool.query('SELECT local_platform.realtime_send($1, $2)', [channel, JSON.stringify(body)]);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }
}
