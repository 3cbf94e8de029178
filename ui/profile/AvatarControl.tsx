// The avatar circle of profile editing: the chosen picture, a spinner while the first picture
// uploads, or a picture icon; the caption says whether an upload runs.

import { ActivityIndicator, Image, StyleSheet, Text } from 'react-native';

import { AvatarCircle } from '@/ui/Avatar';
import { Button } from '@/ui/kit/Button';
import { AvatarPictureIcon } from '@/ui/icons';
import { colors, fontSizes } from '@/ui/theme';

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
      <AvatarCircle size={SIZE}>
        {preview ? (
          <Image testID="edit-avatar-image" source={{ uri: preview }} resizeMode="cover" style={styles.image} />
        ) : uploading ? (
          <ActivityIndicator testID="edit-avatar-spinner" color={colors.primary} />
        ) : (
          <AvatarPictureIcon size={28} color={colors.primary} />
        )}
      </AvatarCircle>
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
  image: {
    width: SIZE,
    height: SIZE,
  },
  caption: {
    fontSize: fontSizes.xs,
    color: colors.primary,
  },
});
