// The signed-in user's profile, the one query every screen shares and the one kept while no screen
// shows it. It follows the session: its key names the signed-in user, so a change of user drops
// what was read for the former one. A signed-in user whose profile is not there yet (it is made
// as the account is) is asked for again after growing pauses, then on the next foreground, session
// event, or a retry of the screen that needs it.

import { skipToken, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { getCurrentProfile } from '@/backend/profiles';
import type { Profile } from '@/backend/records';
import { READ_RETRY_DELAY_MS, shouldRetryRead } from './queries/client';
import { forUser } from './queries/keys';
import { useSession } from './session';

export interface CurrentUserValue {
  profile: Profile | null;
  /** Signed in and the profile not read yet. */
  loading: boolean;
  /** The newest read raised (the network is down, the server failed, no profile after the retries). */
  failed: boolean;
  /** Reads the profile again; a failed read raises. */
  refresh: () => Promise<void>;
}

/** Pauses before each retry of a read that found no profile for the signed-in user. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000] as const;

export class ProfileMissing extends Error {
  constructor() {
    super('the signed-in user has no profile yet');
    this.name = 'ProfileMissing';
  }
}

export const currentUserKeys = { profile: ['currentUser'] as const };

async function readProfile(): Promise<Profile> {
  const profile = await getCurrentProfile();
  if (!profile) throw new ProfileMissing();
  return profile;
}

export function useCurrentUser(): CurrentUserValue {
  const { session } = useSession();
  const userId = session?.user.id ?? null;
  const query = useQuery({
    queryKey: forUser(currentUserKeys.profile, userId),
    queryFn: userId ? readProfile : skipToken,
    gcTime: Infinity,
    // Changed by this app's own writes, which update it; read again only while it is missing.
    staleTime: Infinity,
    refetchOnWindowFocus: true,
    retry: (count, error) =>
      error instanceof ProfileMissing ? count < RETRY_DELAYS_MS.length : shouldRetryRead(count, error),
    retryDelay: (count, error) => (error instanceof ProfileMissing ? RETRY_DELAYS_MS[count] : READ_RETRY_DELAY_MS),
  });

  // Every session event that brings a new token (a renewal, too) is a chance to get a profile that
  // could not be read.
  const token = session?.access_token;
  const heldToken = useRef(token);
  const { isError, refetch } = query;
  useEffect(() => {
    if (token === heldToken.current) return;
    heldToken.current = token;
    if (token && isError) refetch().catch(() => {});
  }, [token, isError, refetch]);

  const profile = query.data ?? null;
  return {
    profile,
    loading: userId !== null && profile === null && !query.isError,
    failed: query.isError && !query.isFetching,
    refresh: async () => {
      if (!userId) return;
      await query.refetch({ throwOnError: true });
    },
  };
}

/** Puts the signed-in user's profile as it stands after this app changed it. */
export function useSetCurrentProfile(): (profile: Profile) => void {
  const client = useQueryClient();
  const { session } = useSession();
  const userId = session?.user.id ?? null;
  return (profile) => client.setQueryData(forUser(currentUserKeys.profile, userId), profile);
}
