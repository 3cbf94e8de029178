import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { router } from 'expo-router';
import { act } from 'expo-router/testing-library';
import { AppState, Text, type AppStateStatus } from 'react-native';

import * as push from '@/backend/push';
import { renderScreens } from '@/tests/unit/screens';
import { OPEN_MARK_EVERY_MS, useOpenChatMark } from './openChats';

jest.mock('@/backend/push', () => ({ markChatOpen: jest.fn(async () => {}), markChatClosed: jest.fn(async () => {}) }));
jest.mock('@/state/currentUser');

const api = jest.mocked(push);
let appState: (state: AppStateStatus) => void = () => {};

function GroupChat() {
  useOpenChatMark('group', 'g1');
  return <Text>group</Text>;
}

function PrivateChat() {
  useOpenChatMark('conversation', 'c1');
  return <Text>chat</Text>;
}

/** What the backend was told, in order. */
const told = () =>
  [
    ...api.markChatOpen.mock.invocationCallOrder.map(
      (order, i) => [order, `open ${api.markChatOpen.mock.calls[i].join(' ')}`] as const,
    ),
    ...api.markChatClosed.mock.invocationCallOrder.map(
      (order, i) => [order, `closed ${api.markChatClosed.mock.calls[i].join(' ')}`] as const,
    ),
  ]
    .sort(([a], [b]) => a - b)
    .map(([, what]) => what);

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appState = listener as (state: AppStateStatus) => void;
    return { remove: () => {} };
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function open() {
  return renderScreens(
    { index: () => <Text>home</Text>, 'chat/[id]': PrivateChat, 'group/[id]': GroupChat },
    { initialUrl: '/chat/c1', profile: { id: 'me', uid: '1000001', nickname: '青衫客' } },
  );
}

describe('the chat open in front', () => {
  it('is marked on opening and every 30 s, and unmarked in the background and marked again on return', async () => {
    open();
    await act(async () => {});
    expect(told()).toEqual(['open conversation c1']);
    await act(async () => jest.advanceTimersByTime(OPEN_MARK_EVERY_MS * 2));
    expect(told()).toEqual(['open conversation c1', 'open conversation c1', 'open conversation c1']);

    await act(async () => appState('inactive'));
    await act(async () => appState('background'));
    await act(async () => jest.advanceTimersByTime(OPEN_MARK_EVERY_MS * 2));
    expect(told().slice(3)).toEqual(['closed conversation c1']);

    await act(async () => appState('active'));
    expect(told().slice(4)).toEqual(['open conversation c1']);
  });

  it('is unmarked when left, and another chat opened is marked with its kind', async () => {
    open();
    await act(async () => router.push('/group/g1'));
    expect(told()).toEqual(['open conversation c1', 'closed conversation c1', 'open group g1']);
    await act(async () => jest.advanceTimersByTime(OPEN_MARK_EVERY_MS));
    expect(told().at(-1)).toBe('open group g1');
    expect(api.markChatOpen).toHaveBeenCalledTimes(3);
  });
});
