// The data layer's hooks under the user's one channel: what each event does to what the screens
// hold (with no read where the event carries it all), the catch-up after each gap, read marks,
// and how often each still polls while joined and while not.

import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { focusManager } from '@tanstack/react-query';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import * as calls from '@/backend/calls';
import * as messaging from '@/backend/messaging';
import * as notifications from '@/backend/notifications';
import { pageStartOf } from '@/backend/paging';
import * as unread from '@/backend/unread';
import type { Call, Conversation, Group, GroupMessage, Message, Notification, Profile } from '@/backend/records';
import { deferred } from '@/tests/unit/deferred';
import { createLiveChannel } from '@/tests/unit/liveChannels';
import { ProfileHolder } from '@/tests/unit/screens';
import { useHoldCall } from '@/state/inCall';
import { useCall, useIncomingCalls } from './calls';
import { totalUnread, useChat, useConversations, useUnreadCounts, type ChatKind } from './chat';
import { useGroups } from './groups';
import { useNotifications, useUnreadNotificationCount } from './notifications';

jest.mock('@/backend/messaging', () => ({
  getMessages: jest.fn(),
  getMessagesAfter: jest.fn(),
  getGroupMessages: jest.fn(),
  getGroupMessagesAfter: jest.fn(),
  getConversation: jest.fn(),
  getGroup: jest.fn(),
  getConversations: jest.fn(),
  getGroups: jest.fn(),
  sendMessage: jest.fn(),
  sendGroupMessage: jest.fn(),
  recallMessage: jest.fn(),
}));
jest.mock('@/backend/calls', () => ({ getCall: jest.fn(), getIncomingCalls: jest.fn(), updateCallStatus: jest.fn() }));
jest.mock('@/backend/profiles', () => ({ getProfile: async (id: string) => ({ id, uid: '1000002', nickname: '友' }) }));
jest.mock('@/backend/notifications', () => ({ getUnreadNotificationCount: jest.fn(), getNotifications: jest.fn() }));
jest.mock('@/backend/social', () => ({}));
jest.mock('@/backend/unread', () => ({ getUnreadCounts: jest.fn(), markChatRead: jest.fn() }));
jest.mock('@/state/currentUser');

const messagingApi = jest.mocked(messaging);
const callsApi = jest.mocked(calls);
const notificationsApi = jest.mocked(notifications);
const unreadApi = jest.mocked(unread);
/** Every read of the backend these hooks make. */
const READS = [
  messagingApi.getMessages,
  messagingApi.getMessagesAfter,
  messagingApi.getGroupMessages,
  messagingApi.getGroupMessagesAfter,
  messagingApi.getConversation,
  messagingApi.getGroup,
  messagingApi.getConversations,
  messagingApi.getGroups,
  callsApi.getCall,
  callsApi.getIncomingCalls,
  notificationsApi.getNotifications,
  notificationsApi.getUnreadNotificationCount,
  unreadApi.getUnreadCounts,
];
const readCount = () => READS.reduce((sum, read) => sum + read.mock.calls.length, 0);
const clearReads = () => READS.forEach((read) => read.mockClear());

const ME: Profile = { id: 'me', uid: '1000001', nickname: '我' };
const FRIEND = { id: 'friend', uid: '1000002', nickname: '友', avatar_url: null };

const at = (second: number) => new Date(Date.UTC(2026, 11, 24, 8, 0, second)).toISOString();
const message = (n: number, senderId = FRIEND.id, conversationId = 'c1'): Message => ({
  id: `m${n}`,
  conversation_id: conversationId,
  sender_id: senderId,
  type: 'text',
  content: `m${n}`,
  created_at: at(n),
});
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => message(from + i));
const groupMessage = (n: number, senderId = FRIEND.id): GroupMessage => ({
  id: `m${n}`,
  group_id: 'g1',
  sender_id: senderId,
  type: 'text',
  content: `m${n}`,
  created_at: at(n),
  sender: senderId === FRIEND.id ? FRIEND : { id: senderId, uid: '1000003', nickname: '新人', avatar_url: null },
});
const conversation = (id: string, last: string): Conversation => ({
  id,
  user1_id: ME.id,
  user2_id: FRIEND.id,
  last_message: last,
  last_message_at: at(0),
  other: FRIEND,
});
const group = (id: string, name: string, second = 0): Group => ({
  id,
  name,
  owner_id: FRIEND.id,
  last_message_at: at(second),
});
const call = (status: Call['status'], id = 'call-1'): Call => ({
  id,
  caller_id: FRIEND.id,
  callee_id: ME.id,
  type: 'voice',
  status,
  busy: false,
  created_at: at(0),
});
const notice = (id: string, isRead = false): Notification => ({
  id,
  user_id: ME.id,
  type: 'like',
  title: '赞',
  content: id,
  is_read: isRead,
  created_at: at(0),
});

