// The data layer's hooks that listen: what each asks to hear, what a change does to what the
// screen shows, and how often each still polls while joined and while not.

import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { focusManager } from '@tanstack/react-query';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import * as calls from '@/backend/calls';
import * as messaging from '@/backend/messaging';
import * as notifications from '@/backend/notifications';
import * as unread from '@/backend/unread';
import type { Call, GroupMessage, Message, Profile } from '@/backend/records';
import { createLiveChannels } from '@/tests/unit/liveChannels';
import { ProfileHolder } from '@/tests/unit/screens';
import { useCall, useIncomingCalls } from './calls';
import { totalUnread, useChat, useConversations, useUnreadCounts, type ChatKind } from './chat';
import { useGroups } from './groups';
import { useNotifications, useUnreadNotificationCount } from './notifications';

jest.mock('@/backend/messaging', () => ({
  getMessages: jest.fn(),
  getGroupMessages: jest.fn(),
  getConversation: jest.fn(),
  getGroup: jest.fn(),
  getConversations: jest.fn(),
  getGroups: jest.fn(),
  sendMessage: jest.fn(),
  sendGroupMessage: jest.fn(),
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

const ME: Profile = { id: 'me', uid: '1000001', nickname: '我' };
const FRIEND = { id: 'friend', uid: '1000002', nickname: '友', avatar_url: null };

const at = (second: number) => `2026-12-24T08:00:${String(second).padStart(2, '0')}.000+00:00`;
const message = (id: string, second: number): Message => ({
  id,
  conversation_id: 'c1',
  sender_id: FRIEND.id,
  type: 'text',
  content: id,
  created_at: at(second),
});
const groupMessage = (id: string, second: number, senderId = FRIEND.id): GroupMessage => ({
  id,
  group_id: 'g1',
  sender_id: senderId,
  type: 'text',
  content: id,
  created_at: at(second),
  sender: senderId === FRIEND.id ? FRIEND : { id: senderId, uid: '1000003', nickname: '新人', avatar_url: null },
});
const call = (status: Call['status']): Call => ({
  id: 'call-1',
  caller_id: FRIEND.id,
  callee_id: ME.id,
  type: 'voice',
  status,
  busy: false,
  created_at: at(0),
});

let live: ReturnType<typeof createLiveChannels>;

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

/** How many times `read` is called while the clock moves on by `ms`. */
async function readsDuring(read: { mockClear(): unknown; mock: { calls: unknown[] } }, ms: number): Promise<number> {
  read.mockClear();
  await advance(ms);
  return read.mock.calls.length;
}

const shownIds = () => screen.queryAllByTestId('shown-message').map((node) => node.props.children);

function ChatProbe({ kind }: { kind: ChatKind }) {
  const chat = useChat({ kind, id: kind === 'private' ? 'c1' : 'g1' });
  return (
    <>
      {chat.messages.map((shown) => (
        <Text key={shown.id} testID="shown-message">
          {`${shown.id}${'sender' in shown && shown.sender ? `·${shown.sender.nickname}` : ''}`}
        </Text>
      ))}
    </>
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  focusManager.setFocused(true);
  live = createLiveChannels();
  unreadApi.markChatRead.mockResolvedValue();
  unreadApi.getUnreadCounts.mockResolvedValue({ conversations: {}, groups: {} });
  messagingApi.getConversation.mockResolvedValue({ id: 'c1', user1_id: ME.id, user2_id: FRIEND.id });
  messagingApi.getGroup.mockResolvedValue({ id: 'g1', name: '诗社', owner_id: FRIEND.id });
});

describe('an open chat', () => {
  it.each<[ChatKind, string, string]>([
    ['private', 'messages', 'conversation_id=eq.c1'],
    ['group', 'group_messages', 'group_id=eq.g1'],
  ])('of the %s kind hears the INSERTs of its own messages', async (kind, table, filter) => {
    messagingApi.getMessages.mockResolvedValue([]);
    messagingApi.getGroupMessages.mockResolvedValue([]);
    const view = mount(() => <ChatProbe kind={kind} />);
    await advance(0);
    expect(live.only().watches).toEqual([{ table, event: 'INSERT', filter }]);
    view.unmount();
    expect(live.opened()).toEqual([]);
  });

  it('shows a message as it arrives, in its place by time, and once however many times it comes', async () => {
    messagingApi.getMessages.mockResolvedValue([message('m1', 1), message('m3', 3)]);
    mount(() => <ChatProbe kind="private" />);
    await advance(0);
    await live.only().join();
    await advance(0);

    await live.only().change('INSERT', message('m4', 4));
    // One stored before m3 but heard after it.
    await live.only().change('INSERT', message('m2', 2));
    expect(shownIds()).toEqual(['m1', 'm2', 'm3', 'm4']);

    await live.only().change('INSERT', message('m4', 4));
    messagingApi.getMessages.mockResolvedValue([message('m2', 2), message('m3', 3), message('m4', 4)]);
    await advance(30_000);
    expect(shownIds()).toEqual(['m1', 'm2', 'm3', 'm4']);
  });

  it('shows a group message with its sender when the sender spoke before, and reads the page for a new one', async () => {
    messagingApi.getGroupMessages.mockResolvedValue([groupMessage('m1', 1)]);
    mount(() => <ChatProbe kind="group" />);
    await advance(0);
    await live.only().join();
    await advance(0);
    messagingApi.getGroupMessages.mockClear();

    const { sender: _known, ...fromFriend } = groupMessage('m2', 2);
    await live.only().change('INSERT', fromFriend);
    expect(shownIds()).toEqual(['m1·友', 'm2·友']);
    expect(messagingApi.getGroupMessages).not.toHaveBeenCalled();

    const newcomer = groupMessage('m3', 3, 'newcomer');
    const { sender: _unknown, ...fromNewcomer } = newcomer;
    messagingApi.getGroupMessages.mockResolvedValue([groupMessage('m1', 1), groupMessage('m2', 2), newcomer]);
    await live.only().change('INSERT', fromNewcomer);
    await advance(0);
    expect(shownIds()).toEqual(['m1·友', 'm2·友', 'm3·新人']);
  });

  it('polls every 4 s until it joins, every 30 s while joined, and every 4 s again once the channel fails', async () => {
    messagingApi.getMessages.mockResolvedValue([message('m1', 1)]);
    mount(() => <ChatProbe kind="private" />);
    await advance(0);
    expect(await readsDuring(messagingApi.getMessages, 12_000)).toBe(3);
    await live.only().join();
    expect(await readsDuring(messagingApi.getMessages, 29_000)).toBe(0);
    expect(await readsDuring(messagingApi.getMessages, 1000)).toBe(1);
    await live.only().fail();
    expect(await readsDuring(messagingApi.getMessages, 12_000)).toBe(3);
  });

  // Being taken out of a group is heard from nowhere live, and the messages' poll has slowed.
  it.each<[ChatKind, number]>([
    ['group', 3],
    ['private', 0],
  ])('of the %s kind asks %i times in 12 s while joined whether it can still be read', async (kind, asks) => {
    messagingApi.getMessages.mockResolvedValue([message('m1', 1)]);
    messagingApi.getGroupMessages.mockResolvedValue([groupMessage('m1', 1)]);
    mount(() => <ChatProbe kind={kind} />);
    await advance(0);
    await live.only().join();
    const peerRead = kind === 'group' ? messagingApi.getGroup : messagingApi.getConversation;
    expect(await readsDuring(peerRead, 12_000)).toBe(asks);
  });
});

describe('a call screen', () => {
  function CallProbe() {
    const { call: shown } = useCall('call-1');
    return <Text testID="call-status">{shown?.status ?? '…'}</Text>;
  }

  it('hears the UPDATEs of its call and shows them without a read, polling 2 s only while not joined', async () => {
    callsApi.getCall.mockResolvedValue(call('ringing'));
    mount(() => <CallProbe />);
    await advance(0);
    expect(live.only().watches).toEqual([{ table: 'calls', event: 'UPDATE', filter: 'id=eq.call-1' }]);
    expect(await readsDuring(callsApi.getCall, 4000)).toBe(2);

    await live.only().join();
    await advance(0);
    callsApi.getCall.mockClear();
    await live.only().change('UPDATE', call('accepted'));
    expect(screen.getByTestId('call-status')).toHaveTextContent('accepted');
    expect(await readsDuring(callsApi.getCall, 20_000)).toBe(0);
  });
});

describe('the incoming-call watcher', () => {
  function IncomingProbe() {
    const { call: ringing } = useIncomingCalls();
    return <Text testID="ringing">{ringing?.id ?? 'none'}</Text>;
  }

  it('hears calls made to the user and calls that stop ringing, and looks again for each', async () => {
    callsApi.getIncomingCalls.mockResolvedValue([]);
    mount(() => <IncomingProbe />);
    await advance(0);
    expect(live.only().watches).toEqual([
      { table: 'calls', event: 'INSERT', filter: 'callee_id=eq.me' },
      { table: 'calls', event: 'UPDATE', filter: 'callee_id=eq.me' },
    ]);
    await live.only().join();
    await advance(0);

    callsApi.getIncomingCalls.mockResolvedValue([call('ringing')]);
    await live.only().change('INSERT', call('ringing'));
    await advance(0);
    expect(screen.getByTestId('ringing')).toHaveTextContent('call-1');

    callsApi.getIncomingCalls.mockResolvedValue([]);
    await live.only().change('UPDATE', call('ended'));
    await advance(0);
    expect(screen.getByTestId('ringing')).toHaveTextContent('none');
  });
});

describe('what the tabs show', () => {
  const Badge = () => <Text testID="listed">{useUnreadNotificationCount()}</Text>;
  const Conversations = () => <Text testID="listed">{useConversations().data?.length ?? 0}</Text>;
  const Groups = () => <Text testID="listed">{useGroups().data?.length ?? 0}</Text>;
  const ChatsUnread = () => <Text testID="listed">{totalUnread(useUnreadCounts().conversations)}</Text>;
  const Notices = () => <Text testID="listed">{useNotifications().data?.length ?? 0}</Text>;
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `row-${i}` }));

  it.each<[string, () => ReactNode, jest.Mock, object[], (n: number) => unknown]>([
    [
      'the unread badge',
      Badge,
      notificationsApi.getUnreadNotificationCount as jest.Mock,
      [{ table: 'notifications', event: 'INSERT', filter: 'user_id=eq.me' }],
      (n) => n,
    ],
    [
      'the chats’ unread counts',
      ChatsUnread,
      unreadApi.getUnreadCounts as jest.Mock,
      [
        { table: 'messages', event: 'INSERT', filter: 'sender_id=neq.me' },
        { table: 'group_messages', event: 'INSERT', filter: 'sender_id=neq.me' },
      ],
      (n) => ({ conversations: { c1: n }, groups: {} }),
    ],
    [
      'the Messages tab',
      Conversations,
      messagingApi.getConversations as jest.Mock,
      [
        { table: 'conversations', event: '*', filter: 'user1_id=eq.me' },
        { table: 'conversations', event: '*', filter: 'user2_id=eq.me' },
      ],
      rows,
    ],
    [
      'the notifications list',
      Notices,
      notificationsApi.getNotifications as jest.Mock,
      [{ table: 'notifications', event: 'INSERT', filter: 'user_id=eq.me' }],
      rows,
    ],
    [
      'the Groups tab',
      Groups,
      messagingApi.getGroups as jest.Mock,
      [
        { table: 'group_members', event: 'INSERT', filter: 'user_id=eq.me' },
        { table: 'group_messages', event: 'INSERT' },
      ],
      rows,
    ],
  ])('%s hears its rows and reads again on each change', async (_what, Probe, read, watches, answer) => {
    read.mockImplementation(async () => answer(1));
    mount(() => <Probe />);
    await advance(0);
    expect(live.only().watches).toEqual(watches);
    await live.only().join();
    await advance(0);
    expect(screen.getByTestId('listed')).toHaveTextContent('1');

    read.mockClear();
    read.mockImplementation(async () => answer(2));
    await live.only().change('INSERT', { id: 'row-1' });
    await advance(0);
    expect(read).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('listed')).toHaveTextContent('2');
  });
});

