// Whether the other party of an open private chat is typing, heard on the conversation's own
// channel, joined for as long as the chat is open; and telling them as the user types. A party the
// user blacklisted is never shown typing: the channel decides who may send only as one joins, so
// one blacklisted while in the chat is still heard.

import { useCallback, useEffect, useRef, useState } from 'react';

import { joinTypingSignals, type TypingSignals } from '@/backend/typingSignals';
import { useCurrentUser } from '@/state/currentUser';
import { useUserChannel } from '@/state/liveChannels';
import { useBlockedIds } from '@/state/queries/friends';
import { useLatest } from '@/state/useLatest';

/** The user's typing is said at most this often. */
export const TYPING_SIGNAL_EVERY_MS = 2000;

/** How long the other party counts as typing after their last signal. */
export const TYPING_SHOWN_MS = 5000;

export interface PeerTyping {
  /** The other party typed within the last few seconds, and no message of theirs has come since. */
  typing: boolean;
  /** The user changed the text: tells the other party, at most every 2 s. */
  typed(): void;
}

export function usePeerTyping(
  conversationId: string,
  peerId: string | null,
  messages: readonly { id: string; sender_id: string }[],
): PeerTyping {
  // Joined only once the connection holds the user's token, never as the anonymous key.
  const connected = useUserChannel() !== null;
  const me = useCurrentUser().profile?.id ?? null;
  const newestFromPeer = me ? newestNotFrom(messages, me) : undefined;
  const newest = useLatest(newestFromPeer);
  const blocked = useBlockedIds().data?.includes(peerId ?? '') ?? false;
  /** The other party's newest message when their last signal came; null once it is over. */
  const [signalAfter, setSignalAfter] = useState<{ newest: string | undefined } | null>(null);
  const signals = useRef<{ channel: TypingSignals; sentAt: number } | null>(null);

  useEffect(() => {
    if (!connected || !me || conversationId === '') return;
    let hide: ReturnType<typeof setTimeout> | undefined;
    const channel = joinTypingSignals(conversationId, me, (typist) => {
      // The user's own other devices are on the channel too.
      if (typist === me) return;
      clearTimeout(hide);
      setSignalAfter({ newest: newest.current });
      hide = setTimeout(() => setSignalAfter(null), TYPING_SHOWN_MS);
    });
    signals.current = { channel, sentAt: -Infinity };
    return () => {
      signals.current = null;
      clearTimeout(hide);
      channel.leave();
      setSignalAfter(null);
    };
  }, [connected, me, conversationId, newest]);

  const typed = useCallback(() => {
    const held = signals.current;
    const now = Date.now();
    if (!held || now - held.sentAt < TYPING_SIGNAL_EVERY_MS) return;
    if (held.channel.send()) held.sentAt = now;
  }, []);

  // A message of theirs since the signal ends it at once.
  return { typing: !blocked && signalAfter !== null && signalAfter.newest === newestFromPeer, typed };
}

function newestNotFrom(messages: readonly { id: string; sender_id: string }[], userId: string): string | undefined {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (messages[i].sender_id !== userId) return messages[i].id;
  }
  return undefined;
}
