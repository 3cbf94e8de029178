// The one watch for calls to the signed-in user, mounted once in the signed-in area: every 3 s it
// asks for ringing calls and shows the newest over whatever is open, until it is answered or
// stops ringing (the caller hung up, or nobody answered in time). A call that comes while this
// device is on another is ended at once, unseen: the line is busy.

import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { getIncomingCalls, updateCallStatus } from '@/backend/calls';
import { getProfile } from '@/backend/profiles';
import type { Call, Profile } from '@/backend/records';
import { useCurrentUser } from '@/state/currentUser';
import { busyWithAnotherCall } from '@/ui/call/inCall';
import { IncomingCall } from '@/ui/call/IncomingCall';
import { usePoll } from '@/ui/kit/usePoll';
import { Overlay } from '@/ui/OverlayHost';

export const INCOMING_POLL_MS = 3000;

export function IncomingCallWatcher() {
  const router = useRouter();
  const { profile } = useCurrentUser();
  const [call, setCall] = useState<Call | null>(null);
  const [caller, setCaller] = useState<{ id: string; profile: Profile | null } | null>(null);
  const [busy, setBusy] = useState(false);
  // Calls answered here, which an answer read before the answer still lists as ringing.
  const answered = useRef(new Set<string>());
  const ownId = profile?.id;

  usePoll({
    poll: () => (ownId ? getIncomingCalls(ownId) : Promise.resolve([])),
    apply: (calls) => {
      const open = calls.filter((ringing) => !answered.current.has(ringing.id));
      for (const ringing of open.filter((each) => busyWithAnotherCall(each.id))) {
        answered.current.add(ringing.id);
        updateCallStatus(ringing.id, 'ended').catch(() => answered.current.delete(ringing.id));
      }
      const newest = open.find((ringing) => !busyWithAnotherCall(ringing.id)) ?? null;
      setCall((shown) => (shown?.id === newest?.id ? shown : newest));
    },
    intervalMs: INCOMING_POLL_MS,
    inputs: [ownId],
    enabled: ownId !== undefined,
  });

  // The caller's profile, kept with whose it is so that another call never shows it.
  const callerId = call?.caller_id;
  useEffect(() => {
    if (!callerId) return;
    let current = true;
    getProfile(callerId).then(
      (profile) => current && setCaller({ id: callerId, profile }),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [callerId]);

  if (!ownId || !call) return null;

  const answer = async (status: 'accepted' | 'rejected') => {
    answered.current.add(call.id);
    setBusy(true);
    try {
      await updateCallStatus(call.id, status);
    } catch {
      // Refused (it stopped ringing meanwhile) or not sent: the next look decides what shows.
      answered.current.delete(call.id);
      return;
    } finally {
      setBusy(false);
    }
    setCall(null);
    if (status === 'accepted') router.push({ pathname: '/(app)/call/[id]', params: { id: call.id } });
  };

  return (
    <Overlay>
      <IncomingCall
        caller={caller && caller.id === callerId ? caller.profile : null}
        type={call.type}
        busy={busy}
        onAccept={() => answer('accepted')}
        onReject={() => answer('rejected')}
      />
    </Overlay>
  );
}
