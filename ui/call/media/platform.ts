// react-native-webrtc in a development build. Expo Go has no such native module, and the package
// throws when it is loaded without it, so it is loaded only when the module is there.

import { NativeModules } from 'react-native';

import type { CallMediaPlatform } from './types';

type NativeWebRTC = typeof import('react-native-webrtc');

function load(): NativeWebRTC | null {
  if (!NativeModules.WebRTCModule) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only once its native half is known to be there
  return require('react-native-webrtc') as NativeWebRTC;
}

const webrtc = load();

/** Nothing runs here while `supported` is false. */
function native(): NativeWebRTC {
  if (!webrtc) throw new Error('react-native-webrtc is not in this build');
  return webrtc;
}

export const platform: CallMediaPlatform = {
  supported: webrtc !== null,
  createPeerConnection: (configuration) =>
    new (native().RTCPeerConnection)(configuration as never) as unknown as RTCPeerConnection,
  getUserMedia: async (constraints) =>
    (await native().mediaDevices.getUserMedia(constraints as never)) as unknown as MediaStream,
  streamOf: (tracks) => new (native().MediaStream)(tracks as never) as unknown as MediaStream,
  async cameraCount() {
    const devices = (await native().mediaDevices.enumerateDevices()) as { kind: string }[];
    return devices.filter((device) => device.kind === 'videoinput').length;
  },
};
