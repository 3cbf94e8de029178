import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import * as messaging from '@/backend/messaging';
import type { FriendLink, Group, GroupMember, Profile } from '@/backend/records';
import { BackendError } from '@/backend/results';
import * as social from '@/backend/social';
import { deferred } from '@/tests/unit/deferred';
import { queryControl } from '@/tests/unit/queries';
import { renderScreens } from '@/tests/unit/screens';
import GroupManageScreen from '@/routes/(app)/group/manage';
import { groupKeys } from '@/state/queries/groups';

jest.mock('@/backend/messaging', () => ({
  getGroup: jest.fn(),
  getGroupMembers: jest.fn(),
  addGroupMember: jest.fn(),
  removeGroupMember: jest.fn(),
  transferGroupOwner: jest.fn(),
  dissolveGroup: jest.fn(),
}));
jest.mock('@/backend/social', () => ({ getFriends: jest.fn() }));
jest.mock('@/state/currentUser');

const api = jest.mocked(messaging);
const friendsApi = jest.mocked(social);

const profile = (id: string, nickname: string, uid: string): Profile => ({ id, uid, nickname, avatar_url: null });
const ME = profile('ruanji', '阮籍', '1000001');
const JIKANG = profile('jikang', '嵇康', '1000002');
const SHANTAO = profile('shantao', '山涛', '1000003');
const XIANGXIU = { id: 'xiangxiu', nickname: '向秀', avatar_url: null } as Profile;

const member = (who: Profile): GroupMember => ({
  id: `m-${who.id}`,
  group_id: 'g1',
  user_id: who.id,
  created_at: '2026-12-24T08:00:00+00:00',
  profile: who,
});
const friend = (who: Profile): FriendLink => ({
  id: `link-${who.id}`,
  user_id: ME.id,
  friend_id: who.id,
  created_at: '2026-12-24T08:00:00+00:00',
  profile: who,
});
const group = (ownerId: string): Group => ({ id: 'g1', name: '竹林七贤', owner_id: ownerId });

let members: GroupMember[];
let owner: string;

let currentPath: () => string;

function open() {
  currentPath = renderScreens(
    {
      '(app)/(tabs)/groups': () => <Text testID="groups-tab">groups</Text>,
      '(app)/group/[id]': () => <Text testID="group-chat">group chat</Text>,
      '(app)/group/manage': GroupManageScreen,
    },
    { initialUrl: '/groups', profile: ME },
  ).getPathname;
  act(() => router.push('/(app)/group/g1'));
  act(() => router.push('/(app)/group/manage?id=g1'));
}

