// The signed-in user's private topic `user:<user id>`, which only they may join: the database
// sends to it every change the user must see (their messages, chats, calls and notices), so one
// channel per user hears everything live. Takes the client to join through, so that anything
// speaking as a user (the app, a load generator) joins exactly as the app does.

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

/** What the database sends to a user's topic, by the event it names. */
export type LiveEventName =
  'message' | 'group_message' | 'conversation' | 'read' | 'group' | 'group_member' | 'call' | 'notification';

export interface LiveEvent {
  event: LiveEventName;
  payload: Record<string, unknown>;
}

export interface UserChannelHandlers {
  onEvent(event: LiveEvent): void;
  /** Events can arrive (true, on every join and rejoin) or cannot (false). */
  onJoined(joined: boolean): void;
  /** The server closed the channel for good (its token ran out, say); only a new one hears again. */
  onClosed(): void;
}

export const userTopic = (userId: string) => `user:${userId}`;

/** Joins the user's topic; the function it gives leaves it (once), after which no handler is called. */
export function joinUserChannel(
  client: Pick<SupabaseClient, 'channel' | 'removeChannel'>,
  userId: string,
  handlers: UserChannelHandlers,
): () => void {
  let left = false;
  const channel: RealtimeChannel = client.channel(userTopic(userId), { config: { private: true } });
  channel.on('broadcast', { event: '*' }, (message: { event: string; payload?: Record<string, unknown> }) => {
    if (!left) handlers.onEvent({ event: message.event as LiveEventName, payload: message.payload ?? {} });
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
    void client.removeChannel(channel).catch(() => {});
  };
}
