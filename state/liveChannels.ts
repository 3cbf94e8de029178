// Whether a screen may open channels now, apart from the connection itself, so that a hook that
// listens loads nothing of the backend until the root layout provides the connection.

import { createContext, useContext } from 'react';

import type { OpenRowChannel } from '@/backend/realtime';

/** Opens row channels while a user is signed in and the connection holds their token; else null. */
export const LiveChannelsContext = createContext<OpenRowChannel | null>(null);

export function useLiveChannels(): OpenRowChannel | null {
  return useContext(LiveChannelsContext);
}
