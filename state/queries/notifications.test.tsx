import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { focusManager } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import * as notifications from '@/backend/notifications';
import type { Profile } from '@/backend/records';
import { useUnreadNotificationCount } from '@/state/queries/notifications';
import { ProfileHolder, profileControl } from '@/tests/unit/screens';

jest.mock('@/backend/notifications', () => ({ getUnreadNotificationCount: jest.fn() }));
jest.mock('@/state/currentUser');

const api = jest.mocked(notifications);
const ME: Profile = { id: 'user-me', uid: '1000001', nickname: '我' };

let unread: number;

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
  focusManager.setFocused(true);
});

afterEach(() => {
  focusManager.setFocused(undefined);
  jest.useRealTimers();
});

describe('useUnreadNotificationCount', () => {
  it('reads the count at once, then 30 s after each answer', async () => {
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

  it('rests in the background and reads at once on return to the foreground', async () => {
    await renderBadge();
    await act(async () => focusManager.setFocused(false));
    unread = 9;
    await advance(120_000);
    expect(api.getUnreadNotificationCount).toHaveBeenCalledTimes(1);
    await act(async () => focusManager.setFocused(true));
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
