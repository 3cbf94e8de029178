// The avatar circle of profile editing: the chosen picture, a spinner while the first picture
// uploads, or a picture icon; the caption says whether an upload runs.

import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/kit/Button';
import { AvatarPictureIcon } from '@/ui/icons';
import { colors, fixed, fontSizes } from '@/ui/theme';

const SIZE = 96;

export interface AvatarControlProps {
  preview: string | null;
  uploading: boolean;
  onPress(): void;
}

export function AvatarControl({ preview, uploading, onPress }: AvatarControlProps) {
  return (
    <Button
      testID="edit-avatar"
      accessibilityLabel="更换头像"
      disabled={uploading}
      style={styles.control}
      onPress={onPress}
    >
      <View style={styles.circle}>
        {preview ? (
          <Image testID="edit-avatar-image" source={{ uri: preview }} resizeMode="cover" style={styles.image} />
        ) : uploading ? (
          <ActivityIndicator testID="edit-avatar-spinner" color={fixed.gold} />
        ) : (
          <AvatarPictureIcon size={28} color={fixed.gold} />
        )}
      </View>
      <Text style={styles.caption}>{uploading ? '上传中…' : '更换头像'}</Text>
    </Button>
  );
}

const styles = StyleSheet.create({
  control: {
    alignItems: 'center',
    alignSelf: 'center',
    gap: 8,
  },
  circle: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: fixed.brightGold40,
    backgroundColor: colors.secondary,
  },
  image: {
    width: SIZE,
    height: SIZE,
  },
  caption: {
    fontSize: fontSizes.xs,
    color: colors.primary,
  },
});
