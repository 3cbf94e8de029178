// A chat's data, private or group alike: its messages (the newest page on load, on each poll
// and after each send, older pages on request), what the chat is with (the conversation and its
// other party, or the group), and sending. What differs between the kinds is the table below.
// Also every chat's unread count, read for all chats at once: an open chat marks itself read as
// its newest message changes, which takes its count off the rows and the tabs.

import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';

import {
  getConversation,
  getConversations,
  getGroup,
  getGroupMessages,
  getMessages,
  sendGroupMessage,
  sendMessage,
} from '@/backend/messaging';
import { pageStartOf, type PageStart } from '@/backend/paging';
import type { Conversation, Group, GroupMessage, Message, MessageType } from '@/backend/records';
import { getUnreadCounts, markChatRead, type UnreadCounts } from '@/backend/unread';
import { useCurrentUser } from '@/state/currentUser';
import type { LiveTable } from '@/backend/realtime';
import type { LoadStatus } from '@/ui/kit/List';
import { mayHaveOlder, mergeMessages, PAGE_SIZE, type Arrival } from './chatMessages';
import { livePollMs, useRowChanges } from './rowChanges';
import { useScreenQuery, type ScreenQuery } from './screenQuery';

/** The pause between a chat poll's answer and its next read of the newest messages. */
export const CHAT_POLL_MS = 4000;

/** The pause between two reads of the unread counts while nothing else asks for them. */
export const UNREAD_CHATS_POLL_MS = 15_000;

interface Kinds {
  private: { message: Message; peer: Conversation };
  group: { message: GroupMessage; peer: Group };
}

export type ChatKind = keyof Kinds;
export type ChatSource<K extends ChatKind = ChatKind> = { kind: K; id: string };
export type MessageOf<K extends ChatKind> = Kinds[K]['message'];
export type PeerOf<K extends ChatKind> = Kinds[K]['peer'];

interface KindReads<K extends ChatKind> {
  /** The newest messages older than `before` (else the newest), oldest first. */
  page(id: string, before?: PageStart): Promise<MessageOf<K>[]>;
  send(id: string, type: MessageType, content: string, mediaUrl: string | null): Promise<unknown>;
  /** What the chat is with; null when the user cannot read it. */
  peer(id: string, ownId: string): Promise<PeerOf<K> | null>;
  /**
   * Whether a peer that cannot be read may become readable again (a member invited back into
   * the group), so the chat keeps asking for it at the poll's pace.
   */
  mayReturn: boolean;
  /** Marks everything in the chat read by the user, now. */
  markRead(id: string): Promise<void>;
  /** Where the kind's counts sit among the unread counts. */
  unreadOf: keyof UnreadCounts;
  /** Where the chat's messages are stored, and the column naming the chat. */
  table: LiveTable;
  column: string;
  /**
   * A message as it arrived live, ready to show with what is held; null when it lacks what the
   * chat shows (its sender's profile), and the newest page is read instead.
   */
  fromLive(row: MessageOf<K>, held: readonly MessageOf<K>[]): MessageOf<K> | null;
}

const KINDS: { [K in ChatKind]: KindReads<K> } = {
  private: {
    page: getMessages,
    send: sendMessage,
    peer: getConversation,
    mayReturn: false,
    markRead: (id) => markChatRead('conversation', id),
    unreadOf: 'conversations',
    table: 'messages',
    column: 'conversation_id',
    fromLive: (row) => row,
  },
  group: {
    page: getGroupMessages,
    send: sendGroupMessage,
    peer: (id) => getGroup(id),
    mayReturn: true,
    markRead: (id) => markChatRead('group', id),
    unreadOf: 'groups',
    table: 'group_messages',
    column: 'group_id',
    // A live row carries no embedded sender; one who spoke before is known already.
    fromLive: (row, held) => {
      const known = held.find((message) => message.sender_id === row.sender_id && message.sender);
      return known ? { ...row, sender: known.sender } : null;
    },
  },
};

/** The keys of a chat's reads (the layer appends the signed-in user's id to each). */
export const chatKeys = {
  conversations: ['conversations'] as const,
  messages: (source: ChatSource) => ['chat', source.kind, source.id, 'messages'] as const,
  peer: (source: ChatSource) => ['chat', source.kind, source.id, 'peer'] as const,
  unread: ['chat-unread'] as const,
};

export interface ChatMessages<M> {
  /** Oldest first. */
  messages: M[];
  /** An older page came back short: there is nothing before the oldest shown. */
  olderExhausted: boolean;
}

