import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import * as calls from '@/backend/calls';
import * as profiles from '@/backend/profiles';
import * as messaging from '@/backend/messaging';
import type { Profile } from '@/backend/records';
import { BLOCKED_BY_RECIPIENT } from '@/backend/refusals';
import { BackendError } from '@/backend/results';
import * as reports from '@/backend/reports';
import * as social from '@/backend/social';
import { deferred } from '@/tests/unit/deferred';
import { profileControl, renderScreens } from '@/tests/unit/screens';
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
jest.mock('@/backend/reports', () => ({ reportContent: jest.fn() }));
jest.mock('@/state/currentUser');

const profilesApi = jest.mocked(profiles);
const socialApi = jest.mocked(social);

const ME: Profile = { id: 'user-me', uid: '1000001', nickname: '我' };
const WEI: Profile = { id: 'user-wei', uid: '2000002', nickname: '魏无羡', bio: '天天向上', avatar_url: null };

function Destination() {
  return <Text testID="destination">opened</Text>;
}

function openProfile(id = WEI.id, profile: Profile | null = ME) {
  return renderScreens(
    {
      '(app)/profile/[id]': UserProfileScreen,
      '(app)/profile/edit': Destination,
      '(app)/chat/[id]': Destination,
      '(app)/call/[id]': Destination,
    },
    { initialUrl: `/profile/${id}`, profile },
  );
}

/** Lets the answers and notices already due through (the clock is a test clock). */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const refused = () => new BackendError({ message: 'refused', code: '42501' });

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
    ['the own page', ME.id, false, [], ['编辑我的资料'], ['发消息', '添加好友', '加入黑名单', '语音通话', '举报']],
    [
      'not a friend',
      WEI.id,
      false,
      [],
      ['发消息', '添加好友', '加入黑名单', '举报'],
      ['语音通话', '视频通话', '编辑我的资料'],
    ],
    [
      'a friend',
      WEI.id,
      true,
      [],
      ['发消息', '语音通话', '视频通话', '加入黑名单', '举报'],
      ['添加好友', '移出黑名单'],
    ],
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
    const add = deferred<void>();
    socialApi.addFriendMutual.mockReturnValue(add.promise);
    openProfile();
    fireEvent.press(await screen.findByRole('button', { name: '添加好友' }));
    await settle();
    expect(disabled('添加好友')).toBe(true);
    expect(disabled('加入黑名单')).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: '加入黑名单' }));
    expect(socialApi.addToBlacklist).not.toHaveBeenCalled();
    add.resolve();
    await settle();
    expect(disabled('加入黑名单')).toBe(false);

    const toggle = deferred<void>();
    socialApi.addToBlacklist.mockReturnValue(toggle.promise);
    fireEvent.press(screen.getByRole('button', { name: '加入黑名单' }));
    // The toggle turns at once and waits for the backend.
    expect(await screen.findByRole('button', { name: '移出黑名单' })).toBeTruthy();
    expect(disabled('移出黑名单')).toBe(true);
    toggle.resolve();
    await settle();
    expect(disabled('移出黑名单')).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: '移出黑名单' }));
    await screen.findByRole('button', { name: '加入黑名单' });
    expect(socialApi.removeFromBlacklist).toHaveBeenCalledWith(ME.id, WEI.id);
  });

  it.each([
    ['adding a friend', false, [], '添加好友', () => socialApi.addFriendMutual, '添加失败，请稍后重试'],
    ['blacklisting', false, [], '加入黑名单', () => socialApi.addToBlacklist, '加入黑名单失败，请稍后重试'],
    [
      'unblacklisting',
      false,
      [WEI.id],
      '移出黑名单',
      () => socialApi.removeFromBlacklist,
      '移出黑名单失败，请稍后重试',
    ],
    [
      'opening the chat',
      true,
      [],
      '发消息',
      () => jest.mocked(messaging).getOrCreateConversation,
      '发起会话失败，请稍后重试',
    ],
  ])(
    'says so when %s is refused, and shows the former state again',
    async (_case, friend, blocked, name, write, text) => {
      socialApi.isFriend.mockResolvedValue(friend);
      socialApi.getBlockedUserIds.mockResolvedValue(blocked);
      const answer = deferred<never>();
      (write() as jest.Mock<() => Promise<never>>).mockReturnValue(answer.promise);
      openProfile();
      fireEvent.press(await screen.findByRole('button', { name }));
      answer.reject(refused());
      await settle();
      expect(screen.getByTestId('notice')).toHaveTextContent(text);
      expect(has(name) && !disabled(name)).toBe(true);
      expect(screen.queryByText('你们已经是好友') !== null).toBe(friend);
    },
  );

  it.each([
    ['添加好友', false, () => socialApi.addFriendMutual, '对方暂不允许你添加好友'],
    ['发消息', true, () => jest.mocked(messaging).getOrCreateConversation, '对方暂不接收你的消息'],
    ['语音通话', true, () => jest.mocked(calls).createCall, '对方暂不接受你的通话'],
  ])('says in the words of %s when the other user has blacklisted the caller', async (name, friend, write, text) => {
    socialApi.isFriend.mockResolvedValue(friend);
    (write() as jest.Mock<() => Promise<never>>).mockRejectedValue(
      new BackendError({ message: 'blocked', code: BLOCKED_BY_RECIPIENT }),
    );
    openProfile();
    fireEvent.press(await screen.findByRole('button', { name }));
    expect(await screen.findByTestId('notice')).toHaveTextContent(text);
    expect(has(name)).toBe(true);
  });
});

