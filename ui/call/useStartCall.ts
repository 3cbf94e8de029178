// Placing a call from a screen that shows the other user (the chat header, a profile): make the
// call row, then open its call screen. A callee who has blacklisted the caller refuses the call;
// the screen shows `refusal` where its call buttons are.

import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';

import { createCall } from '@/backend/calls';
import type { CallType } from '@/backend/records';
import { BLOCKED_BY_RECIPIENT_TEXT, isBlockedByRecipient } from '@/backend/refusals';

export interface StartCall {
  /** Rings the callee and opens the call screen once the call exists; does nothing more otherwise. */
  startCall(calleeId: string, type: CallType): Promise<void>;
  /** "对方暂不接收你的消息" after a refused call, until the next attempt; else null. */
  refusal: string | null;
}

export function useStartCall(): StartCall {
  const router = useRouter();
  const [refusal, setRefusal] = useState<string | null>(null);

  const startCall = useCallback(
    async (calleeId: string, type: CallType) => {
      setRefusal(null);
      try {
        const id = await createCall(calleeId, type);
        if (id) router.push({ pathname: '/(app)/call/[id]', params: { id } });
      } catch (error) {
        // Other failures end the attempt without a word, as every raised failure does.
        if (isBlockedByRecipient(error)) setRefusal(BLOCKED_BY_RECIPIENT_TEXT);
      }
    },
    [router],
  );

  return { startCall, refusal };
}
