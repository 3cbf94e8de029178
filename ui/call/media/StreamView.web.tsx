// A stream in the browser: a <video> element for a picture, an <audio> element for sound alone.

import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { StreamViewProps } from './types';

export function StreamView({ stream, local = false, video, testID, style }: StreamViewProps) {
  const element = useRef<HTMLMediaElement | null>(null);

  useEffect(() => {
    const media = element.current;
    if (!media) return;
    media.srcObject = stream;
    if (stream) media.play().catch(() => {});
  }, [stream, video]);

  if (!video) {
    return local ? null : <audio ref={(node) => void (element.current = node)} autoPlay data-testid={testID} />;
  }
  return (
    <View testID={testID} style={style}>
      <video
        ref={(node) => void (element.current = node)}
        autoPlay
        playsInline
        muted={local}
        style={{ ...videoStyle, transform: local ? 'scaleX(-1)' : undefined }}
      />
    </View>
  );
}

const videoStyle = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;
