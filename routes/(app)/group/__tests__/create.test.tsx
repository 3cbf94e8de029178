import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import * as messaging from '@/backend/messaging';
import type { FriendLink, Profile } from '@/backend/records';
import { BackendError } from '@/backend/results';
import * as social from '@/backend/social';
import { renderScreens } from '@/tests/unit/screens';
import CreateGroupScreen from '@/routes/(app)/group/create';

jest.mock('@/backend/messaging', () => ({ createGroup: jest.fn() }));
jest.mock('@/backend/social', () => ({ getFriends: jest.fn() }));
jest.mock('@/state/currentUser');

const groups = jest.mocked(messaging);
const friendsApi = jest.mocked(social);

const ME: Profile = { id: 'me', uid: '1000001', nickname: '阮籍' };
const friend = (friendId: string, nickname: string | null): FriendLink => ({
  id: `link-${friendId}`,
  user_id: ME.id,
  friend_id: friendId,
  created_at: '2026-12-24T08:00:00+00:00',
  profile: { id: friendId, uid: '2000000', nickname, avatar_url: null },
});
const FRIENDS = [friend('jikang', '嵇康'), friend('shantao', '山涛'), friend('xiangxiu', null)];

let currentPath: () => string;

function open() {
  currentPath = renderScreens(
    {
      '(app)/(tabs)/groups': () => <Text>groups tab</Text>,
      '(app)/group/create': CreateGroupScreen,
      '(app)/group/[id]': () => <Text testID="group-chat">group chat</Text>,
    },
    { initialUrl: '/groups', profile: ME },
  ).getPathname;
  act(() => router.push('/(app)/group/create'));
}

const errorText = () => screen.queryByTestId('create-group-error')?.props.children ?? null;
const press = (name: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
const typeName = (text: string) => fireEvent.changeText(screen.getByLabelText('群聊名称'), text);

beforeEach(() => {
  jest.resetAllMocks();
  friendsApi.getFriends.mockResolvedValue(FRIENDS);
  groups.createGroup.mockResolvedValue('g-new');
});

describe('group creation', () => {
  it('reads "暂无好友，请先添加好友" until the friends arrive, then lists them', async () => {
    let answer!: (friends: FriendLink[]) => void;
    friendsApi.getFriends.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    open();
    expect(screen.getByText('暂无好友，请先添加好友')).toBeTruthy();
    await act(async () => answer(FRIENDS));
    expect(screen.queryByText('暂无好友，请先添加好友')).toBeNull();
    expect(screen.getByText('嵇康')).toBeTruthy();
    expect(screen.getByText('无名氏')).toBeTruthy();
    expect(friendsApi.getFriends).toHaveBeenCalledWith(ME.id);
  });

  it('shows the failure view when the friends cannot be read, and lists them after a press', async () => {
    friendsApi.getFriends.mockRejectedValueOnce(new BackendError({ message: 'upstream timeout', code: 'PGRST003' }));
    open();
    await screen.findByRole('button', { name: '加载失败，点击重试' });
    await press('加载失败，点击重试');
    expect(await screen.findByText('嵇康')).toBeTruthy();
    expect(friendsApi.getFriends).toHaveBeenCalledTimes(2);
  });

  it.each<[string, string, string[], string]>([
    ['no name and no friend', '', [], '请输入群聊名称'],
    ['a name of spaces and a friend', '   ', ['嵇康'], '请输入群聊名称'],
    ['a name and no friend', '竹林七贤', [], '请至少选择一位好友'],
  ])('with %s says %s and creates nothing', async (_case, name, ticks, error) => {
    open();
    await screen.findByText('嵇康');
    typeName(name);
    for (const tick of ticks) await press(tick);
    await press('创建');
    expect(errorText()).toBe(error);
    expect(groups.createGroup).not.toHaveBeenCalled();
  });

  it('clears the last error on every press, and sends the trimmed name with the ids in ticking order', async () => {
    open();
    await screen.findByText('嵇康');
    await press('创建');
    expect(errorText()).toBe('请输入群聊名称');
    typeName('  竹林七贤 ');
    await press('创建');
    expect(errorText()).toBe('请至少选择一位好友');

    for (const name of ['山涛', '嵇康', '无名氏', '山涛']) await press(name);
    expect(screen.getByText('选择成员 (2)')).toBeTruthy();
    await press('山涛');
    expect(screen.getByText('选择成员 (3)')).toBeTruthy();
    expect(screen.getByLabelText('群聊名称').props.value).toBe('  竹林七贤 ');

    await press('创建');
    expect(groups.createGroup).toHaveBeenCalledWith('竹林七贤', ['jikang', 'xiangxiu', 'shantao']);
    expect(errorText()).toBeNull();
  });

  it('replaces itself with the new chat, so going back skips it', async () => {
    open();
    await screen.findByText('嵇康');
    typeName('竹林七贤');
    await press('嵇康');
    await press('创建');
    expect(await screen.findByTestId('group-chat')).toBeTruthy();
    expect(currentPath()).toBe('/group/g-new');
    act(() => router.back());
    expect(screen.getByText('groups tab')).toBeTruthy();
  });

  it('shows a spinner in place of the label while creating, and stays put when no id comes back', async () => {
    let answer!: (id: string | null) => void;
    groups.createGroup.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    open();
    await screen.findByText('嵇康');
    typeName('竹林七贤');
    await press('嵇康');
    await press('创建');
    expect(screen.getByTestId('create-group-spinner')).toBeTruthy();
    expect(screen.queryByText('创建')).toBeNull();
    await act(async () => answer(null));
    expect(screen.getByText('创建')).toBeTruthy();
    expect(currentPath()).toBe('/group/create');
    expect(errorText()).toBeNull();
  });

  it.each([
    ['创建失败，请稍后重试', new Error('offline')],
    ['所选好友中有人暂不接受你的群聊邀请', new BackendError({ message: 'blacklisted', code: 'JC001' })],
  ])('says "%s" when creating raises it, keeping the name and the ticks', async (text, failure) => {
    groups.createGroup.mockRejectedValue(failure);
    open();
    await screen.findByText('嵇康');
    typeName('竹林七贤');
    await press('嵇康');
    await press('创建');
    await waitFor(() => expect(errorText()).toBe(text));
    expect(screen.getByLabelText('群聊名称').props.value).toBe('竹林七贤');
    expect(screen.getByText('选择成员 (1)')).toBeTruthy();
  });
});