describe('reporting the user', () => {
  it('files a report of the user with the chosen reason and says it was received', async () => {
    jest.mocked(reports).reportContent.mockResolvedValue('filed');
    openProfile();
    fireEvent.press(await screen.findByRole('button', { name: '举报' }));
    const sheet = within(await screen.findByTestId('report-sheet'));
    expect(sheet.queryByText('不再显示此内容')).toBeNull();
    fireEvent.press(sheet.getByRole('button', { name: '辱骂攻击' }));
    fireEvent.changeText(sheet.getByTestId('report-note'), '私信骚扰');
    await act(async () => fireEvent.press(sheet.getByRole('button', { name: '提交举报' })));
    expect(reports.reportContent).toHaveBeenCalledWith({
      kind: 'user',
      targetId: WEI.id,
      reason: 'abuse',
      note: '私信骚扰',
      hide: false,
    });
    expect(screen.getByTestId('notice')).toHaveTextContent('已收到举报，我们会尽快处理');
    await waitFor(() => expect(screen.queryByTestId('report-sheet')).toBeNull());
  });

  it('says "你已举报过该内容" for a second report', async () => {
    jest.mocked(reports).reportContent.mockResolvedValue('duplicate');
    openProfile();
    fireEvent.press(await screen.findByRole('button', { name: '举报' }));
    const sheet = within(await screen.findByTestId('report-sheet'));
    fireEvent.press(sheet.getByRole('button', { name: '垃圾广告' }));
    await act(async () => fireEvent.press(sheet.getByRole('button', { name: '提交举报' })));
    expect(screen.getByTestId('notice')).toHaveTextContent('你已举报过该内容');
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

  it('opens the chat once for a double tap', async () => {
    const opened = deferred<string | null>();
    jest.mocked(messaging).getOrCreateConversation.mockReturnValue(opened.promise);
    const rendered = openProfile();
    const message = await screen.findByRole('button', { name: '发消息' });
    fireEvent.press(message);
    fireEvent.press(message);
    opened.resolve('conv-1');
    await settle();
    await screen.findByTestId('destination');
    expect(messaging.getOrCreateConversation).toHaveBeenCalledTimes(1);
    act(() => router.back());
    expect(rendered.getPathname()).toBe(`/profile/${WEI.id}`);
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
  it('waits for the current profile, then loads, and again for another signed-in user', async () => {
    openProfile(WEI.id, null);
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    expect(profilesApi.getProfile).not.toHaveBeenCalled();
    act(() => profileControl.set?.(ME));
    await screen.findByTestId('profile-nickname');
    expect(socialApi.isFriend).toHaveBeenLastCalledWith(ME.id, WEI.id);
    act(() => profileControl.set?.({ id: 'user-other', uid: '3000003', nickname: '他' }));
    await waitFor(() => expect(socialApi.isFriend).toHaveBeenLastCalledWith('user-other', WEI.id));
  });

  it('says "用户不存在" for a missing profile, with the way back', async () => {
    openProfile('user-gone');
    await screen.findByText('用户不存在');
    expect(screen.getByTestId('screen-header-back')).toBeTruthy();
  });

  it('shows the header and the failure view after a raised load, and its retry loads', async () => {
    profilesApi.getProfile.mockRejectedValueOnce(refused());
    openProfile();
    const retry = await screen.findByText('加载失败，点击重试');
    expect(screen.getByTestId('screen-header-back')).toBeTruthy();
    fireEvent.press(retry);
    await screen.findByTestId('profile-nickname');
  });
});
