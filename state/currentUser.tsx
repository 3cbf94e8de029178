// The signed-in user's profile, shared by every screen. It follows the session: loads when a
// user signs in, clears when they sign out, and retries a few times, with growing pauses, a
// load that finds nothing for a signed-in user. Once those retries are spent, a missing profile
// is asked for again when the app returns to the foreground, on the next session event, and
// when a screen that needs it gains focus (see `profileRequirement`).

import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { getCurrentProfile } from '@/backend/content';
import type { Profile } from '@/backend/records';
import { useSession } from './session';

export interface CurrentUserValue {
  profile: Profile | null;
  loading: boolean;
  /** The newest load raised (the network is down, the server failed). */
  failed: boolean;
  refresh: () => Promise<void>;
}

const CurrentUserContext = createContext<CurrentUserValue>({
  profile: null,
  loading: true,
  failed: false,
  refresh: async () => {},
});

/** Pauses before each retry of a load that found nothing while signed in. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000] as const;

interface Held {
  profile: Profile | null;
  loading: boolean;
  failed: boolean;
}

interface Loader {
  load(): Promise<void>;
  /** Loads again when signed in without a profile and no load or retry is under way. */
  wake(): void;
  /** Tells the loader who is signed in now; a change drops loads started for the former user. */
  follow(userId: string | null): void;
  stop(): void;
}

function createLoader(update: (change: (held: Held) => Held) => void, signedInAs: string | null): Loader {
  let userId = signedInAs;
  let epoch = 0;
  let attempts = 0;
  let have = false;
  let loading = false;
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
    loading = true;
    update((held) => (held.failed ? { ...held, failed: false } : held));
    try {
      profile = await getCurrentProfile();
    } catch (error) {
      if (started === epoch) {
        loading = false;
        update((held) => ({ ...held, failed: true }));
        retryLater(started);
      }
      throw error;
    }
    if (started !== epoch) return;
    loading = false;
    have = profile !== null;
    update(() => ({ profile, loading: false, failed: false }));
    if (profile) attempts = 0;
    else retryLater(started);
  };

  return {
    load,
    wake() {
      if (userId && !have && !loading && !retryTimer) load().catch(() => {});
    },
    follow(next) {
      if (next === userId) return;
      userId = next;
      epoch += 1;
      have = false;
      loading = false;
      cancelRetry();
      update((held) => ({ profile: null, loading: next ? held.loading : false, failed: false }));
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
  const [held, setHeld] = useState<Held>({ profile: null, loading: true, failed: false });
  const [loader] = useState(() => createLoader(setHeld, userId));

  useEffect(() => {
    loader.load().catch(() => {});
    return () => loader.stop();
  }, [loader]);

  useEffect(() => {
    loader.follow(userId);
  }, [loader, userId]);

  // Every session event that brings a new token (a renewal, too) is a chance to get a profile
  // that could not be read.
  const token = session?.access_token;
  useEffect(() => {
    if (token) loader.wake();
  }, [loader, token]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') loader.wake();
    });
    return () => subscription.remove();
  }, [loader]);

  const value = useMemo(() => ({ ...held, refresh: loader.load }), [held, loader]);
  return <CurrentUserContext.Provider value={value}>{children}</CurrentUserContext.Provider>;
}

export function useCurrentUser(): CurrentUserValue {
  return useContext(CurrentUserContext);
}
