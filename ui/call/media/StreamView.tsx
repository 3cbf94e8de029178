// A stream on a phone: react-native-webrtc plays the other side's sound by itself; a picture
// needs its view.

import { platform } from './platform';
import type { StreamViewProps } from './types';

export function StreamView({ stream, local = false, video, testID, style }: StreamViewProps) {
  if (!video || !stream || !platform.supported) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- present whenever the platform is supported
  const { RTCView } = require('react-native-webrtc') as typeof import('react-native-webrtc');
  return (
    <RTCView
      testID={testID}
      style={style}
      streamURL={(stream as unknown as { toURL(): string }).toURL()}
      objectFit="cover"
      mirror={local}
      zOrder={local ? 1 : 0}
    />
  );
}