let live: ReturnType<typeof createLiveChannel>;

function mount(probe: () => ReactNode) {
  const Probe = () => <>{probe()}</>;
  return renderRouter(
    { index: Probe },
    {
      initialUrl: '/',
      wrapper: ({ children }) => (
        <ProfileHolder initial={ME}>
          <live.Provider>{children}</live.Provider>
        </ProfileHolder>
      ),
    },
  );
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Mounts, lets the first reads answer, joins and lets the join's catch-up answer too. */
async function mountJoined(probe: () => ReactNode) {
  const view = mount(probe);
  await advance(0);
  await live.only().join();
  await advance(0);
  clearReads();
  return view;
}

/** How many times `read` is called while the clock moves on by `ms`. */
async function readsDuring(read: { mockClear(): unknown; mock: { calls: unknown[] } }, ms: number): Promise<number> {
  read.mockClear();
  await advance(ms);
  return read.mock.calls.length;
}

const shown = (testID: string) => screen.queryAllByTestId(testID).map((node) => node.props.children);
const shownIds = () => shown('shown-message');

function ChatProbe({ kind = 'private' }: { kind?: ChatKind }) {
  const chat = useChat({ kind, id: kind === 'private' ? 'c1' : 'g1' });
  return (
    <>
      {chat.messages.map((held) => (
        <Text key={held.id} testID="shown-message">
          {`${held.id}${held.recalled_at ? '·撤回' : ''}${'sender' in held && held.sender ? `·${held.sender.nickname}` : ''}`}
        </Text>
      ))}
      <Text testID="has-older">{String(chat.hasOlder)}</Text>
      <Text testID="peer">{chat.peer === null ? 'gone' : chat.peer && 'name' in chat.peer ? chat.peer.name : '…'}</Text>
      <Pressable testID="load-older" onPress={chat.loadOlder} />
      <Pressable testID="send" onPress={() => void chat.send('text', '你好', null)} />
      <Pressable testID="recall-first" onPress={() => void chat.recall(chat.messages[0].id)} />
    </>
  );
}
const Conversations = () => (
  <Text testID="conversations">
    {(useConversations().data ?? []).map((row) => `${row.id}:${row.last_message}`).join(' ')}
  </Text>
);
const Groups = () => (
  <Text testID="groups">{(useGroups().data ?? []).map((row) => `${row.id}:${row.name}`).join(' ')}</Text>
);
const ChatsUnread = () => <Text testID="chats-unread">{String(totalUnread(useUnreadCounts().conversations))}</Text>;
const GroupsUnread = () => <Text testID="groups-unread">{String(totalUnread(useUnreadCounts().groups))}</Text>;
const Badge = () => <Text testID="badge">{String(useUnreadNotificationCount())}</Text>;
const Notices = () => <Text testID="notices">{(useNotifications().data ?? []).map((row) => row.id).join(' ')}</Text>;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  focusManager.setFocused(true);
  live = createLiveChannel();
  unreadApi.markChatRead.mockResolvedValue();
  unreadApi.getUnreadCounts.mockResolvedValue({
    conversations: {},
    groups: {},
    since: { conversations: {}, groups: {} },
  });
  messagingApi.getConversation.mockResolvedValue(conversation('c1', ''));
  messagingApi.getGroup.mockResolvedValue(group('g1', '诗社'));
  messagingApi.getMessages.mockResolvedValue([]);
  messagingApi.getGroupMessages.mockResolvedValue([]);
  messagingApi.getMessagesAfter.mockResolvedValue([]);
  messagingApi.getGroupMessagesAfter.mockResolvedValue([]);
  messagingApi.getConversations.mockResolvedValue([]);
  messagingApi.getGroups.mockResolvedValue([]);
  messagingApi.sendMessage.mockResolvedValue('sent');
  callsApi.updateCallStatus.mockResolvedValue();
  notificationsApi.getNotifications.mockResolvedValue([]);
  notificationsApi.getUnreadNotificationCount.mockResolvedValue(0);
});

