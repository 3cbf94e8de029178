// Friends and their relation tags, finding users by UID, and the blacklist.

import type { FriendLink, Profile, Relation } from './records';
import { changedRows, exists, listOf, writeResult } from './results';
import { supabase } from './supabase';

const FRIEND_SELECT = '*, profile:profiles!friends_friend_id_fkey(id,uid,nickname,avatar_url,bio)';
const BLACKLIST_SELECT = 'blocked:profiles!blacklist_blocked_user_id_fkey(id,uid,nickname,avatar_url,bio)';

/** The user's own friend links, newest first. */
export async function getFriends(userId: string): Promise<FriendLink[]> {
  return listOf<FriendLink>(
    await supabase
      .from('friends')
      .select(FRIEND_SELECT)
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .limit(500),
  );
}

/** The first profile holding the UID, or nothing. */
export async function findUserByUid(uid: string): Promise<Profile | null> {
  return listOf<Profile>(await supabase.rpc('find_user_by_uid', { p_uid: uid }))[0] ?? null;
}

/** Up to 20 other users whose nickname holds the query or whose UID it is. */
export async function searchUsers(query: string): Promise<Profile[]> {
  return listOf<Profile>(await supabase.rpc('search_users', { p_query: query }));
}

/** Of the given users, those the user has as friends. */
export async function getFriendIdsAmong(userId: string, otherIds: string[]): Promise<string[]> {
  if (otherIds.length === 0) return [];
  const rows = listOf<{ friend_id: string }>(
    await supabase.from('friends').select('friend_id').eq('user_id', userId).in('friend_id', otherIds),
  );
  return rows.map((row) => row.friend_id);
}

/** Whether the user's own link to the other exists; the link back is not looked at. */
export async function isFriend(userId: string, otherUserId: string): Promise<boolean> {
  return exists(
    await supabase.from('friends').select('id').eq('user_id', userId).eq('friend_id', otherUserId).maybeSingle(),
  );
}

/** Friends both ways at once. */
export async function addFriendMutual(otherUserId: string): Promise<void> {
  writeResult(await supabase.rpc('add_friend_mutual', { p_friend_id: otherUserId }));
}

/**
 * Deletes both links, one after the other. A refused first delete does not keep the second
 * from going out; the first refusal is raised once both have been answered.
 */
export async function removeFriend(userId: string, friendId: string): Promise<void> {
  const own = await supabase.from('friends').delete().eq('user_id', userId).eq('friend_id', friendId);
  const back = await supabase.from('friends').delete().eq('user_id', friendId).eq('friend_id', userId);
  writeResult(own);
  writeResult(back);
}

/** Tags the user's own link; null removes the tag. */
export async function setRelation(userId: string, friendId: string, relation: Relation | null): Promise<void> {
  changedRows(
    await supabase
      .from('friends')
      .update({ relation: relation ?? null })
      .eq('user_id', userId)
      .eq('friend_id', friendId)
      .select('id'),
  );
}

/** The blocked users' profiles, newest entry first; entries without a profile are left out. */
export async function getBlacklist(userId: string): Promise<Profile[]> {
  const rows = listOf<{ blocked?: Profile | null }>(
    await supabase
      .from('blacklist')
      .select(BLACKLIST_SELECT)
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .limit(200),
  );
  return rows.flatMap((row) => (row.blocked ? [row.blocked] : []));
}

export async function getBlockedUserIds(userId: string): Promise<string[]> {
  const rows = listOf<{ blocked_user_id: string }>(
    await supabase.from('blacklist').select('blocked_user_id').eq('user_id', userId).limit(200),
  );
  return rows.map((row) => row.blocked_user_id);
}

export async function addToBlacklist(userId: string, blockedUserId: string): Promise<void> {
  writeResult(await supabase.from('blacklist').insert({ user_id: userId, blocked_user_id: blockedUserId }));
}

export async function removeFromBlacklist(userId: string, blockedUserId: string): Promise<void> {
  writeResult(await supabase.from('blacklist').delete().eq('user_id', userId).eq('blocked_user_id', blockedUserId));
}
