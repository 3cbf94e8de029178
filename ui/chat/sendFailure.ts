// What a chat says when a send is refused.

import { BLOCKED_BY_RECIPIENT_TEXT, isBlockedByRecipient } from '@/backend/refusals';
import type { MessageType } from '@/backend/records';

export const SEND_FAILED_TEXT = '发送失败，请重试';

/**
 * The recipient's blacklist is said whatever was sent. Otherwise only a lost picture or voice
 * note is said: typed text goes back into the input, and a lost emoji is one more tap away.
 */
export function sendFailureText(error: unknown, type: MessageType): string | null {
  if (isBlockedByRecipient(error)) return BLOCKED_BY_RECIPIENT_TEXT;
  return type === 'image' || type === 'voice' ? SEND_FAILED_TEXT : null;
}
