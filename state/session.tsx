// The auth session for the whole app: read once from the connection's store, replaced on
// every auth event, and renewed when the app returns to the foreground.

import type { Session } from '@supabase/supabase-js';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { supabase } from '@/backend/supabase';

export interface SessionValue {
  session: Session | null;
  isLoading: boolean;
}

const SessionContext = createContext<SessionValue>({ session: null, isLoading: true });

const LEFT_FOREGROUND = /inactive|background/;

export function SessionProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session | null>(null);
  const [isLoading, setIsLoading] = useState(true);

  useEffect(() => {
    let mounted = true;
    supabase.auth
      .getSession()
      .then(({ data, error }) => (error ? null : data.session))
      // A read that fails outright counts as no stored session.
      .catch(() => null)
      .then((stored) => {
        if (!mounted) return;
        setSession(stored);
        setIsLoading(false);
      });

    const { data } = supabase.auth.onAuthStateChange((_event, next) => setSession(next));

    let previous: AppStateStatus = AppState.currentState;
    const onChange = async (next: AppStateStatus) => {
      try {
        if (LEFT_FOREGROUND.test(previous) && next === 'active') {
          const { error } = await supabase.auth.refreshSession();
          if (error) await supabase.auth.signOut();
        }
        previous = next;
      } catch {
        // A renewal or sign-out that fails outright leaves the previous state as it was.
      }
    };
    const listener = AppState.addEventListener('change', onChange);

    return () => {
      mounted = false;
      data.subscription.unsubscribe();
      listener.remove();
    };
  }, []);

  const value = useMemo(() => ({ session, isLoading }), [session, isLoading]);
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionValue {
  return useContext(SessionContext);
}
