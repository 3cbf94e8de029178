import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { FriendLink, Profile, Relation } from '@/backend/records';
import { BackendError } from '@/backend/results';
import * as social from '@/backend/social';
import { deferred } from '@/tests/unit/deferred';
import { renderScreens } from '@/tests/unit/screens';
import FriendsScreen from '@/routes/(app)/profile/friends';

jest.mock('@/backend/social', () => ({ getFriends: jest.fn(), removeFriend: jest.fn(), setRelation: jest.fn() }));
jest.mock('@/state/currentUser');

const api = jest.mocked(social);

const ME: Profile = { id: 'user-me', uid: '1000001', nickname: '我' };

function link(id: string, friendId: string, nickname: string, relation: Relation | null = null): FriendLink {
  return {
    id,
    user_id: ME.id,
    friend_id: friendId,
    relation,
    created_at: '2026-12-24T08:00:00+00:00',
    profile: { id: friendId, uid: '2000002', nickname },
  };
}

function openFriends() {
  return renderScreens(
    {
      '(app)/profile/friends': FriendsScreen,
      '(app)/profile/[id]': () => <Text testID="destination">profile</Text>,
      '(app)/profile/add-friend': () => <Text testID="destination">add</Text>,
    },
    { initialUrl: '/profile/friends', profile: ME },
  );
}

const row = (friendId: string) => within(screen.getByTestId(`friend-row-${friendId}`));
const sheet = () => within(screen.getByTestId('relation-sheet'));

const chosenChips = () =>
  sheet()
    .getAllByRole('button')
    .filter((chip) => chip.props.accessibilityState?.selected)
    .map((chip) => chip.props.accessibilityLabel);

async function openSheetOf(friendId: string) {
  await screen.findByTestId(`friend-row-${friendId}`);
  fireEvent.press(row(friendId).getByRole('button', { name: '关系' }));
  await screen.findByTestId('relation-sheet');
}

beforeEach(() => {
  jest.clearAllMocks();
  api.getFriends.mockResolvedValue([link('l-1', 'wei', '魏无羡', 'cp'), link('l-2', 'lan', '蓝忘机')]);
  api.removeFriend.mockResolvedValue(undefined);
  api.setRelation.mockResolvedValue(undefined);
});

describe('the list', () => {
  it('counts the friends, tags only those with a relation, and opens a profile', async () => {
    const rendered = openFriends();
    await screen.findByTestId('friend-row-wei');
    expect(screen.getByText('2 位好友')).toBeTruthy();
    expect(row('wei').getByTestId('friend-relation')).toHaveTextContent('CP');
    expect(row('lan').queryByTestId('friend-relation')).toBeNull();
    fireEvent.press(row('lan').getByRole('button', { name: '主页' }));
    await screen.findByTestId('destination');
    expect(rendered.getPathname()).toBe('/profile/lan');
  });

  it('shows "暂无好友" with a way to add one', async () => {
    api.getFriends.mockResolvedValue([]);
    const rendered = openFriends();
    await screen.findByText('暂无好友');
    expect(screen.getByText('0 位好友')).toBeTruthy();
    fireEvent.press(screen.getByTestId('friends-empty-add'));
    await screen.findByTestId('destination');
    expect(rendered.getPathname()).toBe('/profile/add-friend');
  });

  it('counts no friends while they cannot be read', async () => {
    api.getFriends.mockRejectedValue(new BackendError({ message: 'refused', code: '42501' }));
    openFriends();
    await screen.findByText('加载失败，点击重试');
    expect(screen.queryByText(/位好友/)).toBeNull();
  });

  it('drops every row of a removed friend at once, with no question', async () => {
    api.getFriends.mockResolvedValue([
      link('l-1', 'wei', '魏无羡'),
      link('l-2', 'lan', '蓝忘机'),
      link('l-3', 'wei', '魏无羡'),
    ]);
    openFriends();
    await screen.findByText('3 位好友');
    fireEvent.press(within(screen.getAllByTestId('friend-row-wei')[0]).getByRole('button', { name: '删除好友' }));
    await screen.findByText('1 位好友');
    expect(screen.queryByTestId('friend-row-wei')).toBeNull();
    expect(api.removeFriend).toHaveBeenCalledWith(ME.id, 'wei');
  });

  it('drops the row while the removal runs, puts it back and says so when it is refused', async () => {
    const removal = deferred<void>();
    api.removeFriend.mockReturnValue(removal.promise);
    openFriends();
    fireEvent.press(within(await screen.findByTestId('friend-row-wei')).getByRole('button', { name: '删除好友' }));
    await screen.findByText('1 位好友');
    expect(screen.queryByTestId('friend-row-wei')).toBeNull();
    await act(async () => removal.reject(new BackendError({ message: 'refused' })));
    expect(screen.getByTestId('friend-row-wei')).toBeTruthy();
    expect(screen.getByText('2 位好友')).toBeTruthy();
    expect(screen.getByTestId('notice')).toHaveTextContent('删除好友失败，请稍后重试');
  });
});

describe('the relation sheet', () => {
  it('marks the current relation and offers clearing only when one is set', async () => {
    openFriends();
    await openSheetOf('wei');
    expect(sheet().getByRole('button', { name: 'CP' }).props.accessibilityState.selected).toBe(true);
    expect(sheet().getByRole('button', { name: '死党' }).props.accessibilityState.selected).toBe(false);
    expect(chosenChips()).toEqual(['CP']);
    expect(sheet().getByText('解除关系绑定')).toBeTruthy();
    fireEvent.press(sheet().getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByTestId('relation-sheet')).toBeNull());

    await openSheetOf('lan');
    expect(chosenChips()).toEqual([]);
    expect(sheet().queryByText('解除关系绑定')).toBeNull();
    expect(
      sheet()
        .getAllByRole('button')
        .map((chip) => chip.props.accessibilityLabel),
    ).toEqual(['关闭', 'CP', '死党', '同学', '家人', '知己']);
  });

  it.each<[string, string, Relation | null, string | null]>([
    ['replaces a tag', '死党', 'bestie', '死党'],
    ['sets the same tag again', 'CP', 'cp', 'CP'],
    ['clears the tag', '解除关系绑定', null, null],
  ])('%s and closes', async (_case, press, sent, shown) => {
    openFriends();
    await openSheetOf('wei');
    await act(async () => fireEvent.press(sheet().getByRole('button', { name: press })));
    expect(screen.queryByTestId('relation-sheet')).toBeNull();
    expect(api.setRelation).toHaveBeenCalledWith(ME.id, 'wei', sent);
    const tag = row('wei').queryByTestId('friend-relation');
    if (shown) expect(tag).toHaveTextContent(shown);
    else expect(tag).toBeNull();
  });

  it('leaves the row and the sheet open and says so when the change is refused', async () => {
    api.setRelation.mockRejectedValue(new BackendError({ message: 'refused' }));
    openFriends();
    await openSheetOf('wei');
    fireEvent.press(sheet().getByRole('button', { name: '家人' }));
    expect(await screen.findByTestId('notice')).toHaveTextContent('关系绑定失败，请稍后重试');
    expect(screen.getByTestId('relation-sheet')).toBeTruthy();
    expect(row('wei').getByTestId('friend-relation')).toHaveTextContent('CP');
  });
});
