// What a chat says when a send is refused, whatever was sent: typed text also goes back into the
// input, and the rest would otherwise be lost without a word.

import { isBlockedByRecipient } from '@/backend/refusals';
import { BLOCKED_TEXTS, failedOffline } from '@/ui/refusals';

export const SEND_FAILED_TEXT = '发送失败，请重试';
export const SEND_OFFLINE_TEXT = '网络不可用，消息未发送';

export function sendFailureText(error: unknown): string {
  if (isBlockedByRecipient(error)) return BLOCKED_TEXTS.message;
  if (failedOffline(error)) return SEND_OFFLINE_TEXT;
  return SEND_FAILED_TEXT;
}
