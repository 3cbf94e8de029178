// Recalling (撤回) one's own message: how long it may be done, what stands in a recalled
// message's place for each reader, and what a refused recall says.

import { isRecallTooLate } from '@/backend/refusals';
import type { ProfileBrief } from '@/backend/records';
import { RECALL_WINDOW_MS } from '@/state/queries/chatMessages';
import { displayName } from '@/ui/kit/displayName';
import { refusalText } from '@/ui/refusals';

export const OWN_RECALL_TEXT = '你撤回了一条消息';
export const PEER_RECALL_TEXT = '对方撤回了一条消息';
export const RECALL_TOO_LATE_TEXT = '超过 2 分钟的消息不能撤回';
export const RECALL_FAILED_TEXT = '撤回失败，请稍后重试';

interface Recallable {
  created_at: string;
  recalled_at?: string | null;
}

/** Whether an own message may still be recalled at `now`. */
export function canRecall(message: Recallable, now = Date.now()): boolean {
  return !message.recalled_at && now - Date.parse(message.created_at) <= RECALL_WINDOW_MS;
}

/** What a recalled group message says to others: who took it back. */
export function groupRecallText(sender: ProfileBrief | null | undefined): string {
  return `「${displayName(sender)}」撤回了一条消息`;
}

/** A chat row's preview: the stored one, which names the recaller for others, or "你" for the recaller. */
export function previewOf(
  chat: { last_message?: string | null; last_message_recalled_by?: string | null },
  me: string | null | undefined,
): string | null | undefined {
  return me && chat.last_message_recalled_by === me ? OWN_RECALL_TEXT : chat.last_message;
}

/** Too late, offline, or any other refusal. */
export function recallRefusalText(error: unknown): string {
  return isRecallTooLate(error) ? RECALL_TOO_LATE_TEXT : refusalText(error, RECALL_FAILED_TEXT);
}
