// A user's round picture: the image scaled to cover the circle, or a placeholder without one.

import { useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { AvatarPlaceholderIcon } from './icons';
import { colors, fixed } from './theme';

export interface AvatarProps {
  uri?: string | null;
  size?: number;
}

const FADE_IN_MS = 150;

export function Avatar({ uri, size = 44 }: AvatarProps) {
  return (
    <AvatarCircle testID="avatar" size={size}>
      {uri ? (
        <FadingImage key={uri} uri={uri} size={size} />
      ) : (
        <AvatarPlaceholderIcon testID="avatar-placeholder" size={size / 2} color={colors.primary} />
      )}
    </AvatarCircle>
  );
}

/** The avatar's gold-rimmed circle, holding what it is given centred and clipped round. */
export function AvatarCircle({ testID, size, children }: { testID?: string; size: number; children: ReactNode }) {
  return (
    <View testID={testID} style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}>
      {children}
    </View>
  );
}

/** Invisible until loaded; a failed load leaves the circle's ground showing. */
function FadingImage({ uri, size }: { uri: string; size: number }) {
  const [opacity] = useState(() => new Animated.Value(0));
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Animated.Image
      testID="avatar-image"
      source={{ uri }}
      resizeMode="cover"
      style={{ width: size, height: size, opacity }}
      onLoad={() => Animated.timing(opacity, { toValue: 1, duration: FADE_IN_MS, useNativeDriver: false }).start()}
      onError={() => setFailed(true)}
    />
  );
}

const styles = StyleSheet.create({
  circle: {
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: fixed.brightGold40,
    backgroundColor: colors.secondary,
  },
});
