// The decisions of the group screens that do not depend on drawing: the chat's title, a new
// group's form, and who may still be invited.

import type { FriendLink, Group, GroupMember } from '@/backend/records';

/** Said in place of the chat's input bar, and by its management, once the group cannot be read. */
export const GROUP_GONE_TEXT = '该群聊已不存在或你已不在群中';

/** The chat's title before its group has been read. */
export const GROUP_TITLE_PLACEHOLDER = '群聊';

export const GROUP_NAME_MAX_LENGTH = 20;

/** The group's name once read; a later read that brings no group keeps the last name shown. */
export function groupTitle(shown: string, group: Group | null): string {
  return group ? group.name : shown;
}

/** Ticking a friend adds them at the end; ticking them again takes them out. */
export function toggleTick(selected: readonly string[], friendId: string): string[] {
  return selected.includes(friendId) ? selected.filter((id) => id !== friendId) : [...selected, friendId];
}

/** What keeps a new group from being created, the name checked first; null when nothing does. */
export function newGroupError(name: string, selected: readonly string[]): string | null {
  if (name.trim() === '') return '请输入群聊名称';
  if (selected.length === 0) return '请至少选择一位好友';
  return null;
}

/** The friends who are not members yet, in the order the friends came. */
export function inviteCandidates(friends: readonly FriendLink[], members: readonly GroupMember[]): FriendLink[] {
  const memberIds = new Set(members.map((member) => member.user_id));
  return friends.filter((friend) => !memberIds.has(friend.friend_id));
}
