import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import * as messaging from '@/backend/messaging';
import * as unread from '@/backend/unread';
import type { Conversation, Profile } from '@/backend/records';
import { profileControl, renderScreens } from '@/tests/unit/screens';
import MessagesScreen from '@/routes/(app)/(tabs)/messages';

jest.mock('@/backend/messaging', () => ({ getConversations: jest.fn() }));
jest.mock('@/backend/unread', () => ({ getUnreadCounts: jest.fn() }));
jest.mock('@/state/currentUser');

const api = jest.mocked(messaging);
const unreadApi = jest.mocked(unread);
const ME: Profile = { id: 'me', uid: '1000001', nickname: '青衫客' };

function conversation(id: string, other: Conversation['other'], last_message?: string | null): Conversation {
  return { id, user1_id: 'me', user2_id: `u-${id}`, other, last_message, last_message_at: new Date().toISOString() };
}

function renderTab(profile: Profile | null = ME) {
  return renderScreens(
    { '(app)/(tabs)/messages': MessagesScreen, '(app)/chat/[id]': () => <Text>chat</Text> },
    { initialUrl: '/messages', profile },
  );
}

beforeEach(() => {
  jest.resetAllMocks();
  unreadApi.getUnreadCounts.mockResolvedValue({
    conversations: {},
    groups: {},
    since: { conversations: {}, groups: {} },
  });
});

describe('the Messages tab', () => {
  it('waits for the profile, then lists the conversations in the order they came', async () => {
    api.getConversations.mockResolvedValue([
      conversation('c2', { id: 'u-c2', uid: '1000003', nickname: '红袖' }, '[语音]'),
      conversation('c1', null, ''),
      conversation('c3', { id: 'u-c3', uid: '1000004', nickname: '  ' }, null),
    ]);
    renderTab(null);
    expect(screen.getByTestId('conversations-loading')).toBeTruthy();
    expect(api.getConversations).not.toHaveBeenCalled();
    await act(async () => profileControl.set?.(ME));
    await screen.findByTestId('conversation-c2');
    expect(api.getConversations).toHaveBeenCalledWith('me');
    const rows = screen.getAllByTestId(/^conversation-c/).map((row) => row.props.testID);
    expect(rows).toEqual(['conversation-c2', 'conversation-c1', 'conversation-c3']);
    expect(screen.getByText('[语音]')).toBeTruthy();
    expect(screen.getAllByText('无名氏')).toHaveLength(2);
    expect(screen.getAllByText('开始对话吧')).toHaveLength(2);
  });

  it('opens the chat of a pressed row', async () => {
    api.getConversations.mockResolvedValue([conversation('c1', { id: 'u-c1', uid: '1000002', nickname: '白衣' })]);
    const rendered = renderTab();
    fireEvent.press(await screen.findByTestId('conversation-c1'));
    expect(rendered.getPathname()).toBe('/chat/c1');
  });

  it('says there is no conversation yet', async () => {
    api.getConversations.mockResolvedValue([]);
    renderTab();
    await screen.findByText('暂无私信会话');
    expect(screen.getByText('添加好友后即可开始私聊')).toBeTruthy();
  });

  it('shows the failure view when the list cannot be read, and loads again when pressed', async () => {
    api.getConversations.mockRejectedValueOnce(new Error('offline'));
    api.getConversations.mockResolvedValueOnce([conversation('c1', null, '你好')]);
    renderTab();
    fireEvent.press(await screen.findByText('加载失败，点击重试'));
    await screen.findByText('你好');
  });
});

describe('unread marks on the Messages tab', () => {
  it('shows each conversation’s count from one read for the whole list', async () => {
    api.getConversations.mockResolvedValue([
      conversation('c1', null, '一'),
      conversation('c2', null, '二'),
      conversation('c3', null, '三'),
    ]);
    unreadApi.getUnreadCounts.mockResolvedValue({
      conversations: { c1: 3, c2: 100 },
      groups: { g1: 4 },
      since: { conversations: {}, groups: {} },
    });
    renderTab();
    expect(await screen.findByTestId('conversation-c1-unread')).toHaveTextContent('3');
    expect(screen.getByTestId('conversation-c2-unread')).toHaveTextContent('99+');
    expect(screen.queryByTestId('conversation-c3-unread')).toBeNull();
    expect(unreadApi.getUnreadCounts).toHaveBeenCalledTimes(1);
  });

  it('keeps the rows and shows no counts when the counts cannot be read', async () => {
    api.getConversations.mockResolvedValue([conversation('c1', null, '一')]);
    unreadApi.getUnreadCounts.mockRejectedValue(new Error('offline'));
    renderTab();
    await screen.findByText('一');
    expect(screen.queryByTestId('conversation-c1-unread')).toBeNull();
    expect(screen.queryByText('加载失败，点击重试')).toBeNull();
  });
});
