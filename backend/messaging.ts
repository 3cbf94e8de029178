// Private conversations and their messages; groups, their members and their messages.

import { newestFirst, oldestFirst, type PageStart } from './paging';
import type { Conversation, Group, GroupMember, GroupMessage, Message, MessageType, Profile } from './records';
import { changedRows, listOf, rowOf, writeResult } from './results';
import { supabase } from './supabase';

const PARTY_SELECT = 'id,uid,nickname,avatar_url,bio';
const MEMBER_SELECT = '*, profile:profiles!group_members_user_id_fkey(id,uid,nickname,avatar_url,bio)';
const GROUP_MESSAGE_SELECT = '*, sender:profiles!group_messages_sender_id_fkey(id,uid,nickname,avatar_url)';
const DEFAULT_PAGE = 50;

function otherParty(conversation: Conversation, userId: string): string {
  return conversation.user1_id === userId ? conversation.user2_id : conversation.user1_id;
}

/** The user's conversations, latest message first, each with the other party's profile. */
export async function getConversations(userId: string): Promise<Conversation[]> {
  const conversations = listOf<Conversation>(
    await supabase
      .from('conversations')
      .select('*')
      .or(`user1_id.eq.${userId},user2_id.eq.${userId}`)
      .order('last_message_at', { ascending: false })
      .limit(200),
  );
  return withOtherParties(conversations, userId);
}

/** One conversation of the user with the other party's profile; null when it is not theirs. */
export async function getConversation(conversationId: string, userId: string): Promise<Conversation | null> {
  const conversation = rowOf<Conversation>(
    await supabase.from('conversations').select('*').eq('id', conversationId).maybeSingle(),
  );
  if (!conversation || (conversation.user1_id !== userId && conversation.user2_id !== userId)) return null;
  const [withOther] = await withOtherParties([conversation], userId);
  return withOther;
}

async function withOtherParties(conversations: Conversation[], userId: string): Promise<Conversation[]> {
  if (conversations.length === 0) return [];
  const profiles = listOf<Profile>(
    await supabase
      .from('profiles')
      .select(PARTY_SELECT)
      .in(
        'id',
        conversations.map((conversation) => otherParty(conversation, userId)),
      ),
  );
  const byId = new Map(profiles.map((profile) => [profile.id, profile]));
  return conversations.map((conversation) => ({
    ...conversation,
    other: byId.get(otherParty(conversation, userId)) ?? null,
  }));
}

/** The id of the signed-in user's conversation with the other user, made when missing. */
export async function getOrCreateConversation(otherUserId: string): Promise<string | null> {
  return writeResult<string>(await supabase.rpc('get_or_create_conversation', { p_user2_id: otherUserId }));
}

/** The newest messages older than the cursor, oldest first. */
export async function getMessages(
  conversationId: string,
  cursor?: PageStart | null,
  limit = DEFAULT_PAGE,
): Promise<Message[]> {
  const query = supabase.from('messages').select('*').eq('conversation_id', conversationId);
  return listOf<Message>(await newestFirst(query, cursor).limit(limit)).reverse();
}

/** The oldest messages newer than `after`, oldest first. */
export async function getMessagesAfter(
  conversationId: string,
  after: PageStart,
  limit = DEFAULT_PAGE,
): Promise<Message[]> {
  const query = supabase.from('messages').select('*').eq('conversation_id', conversationId);
  return listOf<Message>(await oldestFirst(query, after).limit(limit));
}

export async function sendMessage(
  conversationId: string,
  type: MessageType,
  content: string,
  mediaUrl?: string | null,
): Promise<unknown> {
  return writeResult(
    await supabase.rpc('send_message', {
      p_conv_id: conversationId,
      p_type: type,
      p_content: content,
      p_media_url: mediaUrl ?? null,
    }),
  );
}

/** Takes back one's own message within the recall window (refused after it: `RECALL_TOO_LATE`). */
export async function recallMessage(messageId: string): Promise<void> {
  writeResult(await supabase.rpc('recall_message', { p_message_id: messageId }));
}

/** The user's groups, latest message first. */
export async function getGroups(userId: string): Promise<Group[]> {
  const memberships = listOf<{ group_id: string }>(
    await supabase.from('group_members').select('group_id').eq('user_id', userId).limit(200),
  );
  if (memberships.length === 0) return [];
  return listOf<Group>(
    await supabase
      .from('groups')
      .select('*')
      .in(
        'id',
        memberships.map((membership) => membership.group_id),
      )
      .order('last_message_at', { ascending: false })
      .limit(200),
  );
}

/** A new group owned by the signed-in user, with the listed users as members; yields its id. */
export async function createGroup(name: string, memberIds: string[]): Promise<string | null> {
  return writeResult<string>(await supabase.rpc('create_group', { p_name: name, p_member_ids: memberIds }));
}

export async function getGroup(groupId: string): Promise<Group | null> {
  return rowOf<Group>(await supabase.from('groups').select('*').eq('id', groupId).maybeSingle());
}

/** Members, oldest membership first. */
export async function getGroupMembers(groupId: string): Promise<GroupMember[]> {
  return listOf<GroupMember>(
    await supabase
      .from('group_members')
      .select(MEMBER_SELECT)
      .eq('group_id', groupId)
      .order('created_at', { ascending: true })
      .limit(500),
  );
}

/** The newest group messages older than the cursor, oldest first. */
export async function getGroupMessages(
  groupId: string,
  cursor?: PageStart | null,
  limit = DEFAULT_PAGE,
): Promise<GroupMessage[]> {
  const query = supabase.from('group_messages').select(GROUP_MESSAGE_SELECT).eq('group_id', groupId);
  return listOf<GroupMessage>(await newestFirst(query, cursor).limit(limit)).reverse();
}

/** The oldest group messages newer than `after`, oldest first. */
export async function getGroupMessagesAfter(
  groupId: string,
  after: PageStart,
  limit = DEFAULT_PAGE,
): Promise<GroupMessage[]> {
  const query = supabase.from('group_messages').select(GROUP_MESSAGE_SELECT).eq('group_id', groupId);
  return listOf<GroupMessage>(await oldestFirst(query, after).limit(limit));
}

export async function sendGroupMessage(
  groupId: string,
  type: MessageType,
  content: string,
  mediaUrl?: string | null,
): Promise<unknown> {
  return writeResult(
    await supabase.rpc('send_group_message', {
      p_group_id: groupId,
      p_type: type,
      p_content: content,
      p_media_url: mediaUrl ?? null,
    }),
  );
}

export async function recallGroupMessage(messageId: string): Promise<void> {
  writeResult(await supabase.rpc('recall_group_message', { p_message_id: messageId }));
}

export async function addGroupMember(groupId: string, userId: string): Promise<void> {
  writeResult(await supabase.from('group_members').insert({ group_id: groupId, user_id: userId }));
}

/** The owner removing a member, or a member leaving with their own id. */
export async function removeGroupMember(groupId: string, userId: string): Promise<void> {
  changedRows(await supabase.from('group_members').delete().eq('group_id', groupId).eq('user_id', userId).select('id'));
}

/** The former owner stays a member. */
export async function transferGroupOwner(groupId: string, newOwnerId: string): Promise<void> {
  changedRows(await supabase.from('groups').update({ owner_id: newOwnerId }).eq('id', groupId).select('id'));
}

export async function dissolveGroup(groupId: string): Promise<void> {
  changedRows(await supabase.from('groups').delete().eq('id', groupId).select('id'));
}
