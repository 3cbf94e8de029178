// A post's images, for the card and the detail screen.

import { useState } from 'react';
import { Animated, StyleSheet, View, type DimensionValue } from 'react-native';

import { getThumbUrl } from '@/backend/media';
import { colors, radii } from '@/ui/theme';

const FADE_IN_MS = 150;

export interface PostImageGridProps {
  paths: string[];
  /** Width of the square thumbnails the storage renders. */
  thumbWidth: number;
  /** Width of each tile when there are two or more images. */
  tileWidth: DimensionValue;
}

/**
 * A post's images from their thumbnails: one image at full width and 16:9, several as square
 * tiles that wrap. Draws nothing without images.
 */
export function PostImageGrid({ paths, thumbWidth, tileWidth }: PostImageGridProps) {
  if (paths.length === 0) return null;
  const single = paths.length === 1;
  return (
    <View testID="post-images" style={styles.grid}>
      {paths.map((path, index) => (
        <FadingThumb
          // Paths may repeat within a post, so the position keeps the keys apart.
          key={`${index}:${path}`}
          uri={getThumbUrl('posts', path, thumbWidth)}
          style={single ? styles.singleImage : { width: tileWidth, aspectRatio: 1 }}
        />
      ))}
    </View>
  );
}

function FadingThumb({ uri, style }: { uri: string; style: object }) {
  const [opacity] = useState(() => new Animated.Value(0));
  return (
    <Animated.Image
      testID="post-image"
      source={{ uri }}
      resizeMode="cover"
      style={[styles.image, style, { opacity }]}
      onLoad={() => Animated.timing(opacity, { toValue: 1, duration: FADE_IN_MS, useNativeDriver: false }).start()}
    />
  );
}

const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 6,
  },
  singleImage: {
    width: '100%',
    aspectRatio: 1.7777777777777777,
  },
  image: {
    borderRadius: radii.md,
    backgroundColor: colors.secondary,
  },
});
