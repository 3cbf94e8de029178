// Placing a call from a screen that shows the other user (the chat header, a profile): make the
// call row, then open its call screen. One call at a time: while one is being made, every call
// control of the app is busy and further presses do nothing. A callee who has blacklisted the
// caller refuses the call; the screen shows `refusal` where its call buttons are.

import { useRouter } from 'expo-router';
import { useCallback, useState, useSyncExternalStore } from 'react';

import { createCall } from '@/backend/calls';
import type { CallType } from '@/backend/records';
import { isBlockedByRecipient } from '@/backend/refusals';

export const CALL_REFUSED_TEXT = '对方暂不接受你的通话';

let starting = false;
const listeners = new Set<() => void>();

function setStarting(value: boolean): void {
  starting = value;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether a call is being made from this device right now. */
export function useCallStarting(): boolean {
  return useSyncExternalStore(subscribe, () => starting);
}

export interface StartCall {
  /** Rings the callee and opens the call screen once the call exists; does nothing more otherwise. */
  startCall(calleeId: string, type: CallType): Promise<void>;
  /** `CALL_REFUSED_TEXT` after a refused call, until the next attempt; else null. */
  refusal: string | null;
}

export function useStartCall(): StartCall {
  const router = useRouter();
  const [refusal, setRefusal] = useState<string | null>(null);

  const startCall = useCallback(
    async (calleeId: string, type: CallType) => {
      if (starting) return;
      setStarting(true);
      setRefusal(null);
      try {
        const id = await createCall(calleeId, type);
        if (id) router.push({ pathname: '/(app)/call/[id]', params: { id } });
      } catch (error) {
        // Other failures end the attempt without a word, as every raised failure does.
        if (isBlockedByRecipient(error)) setRefusal(CALL_REFUSED_TEXT);
      } finally {
        setStarting(false);
      }
    },
    [router],
  );

  return { startCall, refusal };
}
