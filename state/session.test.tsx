import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import type { Session } from '@supabase/supabase-js';
import { act, render, screen } from '@testing-library/react-native';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { SessionProvider, useSession } from './session';
import { deferred } from '@/tests/unit/deferred';

type AuthListener = (event: string, session: Session | null) => void;

const mockAuth = {
  getSession: jest.fn<() => Promise<{ data: { session: Session | null }; error: Error | null }>>(),
  onAuthStateChange: jest.fn<(listener: AuthListener) => { data: { subscription: { unsubscribe: () => void } } }>(),
  refreshSession: jest.fn<() => Promise<{ error: Error | null }>>(),
  signOut: jest.fn<() => Promise<{ error: Error | null }>>(),
};

// Read when used: the module under test is imported before this file's constants exist.
jest.mock('@/backend/supabase', () => ({
  supabase: {
    get auth() {
      return mockAuth;
    },
  },
}));

const session = (id: string) => ({ access_token: `token-${id}`, user: { id } }) as unknown as Session;

let authListener: AuthListener;
const unsubscribe = jest.fn();
let appStateListener: (state: AppStateStatus) => Promise<void> | void;
const removeAppStateListener = jest.fn();

function Probe() {
  const { session: current, isLoading } = useSession();
  return <Text testID="probe">{`${isLoading ? 'loading' : 'known'}:${current?.user.id ?? 'none'}`}</Text>;
}

const shown = () => screen.getByTestId('probe').props.children as string;

async function startHolder(initialAppState: AppStateStatus = 'active') {
  (AppState as { currentState: AppStateStatus }).currentState = initialAppState;
  const view = render(
    <SessionProvider>
      <Probe />
    </SessionProvider>,
  );
  await act(async () => {});
  return view;
}

/** Moves the app to `state` and waits for the holder's handling of it. */
async function moveApp(state: AppStateStatus) {
  await act(async () => {
    await appStateListener(state);
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  mockAuth.getSession.mockResolvedValue({ data: { session: null }, error: null });
  mockAuth.onAuthStateChange.mockImplementation((listener) => {
    authListener = listener;
    return { data: { subscription: { unsubscribe } } };
  });
  mockAuth.refreshSession.mockResolvedValue({ error: null });
  mockAuth.signOut.mockResolvedValue({ error: null });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as typeof appStateListener;
    return { remove: removeAppStateListener };
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the session holder', () => {
  it('reads loading and no session outside any holder', () => {
    render(<Probe />);
    expect(shown()).toBe('loading:none');
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a stored session', async () => ({ data: { session: session('u1') }, error: null }), 'known:u1'],
    ['no stored session', async () => ({ data: { session: null }, error: null }), 'known:none'],
    [
      'an answer with an error',
      async () => ({ data: { session: session('u1') }, error: new Error('bad') }),
      'known:none',
    ],
    ['a read that fails outright', () => Promise.reject(new Error('storage broke')), 'known:none'],
  ])('ends loading after the stored-session read: %s', async (_case, answer, expected) => {
    mockAuth.getSession.mockImplementation(answer as typeof mockAuth.getSession);
    await startHolder();
    expect(shown()).toBe(expected);
  });

  it('takes the session of every auth event, and only the read ends loading', async () => {
    const read = deferred<{ data: { session: Session | null }; error: null }>();
    mockAuth.getSession.mockReturnValue(read.promise);
    await startHolder();
    act(() => authListener('INITIAL_SESSION', session('u1')));
    expect(shown()).toBe('loading:u1');
    await act(async () => read.resolve({ data: { session: session('u1') }, error: null }));
    expect(shown()).toBe('known:u1');
    act(() => authListener('TOKEN_REFRESHED', session('u1b')));
    expect(shown()).toBe('known:u1b');
    act(() => authListener('SIGNED_OUT', null));
    expect(shown()).toBe('known:none');
    act(() => authListener('SIGNED_IN', session('u2')));
    expect(shown()).toBe('known:u2');
  });

  it('ends its subscription and its app-state listener when it goes away', async () => {
    const view = await startHolder();
    view.unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(removeAppStateListener).toHaveBeenCalledTimes(1);
  });
});

describe('the foreground renewal', () => {
  it.each<[AppStateStatus, AppStateStatus, boolean]>([
    ['background', 'active', true],
    ['inactive', 'active', true],
    ['active', 'active', false],
    ['inactive', 'background', false],
    ['background', 'inactive', false],
    ['active', 'background', false],
    ['active', 'inactive', false],
  ])('from %s to %s renews: %s', async (from, to, renews) => {
    await startHolder(from);
    await moveApp(to);
    expect(mockAuth.refreshSession).toHaveBeenCalledTimes(renews ? 1 : 0);
    expect(mockAuth.signOut).not.toHaveBeenCalled();
  });

  it('compares each change with the state seen before it', async () => {
    await startHolder('active');
    await moveApp('background');
    await moveApp('active');
    await moveApp('inactive');
    await moveApp('active');
    await moveApp('active');
    expect(mockAuth.refreshSession).toHaveBeenCalledTimes(2);
  });

  it.each(['refresh_token_not_found', 'fetch failed'])(
    'signs out when the renewal answers with an error (%s)',
    async (message) => {
      mockAuth.refreshSession.mockResolvedValue({ error: new Error(message) });
      await startHolder('background');
      await moveApp('active');
      expect(mockAuth.signOut).toHaveBeenCalledTimes(1);
    },
  );

  it('compares a change that arrives during a renewal with the state from before it', async () => {
    const renewal = deferred<{ error: Error | null }>();
    mockAuth.refreshSession.mockReturnValueOnce(renewal.promise);
    await startHolder('background');
    let first!: Promise<void> | void;
    act(() => {
      first = appStateListener('active');
    });
    await moveApp('active');
    expect(mockAuth.refreshSession).toHaveBeenCalledTimes(2);
    await act(async () => {
      renewal.resolve({ error: null });
      await first;
    });
    await moveApp('active');
    expect(mockAuth.refreshSession).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => void]>([
    ['the renewal', () => mockAuth.refreshSession.mockRejectedValueOnce(new Error('offline'))],
    [
      'the sign-out after a refused renewal',
      () => {
        mockAuth.refreshSession.mockResolvedValueOnce({ error: new Error('revoked') });
        mockAuth.signOut.mockRejectedValueOnce(new Error('offline'));
      },
    ],
  ])('keeps the former state when %s fails outright', async (_case, fail) => {
    fail();
    await startHolder('background');
    await moveApp('active');
    await moveApp('active');
    expect(mockAuth.refreshSession).toHaveBeenCalledTimes(2);
  });
});