describe('screens shown together', () => {
  const ChatsUnread = () => <Text testID="shown">{totalUnread(useUnreadCounts().conversations)}</Text>;
  const Badge = () => <Text testID="shown">{useUnreadNotificationCount()}</Text>;
  const Notices = () => <Text testID="shown">{useNotifications().data?.length ?? 0}</Text>;
  const chatsUnread = (n: number) => ({ conversations: { c1: n }, groups: {} });
  const notices = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `n${i}` }));

  it.each<[string, () => ReactNode, [jest.Mock, (n: number) => unknown][], number[]]>([
    [
      'the chats’ unread counts of the tab bar and both tabs',
      () => (
        <>
          <ChatsUnread />
          <ChatsUnread />
          <ChatsUnread />
        </>
      ),
      [[unreadApi.getUnreadCounts as jest.Mock, chatsUnread]],
      [2, 2, 2],
    ],
    [
      'the unread badge and the notifications list',
      () => (
        <>
          <Badge />
          <Notices />
        </>
      ),
      [
        [notificationsApi.getUnreadNotificationCount as jest.Mock, (n) => n],
        [notificationsApi.getNotifications as jest.Mock, notices],
      ],
      [2, 2],
    ],
  ])('%s hear each change on one channel and read each query once for it', async (_what, probes, reads, shown) => {
    for (const [read, answer] of reads) read.mockImplementation(async () => answer(1));
    mount(probes);
    await advance(0);
    const channel = live.only();
    await channel.join();
    await advance(0);

    for (const [read, answer] of reads) {
      read.mockClear();
      read.mockImplementation(async () => answer(2));
    }
    await channel.change('INSERT', { id: 'row-1' });
    await advance(0);
    for (const [read] of reads) expect(read).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('shown').map((node) => node.props.children)).toEqual(shown);
  });

  it('the notifications list polls every 4 s until it joins and every 30 s while joined', async () => {
    notificationsApi.getNotifications.mockResolvedValue([]);
    mount(() => <Notices />);
    await advance(0);
    expect(await readsDuring(notificationsApi.getNotifications, 12_000)).toBe(3);
    await live.only().join();
    expect(await readsDuring(notificationsApi.getNotifications, 29_000)).toBe(0);
    expect(await readsDuring(notificationsApi.getNotifications, 1000)).toBe(1);
  });
});
