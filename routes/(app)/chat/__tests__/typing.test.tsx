/*
 * Checks typing signals in both directions on an open private chat. Joining a conversation's
 * channel is replaced by a fake that records itself in a list shared with the tests. They call its
 * hear function to play the other side and read its counter to see what the chat sent. Time moves
 * only on the fake clock, so the 5 s display and the 2 s sending interval are tested to exact
 * moments.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { AppState, Text } from 'react-native';

import * as messaging from '@/backend/messaging';
import type { OpenUserChannel } from '@/backend/realtime';
import * as social from '@/backend/social';
import * as typingSignals from '@/backend/typingSignals';
import { UserChannelContext } from '@/state/liveChannels';
import ChatScreen, { PEER_TYPING_TEXT } from '@/routes/(app)/chat/[id]';
import { renderScreens } from '@/tests/unit/screens';
import { CONVERSATION, ME, said } from '@/tests/unit/privateChat';

jest.mock('@/backend/typingSignals', () => ({ joinTypingSignals: jest.fn() }));
jest.mock('@/backend/messaging', () => ({
  getMessages: jest.fn(),
  getMessagesAfter: jest.fn(),
  getConversation: jest.fn(),
  sendMessage: jest.fn(),
}));
jest.mock('@/backend/social', () => ({ getBlockedUserIds: jest.fn() }));
jest.mock('@/backend/calls', () => ({ createCall: jest.fn() }));
// This implementation is given in the factory because the setup below never sets one, and
// clearAllMocks keeps it.
jest.mock('@/backend/unread', () => ({ markChatRead: jest.fn(async () => {}), getUnreadCounts: jest.fn() }));
jest.mock('@/backend/reports', () => ({ reportContent: jest.fn() }));
jest.mock('@/ui/chat/recordsVoice', () => ({ recordsVoiceNotes: jest.fn(() => false) }));
jest.mock('@/backend/media', () => ({}));
jest.mock('@/state/currentUser');
jest.mock('expo-audio', () => jest.requireActual<typeof import('@/tests/unit/audio')>('@/tests/unit/audio').expoAudio);

const api = jest.mocked(messaging);

/** The conversation's channel as the chat joined it, the test playing the other side. */
interface FakeTypingChannel {
  conversationId: string;
  userId: string;
  /**
   * Tests flip this to make send refuse, as it would before the join completes.
   */
  joined: boolean;
  /**
   * Counts accepted signals only; a refused send leaves it unchanged.
   */
  sent: number;
  left: boolean;
  hear(typist: string): Promise<void>;
}

let channels: FakeTypingChannel[];
/**
 * Throws unless exactly one channel is open, so a second join or a channel left open fails the
 * test that asks for it.
 */
const only = () => {
  const open = channels.filter((channel) => !channel.left);
  if (open.length !== 1) throw new Error(`${open.length} typing channels open`);
  return open[0];
};

/**
 * Does nothing when opened or closed; for these tests it only matters that the context value isn't
 * null.
 */
const connection: OpenUserChannel = () => () => {};

/** Opens the chat, with the realtime connection holding the user's token unless `connected` is false. */
async function openChat({ connected = true } = {}) {
  renderScreens(
    {
      '(app)/(tabs)/messages': () => <Text>messages</Text>,
      '(app)/chat/[id]': () => (
        <UserChannelContext.Provider value={connected ? connection : null}>
          <ChatScreen />
        </UserChannelContext.Provider>
      ),
    },
    { initialUrl: '/messages', profile: ME },
  );
  // The chat is pushed on top of the list, so going back has a screen to return to and closes the
  // chat.
  act(() => router.push('/(app)/chat/c1'));
  await screen.findByTestId('chat-input');
  await act(() => jest.advanceTimersByTimeAsync(0));
}

const subtitle = () => screen.getByTestId('screen-header-subtitle');
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Replaces the whole text rather than adding to it, so callers pass the full text after each
 * change.
 */
