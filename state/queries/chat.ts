// A chat's data, private or group alike: its messages (the newest page on load, then what came
// after the newest held, on each catch-up, poll and send; older pages on request), what the chat
// is with (the conversation and its other party, or the group), and sending. What differs between
// the kinds is the table below. Also every chat's unread count, read for all chats at once; an
// open chat marks itself read as others' messages show, which takes its count off the rows and
// the tabs. Live events reach all of these through `applyChatEvent`.

import { focusManager, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  getConversation,
  getConversations,
  getGroup,
  getGroupMessages,
  getGroupMessagesAfter,
  getMessages,
  getMessagesAfter,
  recallGroupMessage,
  recallMessage,
  sendGroupMessage,
  sendMessage,
} from '@/backend/messaging';
import { pageStartOf, type PageStart } from '@/backend/paging';
import type { Conversation, Group, GroupMember, GroupMessage, Message, MessageType } from '@/backend/records';
import { getUnreadCounts, markChatRead, type UnreadChats, type UnreadCounts } from '@/backend/unread';
import type { LiveEvent } from '@/backend/userChannel';
import { useLiveJoined } from '@/state/liveChannels';
import { useLatest } from '@/state/useLatest';
import { asRecalled, catchUpStart, isFullPage, mergeMessages } from './chatMessages';
import { useOpenChatMark } from './openChats';
import { changeHeld, livePollMs, readAgain, rowEvent, SAFETY_POLL_MS, type LiveApplier } from './liveCache';
import type { LoadStatus } from './loadStatus';
import { useScreenQuery, type ScreenQuery } from './screenQuery';

/** The pause between two catch-up reads of a chat while new messages cannot arrive live. */
export const CHAT_POLL_MS = 4000;

/** The pause between two reads of the unread counts while their changes cannot arrive live. */
export const UNREAD_CHATS_POLL_MS = 15_000;

/** An open chat in the foreground marks itself read at most this often as others' messages arrive. */
export const READ_MARK_EVERY_MS = 3000;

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
  /** The oldest messages newer than `after`, oldest first. */
  after(id: string, after: PageStart): Promise<MessageOf<K>[]>;
  send(id: string, type: MessageType, content: string, mediaUrl: string | null): Promise<unknown>;
  /** Takes back one of the user's own messages. */
  recall(messageId: string): Promise<void>;
  /** What the chat is with; null when the user cannot read it. */
  peer(id: string, ownId: string): Promise<PeerOf<K> | null>;
  /**
   * Whether a peer that cannot be read may become readable again (a member invited back into
   * the group), so the chat keeps asking for it at the poll's pace.
   */
  mayReturn: boolean;
  /** Marks everything in the chat read by the user, now. */
  markRead(id: string): Promise<void>;
  /** Where the kind's counts sit among the unread counts, and what `read` events and open-chat marks call the kind. */
  unreadOf: UnreadChats;
  readKind: 'conversation' | 'group';
  /** The event that brings a new message, and the chat the message belongs to. */
  event: 'message' | 'group_message';
  chatOf(message: MessageOf<K>): string;
}

const KINDS: { [K in ChatKind]: KindReads<K> } = {
  private: {
    page: getMessages,
    after: getMessagesAfter,
    send: sendMessage,
    recall: recallMessage,
    peer: getConversation,
    mayReturn: false,
    markRead: (id) => markChatRead('conversation', id),
    unreadOf: 'conversations',
    readKind: 'conversation',
    event: 'message',
    chatOf: (message) => message.conversation_id,
  },
  group: {
    page: getGroupMessages,
    after: getGroupMessagesAfter,
    send: sendGroupMessage,
    recall: recallGroupMessage,
    peer: (id) => getGroup(id),
    mayReturn: true,
    markRead: (id) => markChatRead('group', id),
    unreadOf: 'groups',
    readKind: 'group',
    event: 'group_message',
    chatOf: (message) => message.group_id,
  },
};

/** The keys of the chats' reads (the layer adds the signed-in user to each). */
export const chatKeys = {
  all: ['chat'] as const,
  conversations: ['chat', 'conversations'] as const,
  messages: (source: ChatSource) => ['chat', 'messages', source.kind, source.id] as const,
  peer: (source: ChatSource) => ['chat', 'peer', source.kind, source.id] as const,
  unread: ['chat', 'unread'] as const,
};

/** What a catch-up reads again: every open chat, the Messages tab and the unread counts. */
export const chatLiveKeys = [chatKeys.all];

export interface ChatMessages<M> {
  /** Oldest first. */
  messages: M[];
  /** An older page (or the first read) came back short: there is nothing before the oldest shown. */
  olderExhausted: boolean;
}

