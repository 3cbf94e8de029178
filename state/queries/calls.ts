// Calls: one call's row for its screen (polled, the pause restarted on each phase change) with
// its other party, hanging up, and the ringing calls to the signed-in user with answering them.

import { focusManager, skipToken, useMutation, useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { getCall, getIncomingCalls, updateCallStatus } from '@/backend/calls';
import { getProfile } from '@/backend/profiles';
import type { Call, Profile } from '@/backend/records';
import { useCurrentUser } from '@/state/currentUser';
import { busyWithAnotherCall } from '@/ui/call/inCall';
import { otherPartyId } from '@/ui/call/phase';
import { livePollMs, useRowChanges } from './rowChanges';

/** The pause between a call screen poll's answer and its next read. */
export const CALL_POLL_MS = 2000;
/** The pause between two looks for calls to the user. */
export const INCOMING_POLL_MS = 3000;

export const callKeys = {
  call: (id: string) => ['call', id] as const,
  party: (userId: string | null) => ['call-party', userId] as const,
  incoming: (userId: string | null) => ['calls', 'incoming', userId] as const,
};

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
  const client = useQueryClient();
  const { profile } = useCurrentUser();
  const call = useQuery({
    queryKey: callKeys.call(id),
    queryFn: () => getCall(id),
    enabled: id !== '',
    structuralSharing: false,
  });
  const known = id !== '' && call.data !== null;
  const { joined } = useRowChanges<Call>({
    name: 'call',
    watches: known ? [{ table: 'calls', event: 'UPDATE', filter: `id=eq.${id}` }] : null,
    queryKey: callKeys.call(id),
    onChange: (change) => client.setQueryData(callKeys.call(id), change.new as Call),
  });
  usePollAfterAnswers(callKeys.call(id), livePollMs(joined, pollMs), known, restartOn);
  const otherId = call.data ? otherPartyId(call.data, profile?.id) : null;
  const other = useQuery({
    queryKey: callKeys.party(otherId),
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
 * The calls ringing for the user, except those that come while this device is on another: they
 * are turned away at once as busy, unseen; one whose answer fails is turned away at the next look.
 */
async function ringingUnlessBusy(userId: string): Promise<Call[]> {
  const calls = await getIncomingCalls(userId);
  const busy = calls.filter((call) => busyWithAnotherCall(call.id));
  for (const call of busy) updateCallStatus(call.id, 'busy').catch(() => {});
  return calls.filter((call) => !busy.includes(call));
}

/** The ringing calls to the signed-in user, looked for while signed in. */
export function useIncomingCalls({ pollMs = INCOMING_POLL_MS }: IncomingOptions = {}): IncomingCalls {
  const ownId = useCurrentUser().profile?.id ?? null;
  const key = callKeys.incoming(ownId);
  // A call that stops ringing (the caller gave up) is an update of a row it listed.
  const { joined } = useRowChanges<Call>({
    name: 'incoming-calls',
    watches: ownId
      ? (['INSERT', 'UPDATE'] as const).map((event) => ({ table: 'calls', event, filter: `callee_id=eq.${ownId}` }))
      : null,
    queryKey: key,
  });
  const ringing = useQuery({
    queryKey: key,
    queryFn: ownId ? () => ringingUnlessBusy(ownId) : skipToken,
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
    queryKey: callKeys.party(callerId),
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
