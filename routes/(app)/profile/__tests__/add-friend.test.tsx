import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { Profile } from '@/backend/records';
import { BLOCKED_BY_RECIPIENT } from '@/backend/refusals';
import { BackendError } from '@/backend/results';
import * as social from '@/backend/social';
import { renderScreens } from '@/tests/unit/screens';
import AddFriendScreen from '@/routes/(app)/profile/add-friend';

jest.mock('@/backend/social', () => ({
  findUserByUid: jest.fn(),
  isFriend: jest.fn(),
  addFriendMutual: jest.fn(),
  searchUsers: jest.fn(),
  getFriendIdsAmong: jest.fn(),
}));
jest.mock('@/state/currentUser');

const api = jest.mocked(social);

const ME: Profile = { id: 'user-me', uid: '1000001', nickname: '我' };
const WEI: Profile = { id: 'user-wei', uid: '2000002', nickname: '魏无羡', bio: '天天向上' };
const WEN: Profile = { id: 'user-wen', uid: '3000003', nickname: '魏婴' };

function openAddFriend() {
  return renderScreens(
    { '(app)/profile/add-friend': AddFriendScreen },
    { initialUrl: '/profile/add-friend', profile: ME },
  );
}

const field = () => screen.getByTestId('add-friend-uid');
const error = () => screen.queryByTestId('add-friend-error')?.props.children ?? null;

async function search(text: string) {
  fireEvent.changeText(field(), text);
  fireEvent.press(screen.getByRole('button', { name: '搜索' }));
  // The search's answer arrives over several turns; a timer turn lets them all through.
  await act(() => jest.advanceTimersByTimeAsync(0));
  await waitFor(() => expect(screen.getByRole('button', { name: '搜索' }).props.accessibilityState.busy).toBe(false));
}

beforeEach(() => {
  jest.clearAllMocks();
  api.findUserByUid.mockImplementation(async (uid) => ({ [ME.uid]: ME, [WEI.uid]: WEI })[uid] ?? null);
  api.isFriend.mockResolvedValue(false);
  api.addFriendMutual.mockResolvedValue(undefined);
  api.searchUsers.mockImplementation(async (query) => [WEI, WEN].filter((user) => user.nickname?.includes(query)));
  api.getFriendIdsAmong.mockResolvedValue([WEN.id]);
});

describe('the search field', () => {
  it.each([
    ['UID：200-0002 9', '2000002'],
    ['魏无', '魏无'],
  ])('keeps %j as %j', (typed, kept) => {
    openAddFriend();
    fireEvent.changeText(field(), typed);
    expect(field().props.value).toBe(kept);
  });
});

describe('searching', () => {
  it.each([
    ['an empty field', '', '请输入昵称或 UID', false],
    ['an unknown UID', '7777777', '未找到该 UID 对应的用户', true],
    ['the own UID', ME.uid, '不能添加自己为好友', true],
  ])('says what is wrong for %s, in that order, and shows no card', async (_case, text, message, asked) => {
    openAddFriend();
    await search(text);
    expect(error()).toBe(message);
    expect(screen.queryByTestId('found-user')).toBeNull();
    expect(api.findUserByUid).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('shows a found user with the add button, or the friendship that already is', async () => {
    openAddFriend();
    await search(WEI.uid);
    expect(screen.getByTestId('found-user-name')).toHaveTextContent('魏无羡');
    expect(screen.getByText('天天向上')).toBeTruthy();
    expect(screen.getByRole('button', { name: '添加好友' })).toBeTruthy();
    expect(api.isFriend).toHaveBeenCalledWith(ME.id, WEI.id);

    api.isFriend.mockResolvedValue(true);
    await search(WEI.uid);
    expect(screen.getByText('你们已经是好友')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '添加好友' })).toBeNull();
  });

  it('says so when the search cannot reach the backend, and shows no card', async () => {
    openAddFriend();
    await search(WEI.uid);
    api.findUserByUid.mockRejectedValue(new BackendError({ message: 'TypeError: Failed to fetch', code: '' }));
    await search(WEI.uid);
    expect(error()).toBe('搜索失败，请稍后重试');
    expect(screen.queryByTestId('found-user')).toBeNull();
  });

  it('starts every search clean: no former card, message or added state', async () => {
    openAddFriend();
    await search(WEI.uid);
    fireEvent.press(screen.getByRole('button', { name: '添加好友' }));
    await screen.findByText('已添加为好友');

    await search('7777777');
    expect(screen.queryByTestId('found-user')).toBeNull();
    expect(error()).toBe('未找到该 UID 对应的用户');

    api.isFriend.mockResolvedValue(true);
    await search(WEI.uid);
    expect(error()).toBeNull();
    expect(screen.queryByText('已添加为好友')).toBeNull();
    expect(screen.getByText('你们已经是好友')).toBeTruthy();
    expect(field().props.value).toBe(WEI.uid);
  });
});

describe('searching by nickname', () => {
  const row = (user: Profile) => screen.getByTestId(`user-result-${user.id}`);

  it('lists each user found with nickname, UID and how the two stand, and adds one at once', async () => {
    openAddFriend();
    await search('魏');
    expect(api.searchUsers).toHaveBeenCalledWith('魏');
    expect(api.getFriendIdsAmong).toHaveBeenCalledWith(ME.id, [WEI.id, WEN.id]);
    expect(api.findUserByUid).not.toHaveBeenCalled();
    expect(row(WEI)).toHaveTextContent('魏无羡UID: 2000002添加好友');
    expect(row(WEN)).toHaveTextContent('魏婴UID: 3000003已是好友');

    fireEvent.press(screen.getByRole('button', { name: '添加好友' }));
    await waitFor(() => expect(row(WEI)).toHaveTextContent('魏无羡UID: 2000002已添加'));
    expect(api.addFriendMutual).toHaveBeenCalledWith(WEI.id);
  });

  it.each([
    ['no user holds the text', async () => {}, '没有找到相关用户', null],
    [
      'the search cannot reach the backend',
      async () => void api.searchUsers.mockRejectedValue(new BackendError({ message: 'Failed to fetch', code: '' })),
      null,
      '搜索失败，请稍后重试',
    ],
  ])('says so when %s', async (_case, arrange, none, failure) => {
    await arrange();
    openAddFriend();
    await search('蓝湛');
    expect(screen.queryByTestId('add-friend-none')?.props.children ?? null).toBe(none);
    expect(error()).toBe(failure);
    expect(screen.queryByRole('button', { name: '添加好友' })).toBeNull();
  });
});

describe('adding', () => {
  it('says the add failed, and not "已添加为好友", when it is refused', async () => {
    api.addFriendMutual.mockRejectedValue(new BackendError({ message: 'refused' }));
    openAddFriend();
    await search(WEI.uid);
    fireEvent.press(screen.getByRole('button', { name: '添加好友' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '添加好友' }).props.accessibilityState.disabled).toBe(false),
    );
    expect(screen.queryByText('已添加为好友')).toBeNull();
    expect(error()).toBe('添加失败，请稍后重试');
  });

  it('says so when the other user has blacklisted the caller', async () => {
    api.addFriendMutual.mockRejectedValue(new BackendError({ message: 'blocked', code: BLOCKED_BY_RECIPIENT }));
    openAddFriend();
    await search(WEI.uid);
    fireEvent.press(screen.getByRole('button', { name: '添加好友' }));
    await waitFor(() => expect(error()).toBe('对方暂不允许你添加好友'));
    expect(screen.queryByText('已添加为好友')).toBeNull();
  });
});
