// The messages a chat shows: its newest page, read on load, on every poll and after each send,
// with the older pages that scrolling to the top has brought before it.

import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import {
  createAnswerOrder,
  mayHaveOlder,
  mergeNewest,
  PAGE_SIZE,
  prependOlder,
  type FeedMessage,
} from '@/ui/chat/messageFeed';

/** A newest page with the ticket of the read that brought it. */
export interface NewestAnswer<M> {
  ticket: number;
  page: M[];
}

export interface MessageFeed<M> {
  messages: M[];
  /** Reads the newest page; pass the answer to `applyNewest`. A failed read raises. */
  fetchNewest(): Promise<NewestAnswer<M>>;
  /** Takes in a newest page unless a read made after it has been taken in already. */
  applyNewest(answer: NewestAnswer<M>): void;
  /** Reads the newest page and takes it in; a failed read raises. */
  refresh(): Promise<void>;
  /** Whether pages before the oldest shown message may exist. */
  hasOlder: boolean;
  loadingOlder: boolean;
  /** Reads the page before the oldest shown message; a failure leaves everything as it was. */
  loadOlder(): Promise<void>;
}

export interface MessageReads<M> {
  /** The newest messages, oldest first. */
  newest: () => Promise<M[]>;
  /** The messages before the given time, oldest first. */
  before: (createdAt: string) => Promise<M[]>;
}

export function useMessageFeed<M extends FeedMessage>(reads: MessageReads<M>): MessageFeed<M> {
  const [messages, setMessages] = useState<M[]>([]);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [olderExhausted, setOlderExhausted] = useState(false);
  const latest = useRef({ reads, messages });
  useLayoutEffect(() => {
    latest.current = { reads, messages };
  });
  const order = useRef(createAnswerOrder()).current;
  const olderBusy = useRef(false);

  const fetchNewest = useCallback(async () => {
    const ticket = order.next();
    return { ticket, page: await latest.current.reads.newest() };
  }, [order]);

  const applyNewest = useCallback(
    ({ ticket, page }: NewestAnswer<M>) => {
      if (order.claim(ticket)) setMessages((shown) => mergeNewest(shown, page));
    },
    [order],
  );

  const refresh = useCallback(async () => applyNewest(await fetchNewest()), [applyNewest, fetchNewest]);

  const loadOlder = useCallback(async () => {
    const oldest = latest.current.messages[0];
    if (olderBusy.current || !oldest) return;
    olderBusy.current = true;
    setLoadingOlder(true);
    try {
      const older = await latest.current.reads.before(oldest.created_at);
      setMessages((shown) => prependOlder(shown, older));
      if (!mayHaveOlder(older)) setOlderExhausted(true);
    } catch {
      // Nothing is lost: scrolling to the top again asks again.
    } finally {
      olderBusy.current = false;
      setLoadingOlder(false);
    }
  }, []);

  return {
    messages,
    fetchNewest,
    applyNewest,
    refresh,
    hasOlder: !olderExhausted && messages.length >= PAGE_SIZE,
    loadingOlder,
    loadOlder,
  };
}