/** The held messages of an open chat; undefined before its first load or once it has closed. */
function heldMessages<K extends ChatKind>(client: QueryClient, source: ChatSource<K>) {
  return client.getQueriesData<ChatMessages<MessageOf<K>>>({ queryKey: chatKeys.messages(source) })[0]?.[1];
}

/** Merges into an open chat; one still in its first read is read again once that is back. */
function updateMessages<K extends ChatKind>(
  client: QueryClient,
  source: ChatSource<K>,
  change: (held: ChatMessages<MessageOf<K>>) => ChatMessages<MessageOf<K>>,
): void {
  for (const query of client.getQueryCache().findAll({ queryKey: chatKeys.messages(source) })) {
    const held = query.state.data as ChatMessages<MessageOf<K>> | undefined;
    if (held) client.setQueryData(query.queryKey, change(held));
    else if (query.state.fetchStatus !== 'idle') readAgain(client, query.queryKey);
  }
}

/** The messages after `newest`, a page at a time until a short page. */
async function readAfter<K extends ChatKind>(reads: KindReads<K>, id: string, newest: PageStart) {
  const caught: MessageOf<K>[] = [];
  for (let from = newest; ;) {
    const page = await reads.after(id, from);
    caught.push(...page);
    const last = page.at(-1);
    if (!isFullPage(page) || !last) return caught;
    from = pageStartOf(last);
  }
}

const foregroundChats = new WeakMap<QueryClient, Set<string>>();
const chatName = (source: ChatSource) => `${source.kind}:${source.id}`;

/** Whether the chat is open on the screen in front, with the app in the foreground. */
function inForeground(client: QueryClient, source: ChatSource): boolean {
  return focusManager.isFocused() && (foregroundChats.get(client)?.has(chatName(source)) ?? false);
}

/** Notes the chat as in front while its screen is, for as long as it is open. */
function useInFront(source: ChatSource): boolean {
  const client = useQueryClient();
  const [inFront, setInFront] = useState(false);
  const name = chatName(source);
  useFocusEffect(
    useCallback(() => {
      const open = foregroundChats.get(client) ?? new Set<string>();
      foregroundChats.set(client, open);
      open.add(name);
      setInFront(true);
      return () => {
        open.delete(name);
        setInFront(false);
      };
    }, [client, name]),
  );
  return inFront;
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
  /** Stores one message, then reads what came after the newest shown; raises only the send's own refusal. */
  send(type: MessageType, content: string, mediaUrl: string | null): Promise<void>;
  /** Takes a message out of the list at once (one the user hid; the server leaves it out too). */
  drop(messageId: string): void;
  /** Recalls one of the user's own messages, shown as recalled once the server took it; raises its refusal. */
  recall(messageId: string): Promise<void>;
}

