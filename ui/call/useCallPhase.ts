// What the call screen follows: the call row and its other party, read when the screen opens;
// the phase, moved by a 2 s poll of the call's status (restarted on every phase change), an 800 ms
// connecting delay and the hang-up; the seconds spent active; and the close 600 ms after hanging up.
// Leaving the screen any other way (the system's or the browser's back) ends the call too, so the
// other side is never left with a call nobody is on.

import { useNavigation, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { getCall, updateCallStatus } from '@/backend/calls';
import { getCurrentProfile, getProfile } from '@/backend/profiles';
import type { Call, Profile } from '@/backend/records';
import type { CallCut } from '@/ui/call/media/signalling';
import { otherPartyId, phaseAfterOpening, phaseAfterPoll, type CallPhase } from '@/ui/call/phase';
import { usePoll } from '@/ui/kit/usePoll';

export const CALL_POLL_MS = 2000;
export const CONNECTING_MS = 800;
export const CLOSE_AFTER_HANG_UP_MS = 600;

export interface CallState {
  call: Call | null;
  other: Profile | null;
  /** The signed-in user's id, once read. */
  selfId: string | undefined;
  phase: CallPhase;
  /** How the call was found over on this device, when it was. */
  cut: CallCut | null;
  /** No such call (or not one of the user's): the screen has nothing to follow. */
  missing: boolean;
  seconds: number;
  /** A hang-up request is running. */
  hangingUp: boolean;
  hangUp: () => Promise<void>;
  /** Ends the call as found over on this device, leaving the screen open to say so. */
  endHere: (cut: CallCut) => void;
  /** Reads the call now rather than at the next poll. */
  readNow: () => void;
}

export function useCallPhase(id: string | undefined): CallState {
  const router = useRouter();
  const navigation = useNavigation();
  const [call, setCall] = useState<Call | null>(null);
  const [other, setOther] = useState<Profile | null>(null);
  const [selfId, setSelfId] = useState<string | undefined>(undefined);
  const [phase, setPhase] = useState<CallPhase>('ringing');
  const [cut, setCut] = useState<CallCut | null>(null);
  const [missing, setMissing] = useState(false);
  const [seconds, setSeconds] = useState(0);
  const [hangingUp, setHangingUp] = useState(false);
  const closing = useRef(false);

  // A failure raised on the way ends the read where it stands.
  useEffect(() => {
    if (!id) return;
    (async () => {
      const opened = await getCall(id);
      if (!opened) {
        setMissing(true);
        return;
      }
      setCall(opened);
      const own = await getCurrentProfile();
      setSelfId(own?.id);
      setOther(await getProfile(otherPartyId(opened, own?.id)));
      setPhase((current) => phaseAfterOpening(current, opened.status));
    })().catch(() => {});
  }, [id]);

  const applyRead = useCallback((polled: Call | null) => {
    if (!polled) return;
    setCall(polled);
    setPhase((current) => phaseAfterPoll(current, polled.status));
  }, []);

  usePoll({
    poll: () => (id ? getCall(id) : Promise.resolve(null)),
    apply: applyRead,
    intervalMs: CALL_POLL_MS,
    inputs: [id, phase],
    immediate: false,
    enabled: !missing,
  });

  const phaseNow = useRef(phase);
  useEffect(() => {
    phaseNow.current = phase;
  }, [phase]);
  useEffect(
    () => () => {
      if (id && !closing.current && phaseNow.current !== 'ended') updateCallStatus(id, 'ended').catch(() => {});
    },
    [id],
  );

  useEffect(() => {
    if (phase !== 'connecting') return;
    const timer = setTimeout(
      () => setPhase((current) => (current === 'connecting' ? 'active' : current)),
      CONNECTING_MS,
    );
    return () => clearTimeout(timer);
  }, [phase]);

  useEffect(() => {
    if (phase !== 'active') return;
    const timer = setInterval(() => setSeconds((count) => count + 1), 1000);
    return () => clearInterval(timer);
  }, [phase]);

  // Closes this screen only: not once it has gone, nor while another screen lies above it.
  const close = useCallback(() => {
    if (!navigation.isFocused()) return;
    if (router.canGoBack()) router.back();
    else router.replace('/(app)/(tabs)/square');
  }, [navigation, router]);

  const hangUp = useCallback(async () => {
    if (!id || closing.current) return;
    setHangingUp(true);
    try {
      await updateCallStatus(id, 'ended');
    } catch {
      // A refused hang-up keeps the phase and the screen.
      return;
    } finally {
      setHangingUp(false);
    }
    closing.current = true;
    setPhase('ended');
    setTimeout(close, CLOSE_AFTER_HANG_UP_MS);
  }, [id, close]);

  const endHere = useCallback(
    (reason: CallCut) => {
      setCut(reason);
      setPhase('ended');
      if (id) updateCallStatus(id, 'ended').catch(() => {});
    },
    [id],
  );

  const readNow = useCallback(() => {
    if (id) getCall(id).then(applyRead, () => {});
  }, [id, applyRead]);

  return { call, other, selfId, phase, cut, missing, seconds, hangingUp, hangUp, endHere, readNow };
}
