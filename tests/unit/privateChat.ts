// The private chat of the chat screen's tests: the signed-in user, the friend they talk with,
// their conversation, and its messages, numbered in the order they were sent.

import type { Conversation, Message, Profile } from '@/backend/records';

export const ME: Profile = { id: 'me', uid: '1000001', nickname: '青衫客' };
export const FRIEND: Profile = { id: 'friend', uid: '1000002', nickname: '白衣卿相' };
export const CONVERSATION: Conversation = { id: 'c1', user1_id: 'me', user2_id: 'friend', other: FRIEND };

/** The conversation's `n`th message ("第n句"), by the friend unless another sender is named. */
export function said(n: number, sender = FRIEND.id): Message {
  return {
    id: `m${n}`,
    conversation_id: CONVERSATION.id,
    sender_id: sender,
    type: 'text',
    content: `第${n}句`,
    created_at: `2026-12-24T08:00:00.${String(n).padStart(3, '0')}Z`,
  };
}
