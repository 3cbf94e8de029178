import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { router, Stack } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { AppState, Text, type AppStateStatus } from 'react-native';

import * as calls from '@/backend/calls';
import * as profiles from '@/backend/profiles';
import type { Call, CallStatus, CallType, Profile } from '@/backend/records';
import { BackendError } from '@/backend/results';
import CallScreen from '@/routes/(app)/call/[id]';
import { renderScreens } from '@/tests/unit/screens';

jest.mock('@/backend/calls', () => ({ getCall: jest.fn(), updateCallStatus: jest.fn() }));
jest.mock('@/backend/profiles', () => ({ getProfile: jest.fn() }));
jest.mock('@/state/currentUser');
// Here, as in Expo Go, there is no WebRTC: the call goes on without media.
jest.mock('@/backend/callSignals', () => ({ joinCallSignals: jest.fn() }));
// The camera is the platform's: a stand-in view and a permission the test decides.
const mockCamera = {
  granted: true,
  requests: 0,
  async request() {
    mockCamera.requests += 1;
    return { granted: mockCamera.granted };
  },
};
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CameraView: (props: { facing: string }) => <View testID="camera-view" accessibilityHint={props.facing} />,
    useCameraPermissions: () => [{ granted: mockCamera.granted }, mockCamera.request],
  };
});

const callsApi = jest.mocked(calls);
const profilesApi = jest.mocked(profiles);

const ME: Profile = { id: 'user-me', uid: '1000001', nickname: '青衫客' };
const OTHER: Profile = { id: 'user-other', uid: '1000002', nickname: '白衣卿相', avatar_url: null };

/** The call as the server holds it; tests move its status. */
let server: Call;

function makeCall(type: CallType, status: CallStatus): Call {
  return {
    id: 'call-1',
    caller_id: ME.id,
    callee_id: OTHER.id,
    type,
    status,
    busy: false,
    created_at: '2026-12-24T10:00:00Z',
  };
}

/** Lets timers run and the answers they asked for arrive. */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function openCall(type: CallType = 'voice', status: CallStatus = 'ringing') {
  server = makeCall(type, status);
  const rendered = renderScreens(
    {
      // A stack keeps the screens below the top one mounted, as the app's does.
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(app)/(tabs)/square': () => <Text>square</Text>,
      '(app)/post/[id]': () => <Text>post</Text>,
      '(app)/call/[id]': CallScreen,
    },
    { initialUrl: '/square', profile: ME },
  );
  act(() => router.push('/(app)/call/call-1'));
  await advance(0);
  return rendered;
}

const statusText = () => screen.getByTestId('call-status').props.children;
const labels = () => screen.queryAllByRole('button').map((button) => button.props.accessibilityLabel);
const press = (label: string) => act(async () => fireEvent.press(screen.getByRole('button', { name: label })));