/** The held messages of an open chat; undefined before its first load or once it has closed. */
function heldMessages<K extends ChatKind>(client: QueryClient, source: ChatSource<K>) {
  return client.getQueriesData<ChatMessages<MessageOf<K>>>({ queryKey: chatKeys.messages(source) })[0]?.[1];
}

function updateMessages<K extends ChatKind>(
  client: QueryClient,
  source: ChatSource<K>,
  change: (held: ChatMessages<MessageOf<K>>) => ChatMessages<MessageOf<K>>,
): void {
  client.setQueriesData<ChatMessages<MessageOf<K>>>({ queryKey: chatKeys.messages(source) }, (held) =>
    held ? change(held) : held,
  );
}

/**
 * Takes messages into an open chat's list, from any source (a subscription passes `live`). Does
 * nothing for a chat that is not open or has not loaded yet: its load brings them.
 */
export function takeIntoChat<K extends ChatKind>(
  client: QueryClient,
  source: ChatSource<K>,
  incoming: readonly MessageOf<K>[],
  arrival: Arrival,
): void {
  updateMessages(client, source, (held) => ({ ...held, messages: mergeMessages(held.messages, incoming, arrival) }));
}

export interface ChatOptions {
  /** The pause between a poll's answer and its next read while new messages cannot arrive live. */
  pollMs?: number;
}

export interface Chat<K extends ChatKind> {
  messages: MessageOf<K>[];
  /** What the chat is with: undefined until read, null when it cannot be read (gone, or not the user's). */
  peer: PeerOf<K> | null | undefined;
  /** The first messages or the peer are still being read, and nothing failed. */
  loading: boolean;
  /** The newest read of the messages or of the peer failed. */
  failed: boolean;
  /** Reads the messages and the peer again. */
  retry(): void;
  hasOlder: boolean;
  loadingOlder: boolean;
  /** Reads the page before the oldest shown; a failure leaves everything as it was. */
  loadOlder(): void;
  /** Stores one message, then reads the newest page; raises only the send's own refusal. */
  send(type: MessageType, content: string, mediaUrl: string | null): Promise<void>;
  /** Takes a message out of the list at once (one the user hid; the server leaves it out too). */
  drop(messageId: string): void;
}

export function useChat<K extends ChatKind>(
  source: ChatSource<K>,
  { pollMs = CHAT_POLL_MS }: ChatOptions = {},
): Chat<K> {
  const client = useQueryClient();
  const reads = KINDS[source.kind] as KindReads<K>;
  const open = source.id !== '';

  const { joined } = useRowChanges<MessageOf<K>>({
    name: `chat-${source.kind}`,
    watches: open ? [{ table: reads.table, event: 'INSERT', filter: `${reads.column}=eq.${source.id}` }] : null,
    queryKey: chatKeys.messages(source),
    onChange: (change) => {
      const held = heldMessages(client, source)?.messages ?? [];
      const message = reads.fromLive(change.new as MessageOf<K>, held);
      if (message) takeIntoChat(client, source, [message], 'live');
      else void client.invalidateQueries({ queryKey: chatKeys.messages(source) });
    },
  });

  const peer = useScreenQuery({
    queryKey: chatKeys.peer(source),
    read: (me) => reads.peer(source.id, me.id),
    enabled: open,
    // A group the user was taken out of is asked for again at the poll's pace, so that being
    // invited back opens the chat again (its messages load once it can be read). While messages
    // arrive live their poll no longer finds the group gone, and nothing live says so: the group
    // itself is asked for at that pace.
    refetchInterval: (query) => (reads.mayReturn && (query.state.data === null || joined) ? pollMs : false),
    refetchOnWindowFocus: true,
  });
  const peerGone = peer.data === null;

  const messages = useScreenQuery({
    queryKey: chatKeys.messages(source),
    read: async (): Promise<ChatMessages<MessageOf<K>>> => {
      const page = await reads.page(source.id);
      // Anyone who is not a party reads no messages: only an empty page asks whether the peer
      // can still be read.
      if (page.length === 0 && reads.mayReturn) {
        void client.refetchQueries({ queryKey: chatKeys.peer(source) }, { cancelRefetch: false });
      }
      const held = heldMessages(client, source);
      return {
        messages: mergeMessages(held?.messages ?? [], page, 'newest'),
        olderExhausted: held?.olderExhausted ?? false,
      };
    },
    enabled: open && !peerGone,
    refetchInterval: livePollMs(joined, pollMs),
    refetchOnWindowFocus: true,
  });

  const older = useMutation({
    mutationFn: (before: PageStart) => reads.page(source.id, before),
    onSuccess: (page) =>
      updateMessages(client, source, (held) => ({
        messages: mergeMessages(held.messages, page, 'older'),
        olderExhausted: held.olderExhausted || !mayHaveOlder(page),
      })),
  });

  const shown = messages.data?.messages ?? (NO_MESSAGES as MessageOf<K>[]);
  const status = bothStatus(messages.status, peer.status);
  useMarkRead(source, shown.at(-1)?.id);

  const send = useCallback(
    async (type: MessageType, content: string, mediaUrl: string | null) => {
      await reads.send(source.id, type, content, mediaUrl);
      // The message is stored; should this read fail, the next poll shows it. A poll that set
      // out before the send is overtaken by this read.
      await client.refetchQueries({ queryKey: chatKeys.messages(source) });
    },
    // The source is compared by its parts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [client, reads, source.kind, source.id],
  );

  return {
    messages: shown,
    peer: peer.data,
    loading: status.loading,
    failed: status.failed,
    retry: status.retry,
    hasOlder: !(messages.data?.olderExhausted ?? false) && shown.length >= PAGE_SIZE,
    loadingOlder: older.isPending,
    loadOlder: () => {
      const oldest = shown[0];
      if (!oldest || older.isPending) return;
      older.mutate(pageStartOf(oldest));
    },
    send,
    drop: (messageId) =>
      updateMessages(client, source, (held) => ({
        ...held,
        messages: held.messages.filter((message) => message.id !== messageId),
      })),
  };
}

