// Calls: placing one, one call's row for its screen (polled, the pause restarted on each phase
// change) with its other party, hanging up, and the ringing calls to the signed-in user with
// answering them.
// Live events reach both through `applyCallEvent`.

import {
  focusManager,
  skipToken,
  useIsMutating,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { createCall, getCall, getIncomingCalls, updateCallStatus } from '@/backend/calls';
import { getProfile } from '@/backend/profiles';
import type { Call, CallType, Profile } from '@/backend/records';
import type { LiveEvent } from '@/backend/userChannel';
import { useCurrentUser } from '@/state/currentUser';
import { busyWithAnotherCall } from '@/state/inCall';
import { useLiveJoined } from '@/state/liveChannels';
import { forUser } from './keys';
import { changeHeld, livePollMs, rowEvent, type LiveApplier } from './liveCache';
import { useOneAtATime } from './oneAtATime';

/** The pause between a call screen poll's answer and its next read. */
export const CALL_POLL_MS = 2000;
/** The pause between two looks for calls to the user. */
export const INCOMING_POLL_MS = 3000;

export const callKeys = {
  calls: ['calls', 'call'] as const,
  call: (id: string) => [...callKeys.calls, id] as const,
  party: (userId: string | null) => ['calls', 'party', userId] as const,
  incoming: ['calls', 'incoming'] as const,
  place: ['calls', 'place'] as const,
};

/** The other end of the call as seen by `ownId` (the callee for its caller, else the caller). */
export function otherPartyId(call: Pick<Call, 'caller_id' | 'callee_id'>, ownId: string | undefined): string {
  return call.caller_id === ownId ? call.callee_id : call.caller_id;
}

/** What a catch-up reads again: an open call and the ringing calls (never a call's party). */
export const callLiveKeys = [callKeys.calls, callKeys.incoming];

/**
 * Rings the callee; yields the new call's id, or null when none came back. One call at a time for
 * the whole app: while one is being made, further presses do nothing.
 */
export function usePlaceCall() {
  return useOneAtATime(callKeys.place, ({ calleeId, type }: { calleeId: string; type: CallType }) =>
    createCall(calleeId, type),
  );
}

/** Whether a call is being made from this device right now. */
export function useCallStarting(): boolean {
  return useIsMutating({ mutationKey: callKeys.place }) > 0;
}

/**
 * Reads `queryKey` again `intervalMs` after each answer while the app is in the foreground, and at
 * once on its return there. A change of `restartOn` starts the pause afresh. A read still out is
 * joined rather than repeated, so reads never overlap.
 */
function usePollAfterAnswers(queryKey: QueryKey, intervalMs: number, enabled: boolean, restartOn: unknown): void {
  const client = useQueryClient();
  const keyText = JSON.stringify(queryKey);
  useEffect(() => {
    if (!enabled) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = () => {
      clearTimeout(timer);
      if (stopped || !focusManager.isFocused()) return;
      client.refetchQueries({ queryKey: JSON.parse(keyText) as QueryKey }, { cancelRefetch: false }).finally(wait);
    };
    const wait = () => {
      clearTimeout(timer);
      if (!stopped) timer = setTimeout(read, intervalMs);
    };
    wait();
    const unsubscribe = focusManager.subscribe((focused) => (focused ? read() : clearTimeout(timer)));
    return () => {
      stopped = true;
      clearTimeout(timer);
      unsubscribe();
    };
  }, [client, keyText, intervalMs, enabled, restartOn]);
}

export interface CallOptions {
  /** The pause between reads while the call's changes cannot arrive live. */
  pollMs?: number;
  /** A change of it restarts the pause before the next read (the screen's phase). */
  restartOn?: unknown;
}

export interface CallRead {
  /**
   * Undefined until read (or while it cannot be), null when there is no such call of the user's.
   * Every answer is a new object, also when nothing changed, so each can move the phase.
   */
  call: Call | null | undefined;
  other: Profile | null | undefined;
  /** The signed-in user's id. */
  selfId: string | undefined;
  /** Reads the call now rather than at the next poll (joins a read still out). */
  readNow(): void;
}

/** One call for its screen; the other party is read once the call is known. A missing call is not asked for again. */
export function useCall(id: string, { pollMs = CALL_POLL_MS, restartOn }: CallOptions = {}): CallRead {
  const { profile } = useCurrentUser();
  const ownId = profile?.id ?? null;
  const joined = useLiveJoined();
  const callKey = forUser(callKeys.call(id), ownId);
  const call = useQuery({
    queryKey: callKey,
    queryFn: () => getCall(id),
    enabled: id !== '',
    structuralSharing: false,
  });
  const known = id !== '' && call.data !== null;
  usePollAfterAnswers(callKey, livePollMs(joined, pollMs), known, restartOn);
  const otherId = call.data ? otherPartyId(call.data, profile?.id) : null;
  const other = useQuery({
    queryKey: forUser(callKeys.party(otherId), ownId),
    queryFn: otherId ? () => getProfile(otherId) : skipToken,
    // The party of one call never changes while its screen is open.
    staleTime: Infinity,
  });
  const { refetch } = call;
  return {
    call: call.data,
    other: other.data,
    selfId: profile?.id,
    readNow: () => {
      refetch({ cancelRefetch: false }).catch(() => {});
    },
  };
}

/** Ends the call on the server; raises when that is refused or cannot be sent. */
export function useEndCall(id: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => updateCallStatus(id, 'ended'),
    onSuccess: () => client.cancelQueries({ queryKey: callKeys.call(id) }),
  });
}

