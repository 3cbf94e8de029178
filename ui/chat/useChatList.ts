// What a chat hands its inverted `List`: the messages newest first, the list's handle, where the
// reader is, and the scrolls to the newest message. The end of an inverted list is its offset 0.
// A reader at the newest message is kept there as messages arrive (phones would otherwise keep the
// older ones in view); one scrolled up to read older ones stays where they are, and is told that
// newer ones came below.

import { useEffect, useMemo, useRef, useState } from 'react';
import type { FlatList } from 'react-native';

import type { ChatMessage } from '@/state/queries/chatMessages';

/** After a load or a send, the list scrolls to the newest message this much later. */
export const SCROLL_DELAY_MS = 100;
/** Within this distance of the newest message the reader counts as being there. */
export const AT_NEWEST_PX = 48;

export interface ChatList<M> {
  newestFirst: M[];
  listRef: React.RefObject<FlatList<M> | null>;
  /** For the list's `onScrollOffset`. */
  onScrollOffset(offset: number): void;
  /** Newer messages came while the reader was scrolled up. */
  newBelow: boolean;
  /** Goes down to the newest message (the "有新消息" press). */
  goToNewest(): void;
  /** The scroll after a load (not animated) or a send (animated), a moment later. */
  scrollToEndSoon(animated: boolean): void;
}

export function useChatList<M extends ChatMessage>(messages: M[]): ChatList<M> {
  const listRef = useRef<FlatList<M>>(null);
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  const newest = newestFirst[0];
  const newestId = newest?.id;
  // When the newest message then was stored, as the reader scrolled up (0 for none); undefined
  // while they are at the newest. A time, so that a message taken out never counts as a new one.
  const [leftAt, setLeftAt] = useState<number | undefined>(undefined);
  const scrolledUp = useRef(false);

  useEffect(() => {
    if (newestId && !scrolledUp.current) listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [newestId]);

  const backAtNewest = () => {
    scrolledUp.current = false;
    setLeftAt(undefined);
  };

  return {
    newestFirst,
    listRef,
    onScrollOffset: (offset) => {
      const up = offset > AT_NEWEST_PX;
      if (up === scrolledUp.current) return;
      scrolledUp.current = up;
      setLeftAt(up ? storedAt(newest) : undefined);
    },
    newBelow: leftAt !== undefined && storedAt(newest) > leftAt,
    goToNewest: () => {
      backAtNewest();
      listRef.current?.scrollToOffset({ offset: 0, animated: true });
    },
    // Not cancelled: once the chat has closed there is no list left to scroll.
    scrollToEndSoon: (animated) => {
      backAtNewest();
      setTimeout(() => listRef.current?.scrollToOffset({ offset: 0, animated }), SCROLL_DELAY_MS);
    },
  };
}

function storedAt(message: ChatMessage | undefined): number {
  return message ? Date.parse(message.created_at) : 0;
}
