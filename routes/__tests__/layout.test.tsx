import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import type { Session } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import AppLayout from '@/routes/(app)/_layout';
import TabsLayout from '@/routes/(app)/(tabs)/_layout';
import CallLayout from '@/routes/(app)/call/_layout';
import ChatLayout from '@/routes/(app)/chat/_layout';
import GroupLayout from '@/routes/(app)/group/_layout';
import PostLayout from '@/routes/(app)/post/_layout';
import ProfileLayout from '@/routes/(app)/profile/_layout';
import AuthLayout from '@/routes/(auth)/_layout';
import RootLayout from '@/routes/_layout';
import { deferred } from '@/tests/unit/deferred';

type AuthListener = (event: string, session: Session | null) => void;

const mockAuth = {
  getSession: jest.fn<() => Promise<{ data: { session: Session | null }; error: null }>>(),
  onAuthStateChange: jest.fn<(listener: AuthListener) => { data: { subscription: { unsubscribe: () => void } } }>(),
  refreshSession: jest.fn(),
  signOut: jest.fn(),
};

// Read when used: the modules under test are imported before this file's constants exist.
jest.mock('@/backend/supabase', () => ({
  supabase: {
    get auth() {
      return mockAuth;
    },
    realtime: { setAuth: async () => {} },
    removeAllChannels: async () => [],
  },
  onTokenRefused: () => () => {},
}));
jest.mock('@/backend/profiles', () => ({ getCurrentProfile: async () => null }));
jest.mock('@/backend/settings', () => ({
  settings: {
    supabaseUrl: 'http://127.0.0.1:54321',
    supabaseAnonKey: 'anon',
    fontHost: 'http://127.0.0.1:54321',
    crashDsn: null,
    buckets: { avatars: 'avatars', posts: 'posts', chat: 'chat' },
  },
  missingSettings: [],
}));

/** The remote font loader: tests decide when the typeface has loaded or failed. */
const mockFont = {
  state: [false, null] as [boolean, Error | null],
  listeners: new Set<() => void>(),
  settle(state: [boolean, Error | null]) {
    this.state = state;
    this.listeners.forEach((listener) => listener());
  },
};
jest.mock('expo-font', () => ({
  useFonts: () =>
    jest.requireActual<typeof import('react')>('react').useSyncExternalStore(
      (listener) => {
        mockFont.listeners.add(listener);
        return () => mockFont.listeners.delete(listener);
      },
      () => mockFont.state,
    ),
}));

/** Every screen that was drawn, in order. */
const drawn: string[] = [];

function Screen({ name }: { name: string }) {
  drawn.push(name);
  return <Text testID="screen">{name}</Text>;
}

function screenOf(name: string) {
  return function NamedScreen() {
    return <Screen name={name} />;
  };
}

function openApp() {
  return renderRouter(
    {
      _layout: RootLayout,
      index: screenOf('landing'),
      '(auth)/_layout': AuthLayout,
      '(auth)/sign-in': screenOf('sign-in'),
      '(app)/_layout': AppLayout,
      '(app)/(tabs)/_layout': TabsLayout,
      '(app)/(tabs)/square': screenOf('square'),
      '(app)/(tabs)/messages': screenOf('messages'),
      '(app)/(tabs)/groups': screenOf('groups'),
      '(app)/(tabs)/notifications': screenOf('notifications'),
      '(app)/(tabs)/me': screenOf('me'),
      '(app)/post/_layout': PostLayout,
      '(app)/post/create': screenOf('post-create'),
      '(app)/chat/_layout': ChatLayout,
      '(app)/chat/[id]': screenOf('chat'),
      '(app)/group/_layout': GroupLayout,
      '(app)/group/[id]': screenOf('group'),
      '(app)/call/_layout': CallLayout,
      '(app)/call/[id]': screenOf('call'),
      '(app)/profile/_layout': ProfileLayout,
      '(app)/profile/edit': screenOf('profile-edit'),
    },
    { initialUrl: '/' },
  );
}

let authListener: AuthListener;
const session = { access_token: 'token', user: { id: 'user-1' } } as unknown as Session;
const shown = () => screen.queryByTestId('screen')?.props.children ?? null;

beforeEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
  drawn.length = 0;
  mockFont.state = [true, null];
  mockAuth.getSession.mockResolvedValue({ data: { session: null }, error: null });
  mockAuth.onAuthStateChange.mockImplementation((listener) => {
    authListener = listener;
    return { data: { subscription: { unsubscribe: () => {} } } };
  });
});

describe('start-up', () => {
  it('shows the spinner until the session is read, then the landing screen without one', async () => {
    const read = deferred<{ data: { session: Session | null }; error: null }>();
    mockAuth.getSession.mockReturnValue(read.promise);
    openApp();
    expect(screen.getByTestId('startup-spinner')).toBeTruthy();
    await act(async () => read.resolve({ data: { session: null }, error: null }));
    expect(shown()).toBe('landing');
  });

  it('with a stored session goes from the spinner to the Square tab, never by the landing screen', async () => {
    mockAuth.getSession.mockResolvedValue({ data: { session }, error: null });
    openApp();
    await act(async () => {});
    expect(shown()).toBe('square');
    expect(drawn).not.toContain('landing');
    expect(screen.getByText('广场')).toBeTruthy();
  });

  it('waits for the typeface as well as the session', async () => {
    mockFont.state = [false, null];
    openApp();
    await act(async () => {});
    expect(screen.getByTestId('startup-spinner')).toBeTruthy();
    act(() => mockFont.settle([true, null]));
    expect(shown()).toBe('landing');
  });

  it('carries on in the system face when the typeface fails', async () => {
    mockFont.state = [false, null];
    openApp();
    await act(async () => {});
    act(() => mockFont.settle([false, new Error('404')]));
    expect(shown()).toBe('landing');
  });

  it('waits no longer than 5 seconds for a typeface that does not come', async () => {
    jest.useFakeTimers();
    mockFont.state = [false, null];
    openApp();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(4999);
    });
    expect(screen.getByTestId('startup-spinner')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(shown()).toBe('landing');
  });
});

describe('the session guard', () => {
  it('opens the Square when a session begins, and back does not return to the signed-out screens', async () => {
    const view = openApp();
    await act(async () => {});
    act(() => router.push('/sign-in'));
    expect(shown()).toBe('sign-in');
    await act(async () => authListener('SIGNED_IN', session));
    act(() => router.replace('/'));
    expect(shown()).toBe('square');
    expect(view.getPathname()).toBe('/square');
    expect(router.canGoBack()).toBe(false);
  });

  it('shows the landing screen when the session ends, and back does not return to the signed-in area', async () => {
    mockAuth.getSession.mockResolvedValue({ data: { session }, error: null });
    openApp();
    await act(async () => {});
    act(() => router.push('/post/create'));
    expect(shown()).toBe('post-create');
    await act(async () => authListener('SIGNED_OUT', null));
    expect(shown()).toBe('landing');
    expect(router.canGoBack()).toBe(false);
  });

  it('sends a signed-out request for a signed-in route to the landing screen', async () => {
    openApp();
    await act(async () => {});
    act(() => router.push('/me'));
    expect(shown()).toBe('landing');
  });

  it('selects the Me tab when it is pushed', async () => {
    mockAuth.getSession.mockResolvedValue({ data: { session }, error: null });
    const view = openApp();
    await act(async () => {});
    act(() => router.push('/(app)/(tabs)/me'));
    expect(shown()).toBe('me');
    expect(view.getPathname()).toBe('/me');
  });
});
