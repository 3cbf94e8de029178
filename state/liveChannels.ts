// Whether the user's channel may be joined now, and whether it is joined, apart from the
// connection itself, so that a hook that polls loads nothing of the backend until the root layout
// provides the connection.

import { createContext, useContext } from 'react';

import type { OpenUserChannel } from '@/backend/realtime';
import { useOnline } from './online';

/** Opens the user's channel while a user is signed in and the connection holds their token; else null. */
export const UserChannelContext = createContext<OpenUserChannel | null>(null);

export function useUserChannel(): OpenUserChannel | null {
  return useContext(UserChannelContext);
}

/** Whether the user's channel is joined, so that changes arrive by themselves. */
export const LiveJoinedContext = createContext(false);

/** Changes can arrive now: the channel is joined and the device online. */
export function useLiveJoined(): boolean {
  const joined = useContext(LiveJoinedContext);
  const online = useOnline();
  return joined && online;
}
