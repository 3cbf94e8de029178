import { describe, expect, it } from '@jest/globals';

import type { FriendLink, Group, GroupMember } from '@/backend/records';
import { groupTitle, inviteCandidates, newGroupError, toggleTick } from '@/ui/group/rules';

const group = (name: string): Group => ({ id: 'g1', name, owner_id: 'u1' });
const friend = (friendId: string): FriendLink => ({
  id: `link-${friendId}`,
  user_id: 'me',
  friend_id: friendId,
  created_at: '2026-12-24T08:00:00+00:00',
});
const member = (userId: string): GroupMember => ({
  id: `m-${userId}`,
  group_id: 'g1',
  user_id: userId,
  created_at: '2026-12-24T08:00:00+00:00',
});

describe('the group chat title', () => {
  it.each([
    ['the placeholder until a group is read', '群聊', null, '群聊'],
    ['the name once read', '群聊', group('竹林七贤'), '竹林七贤'],
    ['a renamed group', '竹林七贤', group('兰亭'), '兰亭'],
    ['the last name when a later read brings none', '竹林七贤', null, '竹林七贤'],
  ])('is %s', (_case, shown, read, title) => {
    expect(groupTitle(shown, read)).toBe(title);
  });
});

describe('ticking friends', () => {
  it('keeps the order of ticking, and a friend ticked again goes to the end', () => {
    const steps = ['b', 'a', 'c', 'b', 'b'];
    const seen = steps.reduce<string[][]>((all, id) => [...all, toggleTick(all.at(-1) ?? [], id)], []);
    expect(seen).toEqual([['b'], ['b', 'a'], ['b', 'a', 'c'], ['a', 'c'], ['a', 'c', 'b']]);
  });
});

describe('a new group form', () => {
  it.each([
    ['an empty name and no friend', '', [], '请输入群聊名称'],
    ['a name of spaces with friends', '   ', ['b'], '请输入群聊名称'],
    ['a name and no friend', '竹林七贤', [], '请至少选择一位好友'],
    ['a name with spaces around and a friend', '  竹林七贤 ', ['b'], null],
  ])('with %s', (_case, name, selected, error) => {
    expect(newGroupError(name, selected)).toBe(error);
  });
});

describe('invite candidates', () => {
  it('are the friends who are not members, in the order loaded', () => {
    const friends = ['c', 'a', 'd', 'b'].map(friend);
    expect(inviteCandidates(friends, ['me', 'a', 'b'].map(member)).map((f) => f.friend_id)).toEqual(['c', 'd']);
  });

  it('are none once every friend is a member', () => {
    expect(inviteCandidates(['a', 'b'].map(friend), ['b', 'me', 'a'].map(member))).toEqual([]);
  });
});
