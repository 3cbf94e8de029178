// Unread messages: how far the user has read each chat, kept on the server for every device.

import { listOf, writeResult } from './results';
import { supabase } from './supabase';

export type ChatKind = 'conversation' | 'group';

/** Messages from others since the user last read each chat; counting stops at 100. */
export interface UnreadCounts {
  conversations: Readonly<Record<string, number>>;
  groups: Readonly<Record<string, number>>;
}

/** One read for every chat of the user; chats with nothing unread are absent. */
export async function getUnreadCounts(): Promise<UnreadCounts> {
  const rows = listOf<{ chat_kind: ChatKind; chat_id: string; unread: number }>(
    await supabase.rpc('get_unread_counts'),
  );
  const conversations: Record<string, number> = {};
  const groups: Record<string, number> = {};
  for (const row of rows) (row.chat_kind === 'group' ? groups : conversations)[row.chat_id] = row.unread;
  return { conversations, groups };
}

/** Marks everything in the chat as read by the user, now. */
export async function markChatRead(kind: ChatKind, chatId: string): Promise<void> {
  writeResult(
    kind === 'group'
      ? await supabase.rpc('mark_group_read', { p_group_id: chatId })
      : await supabase.rpc('mark_conversation_read', { p_conv_id: chatId }),
  );
}
