// Which call this device is on: the call screen holds its call here until the call is over, and
// the incoming-call watcher turns away other calls meanwhile as busy.

import { useEffect } from 'react';

const held = new Set<string>();

/** Holds `callId` while `on` is true and the screen is open. */
export function useHoldCall(callId: string | undefined, on: boolean): void {
  useEffect(() => {
    if (!callId || !on) return;
    held.add(callId);
    return () => {
      held.delete(callId);
    };
  }, [callId, on]);
}

/** Whether this device is on a call other than `callId`. */
export function busyWithAnotherCall(callId: string): boolean {
  return [...held].some((id) => id !== callId);
}
