import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import * as notifications from '@/backend/notifications';
import type { Notification, Profile } from '@/backend/records';
import { BackendError } from '@/backend/results';
import { ProfileHolder, profileControl } from '@/tests/unit/screens';
import NotificationsScreen from '@/routes/(app)/(tabs)/notifications';
import { OverlayHost } from '@/ui/OverlayHost';
import { useUnreadNotificationCount } from '@/state/queries/notifications';

jest.mock('@/backend/notifications', () => ({
  getNotifications: jest.fn(),
  getUnreadNotificationCount: jest.fn(),
  markAllNotificationsRead: jest.fn(),
  markNotificationRead: jest.fn(),
}));
jest.mock('@/state/currentUser');

const api = jest.mocked(notifications);

const ME: Profile = { id: 'user-me', uid: '1000001', nickname: '我' };
const OTHER_ME: Profile = { id: 'user-other', uid: '1000002', nickname: '另一位' };

function notice(id: string, type: string, isRead: boolean, refId: string | null = `ref-${id}`): Notification {
  return {
    id,
    user_id: ME.id,
    type,
    title: '标题',
    content: `内容 ${id}`,
    ref_id: refId,
    is_read: isRead,
    created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
  };
}

const NOTICES = [
  notice('n-like', 'like', false, 'post-1'),
  notice('n-message', 'message', false, 'conv-1'),
  notice('n-friend', 'friend_request', true, 'user-friend'),
  notice('n-call', 'call', false, 'call-1'),
  notice('n-comment', 'comment', true, 'post-2'),
];

/** The tab bar's badge, beside the screen as in the tabs layout. */
function Badge() {
  return <Text testID="badge">{useUnreadNotificationCount()}</Text>;
}

function renderNotifications(profile: Profile | null = ME) {
  return renderRouter(
    {
      '(app)/(tabs)/notifications': NotificationsScreen,
      '(app)/post/[id]': () => <Text>post screen</Text>,
      '(app)/chat/[id]': () => <Text>chat screen</Text>,
      '(app)/profile/[id]': () => <Text>profile screen</Text>,
    },
    {
      initialUrl: '/notifications',
      wrapper: ({ children }) => (
        <ProfileHolder initial={profile}>
          {children}
          <Badge />
          <OverlayHost />
        </ProfileHolder>
      ),
    },
  );
}

async function renderLoaded() {
  const rendered = renderNotifications();
  await screen.findByTestId('notification-n-like');
  return rendered;
}

const subtitle = () => screen.getByTestId('screen-header-subtitle').props.children;
const dots = () => screen.queryAllByTestId('notification-unread-dot').length;
const markAll = () => screen.queryByRole('button', { name: '全部已读' });
const borderOf = (id: string) => StyleSheet.flatten(screen.getByTestId(`notification-${id}`).props.style).borderColor;

beforeEach(() => {
  jest.resetAllMocks();
  api.getNotifications.mockResolvedValue(NOTICES);
  api.markAllNotificationsRead.mockResolvedValue(undefined);
  api.markNotificationRead.mockResolvedValue(undefined);
  api.getUnreadNotificationCount.mockResolvedValue(3);
});

const badgeReads = () => api.getUnreadNotificationCount.mock.calls.length;

