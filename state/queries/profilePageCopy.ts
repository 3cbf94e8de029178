// The profile page's copy of a user: its key and its shape, so the writes of friends and the
// blacklist can change a shown page without reading it again.

import type { QueryClient } from '@tanstack/react-query';

import type { Profile } from '@/backend/records';

export const profileKeys = {
  all: ['profiles'] as const,
  page: (userId: string) => [...profileKeys.all, 'page', userId] as const,
  named: (userId: string) => [...profileKeys.all, 'named', userId] as const,
  openChat: ['profiles', 'openChat'] as const,
};

export interface ProfilePage {
  /** Null when no such user exists. */
  profile: Profile | null;
  isFriend: boolean;
  blacklisted: boolean;
}

/** Changes the shown page of a user, if one is shown. */
export function changePage(client: QueryClient, userId: string, change: Partial<ProfilePage>): void {
  client.setQueriesData<ProfilePage>({ queryKey: profileKeys.page(userId) }, (page) => page && { ...page, ...change });
}
