import { describe, expect, it, jest } from '@jest/globals';
import { renderHook } from '@testing-library/react-native';

import * as callSignals from '@/backend/callSignals';
import type { Call } from '@/backend/records';
import { MEDIA_UNSUPPORTED_TEXT, useCallMedia, type CallMediaOptions } from '@/ui/call/media/useCallMedia';

// As in Expo Go: react-native-webrtc's native half is not in the build.
jest.mock('@/backend/callSignals', () => ({ joinCallSignals: jest.fn() }));

function callOf(id: string): Call {
  return {
    id,
    caller_id: 'user-a',
    callee_id: 'user-b',
    type: 'video',
    status: 'accepted',
    busy: false,
    created_at: '',
  };
}

function open(call: Call | null, say: (text: string) => void) {
  const options: CallMediaOptions = {
    call,
    selfId: 'user-a',
    ended: false,
    muted: false,
    cameraOn: true,
    say,
    onCut: jest.fn(),
    onPeerPresent: jest.fn(),
  };
  return renderHook(() => useCallMedia(options));
}

describe('useCallMedia without WebRTC', () => {
  it('says once in the whole run that calls carry no media, joins no channel, and shows nothing', () => {
    const say = jest.fn();
    // Nothing is said before the call is known.
    open(null, say).unmount();
    expect(say).not.toHaveBeenCalled();

    const first = open(callOf('call-1'), say);
    expect(say.mock.calls).toEqual([[MEDIA_UNSUPPORTED_TEXT]]);
    expect(first.result.current).toMatchObject({ local: null, remote: null, ended: null });
    first.unmount();

    open(callOf('call-2'), say).unmount();
    expect(say).toHaveBeenCalledTimes(1);
    expect(callSignals.joinCallSignals).not.toHaveBeenCalled();
  });
});