describe('NotificationsScreen', () => {
  it('lists the notices in order with the unread count, gold marks on the unread ones and their long time', async () => {
    await renderLoaded();
    expect(api.getNotifications).toHaveBeenCalledWith(ME.id);
    expect(screen.getByTestId('screen-header-title')).toHaveTextContent('消息通知');
    expect(subtitle()).toBe('未读 3 条');
    expect(screen.queryAllByTestId(/^notification-n-/).map((row) => row.props.testID)).toEqual(
      NOTICES.map((item) => `notification-${item.id}`),
    );
    expect(dots()).toBe(3);
    expect(borderOf('n-like')).toBe('rgba(212, 175, 55, 0.4)');
    expect(borderOf('n-friend')).not.toBe('rgba(212, 175, 55, 0.4)');
    expect(screen.getAllByText('5分钟前')).toHaveLength(5);
    expect(screen.getByTestId('notification-n-like')).toHaveAccessibleName('未读，内容 n-like，5分钟前');
    expect(screen.getByTestId('notification-n-friend')).toHaveAccessibleName('内容 n-friend，5分钟前');
    expect(markAll()).not.toBeNull();
  });

  it('marks all read at once: the control goes, every mark goes, only the badge reads again', async () => {
    await renderLoaded();
    const reads = badgeReads();
    api.getUnreadNotificationCount.mockResolvedValue(0);
    await act(async () => fireEvent.press(markAll()!));
    expect(api.markAllNotificationsRead).toHaveBeenCalledWith(ME.id);
    expect(subtitle()).toBe('未读 0 条');
    expect(dots()).toBe(0);
    expect(markAll()).toBeNull();
    expect(api.getNotifications).toHaveBeenCalledTimes(1);
    expect(badgeReads()).toBe(reads + 1);
    expect(screen.getByTestId('badge')).toHaveTextContent('0');
  });

  it('leaves the rows unread when mark-all is refused, and says so', async () => {
    await renderLoaded();
    const reads = badgeReads();
    api.markAllNotificationsRead.mockRejectedValue(new BackendError({ message: 'refused' }));
    await act(async () => fireEvent.press(markAll()!));
    expect(subtitle()).toBe('未读 3 条');
    expect(dots()).toBe(3);
    expect(screen.getByTestId('notice')).toHaveTextContent('操作失败，请重试');
    expect(badgeReads()).toBe(reads);
  });

  it.each([
    ['n-like', '/post/post-1'],
    ['n-message', '/chat/conv-1'],
    ['n-friend', '/profile/user-friend'],
    ['n-comment', '/post/post-2'],
  ])('opens what %s is about', async (id, path) => {
    const rendered = await renderLoaded();
    await act(async () => fireEvent.press(screen.getByTestId(`notification-${id}`)));
    expect(rendered.getPathname()).toBe(path);
  });

  it('marks a pressed unread notice read on the server and on screen; a call notice leads nowhere', async () => {
    const rendered = await renderLoaded();
    await act(async () => fireEvent.press(screen.getByTestId('notification-n-call')));
    expect(api.markNotificationRead).toHaveBeenCalledWith('n-call');
    expect(rendered.getPathname()).toBe('/notifications');
    expect(subtitle()).toBe('未读 2 条');
    await waitFor(() => expect(badgeReads()).toBe(2));
  });

  it('asks nothing of the server for a notice already read', async () => {
    await renderLoaded();
    await act(async () => fireEvent.press(screen.getByTestId('notification-n-comment')));
    expect(api.markNotificationRead).not.toHaveBeenCalled();
  });

  it('keeps a notice unread when marking it is refused, and says so where nothing opened', async () => {
    await renderLoaded();
    api.markNotificationRead.mockRejectedValue(new BackendError({ message: 'refused' }));
    await act(async () => fireEvent.press(screen.getByTestId('notification-n-call')));
    expect(subtitle()).toBe('未读 3 条');
    expect(screen.getByTestId('notice')).toHaveTextContent('操作失败，请重试');
  });

  it('says "暂无通知" with a count of 0 and no mark-all control when there is nothing', async () => {
    api.getNotifications.mockResolvedValue([]);
    renderNotifications();
    await screen.findByText('暂无通知');
    expect(subtitle()).toBe('未读 0 条');
    expect(markAll()).toBeNull();
  });

  it('shows the failure view and no count when the first load fails, and the rows after a retry', async () => {
    api.getNotifications.mockRejectedValueOnce(new BackendError({ message: 'upstream timeout', code: 'PGRST003' }));
    renderNotifications();
    await screen.findByText('加载失败，点击重试');
    expect(screen.queryByTestId('screen-header-subtitle')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('加载失败，点击重试')));
    await screen.findByTestId('notification-n-like');
    expect(subtitle()).toBe('未读 3 条');
  });

  it('waits for a profile, and loads again when the profile changes', async () => {
    renderNotifications(null);
    await act(async () => {});
    expect(api.getNotifications).not.toHaveBeenCalled();
    expect(screen.getByTestId('notifications-list-loading')).toBeTruthy();
    act(() => profileControl.set?.(ME));
    await screen.findByTestId('notification-n-like');
    act(() => profileControl.set?.(OTHER_ME));
    await waitFor(() => expect(api.getNotifications).toHaveBeenLastCalledWith(OTHER_ME.id));
  });
});