describe('the user channel', () => {
  it('joins once for the signed-in user, however many screens listen, and leaves with the last', async () => {
    const view = mount(() => (
      <>
        <ChatProbe />
        <Conversations />
        <ChatsUnread />
        <Badge />
      </>
    ));
    await advance(0);
    expect(live.channels.map((channel) => channel.userId)).toEqual([ME.id]);
    view.unmount();
    expect(live.opened()).toEqual([]);
  });
});

describe('a gap', () => {
  /** The first read, held back. */
  let first: ReturnType<typeof deferred<unknown>>;

  it.each<[string, () => ReactNode, () => void, () => void, string, string]>([
    [
      'an open chat, which then reads what came after the page it got',
      () => <ChatProbe />,
      () => messagingApi.getMessages.mockReturnValueOnce(first.promise as Promise<Message[]>),
      () => messagingApi.getMessagesAfter.mockResolvedValueOnce([message(2)]),
      'shown-message',
      'm1 m2',
    ],
    [
      'the Messages tab, which then reads again',
      () => <Conversations />,
      () => messagingApi.getConversations.mockReturnValueOnce(first.promise as Promise<Conversation[]>),
      () => messagingApi.getConversations.mockResolvedValueOnce([conversation('c1', '新')]),
      'conversations',
      'c1:新',
    ],
  ])('during a slow first read loses nothing: %s', async (_case, probe, holdFirst, answerAfter, testID, expected) => {
    first = deferred<unknown>();
    holdFirst();
    answerAfter();
    mount(probe);
    await advance(0);
    await live.only().join();
    // The first read set out before the join and answers with what was there then.
    first.resolve(testID === 'shown-message' ? [message(1)] : [conversation('c1', '旧')]);
    await advance(0);
    expect(shown(testID).join(' ')).toBe(expected);
  });

  it('of more than a page of messages keeps the history before it reachable', async () => {
    messagingApi.getMessages.mockResolvedValueOnce(range(51, 100));
    mount(() => <ChatProbe />);
    await advance(0);
    await live.only().join();
    await advance(0);
    await live.only().fail();
    messagingApi.getMessagesAfter.mockClear();
    // 120 messages while not joined, read in pages of 50 from the newest held.
    messagingApi.getMessagesAfter
      .mockResolvedValueOnce(range(101, 150))
      .mockResolvedValueOnce(range(151, 200))
      .mockResolvedValueOnce(range(201, 220));
    await live.only().join();
    await advance(0);
    // Every held message is within the recall window of the newest, so all are read again.
    expect(messagingApi.getMessagesAfter.mock.calls.map(([, after]) => after)).toEqual([
      { created_at: at(51), id: '00000000-0000-0000-0000-000000000000' },
      ...[150, 200].map((n) => pageStartOf(message(n))),
    ]);
    expect(shownIds()).toEqual(range(51, 220).map((held) => held.id));
    expect(shown('has-older')).toEqual(['true']);

    messagingApi.getMessages.mockResolvedValueOnce(range(1, 50)).mockResolvedValueOnce([]);
    for (let i = 0; i < 2; i += 1) {
      fireEvent.press(screen.getByTestId('load-older'));
      await advance(0);
    }
    expect(messagingApi.getMessages).toHaveBeenLastCalledWith('c1', pageStartOf(message(1)));
    expect(shownIds()).toEqual(range(1, 220).map((held) => held.id));
    expect(shown('has-older')).toEqual(['false']);

    // Another gap, after the history was read to its start.
    await live.only().fail();
    messagingApi.getMessagesAfter.mockResolvedValueOnce(range(221, 260));
    await live.only().join();
    await advance(0);
    expect(shownIds()).toEqual(range(1, 260).map((held) => held.id));
    expect(shown('has-older')).toEqual(['false']);
  });
});
describe('a message heard live', () => {
  it('goes into its open chat, moves its conversation up and counts where it is unread, with no read', async () => {
    messagingApi.getMessages.mockResolvedValue([message(1)]);
    messagingApi.getConversations.mockResolvedValue([conversation('c1', 'm1'), conversation('c2', '早')]);
    await mountJoined(() => (
      <>
        <ChatProbe />
        <Conversations />
        <ChatsUnread />
        <ChatsUnread />
      </>
    ));

    const elsewhere = message(2, FRIEND.id, 'c2');
    await live.only().change('message', 'INSERT', elsewhere);
    await live.only().change('conversation', 'UPDATE', { ...conversation('c2', 'm2'), other: undefined });
    expect(shown('conversations')).toEqual(['c2:m2 c1:m1']);
    expect(shown('chats-unread')).toEqual(['1', '1']);

    // In the open chat, and one's own from another device: shown, never counted.
    await live.only().change('message', 'INSERT', message(3));
    await live.only().change('message', 'INSERT', message(4, ME.id, 'c2'));
    expect(shownIds()).toEqual(['m1', 'm3']);
    expect(shown('chats-unread')).toEqual(['1', '1']);
    await advance(0);
    expect(readCount()).toBe(0);
  });

  it('shows in its place by time, once however often it comes, and group messages with their sender', async () => {
    messagingApi.getGroupMessages.mockResolvedValue([groupMessage(1), groupMessage(3)]);
    await mountJoined(() => <ChatProbe kind="group" />);
    for (const heard of [groupMessage(4), groupMessage(2, 'newcomer'), groupMessage(4)]) {
      await live.only().change('group_message', 'INSERT', heard);
    }
    expect(shownIds()).toEqual(['m1·友', 'm2·新人', 'm3·友', 'm4·友']);
    expect(readCount()).toBe(0);
  });

  it.each([
    ['before the read after the send', true],
    ['after it', false],
  ])('of one’s own send, heard %s, shows once: one write and one read', async (_case, heardFirst) => {
    messagingApi.getMessages.mockResolvedValue([message(1)]);
    await mountJoined(() => <ChatProbe />);
    const confirmation = deferred<Message[]>();
    messagingApi.getMessagesAfter.mockReturnValueOnce(confirmation.promise);
    fireEvent.press(screen.getByTestId('send'));
    await advance(0);
    if (heardFirst) await live.only().change('message', 'INSERT', message(2, ME.id));
    confirmation.resolve([message(2, ME.id)]);
    await advance(0);
    if (!heardFirst) await live.only().change('message', 'INSERT', message(2, ME.id));
    await advance(5000);
    expect(shownIds()).toEqual(['m1', 'm2']);
    expect(messagingApi.sendMessage).toHaveBeenCalledTimes(1);
    expect(readCount()).toBe(1);
    expect(unreadApi.markChatRead).toHaveBeenCalledTimes(1);
  });
});

