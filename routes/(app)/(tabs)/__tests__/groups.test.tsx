import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import * as messaging from '@/backend/messaging';
import type { Group, Profile } from '@/backend/records';
import GroupsScreen from '@/routes/(app)/(tabs)/groups';
import { profileControl, renderScreens } from '@/tests/unit/screens';

jest.mock('@/backend/messaging', () => ({ getGroups: jest.fn() }));
jest.mock('@/backend/social', () => ({ getFriends: jest.fn() }));
jest.mock('@/backend/unread', () => ({
  getUnreadCounts: async () => ({ conversations: {}, groups: {}, since: { conversations: {}, groups: {} } }),
}));
jest.mock('@/state/currentUser');

const api = jest.mocked(messaging);
const ME: Profile = { id: 'me', uid: '1000001', nickname: '阮籍' };
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
const GROUPS: Group[] = [
  { id: 'g-new', name: '兰亭', owner_id: 'x', last_message: '', last_message_at: minutesAgo(5) },
  { id: 'g-old', name: '竹林七贤', owner_id: 'me', last_message: '[图片]', last_message_at: minutesAgo(120) },
];

function open(profile: Profile | null = ME) {
  return renderScreens(
    {
      '(app)/(tabs)/groups': GroupsScreen,
      '(app)/group/create': () => <Text testID="destination">create</Text>,
      '(app)/group/[id]': () => <Text testID="destination">chat</Text>,
    },
    { initialUrl: '/groups', profile },
  );
}

const rowIds = () => screen.queryAllByTestId(/^group-row-/).map((row) => String(row.props.testID).slice(10));

beforeEach(() => {
  jest.resetAllMocks();
  api.getGroups.mockResolvedValue(GROUPS);
});

describe('the Groups tab', () => {
  it('lists the groups in the order they came, with the placeholder preview for an empty last message', async () => {
    open();
    await waitFor(() => expect(rowIds()).toEqual(['g-new', 'g-old']));
    expect(api.getGroups).toHaveBeenCalledWith(ME.id);
    expect(screen.getByText('群聊已创建，开始畅聊吧')).toBeTruthy();
    expect(screen.getByText('[图片]')).toBeTruthy();
    expect(screen.getByText('聚义堂 · 共话江湖')).toBeTruthy();
  });

  it('shows its two empty lines when the user is in no group', async () => {
    api.getGroups.mockResolvedValue([]);
    open();
    expect(await screen.findByText('尚未加入任何群聊')).toBeTruthy();
    expect(screen.getByText('点击右上角创建一个群聊吧')).toBeTruthy();
  });

  it('waits with its spinner until a profile exists', async () => {
    open(null);
    expect(screen.getByTestId('groups-loading')).toBeTruthy();
    expect(api.getGroups).not.toHaveBeenCalled();
    act(() => profileControl.set?.(ME));
    await waitFor(() => expect(rowIds()).toHaveLength(2));
  });

  it.each([
    ['the create control', () => screen.getByRole('button', { name: '创建群聊' }), '/group/create'],
    ['a row', () => screen.getByTestId('group-row-g-old'), '/group/g-old'],
  ])('opens the right screen from %s', async (_case, target, path) => {
    const rendered = open();
    await waitFor(() => expect(rowIds()).toHaveLength(2));
    fireEvent.press(target());
    await waitFor(() => expect(rendered.getPathname()).toBe(path));
  });
});
