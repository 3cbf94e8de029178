import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import { AppState, Text, type AppStateStatus } from 'react-native';

import * as calls from '@/backend/calls';
import type { Profile } from '@/backend/records';
import { ProfileHolder, profileControl } from '@/tests/unit/screens';
import { notificationsMarkedRead, useUnreadNotificationCount } from '@/ui/notifications/unreadCount';

jest.mock('@/backend/calls', () => ({ getUnreadNotificationCount: jest.fn() }));
jest.mock('@/state/currentUser', () => jest.requireActual<Fixtures>('@/tests/unit/screens').currentUserModule);

type Fixtures = typeof import('@/tests/unit/screens');

const api = jest.mocked(calls);
const ME: Profile = { id: 'user-me', uid: '1000001', nickname: '我' };

let unread: number;
let appStateListener: ((state: AppStateStatus) => void) | undefined;

function Badge() {
  return <Text testID="badge">{useUnreadNotificationCount()}</Text>;
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function renderBadge(profile: Profile | null = ME) {
  render(
    <ProfileHolder initial={profile}>
      <Badge />
    </ProfileHolder>,
  );
  await advance(0);
}

const shown = () => screen.getByTestId('badge').props.children;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  unread = 4;
  api.getUnreadNotificationCount.mockImplementation(async () => unread);
  (AppState as { currentState: AppStateStatus }).currentState = 'active';
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as typeof appStateListener;
    return { remove: () => {} };
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('useUnreadNotificationCount', () => {
  it('reads the count at once, then every 30 s', async () => {
    await renderBadge();
    expect(api.getUnreadNotificationCount).toHaveBeenCalledWith(ME.id);
    expect(shown()).toBe(4);
    unread = 6;
    await advance(29_999);
    expect(shown()).toBe(4);
    await advance(1);
    expect(shown()).toBe(6);
    expect(api.getUnreadNotificationCount).toHaveBeenCalledTimes(2);
  });

  it('reads again at once after a screen marked notices read', async () => {
    await renderBadge();
    unread = 0;
    await act(async () => notificationsMarkedRead());
    await advance(0);
    expect(shown()).toBe(0);
    expect(api.getUnreadNotificationCount).toHaveBeenCalledTimes(2);
  });

  it('rests in the background and reads at once on return to the foreground', async () => {
    await renderBadge();
    await act(async () => appStateListener?.('background'));
    unread = 9;
    await advance(120_000);
    expect(api.getUnreadNotificationCount).toHaveBeenCalledTimes(1);
    await act(async () => appStateListener?.('active'));
    await advance(0);
    expect(shown()).toBe(9);
  });

  it('shows 0 and asks nothing without a signed-in user, and stops at sign-out', async () => {
    await renderBadge(null);
    expect(shown()).toBe(0);
    expect(api.getUnreadNotificationCount).not.toHaveBeenCalled();
    act(() => profileControl.set?.(ME));
    await advance(0);
    expect(shown()).toBe(4);
    act(() => profileControl.set?.(null));
    await advance(60_000);
    expect(shown()).toBe(0);
    expect(api.getUnreadNotificationCount).toHaveBeenCalledTimes(1);
  });
});
