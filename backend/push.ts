// The backend's record of where the user's pushes go (this device's token) and which chat they
// have open in front, which then gets none.

import type { PushPlatform } from './pushDevice';
import { writeResult } from './results';
import { supabase } from './supabase';

/** Takes the token for the signed-in user, from whoever signed in on this device before. */
export async function registerPushToken(token: string, platform: PushPlatform): Promise<void> {
  writeResult(await supabase.rpc('register_push_token', { p_token: token, p_platform: platform }));
}

export async function removePushToken(token: string): Promise<void> {
  writeResult(await supabase.from('push_tokens').delete().eq('token', token));
}

export type OpenChatKind = 'conversation' | 'group';

/** Marks the chat open in front for the next minute. */
export async function markChatOpen(kind: OpenChatKind, chatId: string): Promise<void> {
  writeResult(await supabase.rpc('mark_chat_open', { p_chat_kind: kind, p_chat_id: chatId }));
}

export async function markChatClosed(kind: OpenChatKind, chatId: string): Promise<void> {
  writeResult(await supabase.from('open_chats').delete().match({ chat_kind: kind, chat_id: chatId }));
}
