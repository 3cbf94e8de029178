// What the app says for refusals it words itself: the other party's blacklist, in the words of
// the action it refused, and a write that went nowhere because the device is offline. The
// backend only names the refusal (`@/backend/refusals`).

import { isBlockedByRecipient } from '@/backend/refusals';
import { isUnreachable } from '@/backend/results';
import { isOnline } from '@/state/online';

export const OFFLINE_TEXT = '网络不可用';
/** A write that could not go out while the device is offline. */
export const OFFLINE_REFUSED_TEXT = '网络不可用，请联网后重试';

/** What the other party's blacklist refuses, as the user asked for it. */
export const BLOCKED_TEXTS = {
  message: '对方暂不接收你的消息',
  call: '对方暂不接受你的通话',
  friendAdd: '对方暂不允许你添加好友',
  groupInvite: '对方暂不接受你的群聊邀请',
  groupCreate: '所选好友中有人暂不接受你的群聊邀请',
} as const;

export type BlockableAction = keyof typeof BLOCKED_TEXTS;

/** What a refused write says where no better text exists. */
export const ACTION_FAILED_TEXT = '操作失败，请重试';

/** Whether a failure is the device being offline: no answer came, and there is no connection. */
export function failedOffline(error: unknown): boolean {
  return isUnreachable(error) && !isOnline();
}

/**
 * The text for a refused write: for the blacklist, the words of `action` (a write the blacklist
 * cannot refuse names none); for no connection, that; else `text`.
 */
export function refusalText(error: unknown, text: string = ACTION_FAILED_TEXT, action?: BlockableAction): string {
  if (action && isBlockedByRecipient(error)) return BLOCKED_TEXTS[action];
  if (failedOffline(error)) return OFFLINE_REFUSED_TEXT;
  return text;
}
