// Placing a call from a screen that shows the other user (the chat header, a profile): make the
// call row, then open its call screen. One call at a time: while one is being made, every call
// control of the app is busy and further presses do nothing. A call that cannot be made says why
// through the screen's notice: a callee who has blacklisted the caller refuses it, and none is
// made while the device is offline.

import { useRouter } from 'expo-router';
import { useCallback, useSyncExternalStore } from 'react';

import { createCall } from '@/backend/calls';
import type { CallType } from '@/backend/records';
import { isBlockedByRecipient } from '@/backend/refusals';
import { isOnline } from '@/state/online';
import { BLOCKED_TEXTS, failedOffline } from '@/ui/refusals';

export const CALL_FAILED_TEXT = '呼叫失败，请重试';
export const CALL_OFFLINE_TEXT = '网络不可用，无法呼叫';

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

/** Rings the callee and opens the call screen once the call exists; else says why through `say`. */
export function useStartCall(say: (text: string) => void): (calleeId: string, type: CallType) => Promise<void> {
  const router = useRouter();
  return useCallback(
    async (calleeId: string, type: CallType) => {
      if (starting) return;
      if (!isOnline()) {
        say(CALL_OFFLINE_TEXT);
        return;
      }
      setStarting(true);
      try {
        const id = await createCall(calleeId, type);
        if (id) router.push({ pathname: '/(app)/call/[id]', params: { id } });
        else say(CALL_FAILED_TEXT);
      } catch (error) {
        say(
          isBlockedByRecipient(error)
            ? BLOCKED_TEXTS.call
            : failedOffline(error)
              ? CALL_OFFLINE_TEXT
              : CALL_FAILED_TEXT,
        );
      } finally {
        setStarting(false);
      }
    },
    [router, say],
  );
}
