// Placing a call from a screen that shows the other user (the chat header, a profile): make the
// call row, then open its call screen. One call at a time (`usePlaceCall`): while one is being
// made, every call control of the app is busy. A call that cannot be made says why through the
// screen's notice: a callee who has blacklisted the caller refuses it.

import { useRouter } from 'expo-router';

import type { CallType } from '@/backend/records';
import { isBlockedByRecipient } from '@/backend/refusals';
import { usePlaceCall } from '@/state/queries/calls';

export const CALL_REFUSED_TEXT = '对方暂不接受你的通话';
export const CALL_FAILED_TEXT = '呼叫失败，请重试';

/** Rings the callee and opens the call screen once the call exists; else says why through `say`. */
export function useStartCall(say: (text: string) => void): (calleeId: string, type: CallType) => void {
  const router = useRouter();
  const place = usePlaceCall();
  return (calleeId, type) =>
    place.run(
      { calleeId, type },
      {
        onSuccess: (id) => {
          if (id) router.push({ pathname: '/(app)/call/[id]', params: { id } });
          else say(CALL_FAILED_TEXT);
        },
        onError: (error) => say(isBlockedByRecipient(error) ? CALL_REFUSED_TEXT : CALL_FAILED_TEXT),
      },
    );
}
