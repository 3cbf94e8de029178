// The auth session for the whole app: read once from the connection's store, replaced on
// every auth event, and renewed when the app returns to the foreground. A renewal that cannot
// reach the backend keeps the session and is tried again on the next foreground or when the
// connection returns; a session the backend has ended (a refused renewal, or a request refused
// for its token while signed out elsewhere) ends here and says so on the landing screen.

import type { Session } from '@supabase/supabase-js';
import { onlineManager } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { confirmSession, isSignOutChosen, renewSession } from '@/backend/auth';
import { supabase } from '@/backend/supabase';

export interface SessionValue {
  session: Session | null;
  isLoading: boolean;
  /** The backend ended the last session rather than this user; false again at the next sign-in. */
  endedByBackend: boolean;
  /** After a request refused for its token: ends the session here when the backend has ended it. */
  confirmSession: () => void;
}

const SessionContext = createContext<SessionValue>({
  session: null,
  isLoading: true,
  endedByBackend: false,
  confirmSession: () => {},
});

const LEFT_FOREGROUND = /inactive|background/;

export function SessionProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [endedByBackend, setEndedByBackend] = useState(false);
  const held = useRef<Session | null>(null);
  const confirming = useRef(false);

  const confirm = useCallback(() => {
    if (confirming.current || !held.current) return;
    confirming.current = true;
    confirmSession()
      // Ending it here failed outright: the session stays as it was.
      .catch(() => {})
      .finally(() => {
        confirming.current = false;
      });
  }, []);

  useEffect(() => {
    let mounted = true;
    const take = (next: Session | null) => {
      held.current = next;
      setSession(next);
    };
    supabase.auth
      .getSession()
      .then(({ data, error }) => (error ? null : data.session))
      // A read that fails outright counts as no stored session.
      .catch(() => null)
      .then((stored) => {
        if (!mounted) return;
        take(stored);
        setIsLoading(false);
      });

    const { data } = supabase.auth.onAuthStateChange((event, next) => {
      if (event === 'SIGNED_IN') setEndedByBackend(false);
      // The client ends a session by itself too, when the backend refuses it.
      if (event === 'SIGNED_OUT' && held.current && !isSignOutChosen()) setEndedByBackend(true);
      take(next);
    });

    let renewalDue = false;
    const renew = async () => {
      if (!held.current) return;
      renewalDue = (await renewSession().catch(() => 'kept' as const)) === 'kept';
    };

    let previous: AppStateStatus = AppState.currentState;
    const onChange = async (next: AppStateStatus) => {
      if (LEFT_FOREGROUND.test(previous) && next === 'active') await renew();
      previous = next;
    };
    const listener = AppState.addEventListener('change', onChange);
    const unsubscribeOnline = onlineManager.subscribe((online) => {
      if (online && renewalDue) void renew();
    });

    return () => {
      mounted = false;
      data.subscription.unsubscribe();
      listener.remove();
      unsubscribeOnline();
    };
  }, []);

  const value = useMemo(
    () => ({ session, isLoading, endedByBackend, confirmSession: confirm }),
    [session, isLoading, endedByBackend, confirm],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionValue {
  return useContext(SessionContext);
}
