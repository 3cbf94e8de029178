// Placing a call from a screen that shows the other user (the chat header, a profile): make the
// call row, then open its call screen. One call at a time (`usePlaceCall`): while one is being
// made, every call control of the app is busy. A call that cannot be made says why through the
// screen's notice: a callee who has blacklisted the caller refuses it, and none is made while the
// device is offline.

import { useRouter } from 'expo-router';

import type { CallType } from '@/backend/records';
import { isBlockedByRecipient } from '@/backend/refusals';
import { isOnline } from '@/state/online';
import { usePlaceCall } from '@/state/queries/calls';
import { BLOCKED_TEXTS, failedOffline } from '@/ui/refusals';

export const CALL_FAILED_TEXT = '呼叫失败，请重试';
export const CALL_OFFLINE_TEXT = '网络不可用，无法呼叫';

function callFailureText(error: unknown): string {
  if (isBlockedByRecipient(error)) return BLOCKED_TEXTS.call;
  return failedOffline(error) ? CALL_OFFLINE_TEXT : CALL_FAILED_TEXT;
}

/** Rings the callee and opens the call screen once the call exists; else says why through `say`. */
export function useStartCall(say: (text: string) => void): (calleeId: string, type: CallType) => void {
  const router = useRouter();
  const place = usePlaceCall();
  return (calleeId, type) => {
    if (!isOnline()) {
      say(CALL_OFFLINE_TEXT);
      return;
    }
    place.run(
      { calleeId, type },
      {
        onSuccess: (id) => {
          if (id) router.push({ pathname: '/(app)/call/[id]', params: { id } });
          else say(CALL_FAILED_TEXT);
        },
        onError: (error) => say(callFailureText(error)),
      },
    );
  };
}
