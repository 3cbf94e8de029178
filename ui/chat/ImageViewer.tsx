// A chat picture full screen, at the size it was stored (up to 1080 wide), over everything, with
// "保存图片": into the photo library on phones, a download of the original on the web. Closed by
// its close control or the system's back.

import { Image, Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PictureSaving } from '@/backend/pictureSaving';
import { useSavePicture } from '@/state/pictureSaving';
import { Button } from '@/ui/kit/Button';
import { NoticeText, useSaidText } from '@/ui/kit/useNotice';
import { PHOTO_ACCESS_TEXT } from '@/ui/pickPhoto';
import { SavePictureIcon, X } from '@/ui/icons';
import { colors, fixed } from '@/ui/theme';

export const PICTURE_SAVED_TEXT = '已保存到相册';
export const PICTURE_SAVE_FAILED_TEXT = '保存失败，请重试';

/** What each outcome says; the browser shows its own download. */
const SAVING_TEXTS: Record<PictureSaving | 'failed', string | null> = {
  saved: PICTURE_SAVED_TEXT,
  downloaded: null,
  'no-access': PHOTO_ACCESS_TEXT,
  failed: PICTURE_SAVE_FAILED_TEXT,
};

export interface ImageViewerProps {
  uri: string;
  onClose: () => void;
}

export function ImageViewer({ uri, onClose }: ImageViewerProps) {
  const insets = useSafeAreaInsets();
  const saver = useSavePicture();
  // The overlay layer lies beneath the modal, so the outcome is said inside it.
  const [said, say] = useSaidText();
  const save = async () => {
    const outcome = await saver.save(uri);
    const text = outcome && SAVING_TEXTS[outcome];
    if (text) say(text);
  };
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
        <Button
          testID="image-viewer-save"
          accessibilityLabel="保存图片"
          label="保存图片"
          variant="outline"
          small
          icon={<SavePictureIcon size={16} color={colors.primary} />}
          busy={saver.saving}
          onPress={save}
          style={[styles.save, { bottom: insets.bottom + 32 }]}
        />
        {said === null ? null : <NoticeText text={said} />}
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
  save: {
    position: 'absolute',
    alignSelf: 'center',
    backgroundColor: fixed.sheetShade,
  },
});
