import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import * as calls from '@/backend/calls';
import * as profiles from '@/backend/profiles';
import type { Call, Profile } from '@/backend/records';
import CallScreen from '@/routes/(app)/call/[id]';
import { renderScreens } from '@/tests/unit/screens';
import { FakeStream, FakeTrack, fakePlatform, fakeWebRTC } from '@/tests/unit/webrtc';

// A development build: WebRTC is there, and stands in for the camera, the microphone and the peer.
jest.mock('@/ui/call/media/platform', () => ({
  platform: jest.requireActual<typeof import('@/tests/unit/webrtc')>('@/tests/unit/webrtc').fakePlatform,
}));
jest.mock('react-native-webrtc', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { RTCView: (props: { testID?: string; children?: ReactNode }) => <View testID={props.testID} /> };
});
jest.mock('@/backend/calls', () => ({ getCall: jest.fn(), updateCallStatus: jest.fn() }));
jest.mock('@/backend/profiles', () => ({ getProfile: jest.fn() }));
jest.mock('@/backend/callSignals', () => ({
  joinCallSignals: jest.fn(() => ({ send: () => {}, leave: () => {} })),
}));
jest.mock('@/state/currentUser');

const ME: Profile = { id: 'user-me', uid: '1000001', nickname: '青衫客' };
const OTHER: Profile = { id: 'user-other', uid: '1000002', nickname: '白衣卿相', avatar_url: null };
const CALL: Call = {
  id: 'call-1',
  caller_id: ME.id,
  callee_id: OTHER.id,
  type: 'video',
  status: 'accepted',
  busy: false,
  created_at: '2026-12-24T10:00:00Z',
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  (AppState as { currentState: AppStateStatus }).currentState = 'active';
  fakeWebRTC.reset();
  jest.mocked(calls.getCall).mockImplementation(async () => ({ ...CALL }));
  jest.mocked(profiles.getProfile).mockImplementation(async (id) => (id === OTHER.id ? OTHER : null));
});

describe('CallScreen over the pictures of a video call', () => {
  it('shows the avatar until the other side’s picture comes, then steps it aside, the texts still on their scrim', async () => {
    renderScreens({ '(app)/call/[id]': CallScreen }, { initialUrl: '/call/call-1', profile: ME });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('call-preview')).toBeTruthy();
    expect(screen.queryByTestId('call-remote')).toBeNull();
    expect(screen.getByTestId('call-avatar')).toBeTruthy();

    const [peer] = fakeWebRTC.peers;
    const picture = new FakeTrack('video');
    await act(async () => peer.emit('track', { track: picture, streams: [new FakeStream([picture])] }));
    expect(screen.getByTestId('call-remote')).toBeTruthy();
    expect(screen.queryByTestId('call-avatar')).toBeNull();
    expect(screen.getByTestId('call-name')).toHaveTextContent('白衣卿相');
    expect(screen.getByTestId('call-scrim')).toBeTruthy();
  });
});

describe('CallScreen flipping the camera', () => {
  it.each([
    [
      'the device has no other camera',
      () => jest.spyOn(fakePlatform, 'cameraCount').mockResolvedValueOnce(1),
      '没有可切换的摄像头',
    ],
    [
      'the other camera will not start',
      () => jest.spyOn(fakePlatform, 'getUserMedia').mockRejectedValueOnce(new Error('NotReadableError')),
      '切换摄像头失败，请重试',
    ],
  ])('says so when %s, keeping the camera it had', async (_case, refuse, text) => {
    renderScreens({ '(app)/call/[id]': CallScreen }, { initialUrl: '/call/call-1', profile: ME });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    const [, camera] = fakeWebRTC.tracks;
    refuse();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '翻转' })));
    expect(screen.getByTestId('notice')).toHaveTextContent(text);
    expect(camera.stopped).toBe(false);
  });
});