const row = (who: Profile) => within(screen.getByTestId(`member-row-${who.id}`));
const press = (name: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
const memberCount = () => screen.getByText(/^共 \d+ 位成员$/).props.children.join('');
const sheet = () => within(screen.getByTestId('invite-sheet'));

beforeEach(() => {
  jest.resetAllMocks();
  owner = ME.id;
  members = [member(ME), member(JIKANG)];
  api.getGroup.mockImplementation(async () => group(owner));
  api.getGroupMembers.mockImplementation(async () => members);
  api.addGroupMember.mockImplementation(async (_id, userId) => {
    members = [...members, member([SHANTAO, XIANGXIU].find((who) => who.id === userId)!)];
  });
  api.removeGroupMember.mockResolvedValue(undefined);
  api.transferGroupOwner.mockImplementation(async (_id, userId) => {
    owner = userId;
  });
  api.dissolveGroup.mockResolvedValue(undefined);
  friendsApi.getFriends.mockResolvedValue([friend(SHANTAO), friend(JIKANG), friend(XIANGXIU)]);
});

describe('the owner view', () => {
  it("shows the owner's own row with the badge and (我) and no controls, and others' rows with both", async () => {
    open();
    await screen.findByText('竹林七贤');
    expect(row(ME).getByTestId('owner-badge')).toBeTruthy();
    expect(row(ME).getByText('(我)')).toBeTruthy();
    expect(row(ME).queryByRole('button')).toBeNull();
    expect(row(ME).getByText('UID: 1000001')).toBeTruthy();
    expect(row(JIKANG).queryByTestId('owner-badge')).toBeNull();
    expect(row(JIKANG).queryByText('(我)')).toBeNull();
    expect(row(JIKANG).getByRole('button', { name: '转让' })).toBeTruthy();
    expect(row(JIKANG).getByRole('button', { name: '移除成员' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '解散群聊' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '退出群聊' })).toBeNull();
    expect(memberCount()).toBe('共 2 位成员');
  });

  it('disables the row controls while a removal runs, then drops the row without reloading', async () => {
    members = [member(ME), member(JIKANG), member(SHANTAO)];
    let answer!: () => void;
    api.removeGroupMember.mockReturnValue(new Promise<void>((resolve) => (answer = resolve)));
    open();
    await screen.findByText('竹林七贤');
    await act(async () => {
      fireEvent.press(row(JIKANG).getByRole('button', { name: '移除成员' }));
    });
    expect(row(SHANTAO).getByRole('button', { name: '转让' })).toBeDisabled();
    expect(row(SHANTAO).getByRole('button', { name: '移除成员' })).toBeDisabled();
    const reads = api.getGroupMembers.mock.calls.length;
    await act(async () => answer());
    expect(screen.queryByTestId(`member-row-${JIKANG.id}`)).toBeNull();
    expect(row(SHANTAO).getByRole('button', { name: '转让' })).toBeEnabled();
    expect(api.removeGroupMember).toHaveBeenCalledWith('g1', JIKANG.id);
    expect(api.getGroupMembers.mock.calls.length).toBe(reads);
  });

  it('keeps the row when the removal is refused', async () => {
    api.removeGroupMember.mockRejectedValue(new BackendError({ message: 'refused', code: '42501' }));
    open();
    await screen.findByText('竹林七贤');
    await act(async () => {
      fireEvent.press(row(JIKANG).getByRole('button', { name: '移除成员' }));
    });
    expect(row(JIKANG).getByText('嵇康')).toBeTruthy();
    expect(row(JIKANG).getByRole('button', { name: '移除成员' })).toBeEnabled();
  });

  it('turns into the member view after handing over ownership', async () => {
    open();
    await screen.findByText('竹林七贤');
    await act(async () => {
      fireEvent.press(row(JIKANG).getByRole('button', { name: '转让' }));
    });
    expect(api.transferGroupOwner).toHaveBeenCalledWith('g1', JIKANG.id);
    expect(row(JIKANG).getByTestId('owner-badge')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '转让' })).toBeNull();
    expect(screen.getByRole('button', { name: '退出群聊' })).toBeTruthy();
  });

  it('reads the group and its members once each for a handover, and only the group when it alone changed', async () => {
    open();
    await screen.findByText('竹林七贤');
    const reads = () => [api.getGroup.mock.calls.length, api.getGroupMembers.mock.calls.length];
    const [group, members] = reads();
    await act(async () => {
      fireEvent.press(row(JIKANG).getByRole('button', { name: '转让' }));
    });
    expect(reads()).toEqual([group + 1, members + 1]);
    await act(async () => queryControl.client?.invalidateQueries({ queryKey: groupKeys.detail('g1') }));
    expect(reads()).toEqual([group + 2, members + 1]);
  });

  it('changes nothing when the handover is refused', async () => {
    api.transferGroupOwner.mockRejectedValue(new BackendError({ message: 'refused', code: 'PGRST116' }));
    open();
    await screen.findByText('竹林七贤');
    await act(async () => {
      fireEvent.press(row(JIKANG).getByRole('button', { name: '转让' }));
    });
    expect(row(ME).getByTestId('owner-badge')).toBeTruthy();
    expect(row(JIKANG).getByRole('button', { name: '转让' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '解散群聊' })).toBeTruthy();
  });

  it('goes to the Groups tab after dissolving, past the dead chat, and stays when dissolving is refused', async () => {
    api.dissolveGroup.mockRejectedValueOnce(new BackendError({ message: 'refused' }));
    open();
    await screen.findByText('竹林七贤');
    await press('解散群聊');
    expect(currentPath()).toBe('/group/manage');
    await press('解散群聊');
    expect(api.dissolveGroup).toHaveBeenLastCalledWith('g1');
    expect(await screen.findByTestId('groups-tab')).toBeTruthy();
    expect(currentPath()).toBe('/groups');
  });
});

