import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import type { Profile } from '@/backend/records';
import MeScreen from '@/routes/(app)/(tabs)/me';
import { QueryHolder } from '@/tests/unit/queries';
import { OverlayHost } from '@/ui/OverlayHost';

const mockSignOut = jest.fn<(options?: { scope: string }) => Promise<{ error: Error | null }>>();
const mockForgetStoredSession = jest.fn<() => Promise<void>>();

/** Stands in for the current-user holder: screens read it, tests change it. */
const mockHolder = {
  profile: null as Profile | null,
  failed: false,
  refresh: jest.fn(async () => {}),
  listeners: new Set<() => void>(),
  set(profile: Profile | null) {
    this.profile = profile;
    this.listeners.forEach((listener) => listener());
  },
};

jest.mock('@/backend/supabase', () => ({
  supabase: { auth: { signOut: (options?: { scope: string }) => mockSignOut(options) } },
  forgetStoredSession: () => mockForgetStoredSession(),
}));
jest.mock('@/state/currentUser', () => ({
  useCurrentUser: () => ({
    profile: jest.requireActual<typeof import('react')>('react').useSyncExternalStore(
      (listener) => {
        mockHolder.listeners.add(listener);
        return () => mockHolder.listeners.delete(listener);
      },
      () => mockHolder.profile,
    ),
    loading: false,
    failed: mockHolder.failed,
    refresh: () => mockHolder.refresh(),
  }),
}));

const ME: Profile = { id: 'user-1', uid: '2485199', nickname: '霁川客', bio: '山水有相逢', avatar_url: null };

function Destination({ name }: { name: string }) {
  return <Text testID="destination">{name}</Text>;
}

function open() {
  const view = renderRouter(
    {
      index: () => <Destination name="landing" />,
      '(app)/(tabs)/me': MeScreen,
      '(app)/profile/edit': () => <Destination name="edit" />,
      '(app)/profile/friends': () => <Destination name="friends" />,
      '(app)/profile/blacklist': () => <Destination name="blacklist" />,
      '(app)/account': () => <Destination name="account" />,
    },
    {
      initialUrl: '/',
      wrapper: ({ children }: { children: ReactNode }) => (
        <QueryHolder>
          {children}
          <OverlayHost />
        </QueryHolder>
      ),
    },
  );
  act(() => router.push('/me'));
  return view;
}

const text = (testID: string) => {
  const children = screen.getByTestId(testID).props.children;
  return Array.isArray(children) ? children.join('') : children;
};

beforeEach(() => {
  jest.clearAllMocks();
  mockHolder.profile = ME;
  mockHolder.failed = false;
  mockSignOut.mockResolvedValue({ error: null });
  mockForgetStoredSession.mockResolvedValue(undefined);
});

describe('the Me tab card', () => {
  it("shows the user's nickname, UID and signature", () => {
    open();
    expect(text('me-nickname')).toBe('霁川客');
    expect(text('me-uid')).toBe('UID: 2485199');
    expect(text('me-bio')).toBe('山水有相逢');
  });

  it.each<[string, Profile | null, string, string, string]>([
    ['no profile yet', null, '无名氏', 'UID: —', '尚未设置个性签名'],
    ['no nickname', { id: 'u', uid: '1000001', nickname: null }, '无名氏', 'UID: 1000001', '尚未设置个性签名'],
    [
      'an empty nickname and bio',
      { id: 'u', uid: '1000001', nickname: '', bio: '' },
      '无名氏',
      'UID: 1000001',
      '尚未设置个性签名',
    ],
  ])('with %s shows its stand-ins', (_case, profile, nickname, uid, bio) => {
    mockHolder.profile = profile;
    open();
    expect(text('me-nickname')).toBe(nickname);
    expect(text('me-uid')).toBe(uid);
    expect(text('me-bio')).toBe(bio);
  });

  it('shows the placeholder avatar without a picture', () => {
    mockHolder.profile = null;
    open();
    expect(screen.getByTestId('avatar-placeholder', { includeHiddenElements: true })).toBeTruthy();
  });

  it('shows a new profile as soon as the holder has it, without loading anything', () => {
    open();
    act(() => mockHolder.set({ ...ME, nickname: '新名字', bio: '新签名' }));
    expect(text('me-nickname')).toBe('新名字');
    expect(text('me-bio')).toBe('新签名');
  });
});

describe('the Me tab without a readable profile', () => {
  it('shows the failure view in place of the card, whose retry reads the profile, and keeps signing out', async () => {
    mockHolder.profile = null;
    mockHolder.failed = true;
    const view = open();
    expect(screen.queryByTestId('me-nickname')).toBeNull();
    fireEvent.press(screen.getByText('加载失败，点击重试'));
    expect(mockHolder.refresh).toHaveBeenCalledTimes(1);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('退出登录'));
    });
    expect(view.getPathname()).toBe('/');
  });
});

describe('the Me tab controls', () => {
  it.each([
    ['me-edit', 'edit', '/profile/edit'],
    ['me-menu-friends', 'friends', '/profile/friends'],
    ['me-menu-blacklist', 'blacklist', '/profile/blacklist'],
    ['me-menu-account', 'account', '/account'],
  ])('%s opens %s', (testID, name, pathname) => {
    const view = open();
    fireEvent.press(screen.getByTestId(testID));
    expect(view.getPathname()).toBe(pathname);
    expect(text('destination')).toBe(name);
    act(() => router.back());
    expect(view.getPathname()).toBe('/me');
  });

  it('signs out and replaces the route with "/" when the server accepts', async () => {
    const view = open();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('退出登录'));
    });
    expect(mockSignOut).toHaveBeenCalledTimes(1);
    expect(mockForgetStoredSession).not.toHaveBeenCalled();
    expect(view.getPathname()).toBe('/');
  });

  it.each<[string, () => Promise<{ error: Error | null }>]>([
    ['answered with an error', async () => ({ error: new Error('session not found') })],
    ['failed outright, as offline', async () => Promise.reject(new TypeError('Network request failed'))],
  ])('ends the session here and replaces the route with "/" when the sign-out is %s', async (_case, answer) => {
    mockSignOut.mockImplementationOnce(answer);
    const view = open();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('退出登录'));
    });
    expect(mockForgetStoredSession).toHaveBeenCalledTimes(1);
    expect(mockSignOut).toHaveBeenLastCalledWith({ scope: 'local' });
    expect(view.getPathname()).toBe('/');
  });

  it('stays put and says so in the notice when even ending the session here fails', async () => {
    mockSignOut.mockRejectedValue(new TypeError('Network request failed'));
    mockForgetStoredSession.mockRejectedValue(new Error('storage unavailable'));
    const view = open();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('退出登录'));
    });
    expect(view.getPathname()).toBe('/me');
    expect(screen.getByTestId('notice')).toHaveTextContent('退出失败，请稍后重试');
  });
});
