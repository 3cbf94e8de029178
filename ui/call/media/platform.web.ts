// The browser's own WebRTC.

import type { CallMediaPlatform } from './types';

export const platform: CallMediaPlatform = {
  supported:
    typeof RTCPeerConnection !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function',
  createPeerConnection: (configuration) => new RTCPeerConnection(configuration),
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  streamOf: (tracks) => new MediaStream(tracks),
  async cameraCount() {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.filter((device) => device.kind === 'videoinput').length;
  },
};
