import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AppState, Text, type AppStateStatus } from 'react-native';

import type { Profile } from '@/backend/records';
import { CurrentUserProvider, RETRY_DELAYS_MS, useCurrentUser, type CurrentUserValue } from './currentUser';

const mockGetCurrentProfile = jest.fn<() => Promise<Profile | null>>();
let mockUserId: string | null = null;
let mockToken: string | undefined;

jest.mock('@/backend/content', () => ({ getCurrentProfile: () => mockGetCurrentProfile() }));
jest.mock('./session', () => ({
  useSession: () => ({
    session: mockUserId ? { user: { id: mockUserId }, access_token: mockToken } : null,
    isLoading: false,
  }),
}));

const profile = (id: string, nickname = `name-${id}`): Profile => ({ id, uid: '1234567', nickname });

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Every value the probe was handed, newest last. */
const seen: CurrentUserValue[] = [];
const latest = () => seen[seen.length - 1];

function Probe() {
  const value = useCurrentUser();
  useEffect(() => {
    seen.push(value);
  }, [value]);
  return <Text testID="probe">{`${value.loading ? 'loading' : 'loaded'}:${value.profile?.id ?? 'none'}`}</Text>;
}

const shown = () => screen.getByTestId('probe').props.children as string;

function tree() {
  return (
    <CurrentUserProvider>
      <Probe />
    </CurrentUserProvider>
  );
}

async function mount() {
  const view = render(tree());
  await act(async () => {});
  return view;
}

/** Changes who is signed in, as the session holder would report it. */
async function signedInAs(userId: string | null, view: ReturnType<typeof render>) {
  mockUserId = userId;
  view.rerender(tree());
  await act(async () => {});
}

beforeEach(() => {
  jest.useRealTimers();
  mockGetCurrentProfile.mockReset();
  mockUserId = null;
  mockToken = undefined;
  seen.length = 0;
});

describe('outside any holder', () => {
  it('reads no profile, loading, and a refresh that asks nothing', async () => {
    render(<Probe />);
    expect(shown()).toBe('loading:none');
    await expect(latest().refresh()).resolves.toBeUndefined();
    expect(mockGetCurrentProfile).not.toHaveBeenCalled();
  });
});

describe('the current-user holder', () => {
  it('loads once at start without a session and ends loading with no profile', async () => {
    mockGetCurrentProfile.mockResolvedValue(null);
    await mount();
    expect(shown()).toBe('loaded:none');
    expect(mockGetCurrentProfile).toHaveBeenCalledTimes(1);
  });

  it("loads the signed-in user's profile once at start", async () => {
    mockUserId = 'u1';
    mockGetCurrentProfile.mockResolvedValue(profile('u1'));
    await mount();
    expect(shown()).toBe('loaded:u1');
    expect(mockGetCurrentProfile).toHaveBeenCalledTimes(1);
  });

  it('keeps both members when the load at start fails outright', async () => {
    mockGetCurrentProfile.mockRejectedValue(new Error('offline'));
    await mount();
    expect(shown()).toBe('loading:none');
  });

  it('loads on sign-in, clears on sign-out without a request, and loads the next user', async () => {
    mockGetCurrentProfile.mockResolvedValue(null);
    const view = await mount();
    mockGetCurrentProfile.mockResolvedValue(profile('u1'));
    await signedInAs('u1', view);
    expect(shown()).toBe('loaded:u1');
    await signedInAs(null, view);
    expect(shown()).toBe('loaded:none');
    expect(mockGetCurrentProfile).toHaveBeenCalledTimes(2);
    mockGetCurrentProfile.mockResolvedValue(profile('u2'));
    await signedInAs('u2', view);
    expect(shown()).toBe('loaded:u2');
  });

  it('drops a load for the former user that completes after the user changed', async () => {
    mockUserId = 'u1';
    const former = deferred<Profile | null>();
    mockGetCurrentProfile.mockReturnValueOnce(former.promise);
    const view = await mount();
    mockGetCurrentProfile.mockResolvedValueOnce(profile('u2'));
    await signedInAs('u2', view);
    expect(shown()).toBe('loaded:u2');
    await act(async () => former.resolve(profile('u1')));
    expect(shown()).toBe('loaded:u2');
  });

  it('hands out a new value on every load, and a refresh that finds nothing clears the profile', async () => {
    mockUserId = 'u1';
    mockGetCurrentProfile.mockResolvedValue(profile('u1'));
    await mount();
    const before = seen.length;
    await act(() => latest().refresh());
    expect(seen.length).toBe(before + 1);
    expect(latest().profile).toEqual(profile('u1'));

    mockGetCurrentProfile.mockResolvedValueOnce(profile('u1', '新名字'));
    await act(() => latest().refresh());
    expect(latest().profile?.nickname).toBe('新名字');

    mockGetCurrentProfile.mockResolvedValueOnce(null);
    await act(() => latest().refresh());
    expect(shown()).toBe('loaded:none');
  });

  it('passes a failed refresh to its caller and keeps the held profile', async () => {
    mockUserId = 'u1';
    mockGetCurrentProfile.mockResolvedValue(profile('u1'));
    await mount();
    mockGetCurrentProfile.mockRejectedValueOnce(new Error('offline'));
    await act(async () => {
      await expect(latest().refresh()).rejects.toThrow('offline');
    });
    expect(shown()).toBe('loaded:u1');
  });

  it('lets the load that completes last decide', async () => {
    mockUserId = 'u1';
    const slow = deferred<Profile | null>();
    const fast = deferred<Profile | null>();
    mockGetCurrentProfile.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    await mount();
    let refreshed!: Promise<void>;
    act(() => {
      refreshed = latest().refresh();
    });
    await act(async () => {
      fast.resolve(profile('u1', 'fast'));
      await refreshed;
    });
    expect(latest().profile?.nickname).toBe('fast');
    await act(async () => slow.resolve(profile('u1', 'slow')));
    expect(latest().profile?.nickname).toBe('slow');
  });
});

