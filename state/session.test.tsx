import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  type AuthError,
  type Session,
} from '@supabase/supabase-js';
import { onlineManager } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { SESSION_CHECK_INTERVAL_MS, SessionProvider, useSession } from './session';
import { signOut, signOutHere } from '@/backend/auth';
import { deferred } from '@/tests/unit/deferred';

type AuthListener = (event: string, session: Session | null) => void;

const mockAuth = {
  getSession: jest.fn<() => Promise<{ data: { session: Session | null }; error: Error | null }>>(),
  onAuthStateChange: jest.fn<(listener: AuthListener) => { data: { subscription: { unsubscribe: () => void } } }>(),
  refreshSession: jest.fn<() => Promise<{ error: AuthError | null }>>(),
  getUser: jest.fn<() => Promise<{ error: AuthError | null }>>(),
  signOut: jest.fn<(options?: { scope: string }) => Promise<{ error: Error | null }>>(),
};

// Read when used: the module under test is imported before this file's constants exist.
jest.mock('@/backend/supabase', () => ({
  supabase: {
    get auth() {
      return mockAuth;
    },
  },
  forgetStoredSession: async () => {},
  onTokenRefused: (listener: () => void) => {
    mockRefusalListeners.add(listener);
    return () => mockRefusalListeners.delete(listener);
  },
}));
const mockRefusalListeners = new Set<() => void>();

const session = (id: string) => ({ access_token: `token-${id}`, user: { id } }) as unknown as Session;

let authListener: AuthListener;
const unsubscribe = jest.fn();
let appStateListener: (state: AppStateStatus) => Promise<void> | void;
const removeAppStateListener = jest.fn();

function Probe() {
  const { session: current, isLoading, endedByBackend } = useSession();
  return (
    <>
      <Text testID="probe">{`${isLoading ? 'loading' : 'known'}:${current?.user.id ?? 'none'}`}</Text>
      <Text testID="ended">{endedByBackend ? 'ended' : ''}</Text>
    </>
  );
}

const shown = () => screen.getByTestId('probe').props.children as string;
const endedShown = () => screen.getByTestId('ended').props.children === 'ended';

/** What the auth server answers when it refuses the session itself, and when it does not. */
const REFUSALS: [string, () => AuthError][] = [
  [
    'a revoked refresh token',
    () => new AuthApiError('Invalid Refresh Token: Refresh Token Not Found', 400, 'refresh_token_not_found'),
  ],
  [
    'a used refresh token',
    () => new AuthApiError('Invalid Refresh Token: Already Used', 400, 'refresh_token_already_used'),
  ],
  ['an ended session', () => new AuthSessionMissingError()],
  ['a deleted user', () => new AuthApiError('User from sub claim in JWT does not exist', 403, 'user_not_found')],
];
/** Each case as the client's answer carrying its error. */
type Answer = () => Promise<{ error: AuthError | null }>;
const answered = (cases: [string, () => AuthError][]) =>
  cases.map(([name, error]): [string, Answer] => [name, async () => ({ error: error() })]);
const failsOutright: Answer = () => Promise.reject(new Error('offline'));

const NOT_REFUSALS: [string, () => AuthError][] = [
  ['no connection', () => new AuthRetryableFetchError('Failed to fetch', 0)],
  ['a gateway timeout', () => new AuthRetryableFetchError('Gateway Timeout', 504)],
  ['a failing server', () => new AuthApiError('Internal error', 500, 'unexpected_failure')],
  ['a rate limit', () => new AuthApiError('Too many requests', 429, 'over_request_rate_limit')],
];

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
  mockAuth.getUser.mockResolvedValue({ error: null });
  mockAuth.signOut.mockImplementation(async () => {
    authListener('SIGNED_OUT', null);
    return { error: null };
  });
  onlineManager.setOnline(true);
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

  it('ends its subscription and its listeners when it goes away', async () => {
    const view = await startHolder();
    expect(mockRefusalListeners.size).toBe(1);
    view.unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(removeAppStateListener).toHaveBeenCalledTimes(1);
    expect(mockRefusalListeners.size).toBe(0);
  });
});

