// The signed-in user's profile, shared by every screen. It follows the session: loads when a
// user signs in, clears when they sign out, and retries a few times, with growing pauses, a
// load that finds nothing for a signed-in user.

import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { getCurrentProfile } from '@/backend/content';
import type { Profile } from '@/backend/records';
import { useSession } from './session';

export interface CurrentUserValue {
  profile: Profile | null;
  loading: boolean;
  refresh: () => Promise<void>;
}

const CurrentUserContext = createContext<CurrentUserValue>({
  profile: null,
  loading: true,
  refresh: async () => {},
});

/** Pauses before each retry of a load that found nothing while signed in. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000] as const;

interface Held {
  profile: Profile | null;
  loading: boolean;
}

interface Loader {
  load(): Promise<void>;
  /** Tells the loader who is signed in now; a change drops loads started for the former user. */
  follow(userId: string | null): void;
  stop(): void;
}

function createLoader(update: (change: (held: Held) => Held) => void, signedInAs: string | null): Loader {
  let userId = signedInAs;
  let epoch = 0;
  let attempts = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  const cancelRetry = () => {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    attempts = 0;
  };

  const retryLater = (started: number) => {
    const delay = RETRY_DELAYS_MS[attempts];
    if (started !== epoch || !userId || retryTimer || delay === undefined) return;
    attempts += 1;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      load().catch(() => {});
    }, delay);
  };

  const load = async () => {
    const started = epoch;
    let profile: Profile | null;
    try {
      profile = await getCurrentProfile();
    } catch (error) {
      retryLater(started);
      throw error;
    }
    if (started !== epoch) return;
    update(() => ({ profile, loading: false }));
    if (profile) attempts = 0;
    else retryLater(started);
  };

  return {
    load,
    follow(next) {
      if (next === userId) return;
      userId = next;
      epoch += 1;
      cancelRetry();
      update((held) => ({ profile: null, loading: next ? held.loading : false }));
      if (next) load().catch(() => {});
    },
    stop() {
      epoch += 1;
      cancelRetry();
    },
  };
}

export function CurrentUserProvider({ children }: { children: ReactNode }) {
  const { session } = useSession();
  const userId = session?.user.id ?? null;
  const [held, setHeld] = useState<Held>({ profile: null, loading: true });
  const [loader] = useState(() => createLoader(setHeld, userId));

  useEffect(() => {
    loader.load().catch(() => {});
    return () => loader.stop();
  }, [loader]);

  useEffect(() => {
    loader.follow(userId);
  }, [loader, userId]);

  const value = useMemo(() => ({ ...held, refresh: loader.load }), [held, loader]);
  return <CurrentUserContext.Provider value={value}>{children}</CurrentUserContext.Provider>;
}

export function useCurrentUser(): CurrentUserValue {
  return useContext(CurrentUserContext);
}
