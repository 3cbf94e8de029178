// Local changes to the friends list after its own writes. A friend may stand in several rows
// (links read while another was being made), so every row of that friend changes.

import type { FriendLink, Relation } from '@/backend/records';

export function withoutFriend(links: readonly FriendLink[], friendId: string): FriendLink[] {
  return links.filter((link) => link.friend_id !== friendId);
}

export function withRelation(links: readonly FriendLink[], friendId: string, relation: Relation | null): FriendLink[] {
  return links.map((link) => (link.friend_id === friendId ? { ...link, relation } : link));
}
