import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import * as calls from '@/backend/calls';
import * as profiles from '@/backend/profiles';
import * as messaging from '@/backend/messaging';
import type { Profile } from '@/backend/records';
import { BLOCKED_BY_RECIPIENT } from '@/backend/refusals';
import { BackendError } from '@/backend/results';
import * as social from '@/backend/social';
import { ProfileHolder, profileControl } from '@/tests/unit/screens';
import UserProfileScreen from '@/routes/(app)/profile/[id]';

jest.mock('@/backend/profiles', () => ({ getProfile: jest.fn() }));
jest.mock('@/backend/social', () => ({
  isFriend: jest.fn(),
  getBlockedUserIds: jest.fn(),
  addFriendMutual: jest.fn(),
  addToBlacklist: jest.fn(),
  removeFromBlacklist: jest.fn(),
}));
jest.mock('@/backend/messaging', () => ({ getOrCreateConversation: jest.fn() }));
jest.mock('@/backend/calls', () => ({ createCall: jest.fn() }));
jest.mock('@/state/currentUser', () => jest.requireActual<Fixtures>('@/tests/unit/screens').currentUserModule);

type Fixtures = typeof import('@/tests/unit/screens');

const profilesApi = jest.mocked(profiles);
const socialApi = jest.mocked(social);

const ME: Profile = { id: 'user-me', uid: '1000001', nickname: '我' };
const WEI: Profile = { id: 'user-wei', uid: '2000002', nickname: '魏无羡', bio: '天天向上', avatar_url: null };

function Destination() {
  return <Text testID="destination">opened</Text>;
}

function openProfile(id = WEI.id, profile: Profile | null = ME) {
  return renderRouter(
    {
      '(app)/profile/[id]': UserProfileScreen,
      '(app)/profile/edit': Destination,
      '(app)/chat/[id]': Destination,
      '(app)/call/[id]': Destination,
    },
    {
      initialUrl: `/profile/${id}`,
      wrapper: ({ children }) => <ProfileHolder initial={profile}>{children}</ProfileHolder>,
    },
  );
}

/** A promise the test settles itself. */
function pending<T>() {
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

const has = (name: string) => screen.queryByRole('button', { name }) !== null;
const disabled = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;

beforeEach(() => {
  jest.clearAllMocks();
  profilesApi.getProfile.mockImplementation(async (id) => (id === ME.id ? ME : id === WEI.id ? WEI : null));
  socialApi.isFriend.mockResolvedValue(false);
  socialApi.getBlockedUserIds.mockResolvedValue([]);
  socialApi.addFriendMutual.mockResolvedValue(undefined);
  socialApi.addToBlacklist.mockResolvedValue(undefined);
  socialApi.removeFromBlacklist.mockResolvedValue(undefined);
});

describe('the controls', () => {
  it.each([
    ['the own page', ME.id, false, [], ['编辑我的资料'], ['发消息', '添加好友', '加入黑名单', '语音通话']],
    ['not a friend', WEI.id, false, [], ['发消息', '添加好友', '加入黑名单'], ['语音通话', '视频通话', '编辑我的资料']],
    ['a friend', WEI.id, true, [], ['发消息', '语音通话', '视频通话', '加入黑名单'], ['添加好友', '移出黑名单']],
    [
      'a blacklisted friend',
      WEI.id,
      true,
      [WEI.id],
      ['发消息', '语音通话', '视频通话', '移出黑名单'],
      ['添加好友', '加入黑名单'],
    ],
  ])('for %s', async (_case, id, friend, blocked, shown, absent) => {
    socialApi.isFriend.mockResolvedValue(friend);
    socialApi.getBlockedUserIds.mockResolvedValue(blocked);
    openProfile(id);
    await screen.findByTestId('profile-nickname');
    for (const name of shown) expect(has(name)).toBe(true);
    for (const name of absent) expect(has(name)).toBe(false);
    expect(screen.queryByText('你们已经是好友') !== null).toBe(friend);
    if (id !== ME.id) expect(disabled('发消息')).toBe(!friend);
  });

  it('shows the bio only when there is one', async () => {
    profilesApi.getProfile.mockResolvedValue({ ...WEI, bio: '' });
    openProfile();
    await screen.findByTestId('profile-nickname');
    expect(screen.queryByTestId('profile-bio')).toBeNull();
  });
});

describe('adding a friend and the blacklist', () => {
  it('turns into a friend at once after the add, without a reload', async () => {
    openProfile();
    fireEvent.press(await screen.findByRole('button', { name: '添加好友' }));
    await screen.findByText('你们已经是好友');
    expect(disabled('发消息')).toBe(false);
    expect(has('语音通话') && has('视频通话')).toBe(true);
    expect(has('添加好友')).toBe(false);
    expect(socialApi.addFriendMutual).toHaveBeenCalledWith(WEI.id);
    expect(socialApi.isFriend).toHaveBeenCalledTimes(1);
  });

  it('shares one busy flag: neither the add nor the toggle starts while the other runs', async () => {
    const add = pending<void>();
    socialApi.addFriendMutual.mockReturnValue(add.promise);
    openProfile();
    fireEvent.press(await screen.findByRole('button', { name: '添加好友' }));
    expect(disabled('添加好友')).toBe(true);
    expect(disabled('加入黑名单')).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: '加入黑名单' }));
    expect(socialApi.addToBlacklist).not.toHaveBeenCalled();
    await act(async () => add.resolve());
    expect(disabled('加入黑名单')).toBe(false);

    const toggle = pending<void>();
    socialApi.addToBlacklist.mockReturnValue(toggle.promise);
    fireEvent.press(screen.getByRole('button', { name: '加入黑名单' }));
    expect(disabled('加入黑名单')).toBe(true);
    await act(async () => toggle.resolve());
    await screen.findByRole('button', { name: '移出黑名单' });
    fireEvent.press(screen.getByRole('button', { name: '移出黑名单' }));
    await screen.findByRole('button', { name: '加入黑名单' });
    expect(socialApi.removeFromBlacklist).toHaveBeenCalledWith(ME.id, WEI.id);
  });

  it('keeps both states when the backend refuses, and is ready again', async () => {
    socialApi.addFriendMutual.mockRejectedValue(new BackendError({ message: 'refused' }));
    socialApi.addToBlacklist.mockRejectedValue(new BackendError({ message: 'refused' }));
    openProfile();
    fireEvent.press(await screen.findByRole('button', { name: '添加好友' }));
    await waitFor(() => expect(disabled('添加好友')).toBe(false));
    fireEvent.press(screen.getByRole('button', { name: '加入黑名单' }));
    await waitFor(() => expect(disabled('加入黑名单')).toBe(false));
    expect(has('添加好友') && has('加入黑名单')).toBe(true);
    expect(screen.queryByText('你们已经是好友')).toBeNull();
    expect(screen.queryByTestId('profile-refusal')).toBeNull();
  });

  it('says so when the other user has blacklisted the caller', async () => {
    socialApi.addFriendMutual.mockRejectedValue(new BackendError({ message: 'blocked', code: BLOCKED_BY_RECIPIENT }));
    openProfile();
    fireEvent.press(await screen.findByRole('button', { name: '添加好友' }));
    expect((await screen.findByTestId('profile-refusal')).props.children).toBe('对方暂不接收你的消息');
    expect(has('添加好友')).toBe(true);
  });
});

