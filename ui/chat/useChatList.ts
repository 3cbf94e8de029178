// What a chat hands its inverted `List`: the messages newest first, the list's handle, and the
// scrolls to the newest message. The end of an inverted list is its offset 0. The list goes there
// whenever a newer message arrives, since phones otherwise keep the older ones in view.

import { useEffect, useMemo, useRef } from 'react';
import type { FlatList } from 'react-native';

import type { ChatMessage } from '@/state/queries/chatMessages';

/** After a load or a send, the list scrolls to the newest message this much later. */
export const SCROLL_DELAY_MS = 100;

export interface ChatList<M> {
  newestFirst: M[];
  listRef: React.RefObject<FlatList<M> | null>;
  /** The scroll after a load (not animated) or a send (animated), a moment later. */
  scrollToEndSoon(animated: boolean): void;
}

export function useChatList<M extends ChatMessage>(messages: M[]): ChatList<M> {
  const listRef = useRef<FlatList<M>>(null);
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  const newestId = newestFirst[0]?.id;
  useEffect(() => {
    if (newestId) listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [newestId]);
  return {
    newestFirst,
    listRef,
    // Not cancelled: once the chat has closed there is no list left to scroll.
    scrollToEndSoon: (animated) =>
      setTimeout(() => listRef.current?.scrollToOffset({ offset: 0, animated }), SCROLL_DELAY_MS),
  };
}
