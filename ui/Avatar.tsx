// A user's round picture: the image scaled to cover the circle, or a placeholder without one.

import { useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { AvatarPlaceholderIcon } from './icons';
import { colors, fixed } from './theme';

export interface AvatarProps {
  uri?: string | null;
  size?: number;
}

const FADE_IN_MS = 150;

export function Avatar({ uri, size = 44 }: AvatarProps) {
  const circle = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View testID="avatar" style={[styles.circle, circle]}>
      {uri ? (
        <FadingImage key={uri} uri={uri} size={size} />
      ) : (
        <AvatarPlaceholderIcon testID="avatar-placeholder" size={size / 2} color={fixed.gold} />
      )}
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
