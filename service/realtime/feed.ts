import pg from 'pg';

import type { Database } from '../db/database';
import { Pieces } from './pieces';

/** What one service process hears from PostgreSQL: every process on the database hears the same. */
export const FEED_CHANNELS = [
  'realtime_changes',
  'realtime_broadcasts',
  'realtime_presence',
  'realtime_sessions',
] as const;
export type FeedChannel = (typeof FEED_CHANNELS)[number];

const RECONNECT_MS = 1000;

/**
 * One LISTEN connection for the process. NOTIFY delivers in commit order; a body too large for
 * one NOTIFY arrives in pieces and is handed on once whole. A lost connection is opened again;
 * what was sent meanwhile is lost, as a dropped socket loses it.
 */
export class Feed {
  private client: pg.Client | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  private ready: Promise<void>;
  private pieces = new Pieces();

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
    client.on('notification', (note) => this.read(note));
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
    this.pieces.clear();
    client.end().catch(() => undefined);
    if (!this.closed) this.schedule();
  }

  private schedule() {
    clearTimeout(this.retry);
    this.retry = setTimeout(() => void this.open(), RECONNECT_MS);
    this.retry.unref();
  }

  private read(note: pg.Notification) {
    const channel = note.channel as FeedChannel;
    if (!FEED_CHANNELS.includes(channel) || !note.payload) return;
    const whole = this.pieces.take(note.payload);
    if (whole === undefined) return;
    let body: unknown;
    try {
      body = JSON.parse(whole);
    } catch (error) {
      console.error(`realtime: a ${channel} message could not be read: ${(error as Error).message}`);
      return;
    }
    this.onMessage(channel, body);
  }

  /** Sends a body to every process on the database, this one included. */
  async send(channel: FeedChannel, body: unknown): Promise<void> {
    await this.db.pool.query('SELECT local_platform.realtime_send($1, $2)', [channel, JSON.stringify(body)]);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    this.pieces.clear();
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }
}