describe('a recalled message', () => {
  const recalled = <M extends Message | GroupMessage>(held: M): M => ({
    ...held,
    content: '',
    media_url: null,
    recalled_at: at(59),
  });

  it.each<[ChatKind, () => Promise<void>, string[]]>([
    [
      'private',
      async () => {
        await live.only().change('message', 'UPDATE', recalled(message(1)));
        // Not held: no older message slips into the chat.
        await live.only().change('message', 'UPDATE', recalled(message(9)));
      },
      ['m1·撤回', 'm2'],
    ],
    [
      'group',
      async () => {
        await live.only().change('group_message', 'UPDATE', recalled(groupMessage(1)));
        await live.only().change('group_message', 'UPDATE', recalled(groupMessage(9)));
      },
      ['m1·撤回·友', 'm2·友'],
    ],
  ])('heard live changes in its open %s chat in place, counted nowhere, with no read', async (kind, hear, expected) => {
    messagingApi.getMessages.mockResolvedValue([message(1), message(2)]);
    messagingApi.getGroupMessages.mockResolvedValue([groupMessage(1), groupMessage(2)]);
    await mountJoined(() => (
      <>
        <ChatProbe kind={kind} />
        <ChatsUnread />
        <GroupsUnread />
      </>
    ));
    await hear();
    expect(shownIds()).toEqual(expected);
    expect([shown('chats-unread'), shown('groups-unread')]).toEqual([['0'], ['0']]);
    await advance(0);
    expect(readCount()).toBe(0);
  });

  const groupMessageIn = (n: number, senderId: string, groupId: string) => ({
    ...groupMessage(n, senderId),
    group_id: groupId,
  });
  it.each<[ChatKind, 'message' | 'group_message', (n: number, senderId: string, chatId: string) => object]>([
    ['private', 'message', message],
    ['group', 'group_message', groupMessageIn],
  ])('heard live in a %s chat not open takes it off the count it was in, with no read', async (kind, event, sent) => {
    const unreadOf = kind === 'private' ? 'conversations' : 'groups';
    // Three unread from 10 s on in c1; c2's count stopped at 100.
    unreadApi.getUnreadCounts.mockResolvedValue({
      conversations: {},
      groups: {},
      [unreadOf]: { c1: 3, c2: 100 },
      since: { conversations: {}, groups: {}, [unreadOf]: { c1: at(10), c2: at(0) } },
    });
    const Counts = () => {
      const counts = useUnreadCounts()[unreadOf];
      return <Text testID="counts">{['c1', 'c2', 'c3'].map((id) => counts[id] ?? 0).join(' ')}</Text>;
    };
    await mountJoined(() => <Counts />);
    const recall = async (n: number, senderId: string, chatId: string) => {
      const held = sent(n, senderId, chatId);
      await live.only().change(event, 'UPDATE', { ...held, content: '', recalled_at: at(59) }, held);
    };

    // Read before the count began, one's own, and one where counting stopped: the counts stay.
    await recall(5, FRIEND.id, 'c1');
    await recall(11, ME.id, 'c1');
    await recall(30, FRIEND.id, 'c2');
    expect(shown('counts')).toEqual(['3 100 0']);
    await recall(11, FRIEND.id, 'c1');
    expect(shown('counts')).toEqual(['2 100 0']);

    // A chat with nothing unread counts from the message heard in it.
    await live.only().change(event, 'INSERT', sent(20, FRIEND.id, 'c3'));
    await recall(19, FRIEND.id, 'c3');
    expect(shown('counts')).toEqual(['2 100 1']);
    await recall(20, FRIEND.id, 'c3');
    expect(shown('counts')).toEqual(['2 100 0']);
    await advance(0);
    expect(readCount()).toBe(0);
  });

  it('while nothing live arrived shows as recalled after the next catch-up', async () => {
    messagingApi.getMessages.mockResolvedValue([message(1), message(2)]);
    await mountJoined(() => <ChatProbe />);
    await live.only().fail();
    messagingApi.getMessagesAfter.mockResolvedValueOnce([recalled(message(1)), message(2), message(3)]);
    await live.only().join();
    await advance(0);
    expect(shownIds()).toEqual(['m1·撤回', 'm2', 'm3']);
  });

  it('by the user shows as recalled once the server took it, before anything is heard', async () => {
    messagingApi.getMessages.mockResolvedValue([message(1, ME.id), message(2)]);
    const done = deferred<void>();
    messagingApi.recallMessage.mockReturnValueOnce(done.promise);
    await mountJoined(() => <ChatProbe />);
    fireEvent.press(screen.getByTestId('recall-first'));
    await advance(0);
    expect(messagingApi.recallMessage).toHaveBeenCalledWith('m1');
    expect(shownIds()).toEqual(['m1', 'm2']);
    done.resolve();
    await advance(0);
    expect(shownIds()).toEqual(['m1·撤回', 'm2']);
    expect(readCount()).toBe(0);
  });
});

