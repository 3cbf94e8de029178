// What the call screen follows: the call row and its other party; the phase, moved by each read of
// the call's status (the first read lets a call already accepted skip connecting, and one already
// over end at once), an 800 ms connecting delay and the hang-up; the seconds spent active; and the
// close 600 ms after hanging up.
// Leaving the screen any other way (the system's or the browser's back, or leaving after a failed
// hang-up) ends the call too, so the other side is never left with a call nobody is on; should
// that fail as well, the server ends it later.

import { useNavigation, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Call, Profile } from '@/backend/records';
import { useLatest } from '@/state/useLatest';
import { useCall, useEndCall } from '@/state/queries/calls';
import type { CallCut } from '@/ui/call/media/signalling';
import { phaseAfterOpening, phaseAfterPoll, type CallPhase } from '@/ui/call/phase';

export const CONNECTING_MS = 800;
export const CLOSE_AFTER_HANG_UP_MS = 600;

export interface CallState {
  call: Call | null;
  other: Profile | null;
  /** The signed-in user's id. */
  selfId: string | undefined;
  phase: CallPhase;
  /** How the call was found over on this device, when it was. */
  cut: CallCut | null;
  /** No such call (or not one of the user's): the screen has nothing to follow. */
  missing: boolean;
  seconds: number;
  /** A hang-up request is running. */
  hangingUp: boolean;
  /** The last hang-up failed: the screen offers `leave` besides another try. */
  hangUpFailed: boolean;
  /** Ends the call, then closes the screen; raises when the call could not be ended. */
  hangUp: () => Promise<void>;
  /** Closes the screen (which ends the call on the way out). */
  leave: () => void;
  /** Ends the call as found over on this device, leaving the screen open to say so. */
  endHere: (cut: CallCut) => void;
  /** Reads the call now rather than at the next poll. */
  readNow: () => void;
}

export function useCallPhase(id: string | undefined): CallState {
  const router = useRouter();
  const navigation = useNavigation();
  const [phase, setPhase] = useState<CallPhase>('ringing');
  const [cut, setCut] = useState<CallCut | null>(null);
  const { call, other, selfId, readNow } = useCall(id ?? '', { restartOn: phase });
  const endRequest = useEndCall(id ?? '');
  const [seconds, setSeconds] = useState(0);
  const closing = useRef(false);
  const opened = useRef(false);

  // Every read moves the phase; the first one that finds the call is the opening read.
  useEffect(() => {
    if (!call) return;
    const opening = !opened.current;
    opened.current = true;
    setPhase((current) => (opening ? phaseAfterOpening(current, call.status) : phaseAfterPoll(current, call.status)));
  }, [call]);

  const { mutate: endQuietly, mutateAsync: endCall } = endRequest;
  const phaseNow = useLatest(phase);
  useEffect(
    () => () => {
      if (id && !closing.current && phaseNow.current !== 'ended') endQuietly();
    },
    [id, endQuietly, phaseNow],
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
    // A failure keeps the phase and the screen, and reaches the screen to say so.
    await endCall();
    closing.current = true;
    setPhase('ended');
    setTimeout(close, CLOSE_AFTER_HANG_UP_MS);
  }, [id, close, endCall]);

  const endHere = useCallback(
    (reason: CallCut) => {
      setCut(reason);
      setPhase('ended');
      if (id) endQuietly();
    },
    [id, endQuietly],
  );

  return {
    call: call ?? null,
    other: other ?? null,
    selfId,
    phase,
    cut,
    missing: call === null,
    seconds,
    hangingUp: endRequest.isPending,
    hangUpFailed: endRequest.isError,
    hangUp,
    leave: close,
    endHere,
    readNow,
  };
}