describe('retrying a load that finds nothing while signed in', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    mockUserId = 'u1';
  });

  const advance = async (ms: number) => {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  };

  it('tries again after each pause, then stops', async () => {
    mockGetCurrentProfile.mockResolvedValue(null);
    await mount();
    expect(mockGetCurrentProfile).toHaveBeenCalledTimes(1);
    for (const [index, delay] of RETRY_DELAYS_MS.entries()) {
      await advance(delay - 1);
      expect(mockGetCurrentProfile).toHaveBeenCalledTimes(index + 1);
      await advance(1);
      expect(mockGetCurrentProfile).toHaveBeenCalledTimes(index + 2);
    }
    await advance(60_000);
    expect(mockGetCurrentProfile).toHaveBeenCalledTimes(RETRY_DELAYS_MS.length + 1);
    expect(shown()).toBe('loaded:none');
  });

  it('retries a load that fails outright and stops once the profile comes', async () => {
    mockGetCurrentProfile
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(null)
      .mockResolvedValue(profile('u1'));
    await mount();
    expect(shown()).toBe('loading:none');
    await advance(RETRY_DELAYS_MS[0]);
    expect(shown()).toBe('loaded:none');
    await advance(RETRY_DELAYS_MS[1]);
    expect(shown()).toBe('loaded:u1');
    await advance(60_000);
    expect(mockGetCurrentProfile).toHaveBeenCalledTimes(3);
  });

  it('does not retry after sign-out', async () => {
    mockGetCurrentProfile.mockResolvedValue(null);
    const view = await mount();
    await signedInAs(null, view);
    await advance(60_000);
    expect(mockGetCurrentProfile).toHaveBeenCalledTimes(1);
  });

  it('does not retry without a session', async () => {
    mockUserId = null;
    mockGetCurrentProfile.mockResolvedValue(null);
    await mount();
    await advance(60_000);
    expect(mockGetCurrentProfile).toHaveBeenCalledTimes(1);
  });
});

describe('a profile that could not be read once the retries are spent', () => {
  let appStateListener: ((state: AppStateStatus) => void) | undefined;

  beforeEach(() => {
    jest.useFakeTimers();
    mockUserId = 'u1';
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateListener = listener as typeof appStateListener;
      return { remove: jest.fn() };
    });
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  async function spendRetries() {
    mockGetCurrentProfile.mockRejectedValue(new Error('offline'));
    const view = await mount();
    for (const delay of RETRY_DELAYS_MS) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(delay);
      });
    }
    expect(mockGetCurrentProfile).toHaveBeenCalledTimes(RETRY_DELAYS_MS.length + 1);
    expect(latest().failed).toBe(true);
    mockGetCurrentProfile.mockResolvedValue(profile('u1'));
    return view;
  }

  it('is read again when the app returns to the foreground', async () => {
    await spendRetries();
    await act(async () => appStateListener?.('active'));
    expect(shown()).toBe('loaded:u1');
    expect(latest().failed).toBe(false);
  });

  it('is read again on the next session event', async () => {
    const view = await spendRetries();
    mockToken = 'renewed';
    view.rerender(tree());
    await act(async () => {});
    expect(shown()).toBe('loaded:u1');
  });

  it('is read again by a refresh, which clears the failure while it runs', async () => {
    await spendRetries();
    const answer = deferred<Profile | null>();
    mockGetCurrentProfile.mockReturnValueOnce(answer.promise);
    let refreshed!: Promise<void>;
    act(() => {
      refreshed = latest().refresh();
    });
    expect(latest().failed).toBe(false);
    await act(async () => {
      answer.resolve(profile('u1'));
      await refreshed;
    });
    expect(shown()).toBe('loaded:u1');
  });
});
