// The app's one realtime connection (the client's own socket, shared with the call signals):
// the token it acts with, closing it, and channels that hear changes of some rows, apart from
// React: what a channel hears and whether it is joined go to its handlers until it is left.

import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';

import { shareRowChannels } from './sharedRowChannels';
import { supabase } from './supabase';

/** The tables whose changes the backend publishes. */
export type LiveTable = 'messages' | 'group_messages' | 'calls' | 'notifications' | 'conversations' | 'group_members';

export interface RowWatch {
  table: LiveTable;
  event: 'INSERT' | 'UPDATE' | 'DELETE' | '*';
  /** A `column=op.value` condition; rows outside it are never sent. */
  filter?: string;
}

export type RowChange<Row extends object> = RealtimePostgresChangesPayload<Row & Record<string, unknown>>;

export interface RowChannelHandlers<Row extends object> {
  onChange(change: RowChange<Row>): void;
  /** Changes can arrive (true, on every join and rejoin) or cannot (false). */
  onJoined(joined: boolean): void;
  /** The server closed the channel for good (its token ran out, say); only a new one hears again. */
  onClosed(): void;
}

let channelCount = 0;

/** Subscribes; the function it gives unsubscribes (once), after which no handler is called. */
export type OpenRowChannel = <Row extends object>(
  name: string,
  watches: readonly RowWatch[],
  handlers: RowChannelHandlers<Row>,
) => () => void;

function openOwnRowChannel<Row extends object>(
  name: string,
  watches: readonly RowWatch[],
  handlers: RowChannelHandlers<Row>,
): () => void {
  let left = false;
  // Each channel has a topic of its own: the client hands out one channel per topic, and one
  // closed by the server must not be handed out again to the subscription that replaces it.
  channelCount += 1;
  let channel: RealtimeChannel = supabase.channel(`${name}:${channelCount}`);
  for (const watch of watches) {
    channel = channel.on<Row & Record<string, unknown>>(
      'postgres_changes',
      { event: watch.event as '*', schema: 'public', table: watch.table, filter: watch.filter },
      (change) => {
        if (!left) handlers.onChange(change);
      },
    );
  }
  // The server may refuse the changes themselves after the join (a bad filter, say).
  channel.on('system', {}, (message: { status?: string }) => {
    if (!left && message?.status === 'error') handlers.onJoined(false);
  });
  channel.subscribe((status) => {
    if (left) return;
    handlers.onJoined(status === 'SUBSCRIBED');
    // A channel that errs or times out rejoins by itself; a closed one is gone.
    if (status === 'CLOSED') handlers.onClosed();
  });
  return () => {
    if (left) return;
    left = true;
    void supabase.removeChannel(channel).catch(() => {});
  };
}

/** Subscriptions to the same watches share one channel, joined while any of them is open. */
export const openRowChannel: OpenRowChannel = shareRowChannels(openOwnRowChannel);

/**
 * Acts as the user the token is of: joined channels are sent a renewed token at once, and new
 * joins carry it.
 */
export async function holdRealtimeToken(token: string): Promise<void> {
  await supabase.realtime.setAuth(token);
}

/** Leaves every channel and closes the socket; a later join opens a new one. */
export async function closeRealtime(): Promise<void> {
  await supabase.removeAllChannels();
}
