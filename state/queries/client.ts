// The one QueryClient's rules, which every domain module of the data layer inherits.

import { QueryClient } from '@tanstack/react-query';

import { isUnreachable } from '@/backend/results';

/** A read that could not reach the backend is tried once more after this pause, never a refused one. */
export const READ_RETRY_DELAY_MS = 1000;
const READ_RETRIES = 1;

export function shouldRetryRead(failureCount: number, error: unknown): boolean {
  return failureCount < READ_RETRIES && isUnreachable(error);
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Nothing is shared between screens: a query no screen shows is dropped at once.
        gcTime: 0,
        staleTime: 0,
        retry: shouldRetryRead,
        retryDelay: READ_RETRY_DELAY_MS,
        // Offline reads run and fail, so the screen says so instead of waiting paused.
        networkMode: 'always',
        // Screens reload when they come into view (`useReloadOnFocus`); polls opt into a tick on return.
        refetchOnWindowFocus: false,
        refetchOnReconnect: true,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });
}
