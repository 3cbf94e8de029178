// The call's private broadcast channel `call:<call id>`, which only its two parties may join:
// what they say to each other to set up the media between them.

import type { RealtimeChannel } from '@supabase/supabase-js';

import { supabase } from './supabase';

const EVENT = 'signal';

export interface CallSignals {
  /** Says `payload` to the other party; only once joined. */
  send(payload: object): void;
  leave(): void;
}

export interface CallSignalHandlers {
  /** Anything broadcast on the channel: the caller must check what it is. */
  onSignal(payload: unknown): void;
  /** Each time the channel is joined, again after a lost connection. */
  onJoined(): void;
}

export function joinCallSignals(callId: string, handlers: CallSignalHandlers): CallSignals {
  const channel: RealtimeChannel = supabase.channel(`call:${callId}`, {
    config: { private: true, broadcast: { self: false } },
  });
  channel
    .on('broadcast', { event: EVENT }, (message) => handlers.onSignal(message.payload))
    .subscribe((status) => {
      if (status === 'SUBSCRIBED') handlers.onJoined();
    });
  return {
    send(payload) {
      channel.send({ type: 'broadcast', event: EVENT, payload }).catch(() => {});
    },
    leave() {
      supabase.removeChannel(channel).catch(() => {});
    },
  };
}