describe('the foreground renewal', () => {
  beforeEach(() => {
    mockAuth.getSession.mockResolvedValue({ data: { session: session('u1') }, error: null });
  });

  it.each<[AppStateStatus, AppStateStatus, boolean]>([
    ['background', 'active', true],
    ['inactive', 'active', true],
    ['active', 'active', false],
    ['inactive', 'background', false],
    ['background', 'inactive', false],
    ['active', 'background', false],
    ['active', 'inactive', false],
  ])('from %s to %s checks and renews: %s', async (from, to, renews) => {
    await startHolder(from);
    await moveApp(to);
    expect(mockAuth.getUser).toHaveBeenCalledTimes(renews ? 1 : 0);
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

  it('renews nothing while signed out', async () => {
    mockAuth.getSession.mockResolvedValue({ data: { session: null }, error: null });
    await startHolder('background');
    await moveApp('active');
    act(() => onlineManager.setOnline(false));
    act(() => onlineManager.setOnline(true));
    expect(mockAuth.refreshSession).not.toHaveBeenCalled();
    expect(endedShown()).toBe(false);
  });

  it.each(REFUSALS)('ends the session here and says so when the backend refuses it: %s', async (_case, refusal) => {
    mockAuth.refreshSession.mockResolvedValue({ error: refusal() });
    await startHolder('background');
    await moveApp('active');
    expect(mockAuth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    expect(shown()).toBe('known:none');
    expect(endedShown()).toBe(true);
  });

  it.each<[string, Answer]>([...answered(NOT_REFUSALS), ['a renewal that fails outright', failsOutright]])(
    'keeps the session, and tries again on the next foreground and when the connection returns: %s',
    async (_case, answer) => {
      mockAuth.refreshSession.mockImplementation(answer);
      await startHolder('background');
      await moveApp('active');
      expect(mockAuth.refreshSession).toHaveBeenCalledTimes(1);
      expect(mockAuth.signOut).not.toHaveBeenCalled();
      expect(shown()).toBe('known:u1');
      await moveApp('background');
      await moveApp('active');
      expect(mockAuth.refreshSession).toHaveBeenCalledTimes(2);
      act(() => onlineManager.setOnline(false));
      await act(async () => onlineManager.setOnline(true));
      expect(mockAuth.refreshSession).toHaveBeenCalledTimes(3);
      expect(shown()).toBe('known:u1');
      expect(endedShown()).toBe(false);
    },
  );

  it('tries again when the connection returns only while a renewal is due', async () => {
    mockAuth.refreshSession.mockResolvedValueOnce({ error: new AuthRetryableFetchError('Failed to fetch', 0) });
    await startHolder('background');
    await moveApp('active');
    act(() => onlineManager.setOnline(false));
    await act(async () => onlineManager.setOnline(true));
    expect(mockAuth.refreshSession).toHaveBeenCalledTimes(2);
    act(() => onlineManager.setOnline(false));
    await act(async () => onlineManager.setOnline(true));
    expect(mockAuth.refreshSession).toHaveBeenCalledTimes(2);
  });

  it('compares a change that arrives during the check and the renewal with the state from before it', async () => {
    const check = deferred<{ error: AuthError | null }>();
    mockAuth.getUser.mockReturnValueOnce(check.promise);
    await startHolder('background');
    let first!: Promise<void> | void;
    act(() => {
      first = appStateListener('active');
    });
    // Its check is the one under way.
    await moveApp('active');
    expect(mockAuth.getUser).toHaveBeenCalledTimes(1);
    expect(mockAuth.refreshSession).toHaveBeenCalledTimes(1);
    await act(async () => {
      check.resolve({ error: null });
      await first;
    });
    expect(mockAuth.refreshSession).toHaveBeenCalledTimes(2);
    await moveApp('active');
    expect(mockAuth.refreshSession).toHaveBeenCalledTimes(2);
  });
});

/** A request of the connection answered 401. */
const refuseRequest = () => mockRefusalListeners.forEach((listener) => listener());
const returnToForeground = async () => {
  await appStateListener('background');
  await appStateListener('active');
};
const runOutTimer = () => jest.advanceTimersByTime(SESSION_CHECK_INTERVAL_MS);
/** Runs `occasion` and waits for the holder's handling of it. */
const handled = (occasion: () => unknown) =>
  act(async () => {
    await occasion();
  });

/** Each occasion on which the holder asks the auth server whether the session stands, and whether it renews then. */
const OCCASIONS: [string, () => unknown, boolean][] = [
  ['a request refused for its token', refuseRequest, false],
  ['a return to the foreground', returnToForeground, true],
  ['the timer in the foreground', runOutTimer, false],
];

describe.each(OCCASIONS)('asking whether the session stands after %s', (_occasion, occasion, renews) => {
  beforeEach(() => {
    jest.useFakeTimers();
    mockAuth.getSession.mockResolvedValue({ data: { session: session('u1') }, error: null });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each(REFUSALS)(
    'ends the session here, renews nothing and says so when it has ended: %s',
    async (_case, refusal) => {
      mockAuth.getUser.mockResolvedValue({ error: refusal() });
      await startHolder();
      await handled(occasion);
      expect(mockAuth.getUser).toHaveBeenCalledTimes(1);
      expect(mockAuth.signOut).toHaveBeenCalledWith({ scope: 'local' });
      expect(mockAuth.refreshSession).not.toHaveBeenCalled();
      expect(shown()).toBe('known:none');
      expect(endedShown()).toBe(true);
    },
  );

  it.each<[string, Answer]>([
    ['a session that stands', async () => ({ error: null })],
    ...answered(NOT_REFUSALS),
    ['a check that fails outright', failsOutright],
  ])('keeps the session after %s', async (_case, answer) => {
    mockAuth.getUser.mockImplementation(answer);
    await startHolder();
    await handled(occasion);
    expect(mockAuth.getUser).toHaveBeenCalledTimes(1);
    expect(mockAuth.signOut).not.toHaveBeenCalled();
    expect(mockAuth.refreshSession).toHaveBeenCalledTimes(renews ? 1 : 0);
    expect(shown()).toBe('known:u1');
    expect(endedShown()).toBe(false);
  });

  it('asks once while a question is under way, and not at all while signed out', async () => {
    const check = deferred<{ error: AuthError | null }>();
    mockAuth.getUser.mockReturnValue(check.promise);
    await startHolder();
    let first!: unknown;
    act(() => {
      first = occasion();
    });
    await handled(refuseRequest);
    await handled(runOutTimer);
    expect(mockAuth.getUser).toHaveBeenCalledTimes(1);
    await act(async () => {
      check.resolve({ error: new AuthSessionMissingError() });
      await first;
    });
    await handled(occasion);
    expect(mockAuth.getUser).toHaveBeenCalledTimes(1);
  });

  it('says nothing more once the user signs in again', async () => {
    mockAuth.getUser.mockResolvedValue({ error: new AuthSessionMissingError() });
    await startHolder();
    await handled(occasion);
    expect(endedShown()).toBe(true);
    act(() => authListener('SIGNED_IN', session('u1')));
    expect(endedShown()).toBe(false);
  });
});

describe('the timer', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    mockAuth.getSession.mockResolvedValue({ data: { session: session('u1') }, error: null });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('asks at every interval only while the app is in the foreground, and stops when the holder goes away', async () => {
    const view = await startHolder();
    await act(async () => {
      jest.advanceTimersByTime(SESSION_CHECK_INTERVAL_MS - 1);
    });
    expect(mockAuth.getUser).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(mockAuth.getUser).toHaveBeenCalledTimes(1);
    await moveApp('background');
    await handled(runOutTimer);
    await handled(runOutTimer);
    expect(mockAuth.getUser).toHaveBeenCalledTimes(1);
    await moveApp('active');
    await handled(runOutTimer);
    expect(mockAuth.getUser).toHaveBeenCalledTimes(3);
    view.unmount();
    await handled(runOutTimer);
    expect(mockAuth.getUser).toHaveBeenCalledTimes(3);
  });
});

describe('the end of a session', () => {
  beforeEach(() => {
    mockAuth.getSession.mockResolvedValue({ data: { session: session('u1') }, error: null });
  });

  it.each<[string, () => Promise<void>, boolean]>([
    ['a sign-out this user chose', () => signOut(), false],
    ['a sign-out after deleting the account', () => signOutHere(), false],
    ['the client ending a session the backend refused', async () => authListener('SIGNED_OUT', null), true],
  ])('after %s, says the session ended: %s', async (_case, end, said) => {
    await startHolder();
    await act(end);
    expect(shown()).toBe('known:none');
    expect(endedShown()).toBe(said);
  });

  it.each<[string, boolean]>([
    ['a stored session whose renewal is refused', true],
    ['no stored session', false],
  ])('at start, %s says the session ended: %s', async (_case, refused) => {
    const read = deferred<{ data: { session: Session | null }; error: null }>();
    mockAuth.getSession.mockReturnValue(read.promise);
    await startHolder();
    act(() => authListener(refused ? 'SIGNED_OUT' : 'INITIAL_SESSION', null));
    await act(async () => read.resolve({ data: { session: null }, error: null }));
    expect(shown()).toBe('known:none');
    expect(endedShown()).toBe(refused);
  });
});
