// Notifications and unread counts: the user's newest notices, marking them read, and counting
// what is unread.

import type { Notification, NotificationType } from './records';
import { changedRows, countOf, listOf, writeResult } from './results';
import { supabase } from './supabase';

export async function getNotifications(userId: string): Promise<Notification[]> {
  return listOf<Notification>(
    await supabase
      .from('notifications')
      .select('*')
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .limit(100),
  );
}

export async function markNotificationRead(notificationId: string): Promise<void> {
  changedRows(await supabase.from('notifications').update({ is_read: true }).eq('id', notificationId).select('id'));
}

/** Touches only the unread ones. */
export async function markAllNotificationsRead(userId: string): Promise<void> {
  writeResult(
    await supabase.from('notifications').update({ is_read: true }).eq('user_id', userId).eq('is_read', false),
  );
}

/** The reference goes out as null when none is given; the member is always sent. */
export async function createNotification(
  recipientId: string,
  type: NotificationType,
  title: string,
  content: string,
  refId?: string | null,
): Promise<void> {
  writeResult(
    await supabase.from('notifications').insert({ user_id: recipientId, type, title, content, ref_id: refId ?? null }),
  );
}

export async function getUnreadNotificationCount(userId: string): Promise<number> {
  return countOf(
    await supabase
      .from('notifications')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', userId)
      .eq('is_read', false),
  );
}

/** Unread notices besides those of messages, which stand for messages counted by their chats. */
export async function getUnreadNoticeCountBesidesMessages(userId: string): Promise<number> {
  return countOf(
    await supabase
      .from('notifications')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', userId)
      .eq('is_read', false)
      .neq('type', 'message'),
  );
}

/**
 * Every message anyone else has sent in the user's conversations (the first 200), however old:
 * messages carry no read state.
 */
export async function getUnreadMessageCount(userId: string): Promise<number> {
  const conversations = listOf<{ id: string }>(
    await supabase.from('conversations').select('id').or(`user1_id.eq.${userId},user2_id.eq.${userId}`).limit(200),
  );
  if (conversations.length === 0) return 0;
  return countOf(
    await supabase
      .from('messages')
      .select('id', { count: 'exact', head: true })
      .in(
        'conversation_id',
        conversations.map((conversation) => conversation.id),
      )
      .neq('sender_id', userId)
      .order('created_at', { ascending: false })
      .limit(1),
  );
}