beforeEach(() => {
  jest.useFakeTimers();
  // Not a reset: that would also empty the platform stand-ins of react-native's own setup.
  jest.clearAllMocks();
  // In the foreground, where polls run.
  (AppState as { currentState: AppStateStatus }).currentState = 'active';
  mockCamera.granted = true;
  mockCamera.requests = 0;
  callsApi.getCall.mockImplementation(async () => ({ ...server }));
  callsApi.updateCallStatus.mockImplementation(async (_id, status) => {
    server = status === 'busy' ? { ...server, status: 'missed', busy: true } : { ...server, status };
  });
  profilesApi.getProfile.mockImplementation(async (id) => (id === OTHER.id ? OTHER : null));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('CallScreen phases', () => {
  it('rings with a spinner, shows the other party, then connects and counts once accepted', async () => {
    await openCall('voice');
    expect(callsApi.getCall).toHaveBeenCalledWith('call-1');
    expect(profilesApi.getProfile).toHaveBeenCalledWith(OTHER.id);
    expect(screen.getByTestId('call-name')).toHaveTextContent('白衣卿相');
    expect(statusText()).toBe('正在呼叫…');
    expect(screen.getByTestId('call-waiting')).toBeTruthy();
    expect(screen.getByTestId('call-caption')).toHaveTextContent('语音通话');

    server.status = 'accepted';
    await advance(2000);
    expect(statusText()).toBe('正在接通…');
    expect(screen.queryByTestId('call-waiting')).toBeNull();
    await advance(800);
    expect(statusText()).toBe('00:00');
    await advance(3000);
    expect(statusText()).toBe('00:03');
  });

  it('goes straight to active when the call is already accepted, counting from zero', async () => {
    await openCall('voice', 'accepted');
    expect(statusText()).toBe('00:00');
    for (let second = 1; second <= 4; second += 1) {
      await advance(1000);
      expect(statusText()).not.toBe('正在接通…');
    }
    expect(statusText()).toBe('00:04');
  });

  it('reads the callee side too: the caller is the other party', async () => {
    server = { ...makeCall('voice', 'ringing'), caller_id: OTHER.id, callee_id: ME.id };
    callsApi.getCall.mockImplementation(async () => ({ ...server }));
    renderScreens({ '(app)/call/[id]': CallScreen }, { initialUrl: '/call/call-1', profile: ME });
    await advance(0);
    expect(profilesApi.getProfile).toHaveBeenCalledWith(OTHER.id);
  });

  it.each<[string, string, Partial<Call>]>([
    ['rejected', '对方已拒绝', { status: 'rejected' }],
    ['missed', '无人接听', { status: 'missed' }],
    ['turned away as busy', '对方正在通话中', { status: 'missed', busy: true }],
    ['ended', '通话已结束', { status: 'ended' }],
  ])('on the first read of a call already %s, says %s at once', async (_name, text, row) => {
    server = { ...makeCall('voice', 'ringing'), ...row };
    callsApi.getCall.mockImplementation(async () => ({ ...server }));
    renderScreens({ '(app)/call/[id]': CallScreen }, { initialUrl: '/call/call-1', profile: ME });
    await advance(0);
    expect(statusText()).toBe(text);
    expect(screen.queryByTestId('call-waiting')).toBeNull();
    expect(callsApi.updateCallStatus).not.toHaveBeenCalled();
  });

  it('says the line is busy as soon as a poll finds the call turned away', async () => {
    await openCall('video');
    expect(statusText()).toBe('正在呼叫…');
    server = { ...server, status: 'missed', busy: true };
    await advance(2000);
    expect(statusText()).toBe('对方正在通话中');
  });

  it('stops the count when the other side ends, and stays open on "通话已结束"', async () => {
    const rendered = await openCall('voice', 'accepted');
    await advance(5000);
    expect(statusText()).toBe('00:05');
    server.status = 'ended';
    await advance(2000);
    expect(statusText()).toBe('通话已结束');
    await advance(10_000);
    expect(statusText()).toBe('通话已结束');
    expect(rendered.getPathname()).toBe('/call/call-1');
  });

  it('restarts the poll on every phase change, and keeps polling once ended', async () => {
    await openCall('voice');
    server.status = 'accepted';
    await advance(2000);
    const polls = callsApi.getCall.mock.calls.length;
    // Connecting becomes active at 800 ms; the next poll comes 2000 ms after that change.
    await advance(800);
    await advance(1999);
    expect(callsApi.getCall.mock.calls.length).toBe(polls);
    await advance(1);
    expect(callsApi.getCall.mock.calls.length).toBe(polls + 1);
    server.status = 'ended';
    await advance(2000);
    expect(statusText()).toBe('通话已结束');
    await advance(4000);
    expect(callsApi.getCall.mock.calls.length).toBe(polls + 4);
  });

  it('keeps "霁川" and the avatar placeholder while the other party cannot be read', async () => {
    profilesApi.getProfile.mockResolvedValue(null);
    await openCall('video');
    expect(screen.getByTestId('call-name')).toHaveTextContent('霁川');
    expect(screen.getByTestId('avatar-placeholder', { includeHiddenElements: true })).toBeTruthy();
  });

  it('says an unknown call is not there, stops asking, and offers the way back', async () => {
    callsApi.getCall.mockResolvedValue(null);
    const rendered = await openCall('video');
    await advance(4000);
    expect(screen.getByTestId('call-missing')).toHaveTextContent(/^该通话不存在或已无法查看/);
    expect(callsApi.getCall).toHaveBeenCalledTimes(1);
    expect(callsApi.updateCallStatus).not.toHaveBeenCalled();
    await press('返回');
    expect(rendered.getPathname()).toBe('/square');
  });

  it('keeps the opening state while the call read fails', async () => {
    callsApi.getCall.mockRejectedValue(new TypeError('Failed to fetch'));
    await openCall('video');
    await advance(4000);
    expect(screen.getByTestId('call-name')).toHaveTextContent('霁川');
    expect(statusText()).toBe('正在呼叫…');
    expect(screen.getByTestId('call-caption')).toHaveTextContent('语音通话');
  });
});

describe('CallScreen hang-up', () => {
  it('ends the call in any phase and closes 600 ms later', async () => {
    const rendered = await openCall('voice');
    await press('挂断');
    expect(callsApi.updateCallStatus).toHaveBeenCalledWith('call-1', 'ended');
    expect(statusText()).toBe('通话已结束');
    await advance(599);
    expect(rendered.getPathname()).toBe('/call/call-1');
    await advance(1);
    expect(rendered.getPathname()).toBe('/square');
  });

  it('stays ended when hung up while connecting, though the connecting delay expires', async () => {
    await openCall('voice');
    server.status = 'accepted';
    await advance(2000);
    expect(statusText()).toBe('正在接通…');
    callsApi.updateCallStatus.mockImplementation(async () => {});
    await press('挂断');
    await advance(300);
    expect(statusText()).toBe('通话已结束');
    // The screen closes at 600 ms; until then the delay that expired at 800 ms changed nothing.
    await advance(299);
    expect(statusText()).toBe('通话已结束');
  });

  it('keeps the phase and the screen when the hang-up fails, says so and offers a way out', async () => {
    const rendered = await openCall('voice', 'accepted');
    callsApi.updateCallStatus.mockRejectedValue(new BackendError({ message: 'refused' }));
    await press('挂断');
    await advance(1000);
    expect(statusText()).toBe('00:01');
    expect(rendered.getPathname()).toBe('/call/call-1');
    expect(screen.getByTestId('notice')).toHaveTextContent('挂断失败');
    // Leaving tries to end the call once more on the way out.
    await press('离开');
    expect(rendered.getPathname()).toBe('/square');
    expect(callsApi.updateCallStatus.mock.calls).toEqual([
      ['call-1', 'ended'],
      ['call-1', 'ended'],
    ]);
  });

  it('ends the call on a second press once the first hang-up failed', async () => {
    const rendered = await openCall('voice', 'accepted');
    callsApi.updateCallStatus.mockRejectedValueOnce(new BackendError({ message: 'offline' }));
    await press('挂断');
    expect(screen.getByTestId('notice')).toHaveTextContent('挂断失败');
    await press('挂断');
    expect(statusText()).toBe('通话已结束');
    expect(screen.queryByRole('button', { name: '离开' })).toBeNull();
    await advance(600);
    expect(rendered.getPathname()).toBe('/square');
  });

  /** The call screen above a post, above the Square. */
  async function openCallOverPost() {
    const rendered = await openCall('voice');
    act(() => router.back());
    act(() => router.push('/(app)/post/p1'));
    act(() => router.push('/(app)/call/call-1'));
    await advance(0);
    return rendered;
  }

  it('never closes a screen opened above it', async () => {
    const rendered = await openCall('voice');
    await press('挂断');
    act(() => router.push('/(app)/post/p1'));
    await advance(600);
    expect(rendered.getPathname()).toBe('/post/p1');
  });

  it('does nothing once the screen has gone back by itself', async () => {
    const rendered = await openCallOverPost();
    await press('挂断');
    act(() => router.back());
    expect(rendered.getPathname()).toBe('/post/p1');
    await advance(600);
    expect(rendered.getPathname()).toBe('/post/p1');
  });

  it.each<[string, CallStatus, number]>([
    ['ringing', 'ringing', 1],
    ['active', 'accepted', 1],
    ['already over', 'rejected', 0],
  ])('leaving a call that is %s by going back ends it, unless it was over', async (_case, status, writes) => {
    const rendered = await openCall('voice', status);
    await advance(2000);
    act(() => router.back());
    await advance(0);
    expect(rendered.getPathname()).toBe('/square');
    expect(callsApi.updateCallStatus.mock.calls).toEqual(Array(writes).fill(['call-1', 'ended']));
  });

  it('closes once for repeated presses', async () => {
    const rendered = await openCallOverPost();
    await press('挂断');
    await press('挂断');
    await advance(600);
    expect(rendered.getPathname()).toBe('/post/p1');
  });
});

describe('CallScreen controls', () => {
  it('shows no controls before the call is active', async () => {
    await openCall('video');
    expect(labels()).toEqual(['挂断']);
  });

  it('offers only mute on a voice call, which flips its own look', async () => {
    await openCall('voice', 'accepted');
    expect(labels()).toEqual(['静音', '挂断']);
    await press('静音');
    expect(labels()).toEqual(['已静音', '挂断']);
    await press('已静音');
    expect(labels()).toEqual(['静音', '挂断']);
    expect(mockCamera.requests).toBe(0);
  });

  it('turns the camera on when a video call becomes active; the controls hide it and flip it', async () => {
    await openCall('video');
    expect(screen.queryByTestId('camera-view')).toBeNull();
    server.status = 'accepted';
    await advance(2000);
    await advance(800);
    expect(mockCamera.requests).toBe(1);
    expect(labels()).toEqual(['静音', '视频', '翻转', '挂断']);
    expect(screen.getByTestId('camera-view').props.accessibilityHint).toBe('front');

    await press('翻转');
    expect(screen.getByTestId('camera-view').props.accessibilityHint).toBe('back');
    await press('视频');
    expect(screen.queryByTestId('camera-view')).toBeNull();
    expect(labels()).toEqual(['静音', '关闭', '翻转', '挂断']);
    await press('关闭');
    expect(screen.getByTestId('camera-view')).toBeTruthy();
  });

  it('sets the texts of an active video call on a scrim whether the camera is on or off', async () => {
    const scrim = () => screen.queryByTestId('call-scrim');
    await openCall('video');
    expect(scrim()).toBeNull();
    server.status = 'accepted';
    await advance(2000);
    await advance(800);
    expect(scrim()).not.toBeNull();
    await press('视频');
    expect(screen.queryByTestId('camera-view')).toBeNull();
    expect(scrim()).not.toBeNull();
    await press('关闭');
    expect(scrim()).not.toBeNull();
  });

  it('sets no scrim in a voice call', async () => {
    await openCall('voice', 'accepted');
    expect(screen.queryByTestId('call-scrim')).toBeNull();
  });

  it('keeps the preview hidden when the camera is refused, while the control flips its look', async () => {
    mockCamera.granted = false;
    await openCall('video', 'accepted');
    expect(mockCamera.requests).toBe(1);
    expect(screen.queryByTestId('camera-view')).toBeNull();
    await press('视频');
    expect(labels()).toEqual(['静音', '关闭', '翻转', '挂断']);
  });
});
