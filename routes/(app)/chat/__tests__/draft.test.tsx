/*
 * Exercises unsent chat text with the conversation list and the chat screen mounted in one router,
 * so real navigation carries it between them. The backend modules are mocked, while the screens
 * run their own code. A test starts on the list, opens a chat, types, lets pending work finish,
 * and then reads the row's preview or the reopened input.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { AppState, StyleSheet } from 'react-native';

import * as messaging from '@/backend/messaging';
import * as unread from '@/backend/unread';
import type { Conversation, Profile } from '@/backend/records';
import { renderScreens } from '@/tests/unit/screens';
import MessagesScreen from '@/routes/(app)/(tabs)/messages';
import ChatScreen from '@/routes/(app)/chat/[id]';
import { colors } from '@/ui/theme';
import { FRIEND, ME } from '@/tests/unit/privateChat';

jest.mock('@/backend/messaging', () => ({
  getConversations: jest.fn(),
  getMessages: jest.fn(),
  getMessagesAfter: jest.fn(),
  getConversation: jest.fn(),
  sendMessage: jest.fn(),
}));
jest.mock('@/backend/calls', () => ({ createCall: jest.fn() }));
jest.mock('@/backend/unread', () => ({ markChatRead: jest.fn(), getUnreadCounts: jest.fn() }));
jest.mock('@/backend/reports', () => ({ reportContent: jest.fn() }));
jest.mock('@/ui/chat/recordsVoice', () => ({ recordsVoiceNotes: jest.fn(() => false) }));
jest.mock('@/backend/media', () => ({}));
jest.mock('@/state/currentUser');
jest.mock('expo-audio', () => jest.requireActual<typeof import('@/tests/unit/audio')>('@/tests/unit/audio').expoAudio);

const api = jest.mocked(messaging);
const unreadApi = jest.mocked(unread);

/**
 * The last message doubles as the marker for "no draft": a row showing 上一句 has nothing unsent to
 * show in its place.
 */
const conversation = (id: string): Conversation => ({
  id,
  user1_id: 'me',
  user2_id: 'friend',
  other: FRIEND,
  last_message: '上一句',
  last_message_at: '2026-12-24T08:00:00Z',
});

function renderApp(profile: Profile = ME) {
  return renderScreens(
    { '(app)/(tabs)/messages': MessagesScreen, '(app)/chat/[id]': ChatScreen },
    { initialUrl: '/messages', profile },
  );
}

/**
 * Advancing by 0 ms runs timers already due and lets resolved promises continue, without moving
 * the clock.
 */
async function settle() {
  await act(() => jest.advanceTimersByTimeAsync(0));
}

async function openChat(id: string) {
  act(() => router.push(`/(app)/chat/${id}`));
  await screen.findByTestId('chat-input');
  await settle();
}

/**
 * Waits for c1's row whichever chat was open, since both rows belong to the same list.
 */
async function leaveChat() {
  act(() => router.back());
  await screen.findByTestId('conversation-c1');
  await settle();
}

/**
 * The preview's test id repeats on every row, so the lookup is scoped to one conversation's row.
 */
const preview = (id: string) => within(screen.getByTestId(`conversation-${id}`)).getByTestId('chat-row-preview');
const input = () => screen.getByTestId('chat-input');

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  // The stub returns a subscription with a remove function, so effect cleanups that call it on
  // unmount don't throw.
  jest.spyOn(AppState, 'addEventListener').mockReturnValue({ remove: () => {} } as never);
  api.getConversations.mockResolvedValue([conversation('c1'), conversation('c2')]);
  api.getMessages.mockResolvedValue([]);
  api.getMessagesAfter.mockResolvedValue([]);
  // Answers by id, so c1 and c2 each load their own record.
  api.getConversation.mockImplementation(async (id) => conversation(id));
  api.sendMessage.mockResolvedValue(null);
  unreadApi.getUnreadCounts.mockResolvedValue({
    conversations: {},
    groups: {},
    since: { conversations: {}, groups: {} },
  });
  unreadApi.markChatRead.mockResolvedValue(undefined);
});
afterEach(() => {
  jest.useRealTimers();
});

describe('a chat’s draft', () => {
  it('stays when the chat is left, shows on its row in red and gold, and comes back in that chat only', async () => {
    renderApp();
    await screen.findByTestId('conversation-c1');
    await openChat('c1');
    fireEvent.changeText(input(), '明日再叙');
    await settle();
    await leaveChat();

    expect(preview('c1')).toHaveTextContent('[草稿] 明日再叙');
    expect(StyleSheet.flatten(preview('c1').props.style).color).toBe(colors.primary);
    // The marker is a nested text with its own colour, so it is checked apart from the preview
    // around it.
    expect(StyleSheet.flatten(within(preview('c1')).getByText('[草稿]').props.style).color).toBe(colors.destructive);
    expect(preview('c2')).toHaveTextContent('上一句');

    await openChat('c1');
    expect(input().props.value).toBe('明日再叙');
    act(() => router.back());
    await openChat('c2');
    expect(input().props.value).toBe('');
  });

  it('is cleared by sending, and by wiping the text', async () => {
    renderApp();
    await screen.findByTestId('conversation-c1');
    // Both passes run in one mounted app, so each must end back on the list. Two spaces count as
    // wiped text: the reopened input is empty, not '  '.
    for (const clear of [
      () => fireEvent.press(screen.getByTestId('chat-send')),
      () => fireEvent.changeText(input(), '  '),
    ]) {
      await openChat('c1');
      fireEvent.changeText(input(), '一路顺风');
      await settle();
      await act(async () => clear());
      await settle();
      await leaveChat();
      expect(preview('c1')).toHaveTextContent('上一句');
      await openChat('c1');
      expect(input().props.value).toBe('');
      await leaveChat();
    }
    // Only the first pass presses send, so this call comes from there.
    expect(api.sendMessage).toHaveBeenCalledWith('c1', 'text', '一路顺风', null);
  });

  it('belongs to the user who typed it', async () => {
    const first = renderApp();
    await screen.findByTestId('conversation-c1');
    await openChat('c1');
    fireEvent.changeText(input(), '只给我看');
    await settle();
    // Unmounting resets no modules, so anything held in memory outlives the first user. The second
    // render gets the same conversation ids, leaving the profile as the only difference.
    first.unmount();

    renderApp({ id: 'someone-else', uid: '1000009', nickname: '旁人' });
    await screen.findByTestId('conversation-c1');
    expect(preview('c1')).toHaveTextContent('上一句');
    await openChat('c1');
    expect(input().props.value).toBe('');
  });
});
