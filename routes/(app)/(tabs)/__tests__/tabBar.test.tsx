import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import * as unread from '@/backend/unread';
import type { Profile } from '@/backend/records';
import TabsLayout from '@/routes/(app)/(tabs)/_layout';
import { renderScreens } from '@/tests/unit/screens';

jest.mock('@/backend/messaging', () => ({}));
jest.mock('@/backend/unread', () => ({ getUnreadCounts: jest.fn() }));
jest.mock('@/backend/notifications', () => ({ getUnreadNotificationCount: async () => 0 }));
jest.mock('@/state/currentUser');

const api = jest.mocked(unread);
const ME: Profile = { id: 'me', uid: '1000001', nickname: '青衫客' };

function tab(name: string) {
  return function TabScreen() {
    return <Text>{name}</Text>;
  };
}

function renderTabs() {
  renderScreens(
    {
      '(app)/(tabs)/_layout': TabsLayout,
      '(app)/(tabs)/square': tab('square'),
      '(app)/(tabs)/messages': tab('messages'),
      '(app)/(tabs)/groups': tab('groups'),
      '(app)/(tabs)/notifications': tab('notifications'),
      '(app)/(tabs)/me': tab('me'),
    },
    { initialUrl: '/square', profile: ME },
  );
}

const badgeOf = (name: string) => within(screen.getByTestId(`tab-${name}`)).queryByText(/^\d+\+?$/);

beforeEach(() => {
  jest.clearAllMocks();
});

describe('the chat tabs’ unread totals', () => {
  it.each([
    ['sums each kind over its chats', { c1: 3, c2: 2 }, { g1: 4 }, '5', '4'],
    ['says 99+ above 99', { c1: 100, c2: 100 }, { g1: 99 }, '99+', '99'],
  ])('%s', async (_, conversations, groups, messages, groupsTotal) => {
    api.getUnreadCounts.mockResolvedValue({ conversations, groups, since: { conversations: {}, groups: {} } });
    renderTabs();
    expect(await within(screen.getByTestId('tab-messages')).findByText(messages)).toBeTruthy();
    expect(badgeOf('groups')?.props.children).toBe(groupsTotal);
    expect(badgeOf('square')).toBeNull();
    expect(screen.getByTestId('tab-messages')).toHaveAccessibleName(`私信，${messages} 条未读`);
    expect(screen.getByTestId('tab-groups')).toHaveAccessibleName(`群聊，${groupsTotal} 条未读`);
    expect(screen.getByTestId('tab-square')).toHaveAccessibleName('广场');
  });

  it('shows no badge when nothing is unread', async () => {
    api.getUnreadCounts.mockResolvedValue({ conversations: {}, groups: {}, since: { conversations: {}, groups: {} } });
    renderTabs();
    await waitFor(() => expect(api.getUnreadCounts).toHaveBeenCalledTimes(1));
    await act(async () => {});
    expect(badgeOf('messages')).toBeNull();
    expect(badgeOf('groups')).toBeNull();
    expect(screen.getByTestId('tab-messages')).toHaveAccessibleName('私信');
  });
});
