// The app's one realtime connection follows the session: it is handed the access token once a
// user is signed in (and every renewed token after), and is closed on sign-out. Channels wait
// for it, so that no channel joins with the anonymous key and has to be upgraded afterwards.

import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { supabase } from '@/backend/supabase';
import { useSession } from '@/state/session';

/** The signed-in user whose token the connection holds, or null while channels must wait. */
const RealtimeUserContext = createContext<string | null>(null);

export function RealtimeConnection({ children }: { children: ReactNode }) {
  const { session } = useSession();
  const token = session?.access_token ?? null;
  const userId = session?.user.id ?? null;
  const [readyFor, setReadyFor] = useState<string | null>(null);

  useEffect(() => {
    const user = token && userId ? userId : null;
    let current = true;
    // Joined channels are sent a renewed token at once, and new joins carry it. Without a user
    // every channel is left and the socket closed; a later sign-in opens a new one.
    const settled = user ? supabase.realtime.setAuth(token) : supabase.removeAllChannels();
    void settled.catch(() => {}).then(() => current && setReadyFor(user));
    return () => {
      current = false;
    };
  }, [token, userId]);

  return (
    <RealtimeUserContext.Provider value={readyFor === userId ? readyFor : null}>
      {children}
    </RealtimeUserContext.Provider>
  );
}

/** Whether channels may join now: a user is signed in and the connection holds their token. */
export function useRealtimeReady(): boolean {
  return useContext(RealtimeUserContext) !== null;
}