const NO_MESSAGES: never[] = [];

/** Two reads shown as one: loading while either is, failed when either failed. */
function bothStatus(a: LoadStatus, b: LoadStatus): Pick<LoadStatus, 'loading' | 'failed' | 'retry'> {
  const failed = a.failed || b.failed;
  return {
    loading: (a.loading || b.loading) && !failed,
    failed,
    retry: () => {
      a.retry();
      b.retry();
    },
  };
}

/** The Messages tab: the user's conversations, latest activity first. */
export function useConversations(): ScreenQuery<Conversation[]> {
  const conversations = useScreenQuery({ queryKey: chatKeys.conversations, read: (me) => getConversations(me.id) });
  const ownId = conversations.me?.id;
  // A new conversation, and each message's preview and time, change a row of either party.
  useRowChanges<Conversation>({
    name: 'conversations',
    watches: ownId
      ? ['user1_id', 'user2_id'].map((party) => ({
          table: 'conversations',
          event: '*',
          filter: `${party}=eq.${ownId}`,
        }))
      : null,
    queryKey: chatKeys.conversations,
  });
  return conversations;
}

const NO_UNREAD: UnreadCounts = { conversations: {}, groups: {} };

/** Every chat's unread count; none without a signed-in user or before the first answer. */
export function useUnreadCounts({ pollMs = UNREAD_CHATS_POLL_MS }: ChatOptions = {}): UnreadCounts {
  const ownId = useCurrentUser().profile?.id;
  // Others' messages in any chat of the user's (the access rules keep every other chat out).
  const { joined } = useRowChanges<Message | GroupMessage>({
    name: 'chat-unread',
    watches: ownId
      ? (['messages', 'group_messages'] as const).map((table) => ({
          table,
          event: 'INSERT',
          filter: `sender_id=neq.${ownId}`,
        }))
      : null,
    queryKey: chatKeys.unread,
  });
  const { data, me } = useScreenQuery({
    queryKey: chatKeys.unread,
    read: () => getUnreadCounts(),
    refetchInterval: livePollMs(joined, pollMs),
    refetchOnWindowFocus: true,
  });
  return me && data ? data : NO_UNREAD;
}

/** The sum over one kind of chat, for its tab. */
export function totalUnread(counts: Readonly<Record<string, number>>): number {
  return Object.values(counts).reduce((sum, count) => sum + count, 0);
}

/**
 * Marks the open chat read once its messages show and whenever a newer one does; the count leaves
 * the rows and tabs once the server took the mark. A refused mark leaves the count to the next.
 */
function useMarkRead(source: ChatSource, newestId: string | undefined): void {
  const client = useQueryClient();
  const reads = KINDS[source.kind];
  const { mutate } = useMutation({
    mutationFn: () => reads.markRead(source.id),
    onSuccess: async () => {
      // A count read before the mark would bring the messages back.
      await client.cancelQueries({ queryKey: chatKeys.unread });
      client.setQueriesData<UnreadCounts>({ queryKey: chatKeys.unread }, (held) => {
        if (!held) return held;
        const { [source.id]: _read, ...rest } = held[reads.unreadOf];
        return { ...held, [reads.unreadOf]: rest };
      });
    },
  });
  useEffect(() => {
    if (newestId) mutate();
  }, [newestId, mutate]);
}
