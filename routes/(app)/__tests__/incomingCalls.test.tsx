import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { AppState, Text, type AppStateStatus } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import * as calls from '@/backend/calls';
import * as profiles from '@/backend/profiles';
import type { Call, Profile } from '@/backend/records';
import { BackendError } from '@/backend/results';
import { ProfileHolder, profileControl } from '@/tests/unit/screens';
import AppLayout from '@/routes/(app)/_layout';
import { useHoldCall } from '@/state/inCall';
import { OverlayHost } from '@/ui/OverlayHost';

// These are bare mocks with no behaviour of their own; beforeEach gives them their answers before
// each render.
jest.mock('@/backend/calls', () => ({ getIncomingCalls: jest.fn(), updateCallStatus: jest.fn() }));
jest.mock('@/backend/profiles', () => ({ getProfile: jest.fn() }));
jest.mock('@/state/currentUser');

const callsApi = jest.mocked(calls);
const profilesApi = jest.mocked(profiles);

const ME: Profile = { id: 'user-me', uid: '1000001', nickname: '白衣卿相' };
const CALLER: Profile = { id: 'user-caller', uid: '1000002', nickname: '青衫客' };

/**
 * With initial metrics the provider renders its children at once instead of waiting for a native
 * measurement, which does not arrive under Jest.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/** The calls ringing for the user on the server; tests change it. */
let ringing: Call[];

/**
 * Each call goes from CALLER to ME, the one profile the getProfile mock knows. The creation time
 * is the same for all of them, so which call is newer is told only by position in `ringing`, first
 * being newest.
 */
function makeCall(id: string, type: Call['type'] = 'video'): Call {
  return {
    id,
    caller_id: CALLER.id,
    callee_id: ME.id,
    type,
    status: 'ringing',
    busy: false,
    created_at: '2026-12-24T10:00:00Z',
  };
}

/**
 * The async timer call lets promises settle between timers, so a poll's answer is delivered as
 * well as its timer fired, and act flushes the renders that follow. With 0 it moves no time and
 * only lets pending answers arrive.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** A call screen that holds its call, as the real one does until the call is over. */
function HoldingCallScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  useHoldCall(id, true);
  return <Text>call screen</Text>;
}

/**
 * Returns before the first poll has answered, so a test that needs that answer must call
 * advance(0) first. The result is kept for getPathname.
 */
function renderSignedIn() {
  const rendered = renderRouter(
    {
      '(app)/_layout': AppLayout,
      '(app)/(tabs)/square': () => <Text>square</Text>,
      '(app)/post/[id]': () => <Text>post</Text>,
      '(app)/call/[id]': HoldingCallScreen,
    },
    {
      initialUrl: '/square',
      // The overlay host sits beside the navigator, inside the app's safe area, as at the root.
      wrapper: ({ children }: { children: ReactNode }) => (
        <SafeAreaProvider initialMetrics={METRICS}>
          <ProfileHolder initial={ME}>
            {children}
            <OverlayHost />
          </ProfileHolder>
        </SafeAreaProvider>
      ),
    },
  );
  return rendered;
}

/**
 * A function, so each use looks at the current tree, and a query that gives null rather than
 * throwing, so absence can be asserted too.
 */
const incoming = () => screen.queryByTestId('incoming-call');
/** Presses, then lets the answer and what it reads next arrive. */
async function press(label: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
  await advance(0);
}