describe('messages and calls', () => {
  beforeEach(() => {
    socialApi.isFriend.mockResolvedValue(true);
  });

  it.each([
    ['发消息', '/chat/conv-1'],
    ['语音通话', '/call/call-voice'],
    ['视频通话', '/call/call-video'],
  ])('%s opens %s', async (name, path) => {
    jest.mocked(messaging).getOrCreateConversation.mockResolvedValue('conv-1');
    jest.mocked(calls).createCall.mockImplementation(async (_id, type) => `call-${type}`);
    const rendered = openProfile();
    fireEvent.press(await screen.findByRole('button', { name }));
    await screen.findByTestId('destination');
    expect(rendered.getPathname()).toBe(path);
  });

  it('stays when no conversation or call comes back', async () => {
    jest.mocked(messaging).getOrCreateConversation.mockResolvedValue(null);
    jest.mocked(calls).createCall.mockResolvedValue(null);
    const rendered = openProfile();
    fireEvent.press(await screen.findByRole('button', { name: '发消息' }));
    fireEvent.press(screen.getByRole('button', { name: '语音通话' }));
    await waitFor(() => expect(calls.createCall).toHaveBeenCalledWith(WEI.id, 'voice'));
    expect(rendered.getPathname()).toBe(`/profile/${WEI.id}`);
  });
});

describe('loading', () => {
  it('waits for the current profile, then loads, and again when it changes', async () => {
    openProfile(WEI.id, null);
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    expect(profilesApi.getProfile).not.toHaveBeenCalled();
    act(() => profileControl.set?.(ME));
    await screen.findByTestId('profile-nickname');
    act(() => profileControl.set?.({ ...ME, nickname: '新名' }));
    await waitFor(() => expect(profilesApi.getProfile).toHaveBeenCalledTimes(2));
  });

  it('says "用户不存在" for a missing profile, with the way back', async () => {
    openProfile('user-gone');
    await screen.findByText('用户不存在');
    expect(screen.getByTestId('screen-header-back')).toBeTruthy();
  });

  it('shows the header and the failure view after a raised load, and its retry loads', async () => {
    profilesApi.getProfile.mockRejectedValueOnce(new BackendError({ message: 'offline' }));
    openProfile();
    const retry = await screen.findByText('加载失败，点击重试');
    expect(screen.getByTestId('screen-header-back')).toBeTruthy();
    fireEvent.press(retry);
    await screen.findByTestId('profile-nickname');
  });
});
