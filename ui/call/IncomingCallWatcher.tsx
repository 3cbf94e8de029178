// The one watch for calls to the signed-in user, mounted once in the signed-in area: the ringing
// calls arrive over the user's channel (asked for every 3 s while it is not joined), and the
// newest shows over whatever is open until it is answered or stops ringing (the caller hung up,
// or nobody answered in time). A call that comes while this device is on another is turned away
// at once as busy, unseen: a missed call to this user. A failed answer says so and keeps the call
// showing while it still rings.

import { useRouter } from 'expo-router';

import { useIncomingCalls } from '@/state/queries/calls';
import { IncomingCall } from '@/ui/call/IncomingCall';
import { useNotice } from '@/ui/kit/useNotice';
import { ACTION_FAILED_TEXT } from '@/ui/refusals';
import { Overlay } from '@/ui/OverlayHost';

const ACCEPT_FAILED_TEXT = '接听失败，请重试';

export function IncomingCallWatcher() {
  const router = useRouter();
  const { call, caller, answering, answer } = useIncomingCalls();
  const { notice, say } = useNotice();

  const respond = async (status: 'accepted' | 'rejected') => {
    if (!call) return;
    try {
      await answer(call, status);
    } catch {
      // Refused (it stopped ringing meanwhile) or not sent: the next look decides what shows.
      say(status === 'accepted' ? ACCEPT_FAILED_TEXT : ACTION_FAILED_TEXT);
      return;
    }
    if (status === 'accepted') router.push({ pathname: '/(app)/call/[id]', params: { id: call.id } });
  };

  return (
    <>
      {call ? (
        <Overlay>
          <IncomingCall
            caller={caller}
            type={call.type}
            busy={answering}
            onAccept={() => respond('accepted')}
            onReject={() => respond('rejected')}
          />
        </Overlay>
      ) : null}
      {notice}
    </>
  );
}