beforeEach(() => {
  // Must come before the render, or the polling timer would be set on the real clock and advance
  // would not move it.
  jest.useFakeTimers();
  jest.clearAllMocks();
  (AppState as { currentState: AppStateStatus }).currentState = 'active';
  ringing = [];
  // Reads the variable when called, so a test may assign a new array at any time. The copies keep
  // one answer from sharing objects with the next, as with real responses.
  callsApi.getIncomingCalls.mockImplementation(async () => ringing.map((call) => ({ ...call })));
  // Whatever the new status, the call no longer rings, so the next poll leaves it out.
  callsApi.updateCallStatus.mockImplementation(async (id) => {
    ringing = ringing.filter((call) => call.id !== id);
  });
  profilesApi.getProfile.mockImplementation(async (id) => (id === CALLER.id ? CALLER : null));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('IncomingCallWatcher', () => {
  it('polls once every 3 s for the whole signed-in area, whichever screen is open', async () => {
    renderSignedIn();
    await advance(0);
    // The first look happens on mount, without waiting out an interval.
    expect(callsApi.getIncomingCalls).toHaveBeenCalledTimes(1);
    expect(callsApi.getIncomingCalls).toHaveBeenLastCalledWith(ME.id);
    act(() => router.push('/(app)/post/p1'));
    await advance(3000);
    act(() => router.push('/(app)/post/p2'));
    await advance(3000);
    act(() => router.back());
    await advance(3000);
    // One look on mount plus one for each of the three 3000 ms steps makes 4. A watcher per
    // screen, or one restarted by navigation, would give a different count.
    expect(callsApi.getIncomingCalls).toHaveBeenCalledTimes(4);
  });

  it('stops on sign-out', async () => {
    renderSignedIn();
    await advance(3000);
    const asked = callsApi.getIncomingCalls.mock.calls.length;
    // The call is put on the server before the sign-out, so a poll that went on would find it. The
    // 30 s that follow would have held ten polls.
    ringing = [makeCall('call-1')];
    act(() => profileControl.set?.(null));
    await advance(30_000);
    expect(callsApi.getIncomingCalls).toHaveBeenCalledTimes(asked);
    expect(incoming()).toBeNull();
  });

  it('turns away a call that comes during another as busy, unseen, and rings again once that one is over', async () => {
    renderSignedIn();
    act(() => router.push('/(app)/call/call-held'));
    ringing = [makeCall('call-2')];
    await advance(3000);
    expect(incoming()).toBeNull();
    expect(callsApi.updateCallStatus.mock.calls).toEqual([['call-2', 'busy']]);

    // Going back unmounts the call screen and releases its hold. `call-3` then rings, and the
    // update count staying at 1 shows it was not turned away like `call-2`.
    act(() => router.back());
    ringing = [makeCall('call-3')];
    await advance(3000);
    expect(incoming()).not.toBeNull();
    expect(callsApi.updateCallStatus).toHaveBeenCalledTimes(1);
  });

  it('shows the newest ringing call over the open screen, with the caller and the kind of call', async () => {
    renderSignedIn();
    await advance(0);
    expect(incoming()).toBeNull();
    // The first entry is a video call and the second a voice call, so the status text checked
    // below tells which of the two was picked.
    ringing = [makeCall('call-2', 'video'), makeCall('call-1', 'voice')];
    await advance(3000);
    // Gives the read of the caller's profile, which can start only once the poll has named the
    // caller, its own turn to come back.
    await advance(0);
    expect(incoming()).not.toBeNull();
    expect(screen.getByTestId('call-name')).toHaveTextContent('青衫客');
    expect(screen.getByTestId('call-status')).toHaveTextContent('邀请你视频通话');
    expect(profilesApi.getProfile).toHaveBeenCalledWith(CALLER.id);
    expect(screen.getByText('square')).toBeTruthy();
  });

  it('answers: opens the call screen straight away and does not ring for that call again', async () => {
    ringing = [makeCall('call-1')];
    // The poll that set out before the answer still finds the call ringing.
    const stale = [makeCall('call-1')];
    const rendered = renderSignedIn();
    await advance(0);
    // Set after the first look, so the next one takes it, whether that comes right after the press
    // or 3 s later. It still lists `call-1` although the update has already removed it from
    // `ringing`.
    callsApi.getIncomingCalls.mockImplementationOnce(async () => stale);
    await press('接听');
    expect(callsApi.updateCallStatus).toHaveBeenCalledWith('call-1', 'accepted');
    expect(rendered.getPathname()).toBe('/call/call-1');
    expect(incoming()).toBeNull();
    await advance(3000);
    expect(incoming()).toBeNull();
  });

  it('declines: rejects the call and closes, staying where the user was', async () => {
    ringing = [makeCall('call-1', 'voice')];
    const rendered = renderSignedIn();
    await advance(0);
    expect(screen.getByTestId('call-status')).toHaveTextContent('邀请你语音通话');
    await press('拒绝');
    expect(callsApi.updateCallStatus).toHaveBeenCalledWith('call-1', 'rejected');
    expect(incoming()).toBeNull();
    expect(rendered.getPathname()).toBe('/square');
  });

  it('closes when the call stops ringing: the caller hung up or nobody answered', async () => {
    ringing = [makeCall('call-1')];
    renderSignedIn();
    await advance(0);
    expect(incoming()).not.toBeNull();
    // The server simply stops listing the call, so both endings look the same to the poll.
    ringing = [];
    await advance(3000);
    expect(incoming()).toBeNull();
  });

  // [answer, what its failure says, how it failed]
  const failures: [string, string, string, Error][] = [
    ['接听', '接听失败，请重试', 'refused', new BackendError({ message: 'call call-1 is already missed' })],
    ['接听', '接听失败，请重试', 'not sent', new TypeError('Failed to fetch')],
    ['拒绝', '操作失败，请重试', 'refused', new BackendError({ message: 'call call-1 is already missed' })],
    ['拒绝', '操作失败，请重试', 'not sent', new TypeError('Failed to fetch')],
  ];
  // The first three entries fill the title in order; the error is used only in the body.
  it.each(failures)(
    'a failed "%s" says "%s" (%s) and keeps the call showing until the next look decides',
    async (label, text, _how, failure) => {
      ringing = [makeCall('call-1')];
      const rendered = renderSignedIn();
      await advance(0);
      // The rejection replaces the mock's normal behaviour for one call, so `ringing` keeps
      // `call-1`. The card stays until the array is emptied below and a poll sees it.
      callsApi.updateCallStatus.mockRejectedValueOnce(failure);
      await press(label);
      expect(screen.getByTestId('notice')).toHaveTextContent(text);
      expect(rendered.getPathname()).toBe('/square');
      expect(incoming()).not.toBeNull();
      ringing = [];
      await advance(3000);
      expect(incoming()).toBeNull();
    },
  );
});
