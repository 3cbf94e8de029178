// What a screen's read is made of: it waits for the signed-in user's profile (the one requirement
// of every screen), reads when the screen comes into view again, and hands the screen a status its
// `List` or failure view reads. Domain modules build their hooks from these.

import {
  skipToken,
  useInfiniteQuery,
  useQuery,
  type InfiniteData,
  type QueryKey,
  type UseInfiniteQueryOptions,
  type UseInfiniteQueryResult,
  type UseQueryOptions,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import type { Profile } from '@/backend/records';
import { useCurrentUser, type CurrentUserValue } from '@/state/currentUser';
import { useLatest } from '@/state/useLatest';
import { forUser } from './keys';
import type { LoadMore, LoadStatus } from './loadStatus';

/** A query's own part; the key gets the signed-in user (`forUser`), the read gets their profile. */
type ScreenQueryOptions<T> = Omit<UseQueryOptions<T, Error, T, QueryKey>, 'queryFn'> & {
  read: (me: Profile) => Promise<T>;
};

export interface ScreenQuery<T> {
  data: T | undefined;
  status: LoadStatus;
  me: Profile | null;
}

export function useScreenQuery<T>({ read, queryKey, ...options }: ScreenQueryOptions<T>): ScreenQuery<T> {
  const user = useCurrentUser();
  const { profile: me } = user;
  const query = useQuery({
    ...options,
    queryKey: forUser(queryKey, me?.id ?? null),
    queryFn: me ? () => read(me) : skipToken,
  });
  return { data: query.data, status: useLoadStatus(query, user), me };
}

type ScreenInfiniteOptions<T, P> = Omit<
  UseInfiniteQueryOptions<T, Error, InfiniteData<T, P>, QueryKey, P>,
  'queryFn'
> & {
  read: (me: Profile, pageParam: P) => Promise<T>;
};

export interface ScreenInfiniteQuery<T, P> extends ScreenQuery<InfiniteData<T, P>> {
  loadMore: LoadMore;
}

/** A list read page by page (`getNextPageParam` names the next, older page). */
export function useScreenInfiniteQuery<T, P>({
  read,
  queryKey,
  ...options
}: ScreenInfiniteOptions<T, P>): ScreenInfiniteQuery<T, P> {
  const user = useCurrentUser();
  const { profile: me } = user;
  const query = useInfiniteQuery({
    ...options,
    queryKey: forUser(queryKey, me?.id ?? null),
    queryFn: me ? ({ pageParam }) => read(me, pageParam as P) : skipToken,
  });
  const { hasNextPage, isFetchingNextPage, isFetchNextPageError, fetchNextPage } = query;
  return {
    data: query.data,
    status: useLoadStatus(query, user),
    me,
    loadMore: {
      hasMore: hasNextPage,
      loading: isFetchingNextPage,
      failed: isFetchNextPageError,
      onLoadMore: () => {
        fetchNextPage({ cancelRefetch: false }).catch(() => {});
      },
    },
  };
}

type Observed = Pick<UseQueryResult<unknown>, 'data' | 'isError' | 'isFetching' | 'error' | 'refetch'>;

/**
 * The status of a query as the kit shows it. While the signed-in user's profile cannot be read the
 * screen shows its failure view, whose retry asks for the profile; the screen reads again whenever
 * it comes back into view.
 */
function useLoadStatus(query: Observed | UseInfiniteQueryResult<unknown>, user: CurrentUserValue): LoadStatus {
  const [refreshing, setRefreshing] = useState(false);
  const userFailed = user.profile === null && user.failed;
  const failed = userFailed || (query.isError && !query.isFetching);
  const { refetch } = query;
  const hasUser = user.profile !== null;
  const askAgain = () => {
    if (hasUser) refetch().catch(() => {});
    else if (user.failed) user.refresh().catch(() => {});
  };

  // The first focus is the mount, which reads already.
  const focusedBefore = useRef(false);
  const askAgainNow = useLatest(askAgain);
  useFocusEffect(
    useCallback(() => {
      if (focusedBefore.current) askAgainNow.current();
      focusedBefore.current = true;
    }, [askAgainNow]),
  );

  return {
    loading: query.data === undefined && !failed,
    refreshing,
    failed,
    error: userFailed ? null : query.error,
    refresh: () => {
      if (!hasUser) return;
      setRefreshing(true);
      return refetch().finally(() => setRefreshing(false));
    },
    retry: askAgain,
  };
}

export class NotSignedIn extends Error {
  constructor() {
    super('this needs a signed-in user whose profile has been read');
    this.name = 'NotSignedIn';
  }
}

/** For a write: the signed-in user's profile when it runs, raising `NotSignedIn` without one. */
export function useMe(): () => Profile {
  const { profile } = useCurrentUser();
  return () => {
    if (!profile) throw new NotSignedIn();
    return profile;
  };
}
