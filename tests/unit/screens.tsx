// Stand-ins that the screen tests of the signed-in area share. `jest.mock('@/state/currentUser')`
// takes the current-user holder below (`state/__mocks__/currentUser.tsx`). A jest.mock factory
// cannot use what its file imports, so factories take the rest through jest.requireActual:
//   jest.mock('@/backend/media', () => ({ getThumbUrl: jest.requireActual<Fixtures>('@/tests/unit/screens').thumbUrl }));
// A `ProfileHolder` holds a fresh QueryClient as well, so a screen's reads start from nothing;
// `renderScreens` renders routes inside one, with the overlay host beside them.

import { renderRouter } from 'expo-router/testing-library';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import type { Profile } from '@/backend/records';
import { OverlayHost } from '@/ui/OverlayHost';
import { QueryHolder } from './queries';

const ProfileContext = createContext<{ profile: Profile | null; set: (profile: Profile | null) => void }>({
  profile: null,
  set: () => {},
});

function useCurrentUser() {
  return { profile: useContext(ProfileContext).profile, loading: false, failed: false, refresh: async () => {} };
}

function useSetCurrentProfile() {
  return useContext(ProfileContext).set;
}

/** The current-user holder as the screens see it: the profile of the nearest ProfileHolder. */
export const currentUserModule = { useCurrentUser, useSetCurrentProfile };

/** Changes the profile of the rendered screen, as the holder does when the profile changes. */
export const profileControl: { set?: (profile: Profile | null) => void } = {};

export function ProfileHolder({ initial, children }: { initial: Profile | null; children: ReactNode }) {
  const [profile, set] = useState(initial);
  useEffect(() => {
    profileControl.set = set;
  }, []);
  return (
    <QueryHolder>
      <ProfileContext.Provider value={{ profile, set }}>{children}</ProfileContext.Provider>
    </QueryHolder>
  );
}

/** Renders these routes at `initialUrl` for `profile` (none: no one signed in), the overlay host beside them as at the root. */
export function renderScreens(
  routes: Parameters<typeof renderRouter>[0],
  { initialUrl, profile }: { initialUrl: string; profile: Profile | null },
) {
  return renderRouter(routes, {
    initialUrl,
    wrapper: ({ children }: { children: ReactNode }) => (
      <ProfileHolder initial={profile}>
        {children}
        <OverlayHost />
      </ProfileHolder>
    ),
  });
}

/** Thumbnail addresses that show their bucket, path and width. */
export function thumbUrl(bucket: string, path: string, width: number): string {
  return `https://thumbs.test/${bucket}/${path}?w=${width}`;
}
