// Unread messages: how far the user has read each chat, kept on the server for every device.

import { listOf, writeResult } from './results';
import { supabase } from './supabase';

export type ChatKind = 'conversation' | 'group';

/** Where each kind of chat sits among the unread counts. */
export type UnreadChats = 'conversations' | 'groups';

/** Messages from others since the user last read each chat, recalled ones aside; counting stops at 100. */
export interface UnreadCounts {
  conversations: Readonly<Record<string, number>>;
  groups: Readonly<Record<string, number>>;
  /**
   * When the oldest message counted in each chat was sent: another's message recalled later was
   * counted when it was sent from then on.
   */
  since: { [K in UnreadChats]: Readonly<Record<string, string>> };
}

/** One read for every chat of the user; chats with nothing unread are absent. */
export async function getUnreadCounts(): Promise<UnreadCounts> {
  const rows = listOf<{ chat_kind: ChatKind; chat_id: string; unread: number; since: string }>(
    await supabase.rpc('get_unread_counts'),
  );
  const counts = { conversations: {} as Record<string, number>, groups: {} as Record<string, number> };
  const since = { conversations: {} as Record<string, string>, groups: {} as Record<string, string> };
  for (const row of rows) {
    const chats: UnreadChats = row.chat_kind === 'group' ? 'groups' : 'conversations';
    counts[chats][row.chat_id] = row.unread;
    since[chats][row.chat_id] = row.since;
  }
  return { ...counts, since };
}

/** Marks everything in the chat as read by the user, now. */
export async function markChatRead(kind: ChatKind, chatId: string): Promise<void> {
  writeResult(
    kind === 'group'
      ? await supabase.rpc('mark_group_read', { p_group_id: chatId })
      : await supabase.rpc('mark_conversation_read', { p_conv_id: chatId }),
  );
}