describe('read marks', () => {
  it('are written on opening, at most every 3 s as others’ messages arrive, and on leaving', async () => {
    messagingApi.getMessages.mockResolvedValue([message(1)]);
    const view = await mountJoined(() => <ChatProbe />);
    expect(unreadApi.markChatRead).toHaveBeenCalledTimes(1);
    expect(unreadApi.markChatRead).toHaveBeenLastCalledWith('conversation', 'c1');

    await live.only().change('message', 'INSERT', message(2));
    await live.only().change('message', 'INSERT', message(3));
    await advance(2900);
    expect(unreadApi.markChatRead).toHaveBeenCalledTimes(1);
    await advance(100);
    expect(unreadApi.markChatRead).toHaveBeenCalledTimes(2);

    await live.only().change('message', 'INSERT', message(4));
    view.unmount();
    expect(unreadApi.markChatRead).toHaveBeenCalledTimes(3);
  });

  it('wait while the app is in the background and are written on its return', async () => {
    messagingApi.getMessages.mockResolvedValue([message(1)]);
    await mountJoined(() => <ChatProbe />);
    act(() => focusManager.setFocused(false));
    await live.only().change('message', 'INSERT', message(2));
    await advance(5000);
    expect(unreadApi.markChatRead).toHaveBeenCalledTimes(1);
    act(() => focusManager.setFocused(true));
    await advance(0);
    expect(unreadApi.markChatRead).toHaveBeenCalledTimes(2);
  });

  it('are not written for one’s own message, and the marker’s echo takes the count off with no read', async () => {
    messagingApi.getMessages.mockResolvedValue([message(1, ME.id)]);
    unreadApi.getUnreadCounts.mockResolvedValue({
      conversations: {},
      groups: { g1: 4 },
      since: { conversations: {}, groups: {} },
    });
    const view = await mountJoined(() => (
      <>
        <ChatProbe />
        <GroupsUnread />
      </>
    ));
    await live.only().change('message', 'INSERT', message(2, ME.id));
    view.unmount();
    expect(unreadApi.markChatRead).not.toHaveBeenCalled();

    await mountJoined(() => <GroupsUnread />);
    expect(shown('groups-unread')).toEqual(['4']);
    await live.only().send('read', { chat_kind: 'group', chat_id: 'g1', read_at: at(9) });
    expect(shown('groups-unread')).toEqual(['0']);
    await advance(0);
    expect(readCount()).toBe(0);
  });
});