const type = (text: string) => act(async () => fireEvent.changeText(screen.getByTestId('chat-input'), text));

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  jest.spyOn(AppState, 'addEventListener').mockReturnValue({ remove: () => {} } as never);
  // clearAllMocks leaves queued one-time results in place; mockReset drops them, so an unused one
  // can't reach the next test.
  api.getMessages.mockReset().mockResolvedValue([said(1, 'friend')]);
  api.getMessagesAfter.mockReset().mockResolvedValue([]);
  api.getConversation.mockReset().mockResolvedValue(CONVERSATION);
  api.sendMessage.mockReset().mockResolvedValue(null);
  jest.mocked(social.getBlockedUserIds).mockReset().mockResolvedValue([]);
  channels = [];
  jest.mocked(typingSignals.joinTypingSignals).mockImplementation((conversationId, userId, onTyping) => {
    const channel: FakeTypingChannel = {
      conversationId,
      userId,
      joined: true,
      sent: 0,
      left: false,
      // The async act flushes the state updates a signal causes before the test reads the header.
      hear: (typist) => act(async () => onTyping(typist)),
    };
    channels.push(channel);
    return {
      send: () => {
        if (!channel.joined) return false;
        channel.sent += 1;
        return true;
      },
      leave: () => {
        // The channel is marked rather than removed from the list, so a test can still inspect it
        // after the chat closes.
        channel.left = true;
      },
    };
  });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the other party typing', () => {
  it('shows on their signal, and goes back 5 s after the last one', async () => {
    await openChat();
    expect(subtitle()).toHaveTextContent('一对一私聊');
    await only().hear('friend');
    expect(subtitle()).toHaveTextContent(PEER_TYPING_TEXT);
    // The second signal comes at 4 s. At 8 s the text still shows, though 5 s from the first
    // signal have passed; at 9 s, 5 s after the second, it is gone.
    await wait(4000);
    await only().hear('friend');
    await wait(4000);
    expect(subtitle()).toHaveTextContent(PEER_TYPING_TEXT);
    await wait(1000);
    expect(subtitle()).toHaveTextContent('一对一私聊');
  });

  it('is not shown for the user’s own typing on another device', async () => {
    await openChat();
    await only().hear('me');
    expect(subtitle()).toHaveTextContent('一对一私聊');
  });

  it('is not shown for a party the user blacklisted, whose signals the channel may still pass on', async () => {
    // Set before the chat opens, so the list is already in place when the signal arrives.
    jest.mocked(social.getBlockedUserIds).mockResolvedValue(['friend']);
    await openChat();
    await only().hear('friend');
    expect(subtitle()).toHaveTextContent('一对一私聊');
  });

  it.each([
    ['goes back at once when their message arrives', said(2, 'friend'), '一对一私聊'],
    ['stays while only the user’s own message arrives', said(2, 'me'), PEER_TYPING_TEXT],
  ])('%s', async (_case, arriving, shown) => {
    await openChat();
    await only().hear('friend');
    // Served once; later fetches get the empty default again.
    api.getMessagesAfter.mockResolvedValueOnce([arriving]);
    // Stays under the 5 s expiry, so if the typing text has gone, the arriving message removed it.
    await wait(4000);
    expect(screen.getByText(arriving.content)).toBeTruthy();
    expect(subtitle()).toHaveTextContent(shown);
  });
});

describe('telling the other party', () => {
  // Changes at 0 and 1.9 s give one signal, and the one at 2 s gives the second. The wipe comes at
  // 4 s, when the interval has passed again, so only the empty text can hold the signal back.
  it('says the user is typing at most every 2 s while the text changes, and nothing for wiped text', async () => {
    await openChat();
    await type('明');
    await type('明月');
    await wait(1900);
    await type('明月几');
    expect(only().sent).toBe(1);
    await wait(100);
    await type('明月几时');
    expect(only().sent).toBe(2);
    await wait(2000);
    await type('');
    expect(only().sent).toBe(2);
  });

  // Both changes happen at the same fake time, so a refused send must not start the 2 s interval,
  // or the second change would stay silent.
  it('tries again on the next change when the channel was not joined yet', async () => {
    await openChat();
    only().joined = false;
    await type('明');
    only().joined = true;
    await type('明月');
    expect(only().sent).toBe(1);
  });

  it('joins the conversation’s channel as the user while the chat is open, and leaves it on closing', async () => {
    await openChat();
    // Compares the whole list, so a repeated join would fail here too.
    expect(channels.map(({ conversationId, userId }) => ({ conversationId, userId }))).toEqual([
      { conversationId: 'c1', userId: 'me' },
    ]);
    act(() => router.back());
    await screen.findByText('messages');
    // Read by index because no channel is open any more and the helper would throw.
    expect(channels[0].left).toBe(true);
  });

  it('joins nothing until the connection holds the user’s token', async () => {
    await openChat({ connected: false });
    expect(typingSignals.joinTypingSignals).not.toHaveBeenCalled();
  });
});
