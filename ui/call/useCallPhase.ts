// What the call screen follows: the call row and its other party; the phase, moved by each read of
// the call's status (the first read lets a call already accepted skip connecting), an 800 ms
// connecting delay and the hang-up; the seconds spent active; and the close 600 ms after hanging up.
// A hang-up that fails says so and offers leaving anyway: the server ends the call later.

import { useNavigation, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Call, Profile } from '@/backend/records';
import { useCall, useHangUp } from '@/state/queries/calls';
import { phaseAfterOpening, phaseAfterPoll, type CallPhase } from '@/ui/call/phase';

export const CONNECTING_MS = 800;
export const CLOSE_AFTER_HANG_UP_MS = 600;
export const HANG_UP_FAILED_TEXT = '挂断失败';

export interface CallState {
  call: Call | null;
  other: Profile | null;
  phase: CallPhase;
  seconds: number;
  /** A hang-up request is running. */
  hangingUp: boolean;
  /** The last hang-up failed: the screen says so and offers `leave`. */
  hangUpFailed: boolean;
  hangUp: () => Promise<void>;
  /** Closes the screen without ending the call. */
  leave: () => void;
}

export function useCallPhase(id: string | undefined): CallState {
  const router = useRouter();
  const navigation = useNavigation();
  const [phase, setPhase] = useState<CallPhase>('ringing');
  const { call, other } = useCall(id ?? '', { restartOn: phase });
  const hangUpRequest = useHangUp(id ?? '');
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

  const { mutateAsync: endCall } = hangUpRequest;
  const hangUp = useCallback(async () => {
    if (!id || closing.current) return;
    try {
      await endCall();
    } catch {
      // The phase and the screen stay; the screen says so.
      return;
    }
    closing.current = true;
    setPhase('ended');
    setTimeout(close, CLOSE_AFTER_HANG_UP_MS);
  }, [id, close, endCall]);

  return {
    call: call ?? null,
    other: other ?? null,
    phase,
    seconds,
    hangingUp: hangUpRequest.isPending,
    hangUpFailed: hangUpRequest.isError,
    hangUp,
    leave: close,
  };
}