describe('a refused action', () => {
  const refused = new BackendError({ message: 'refused', code: '42501' });
  const offline = new BackendError({ message: 'Failed to fetch' });

  it.each<[string, string, () => void, () => Promise<void>]>([
    [
      'removing a member',
      '移除失败，请重试',
      () => api.removeGroupMember.mockRejectedValueOnce(refused),
      () => act(async () => fireEvent.press(row(JIKANG).getByRole('button', { name: '移除成员' }))),
    ],
    [
      'handing over',
      '转让失败，请重试',
      () => api.transferGroupOwner.mockRejectedValueOnce(offline),
      () => act(async () => fireEvent.press(row(JIKANG).getByRole('button', { name: '转让' }))),
    ],
    ['dissolving', '解散失败，请重试', () => api.dissolveGroup.mockRejectedValueOnce(refused), () => press('解散群聊')],
  ])('says so when %s fails, and stays', async (_case, text, refuse, perform) => {
    refuse();
    open();
    await screen.findByText('竹林七贤');
    await perform();
    expect(screen.getByTestId('notice')).toHaveTextContent(text);
    expect(currentPath()).toBe('/group/manage');
    expect(row(JIKANG).getByText('嵇康')).toBeTruthy();
  });

  it('says so when leaving fails', async () => {
    owner = JIKANG.id;
    api.removeGroupMember.mockRejectedValueOnce(offline);
    open();
    await screen.findByText('竹林七贤');
    await press('退出群聊');
    expect(screen.getByTestId('notice')).toHaveTextContent('退出失败，请重试');
    expect(currentPath()).toBe('/group/manage');
  });
});

describe('a group that cannot be read', () => {
  it('says what is missing and offers the way back, with no members or actions', async () => {
    api.getGroup.mockResolvedValue(null);
    members = [];
    open();
    expect(await screen.findByText('该群聊已不存在或你已不在群中')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '邀请好友入群' })).toBeNull();
    expect(screen.queryByRole('button', { name: '解散群聊' })).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '返回' })));
    expect(await screen.findByTestId('group-chat')).toBeTruthy();
  });
});

describe('a first load that fails', () => {
  it('shows the failure view under the header, no count of members, and the group after a press', async () => {
    api.getGroupMembers.mockRejectedValueOnce(new BackendError({ message: 'upstream timeout', code: 'PGRST003' }));
    open();
    await screen.findByRole('button', { name: '加载失败，点击重试' });
    expect(screen.queryByText(/位成员/)).toBeNull();
    await press('加载失败，点击重试');
    expect(await screen.findByText('竹林七贤')).toBeTruthy();
    expect(memberCount()).toBe('共 2 位成员');
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  });
});

describe('the member view', () => {
  beforeEach(() => {
    owner = JIKANG.id;
  });

  it('shows no row controls and the leave button, which leaves with the own id and goes to the Groups tab, or stays when refused', async () => {
    open();
    await screen.findByText('竹林七贤');
    expect(screen.queryByRole('button', { name: '转让' })).toBeNull();
    expect(screen.queryByRole('button', { name: '移除成员' })).toBeNull();
    expect(screen.queryByRole('button', { name: '解散群聊' })).toBeNull();
    expect(row(JIKANG).getByTestId('owner-badge')).toBeTruthy();
    api.removeGroupMember.mockRejectedValueOnce(new BackendError({ message: 'offline' }));
    await press('退出群聊');
    expect(currentPath()).toBe('/group/manage');
    await press('退出群聊');
    expect(api.removeGroupMember).toHaveBeenLastCalledWith('g1', ME.id);
    expect(await screen.findByTestId('groups-tab')).toBeTruthy();
    expect(currentPath()).toBe('/groups');
  });

  it('shows "UID: " alone for a member without a uid', async () => {
    members = [member(ME), member(XIANGXIU)];
    open();
    await screen.findByText('竹林七贤');
    expect(row(XIANGXIU).getByText('UID:')).toBeTruthy();
  });
});