describe('a group', () => {
  it('the user is taken out of shows gone in its open chat and leaves the tab; invited back, it returns', async () => {
    messagingApi.getGroupMessages.mockResolvedValue([groupMessage(1)]);
    messagingApi.getGroups.mockResolvedValue([group('g2', '茶会', 2), group('g1', '诗社')]);
    await mountJoined(() => (
      <>
        <ChatProbe kind="group" />
        <Groups />
      </>
    ));
    const membership = { id: 'gm1', group_id: 'g1', user_id: ME.id, created_at: at(0) };

    await live.only().change('group_member', 'DELETE', null, membership);
    expect(shown('peer')).toEqual(['gone']);
    expect(shown('groups')).toEqual(['g2:茶会']);
    // Another member leaving changes neither.
    await live.only().change('group_member', 'DELETE', null, { ...membership, user_id: 'other' });
    await advance(0);
    expect(readCount()).toBe(0);

    await live.only().change('group_member', 'INSERT', { ...membership, group: group('g1', '诗社') });
    expect(shown('peer')).toEqual(['诗社']);
    expect(shown('groups')).toEqual(['g1:诗社 g2:茶会']);

    await live.only().change('group', 'UPDATE', group('g2', '新茶会', 3));
    await live.only().change('group', 'UPDATE', group('g1', '新诗社'));
    expect(shown('groups')).toEqual(['g2:新茶会 g1:新诗社']);
    expect(shown('peer')).toEqual(['新诗社']);
    await advance(0);
    // Back in the group, the chat reads what it missed meanwhile.
    expect(messagingApi.getGroupMessagesAfter).toHaveBeenCalledTimes(1);
    expect(readCount()).toBe(1);
  });
});

describe('the tabs', () => {
  it.each<[string, () => ReactNode, string, () => Promise<void>, string]>([
    [
      'the unread badge, for a notice made',
      Badge,
      'badge',
      () => live.only().change('notification', 'INSERT', notice('n2')),
      '2',
    ],
    [
      'the unread badge, for a notice read elsewhere',
      Badge,
      'badge',
      () => live.only().change('notification', 'UPDATE', notice('n1', true), notice('n1')),
      '0',
    ],
    [
      'the notifications list, for a notice made',
      Notices,
      'notices',
      () => live.only().change('notification', 'INSERT', notice('n2')),
      'n2 n1',
    ],
    [
      'the notifications list, for a notice taken away',
      Notices,
      'notices',
      () => live.only().change('notification', 'DELETE', null, notice('n1')),
      '',
    ],
    [
      'the Groups tab, for a group joined',
      Groups,
      'groups',
      () =>
        live
          .only()
          .change('group_member', 'INSERT', { id: 'gm', group_id: 'g2', user_id: ME.id, group: group('g2', '茶会') }),
      'g2:茶会 g1:诗社',
    ],
  ])('take in %s with no read', async (_case, probe, testID, heard, expected) => {
    notificationsApi.getUnreadNotificationCount.mockResolvedValue(1);
    notificationsApi.getNotifications.mockResolvedValue([notice('n1')]);
    messagingApi.getGroups.mockResolvedValue([group('g1', '诗社')]);
    await mountJoined(probe);
    await heard();
    expect(shown(testID)).toEqual([expected]);
    await advance(0);
    expect(readCount()).toBe(0);
  });

  it('read the Messages tab again for a conversation it does not hold, at most once a second', async () => {
    await mountJoined(() => <Conversations />);
    const unheld = { ...conversation('c9', '新'), other: undefined };
    await live.only().change('conversation', 'INSERT', unheld);
    await advance(0);
    expect(messagingApi.getConversations).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 3; i += 1) await live.only().change('conversation', 'UPDATE', unheld);
    await advance(900);
    expect(messagingApi.getConversations).toHaveBeenCalledTimes(1);
    await advance(100);
    expect(messagingApi.getConversations).toHaveBeenCalledTimes(2);
  });
});

