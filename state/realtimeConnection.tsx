// The app's one realtime connection follows the session: it is handed the access token once a
// user is signed in (and every renewed token after), and is closed on sign-out. The user's
// channel waits for it, so that no channel joins with the anonymous key and has to be upgraded afterwards.

import { useEffect, useState, type ReactNode } from 'react';

import { closeRealtime, holdRealtimeToken, openUserChannel } from '@/backend/realtime';
import { UserChannelContext } from '@/state/liveChannels';
import { useSession } from '@/state/session';

export function RealtimeConnection({ children }: { children: ReactNode }) {
  const { session } = useSession();
  const token = session?.access_token ?? null;
  const userId = session?.user.id ?? null;
  /** The signed-in user whose token the connection holds. */
  const [readyFor, setReadyFor] = useState<string | null>(null);

  useEffect(() => {
    const user = token && userId ? userId : null;
    let current = true;
    const settled = user && token ? holdRealtimeToken(token) : closeRealtime();
    void settled.catch(() => {}).then(() => current && setReadyFor(user));
    return () => {
      current = false;
    };
  }, [token, userId]);

  const ready = readyFor !== null && readyFor === userId;
  return <UserChannelContext.Provider value={ready ? openUserChannel : null}>{children}</UserChannelContext.Provider>;
}