describe('the invite sheet', () => {
  it('reads the friends only once it shows, with a spinner until they come', async () => {
    const friends = deferred<FriendLink[]>();
    friendsApi.getFriends.mockReturnValueOnce(friends.promise);
    open();
    await screen.findByText('竹林七贤');
    expect(friendsApi.getFriends).not.toHaveBeenCalled();
    await press('邀请好友入群');
    expect(friendsApi.getFriends).toHaveBeenCalledWith(ME.id);
    expect(sheet().getByTestId('invite-loading')).toBeTruthy();
    await act(async () => friends.resolve([friend(SHANTAO)]));
    expect(sheet().getByText('山涛')).toBeTruthy();
  });

  it('shows the failure view when the friends cannot be read, and them after a press', async () => {
    friendsApi.getFriends.mockRejectedValueOnce(new BackendError({ message: 'denied', code: '42501' }));
    open();
    await screen.findByText('竹林七贤');
    await press('邀请好友入群');
    await act(async () => fireEvent.press(sheet().getByTestId('invite-failed')));
    expect(sheet().getByText('山涛')).toBeTruthy();
  });

  it('offers the friends who are not members, and shrinks as they are invited while the count rises', async () => {
    open();
    await screen.findByText('竹林七贤');
    await press('邀请好友入群');
    expect(sheet().queryByText('嵇康')).toBeNull();
    expect(sheet().getByText('山涛')).toBeTruthy();
    await act(async () => {
      fireEvent.press(sheet().getByRole('button', { name: '山涛' }));
    });
    expect(api.addGroupMember).toHaveBeenCalledWith('g1', SHANTAO.id);
    expect(sheet().queryByText('山涛')).toBeNull();
    expect(memberCount()).toBe('共 3 位成员');
    await act(async () => {
      fireEvent.press(sheet().getByRole('button', { name: '向秀' }));
    });
    expect(sheet().getByText('暂无可邀请的好友')).toBeTruthy();
    expect(memberCount()).toBe('共 4 位成员');
  });

  it('keeps its candidates while closed and works them out again at the next opening', async () => {
    open();
    await screen.findByText('竹林七贤');
    await press('邀请好友入群');
    await press('关闭');
    expect(screen.queryByTestId('invite-sheet')).toBeNull();
    members = [...members, member(SHANTAO)];
    friendsApi.getFriends.mockResolvedValue([friend(SHANTAO), friend(XIANGXIU)]);
    await press('邀请好友入群');
    expect(sheet().getByText('山涛')).toBeTruthy();
  });

  it('keeps a friend whose invite is refused, saying so when the friend blacklisted the inviter', async () => {
    api.addGroupMember.mockRejectedValueOnce(new BackendError({ message: 'blocked', code: 'JC001' }));
    api.addGroupMember.mockRejectedValueOnce(new BackendError({ message: 'refused', code: '42501' }));
    open();
    await screen.findByText('竹林七贤');
    await press('邀请好友入群');
    await act(async () => {
      fireEvent.press(sheet().getByRole('button', { name: '山涛' }));
    });
    expect(sheet().getByText('对方暂不接受你的群聊邀请')).toBeTruthy();
    expect(sheet().getByText('山涛')).toBeTruthy();
    await act(async () => {
      fireEvent.press(sheet().getByRole('button', { name: '向秀' }));
    });
    expect(sheet().queryByText('对方暂不接受你的群聊邀请')).toBeNull();
    expect(sheet().getByText('向秀')).toBeTruthy();
    expect(memberCount()).toBe('共 2 位成员');
  });
});