export interface IncomingOptions {
  /** The pause between looks while new calls cannot arrive live. */
  pollMs?: number;
}

export interface IncomingCalls {
  /** The newest ringing call to the user, or null. */
  call: Call | null;
  caller: Profile | null;
  answering: boolean;
  /** Raises when refused (it stopped ringing meanwhile) or not sent; the next look decides what shows. */
  answer(call: Call, status: 'accepted' | 'rejected'): Promise<void>;
}

/**
 * The calls, except those that ring while this device is on another: they are turned away at
 * once as busy, unseen; one whose answer fails is turned away at the next look.
 */
function unlessBusy(calls: Call[]): Call[] {
  const busy = calls.filter((call) => busyWithAnotherCall(call.id));
  for (const call of busy) updateCallStatus(call.id, 'busy').catch(() => {});
  return calls.filter((call) => !busy.includes(call));
}

/** The ringing calls to the signed-in user, looked for while signed in. */
export function useIncomingCalls({ pollMs = INCOMING_POLL_MS }: IncomingOptions = {}): IncomingCalls {
  const ownId = useCurrentUser().profile?.id ?? null;
  const joined = useLiveJoined();
  const ringing = useQuery({
    queryKey: forUser(callKeys.incoming, ownId),
    queryFn: ownId ? async () => unlessBusy(await getIncomingCalls(ownId)) : skipToken,
    refetchInterval: livePollMs(joined, pollMs),
    refetchOnWindowFocus: true,
  });
  // Calls answered here, which a look that set out before the answer still lists as ringing.
  const [answered, setAnswered] = useState<ReadonlySet<string>>(() => new Set());
  const answer = useMutation({
    mutationFn: ({ call, status }: { call: Call; status: 'accepted' | 'rejected' }) =>
      updateCallStatus(call.id, status),
    onSuccess: (_done, { call }) => setAnswered((held) => new Set(held).add(call.id)),
  });
  const call = ownId ? (ringing.data?.find((ringingCall) => !answered.has(ringingCall.id)) ?? null) : null;
  const callerId = call?.caller_id ?? null;
  const caller = useQuery({
    queryKey: forUser(callKeys.party(callerId), ownId),
    queryFn: callerId ? () => getProfile(callerId) : skipToken,
    staleTime: Infinity,
  });
  return {
    call,
    caller: caller.data ?? null,
    answering: answer.isPending,
    answer: async (ringingCall, status) => {
      await answer.mutateAsync({ call: ringingCall, status });
    },
  };
}

/**
 * A call's new row into its open screen, and into the ringing calls when it is to the user: a
 * call that rings goes first (unless the line is busy), one that stopped ringing leaves.
 */
export const applyCallEvent: LiveApplier = (client: QueryClient, event: LiveEvent, me: string) => {
  if (event.event !== 'call') return;
  const { record: call } = rowEvent<Call>(event);
  if (!call) return;
  changeHeld<Call | null>(client, callKeys.call(call.id), () => call);
  if (call.callee_id !== me) return;
  changeHeld<Call[]>(client, forUser(callKeys.incoming, me), (held) => {
    const others = held.filter((listed) => listed.id !== call.id);
    return call.status === 'ringing' ? [...unlessBusy([call]), ...others] : others;
  });
};
