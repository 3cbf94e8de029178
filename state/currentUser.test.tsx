import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AppState, Text, type AppStateStatus } from 'react-native';

import type { Profile } from '@/backend/records';
import { BackendError } from '@/backend/results';
import { deferred } from '@/tests/unit/deferred';
import { renderWithQueries } from '@/tests/unit/queries';
import { RETRY_DELAYS_MS, useCurrentUser, type CurrentUserValue } from './currentUser';
import { connectQueryManagers } from './queries/managers';

const mockGetCurrentProfile = jest.fn<() => Promise<Profile | null>>();
let mockUserId: string | null = null;
let mockToken: string | undefined;

jest.mock('@/backend/profiles', () => ({ getCurrentProfile: () => mockGetCurrentProfile() }));
jest.mock('./session', () => ({
  useSession: () => ({
    session: mockUserId ? { user: { id: mockUserId }, access_token: mockToken } : null,
    isLoading: false,
  }),
}));

const profile = (id: string, nickname = `name-${id}`): Profile => ({ id, uid: '1234567', nickname });
const offline = () => new BackendError({ message: 'TypeError: fetch failed', code: '' });

/** The newest value the probe was handed. */
const latest = {} as CurrentUserValue;

function Probe() {
  const value = useCurrentUser();
  useEffect(() => {
    Object.assign(latest, value);
  });
  const state = value.failed ? 'failed' : value.loading ? 'loading' : 'loaded';
  return <Text testID="probe">{`${state}:${value.profile?.nickname ?? 'none'}`}</Text>;
}

const shown = () => screen.getByTestId('probe').props.children as string;

async function mount() {
  const view = renderWithQueries(<Probe />);
  await act(async () => {});
  return view;
}

/** Changes who is signed in (or the token), as the session holder would report it. */
async function sessionChanged(view: ReturnType<typeof renderWithQueries>) {
  view.rerender(<Probe />);
  await act(async () => {});
}

const advance = async (ms: number) => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};

beforeEach(() => {
  jest.useRealTimers();
  mockGetCurrentProfile.mockReset();
  mockUserId = null;
  mockToken = undefined;
});

describe('the current user', () => {
  it('reads nothing while signed out, and is not loading', async () => {
    await mount();
    expect(shown()).toBe('loaded:none');
    await act(() => latest.refresh());
    expect(mockGetCurrentProfile).not.toHaveBeenCalled();
  });

  it('reads on sign-in, clears on sign-out without a request, and reads the next user', async () => {
    const view = await mount();
    mockUserId = 'u1';
    mockGetCurrentProfile.mockResolvedValue(profile('u1'));
    await sessionChanged(view);
    expect(shown()).toBe('loaded:name-u1');
    mockUserId = null;
    await sessionChanged(view);
    expect(shown()).toBe('loaded:none');
    expect(mockGetCurrentProfile).toHaveBeenCalledTimes(1);
    mockUserId = 'u2';
    mockGetCurrentProfile.mockResolvedValue(profile('u2'));
    await sessionChanged(view);
    expect(shown()).toBe('loaded:name-u2');
  });

  it("drops the former user's answer that arrives after the user changed", async () => {
    mockUserId = 'u1';
    const former = deferred<Profile | null>();
    mockGetCurrentProfile.mockReturnValueOnce(former.promise).mockResolvedValueOnce(profile('u2'));
    const view = await mount();
    mockUserId = 'u2';
    await sessionChanged(view);
    expect(shown()).toBe('loaded:name-u2');
    await act(async () => former.resolve(profile('u1')));
    expect(shown()).toBe('loaded:name-u2');
  });

  it('takes what a refresh reads, and passes a failed refresh to its caller keeping the profile', async () => {
    mockUserId = 'u1';
    mockGetCurrentProfile.mockResolvedValueOnce(profile('u1')).mockResolvedValueOnce(profile('u1', '新名字'));
    await mount();
    await act(() => latest.refresh());
    expect(shown()).toBe('loaded:新名字');
    mockGetCurrentProfile.mockRejectedValue(new BackendError({ message: 'denied', code: '42501' }));
    await act(async () => {
      await expect(latest.refresh()).rejects.toThrow('denied');
    });
    expect(latest.profile?.nickname).toBe('新名字');
  });
});

describe('a profile that is not there yet', () => {
  let appStateListener: ((state: AppStateStatus) => void) | undefined;

  beforeEach(() => {
    jest.useFakeTimers();
    mockUserId = 'u1';
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateListener = listener as typeof appStateListener;
      return { remove: jest.fn() };
    });
    connectQueryManagers();
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  it('is asked for after each pause, then shows as failed', async () => {
    mockGetCurrentProfile.mockResolvedValue(null);
    await mount();
    for (const [index, delay] of RETRY_DELAYS_MS.entries()) {
      expect(shown()).toBe('loading:none');
      await advance(delay - 1);
      expect(mockGetCurrentProfile).toHaveBeenCalledTimes(index + 1);
      await advance(1);
    }
    expect(mockGetCurrentProfile).toHaveBeenCalledTimes(RETRY_DELAYS_MS.length + 1);
    expect(shown()).toBe('failed:none');
    await advance(60_000);
    expect(mockGetCurrentProfile).toHaveBeenCalledTimes(RETRY_DELAYS_MS.length + 1);
  });

  it('stops asking once it comes', async () => {
    mockGetCurrentProfile.mockResolvedValueOnce(null).mockResolvedValue(profile('u1'));
    await mount();
    await advance(RETRY_DELAYS_MS[0]);
    expect(shown()).toBe('loaded:name-u1');
    await advance(60_000);
    expect(mockGetCurrentProfile).toHaveBeenCalledTimes(2);
  });

  async function failed() {
    mockGetCurrentProfile.mockRejectedValue(offline());
    const view = await mount();
    await advance(60_000);
    expect(shown()).toBe('failed:none');
    mockGetCurrentProfile.mockResolvedValue(profile('u1'));
    return view;
  }

  it('is read again when the app returns to the foreground', async () => {
    await failed();
    await act(async () => appStateListener?.('background'));
    await act(async () => appStateListener?.('active'));
    await advance(0);
    expect(shown()).toBe('loaded:name-u1');
  });

  it('is read again on the next session event', async () => {
    const view = await failed();
    mockToken = 'renewed';
    await sessionChanged(view);
    await advance(0);
    expect(shown()).toBe('loaded:name-u1');
  });
});