describe('calls', () => {
  function CallProbe() {
    const { call: held } = useCall('call-1');
    return <Text testID="call-status">{held?.status ?? '…'}</Text>;
  }
  function IncomingProbe({ busy = false }: { busy?: boolean }) {
    useHoldCall('call-0', busy);
    const { call: ringing } = useIncomingCalls();
    return <Text testID="ringing">{ringing?.id ?? 'none'}</Text>;
  }

  it('change the call screen with no read, which polls every 2 s only while not joined', async () => {
    callsApi.getCall.mockResolvedValue(call('ringing'));
    mount(() => <CallProbe />);
    await advance(0);
    expect(await readsDuring(callsApi.getCall, 4000)).toBe(2);
    await live.only().join();
    await advance(0);
    callsApi.getCall.mockClear();
    await live.only().change('call', 'UPDATE', call('accepted'));
    expect(screen.getByTestId('call-status')).toHaveTextContent('accepted');
    expect(await readsDuring(callsApi.getCall, 20_000)).toBe(0);
  });

  it('ring and stop ringing with no read, and one that rings while the line is busy is turned away unseen', async () => {
    callsApi.getIncomingCalls.mockResolvedValue([]);
    const view = await mountJoined(() => <IncomingProbe />);
    await live.only().change('call', 'INSERT', call('ringing'));
    expect(screen.getByTestId('ringing')).toHaveTextContent('call-1');
    await live.only().change('call', 'UPDATE', call('missed'));
    expect(screen.getByTestId('ringing')).toHaveTextContent('none');
    expect(readCount()).toBe(0);
    view.unmount();

    await mountJoined(() => <IncomingProbe busy />);
    await live.only().change('call', 'INSERT', call('ringing', 'call-2'));
    expect(screen.getByTestId('ringing')).toHaveTextContent('none');
    expect(callsApi.updateCallStatus).toHaveBeenCalledWith('call-2', 'busy');
  });
});

describe('polls', () => {
  it('of a chat run every 4 s until it joins, every 30 s while joined, and every 4 s again once it fails', async () => {
    messagingApi.getMessages.mockResolvedValue([message(1)]);
    mount(() => <ChatProbe />);
    await advance(0);
    expect(await readsDuring(messagingApi.getMessagesAfter, 12_000)).toBe(3);
    await live.only().join();
    expect(await readsDuring(messagingApi.getMessagesAfter, 29_000)).toBe(0);
    expect(await readsDuring(messagingApi.getMessagesAfter, 1000)).toBe(1);
    await live.only().fail();
    expect(await readsDuring(messagingApi.getMessagesAfter, 12_000)).toBe(3);
  });

  it.each<[ChatKind, number]>([
    ['group', 3],
    ['private', 0],
  ])(
    'of the %s chat’s peer run %i times in 12 s while not joined, and only at the safety pace while joined',
    async (kind, asks) => {
      messagingApi.getMessages.mockResolvedValue([message(1)]);
      messagingApi.getGroupMessages.mockResolvedValue([groupMessage(1)]);
      mount(() => <ChatProbe kind={kind} />);
      await advance(0);
      const peerRead = kind === 'group' ? messagingApi.getGroup : messagingApi.getConversation;
      expect(await readsDuring(peerRead, 12_000)).toBe(asks);
      await live.only().join();
      await advance(0);
      expect(await readsDuring(peerRead, 29_000)).toBe(0);
      expect(await readsDuring(peerRead, 1000)).toBe(kind === 'group' ? 1 : 0);
    },
  );

  it('of the notifications list run every 4 s until it joins and every 30 s while joined', async () => {
    mount(() => <Notices />);
    await advance(0);
    expect(await readsDuring(notificationsApi.getNotifications, 12_000)).toBe(3);
    await live.only().join();
    await advance(0);
    expect(await readsDuring(notificationsApi.getNotifications, 29_000)).toBe(0);
    expect(await readsDuring(notificationsApi.getNotifications, 1000)).toBe(1);
  });
});