export function useChat<K extends ChatKind>(
  source: ChatSource<K>,
  { pollMs = CHAT_POLL_MS }: ChatOptions = {},
): Chat<K> {
  const client = useQueryClient();
  const reads = KINDS[source.kind] as KindReads<K>;
  const open = source.id !== '';
  const joined = useLiveJoined();
  const inFront = useInFront(source);
  useOpenChatMark(reads.readKind, source.id);

  const peer = useScreenQuery({
    queryKey: chatKeys.peer(source),
    read: (me) => reads.peer(source.id, me.id),
    enabled: open,
    // A group the user was taken out of is asked for again at the poll's pace while nothing live
    // can say they were invited back (nor, while it shows, that they were taken out).
    refetchInterval: reads.mayReturn ? livePollMs(joined, pollMs) : false,
    refetchOnWindowFocus: true,
  });
  const peerGone = peer.data === null;

  const messages = useScreenQuery({
    queryKey: chatKeys.messages(source),
    // The first read takes the newest page; every later one catches up from the newest held, so
    // that however many came meanwhile, what was shown before them stays and older pages follow on,
    // reading again those held that may have been recalled since (`catchUpStart`).
    read: async (): Promise<ChatMessages<MessageOf<K>>> => {
      const start = catchUpStart(heldMessages(client, source)?.messages ?? []);
      const incoming = start ? await readAfter(reads, source.id, start) : await reads.page(source.id);
      const held = heldMessages(client, source);
      return {
        messages: mergeMessages(held?.messages ?? [], incoming),
        olderExhausted: start && held ? held.olderExhausted : !isFullPage(incoming),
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
        messages: mergeMessages(held.messages, page),
        olderExhausted: held.olderExhausted || !isFullPage(page),
      })),
  });

  const recall = useMutation({
    mutationFn: (messageId: string) => reads.recall(messageId),
    onSuccess: (_done, messageId) =>
      updateMessages(client, source, (held) => ({
        ...held,
        messages: held.messages.map((message) => (message.id === messageId ? asRecalled(message) : message)),
      })),
  });

  const shown = messages.data?.messages ?? (NO_MESSAGES as MessageOf<K>[]);
  const status = bothStatus(messages.status, peer.status);
  useReadMarks(source, shown.at(-1), messages.me?.id, inFront);

  const send = useCallback(
    async (type: MessageType, content: string, mediaUrl: string | null) => {
      await reads.send(source.id, type, content, mediaUrl);
      // The message is stored; this read is its confirmation (should it fail, the next poll
      // shows it). A poll that set out before the send is overtaken by it.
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
    hasOlder: messages.data !== undefined && !messages.data.olderExhausted,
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
    recall: recall.mutateAsync,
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
  return useScreenQuery({
    queryKey: chatKeys.conversations,
    read: (me) => getConversations(me.id),
    refetchInterval: SAFETY_POLL_MS,
    refetchOnWindowFocus: true,
  });
}

const NO_UNREAD: UnreadCounts = { conversations: {}, groups: {}, since: { conversations: {}, groups: {} } };

/** Every chat's unread count; none without a signed-in user or before the first answer. */
export function useUnreadCounts({ pollMs = UNREAD_CHATS_POLL_MS }: ChatOptions = {}): UnreadCounts {
  const joined = useLiveJoined();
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

/** Where the server stops counting a chat's unread messages: a count of this many may stand for more. */
const UNREAD_COUNTED_AT_MOST = 100;

/** One chat's held count, and when the oldest message it counts was sent. */
interface HeldUnread {
  count: number;
  since?: string;
}

/** Changes one chat's count among the held counts; 0 takes it off. */
function changeUnread(
  client: QueryClient,
  kind: ChatKind,
  chatId: string,
  change: (held: HeldUnread) => HeldUnread,
): void {
  const { unreadOf } = KINDS[kind];
  changeHeld<UnreadCounts>(client, chatKeys.unread, (held) => {
    const { [chatId]: count = 0, ...counts } = held[unreadOf];
    const { [chatId]: since, ...sinces } = held.since[unreadOf];
    const next = change({ count, since });
    if (next.count === count && next.since === since) return held;
    const kept = next.count > 0;
    return {
      ...held,
      [unreadOf]: kept ? { ...counts, [chatId]: next.count } : counts,
      since: { ...held.since, [unreadOf]: kept && next.since ? { ...sinces, [chatId]: next.since } : sinces },
    };
  });
}

const NOTHING_UNREAD: HeldUnread = { count: 0 };

/** Another's message arriving: one more, the oldest counted sent no later than it. */
const withArrived =
  (sentAt: string) =>
  ({ count, since }: HeldUnread): HeldUnread => ({
    count: count + 1,
    since: since !== undefined && Date.parse(since) <= Date.parse(sentAt) ? since : sentAt,
  });

/**
 * Another's message recalled: one fewer when it was counted, that is sent since the oldest counted
 * one. A count where counting stopped may stand for more, so it stays for the next read to settle.
 */
const withRecalled =
  (sentAt: string) =>
  (held: HeldUnread): HeldUnread =>
    held.since !== undefined && held.count < UNREAD_COUNTED_AT_MOST && Date.parse(sentAt) >= Date.parse(held.since)
      ? { ...held, count: held.count - 1 }
      : held;

/** Marks the chat read; once the server took it, its count leaves the rows and tabs. */
async function markRead(client: QueryClient, source: ChatSource): Promise<void> {
  await KINDS[source.kind].markRead(source.id);
  // A count read before the mark would bring the messages back.
  await client.cancelQueries({ queryKey: chatKeys.unread });
  changeUnread(client, source.kind, source.id, () => NOTHING_UNREAD);
}

interface ReadMarks {
  marked: string | null;
  /** When the last mark was written. */
  at: number;
  markSoon(): void;
}

/**
 * Marks the open chat read when it opens, when it is left, and while it is in front as others'
 * messages arrive, at most once every few seconds; the user's own message never calls for a mark.
 * A refused mark leaves the count to the next one.
 */
function useReadMarks(
  source: ChatSource,
  newest: { id: string; sender_id: string } | undefined,
  ownId: string | undefined,
  inFront: boolean,
): void {
  const client = useQueryClient();
  // The newest message shown when it is another's, which a mark would cover.
  const due = newest && ownId && newest.sender_id !== ownId ? newest.id : null;
  const shown = useLatest({ due, inFront });
  const marks = useRef<ReadMarks>({ marked: null, at: -Infinity, markSoon: () => {} });

  const name = chatName(source);
  useEffect(() => {
    const state = marks.current;
    const [kind, id] = [source.kind, source.id];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unmarked = () => shown.current.due !== null && shown.current.due !== state.marked;
    const mark = () => {
      state.marked = shown.current.due;
      state.at = Date.now();
      markRead(client, { kind, id }).catch(() => {});
    };
    const markSoon = () => {
      clearTimeout(timer);
      if (!unmarked() || !shown.current.inFront || !focusManager.isFocused()) return;
      const wait = state.at + READ_MARK_EVERY_MS - Date.now();
      if (wait <= 0) mark();
      else timer = setTimeout(markSoon, wait);
    };
    state.markSoon = markSoon;
    const unsubscribe = focusManager.subscribe((focused) => focused && markSoon());
    return () => {
      clearTimeout(timer);
      unsubscribe();
      if (unmarked()) mark();
    };
    // The source is named by `name`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, name, shown]);

  useEffect(() => {
    marks.current.markSoon();
  }, [due, inFront]);
}

function takeMessage<K extends ChatKind>(client: QueryClient, kind: K, message: MessageOf<K>, me: string): void {
  const source: ChatSource<K> = { kind, id: KINDS[kind].chatOf(message) };
  updateMessages(client, source, (held) => ({ ...held, messages: mergeMessages(held.messages, [message]) }));
  if (message.sender_id !== me && !inForeground(client, source)) {
    changeUnread(client, kind, source.id, withArrived(message.created_at));
  }
}

/**
 * A changed message (recalled) replaces the copy held; one not held stays out of its chat. Another's
 * message recalled leaves the count it was in.
 */
function changeMessage<K extends ChatKind>(
  client: QueryClient,
  kind: K,
  message: MessageOf<K>,
  former: MessageOf<K> | null,
  me: string,
): void {
  const source: ChatSource<K> = { kind, id: KINDS[kind].chatOf(message) };
  updateMessages(client, source, (held) =>
    held.messages.some((shown) => shown.id === message.id)
      ? { ...held, messages: mergeMessages(held.messages, [message]) }
      : held,
  );
  if (message.recalled_at && !former?.recalled_at && message.sender_id !== me) {
    changeUnread(client, kind, source.id, withRecalled(message.created_at));
  }
}

function applyMessage<K extends ChatKind>(client: QueryClient, kind: K, event: LiveEvent, me: string): void {
  const { operation, record, old_record: former } = rowEvent<MessageOf<K>>(event);
  if (!record) return;
  if (operation === 'UPDATE') changeMessage(client, kind, record, former, me);
  else takeMessage(client, kind, record, me);
}

/** Moves a conversation to the top of the Messages tab with its newest message; one not listed is read. */
function takeConversation(client: QueryClient, conversation: Conversation): void {
  changeHeld<Conversation[]>(client, chatKeys.conversations, (held) => {
    const listed = held.find((row) => row.id === conversation.id);
    if (!listed) return undefined;
    return [{ ...listed, ...conversation }, ...held.filter((row) => row !== listed)];
  });
}

/**
 * Messages into their open chats and the unread counts, previews into the Messages tab, another
 * device's read marks off the counts, and being taken out of (or into) a group into its open chat.
 */
export const applyChatEvent: LiveApplier = (client: QueryClient, event: LiveEvent, me: string) => {
  switch (event.event) {
    case 'message':
      applyMessage(client, 'private', event, me);
      return;
    case 'group_message':
      applyMessage(client, 'group', event, me);
      return;
    case 'conversation': {
      const { record } = rowEvent<Conversation>(event);
      if (record) takeConversation(client, record);
      return;
    }
    case 'read': {
      const { chat_kind: readKind, chat_id: chatId } = event.payload as { chat_kind: string; chat_id: string };
      const kind = readKind === KINDS.group.readKind ? 'group' : 'private';
      changeUnread(client, kind, chatId, () => NOTHING_UNREAD);
      return;
    }
    case 'group': {
      const { record } = rowEvent<Group>(event);
      if (record) changeHeld<Group | null>(client, chatKeys.peer({ kind: 'group', id: record.id }), () => record);
      return;
    }
    case 'group_member': {
      const { operation, record, old_record: former } = rowEvent<GroupMember & { group?: Group }>(event);
      if (operation === 'INSERT' && record?.user_id === me && record.group) {
        const group = record.group;
        changeHeld<Group | null>(client, chatKeys.peer({ kind: 'group', id: group.id }), () => group);
      }
      if (operation === 'DELETE' && former?.user_id === me) {
        changeHeld<Group | null>(client, chatKeys.peer({ kind: 'group', id: former.group_id }), () => null);
      }
      return;
    }
    default:
  }
};
