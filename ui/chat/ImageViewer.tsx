// A chat picture full screen, at the size it was stored (up to 1080 wide), over everything.
// Closed by its close control or the system's back.

import { Image, Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/ui/kit/Button';
import { X } from '@/ui/icons';
import { colors, fixed } from '@/ui/theme';

export interface ImageViewerProps {
  uri: string;
  onClose: () => void;
}

export function ImageViewer({ uri, onClose }: ImageViewerProps) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible transparent={false} animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View testID="image-viewer" style={styles.ground}>
        <Image testID="image-viewer-image" source={{ uri }} resizeMode="contain" style={styles.image} />
        <Button
          testID="image-viewer-close"
          accessibilityLabel="关闭"
          icon={<X size={26} color={fixed.white} />}
          onPress={onClose}
          style={[styles.close, { top: insets.top + 12 }]}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  ground: {
    flex: 1,
    backgroundColor: colors.background,
  },
  image: {
    flex: 1,
    width: '100%',
  },
  close: {
    position: 'absolute',
    right: 16,
    padding: 6,
    borderRadius: 9999,
    backgroundColor: fixed.sheetShade,
  },
});
