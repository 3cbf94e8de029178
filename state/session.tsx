// The auth session for the whole app: read once from the connection's store, replaced on
// every auth event, and renewed when the app returns to the foreground. A renewal that cannot
// reach the backend keeps the session and is tried again on the next foreground or when the
// connection returns. A session the backend ended (a refused renewal, a request refused for its
// token, or the auth server's answer on returning to the foreground and every few minutes there)
// ends here too, and the landing screen says so.

import type { Session } from '@supabase/supabase-js';
import { onlineManager } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { confirmSession, isSignOutChosen, renewSession } from '@/backend/auth';
import { onTokenRefused, supabase } from '@/backend/supabase';

export interface SessionValue {
  session: Session | null;
  isLoading: boolean;
  /** The backend ended the last session, not this user; false again at the next sign-in. */
  endedByBackend: boolean;
}

const SessionContext = createContext<SessionValue>({ session: null, isLoading: true, endedByBackend: false });

const LEFT_FOREGROUND = /inactive|background/;

/**
 * How often an app in the foreground asks whether its session still stands: a hosted project takes
 * the access token of a session ended elsewhere until it expires, up to an hour.
 */
export const SESSION_CHECK_INTERVAL_MS = 5 * 60_000;

export function SessionProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [endedByBackend, setEndedByBackend] = useState(false);

  useEffect(() => {
    let mounted = true;
    let held: Session | null = null;
    let storedRead = false;
    const take = (next: Session | null) => {
      held = next;
      setSession(next);
    };
    supabase.auth
      .getSession()
      .then(({ data, error }) => (error ? null : data.session))
      // A read that fails outright counts as no stored session.
      .catch(() => null)
      .then((stored) => {
        if (!mounted) return;
        storedRead = true;
        take(stored);
        setIsLoading(false);
      });

    const { data } = supabase.auth.onAuthStateChange((event, next) => {
      if (event === 'SIGNED_IN') setEndedByBackend(false);
      // The client also ends a session by itself when the backend refuses it, at start too: a
      // stored session whose renewal is refused.
      if (event === 'SIGNED_OUT' && (held || !storedRead) && !isSignOutChosen()) setEndedByBackend(true);
      take(next);
    });

    // Refusals come in bursts (every read of a screen at once), and a check may be under way
    // already: one question to the auth server at a time.
    let confirming = false;
    const confirm = async () => {
      if (confirming || !held) return;
      confirming = true;
      // Ending it here failed outright: the session stays as it was.
      await confirmSession()
        .catch(() => {})
        .finally(() => {
          confirming = false;
        });
    };
    const stopHearingRefusals = onTokenRefused(() => void confirm());

    let renewalDue = false;
    const renew = async () => {
      if (!held) return;
      renewalDue = (await renewSession().catch(() => 'kept' as const)) === 'kept';
    };
    let previous: AppStateStatus = AppState.currentState;
    const onChange = async (next: AppStateStatus) => {
      if (LEFT_FOREGROUND.test(previous) && next === 'active') {
        await confirm();
        await renew();
      }
      previous = next;
    };
    const listener = AppState.addEventListener('change', onChange);
    const stopWatchingConnection = onlineManager.subscribe((online) => {
      if (online && renewalDue) void renew();
    });
    const checks = setInterval(() => {
      if (previous === 'active') void confirm();
    }, SESSION_CHECK_INTERVAL_MS);

    return () => {
      mounted = false;
      data.subscription.unsubscribe();
      listener.remove();
      stopWatchingConnection();
      stopHearingRefusals();
      clearInterval(checks);
    };
  }, []);

  const value = useMemo(() => ({ session, isLoading, endedByBackend }), [session, isLoading, endedByBackend]);
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionValue {
  return useContext(SessionContext);
}
