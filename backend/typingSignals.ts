// The conversation's private broadcast channel `conversation:<conversation id>`, which only its two
// parties may join: that one of them is typing, said in passing and never stored.

import type { RealtimeChannel } from '@supabase/supabase-js';

import { supabase } from './supabase';

const EVENT = 'typing';

export interface TypingSignals {
  /** Says the user is typing; false when it could not go out, the channel not being joined. */
  send(): boolean;
  leave(): void;
}

/** `onTyping` hears whoever typed, the user's own other devices too: the caller tells them apart. */
export function joinTypingSignals(
  conversationId: string,
  userId: string,
  onTyping: (typistId: string) => void,
): TypingSignals {
  const channel: RealtimeChannel = supabase.channel(`conversation:${conversationId}`, {
    config: { private: true, broadcast: { self: false } },
  });
  channel
    .on('broadcast', { event: EVENT }, ({ payload }) => {
      const typist = (payload as { user_id?: unknown } | undefined)?.user_id;
      if (typeof typist === 'string') onTyping(typist);
    })
    .subscribe();
  return {
    send() {
      // Not joined, supabase-js would post it over REST instead, long after it meant anything.
      if (channel.state !== 'joined') return false;
      channel.send({ type: 'broadcast', event: EVENT, payload: { user_id: userId } }).catch(() => {});
      return true;
    },
    leave() {
      supabase.removeChannel(channel).catch(() => {});
    },
  };
}
