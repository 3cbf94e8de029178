// A modal sheet that slides up over the dimmed screen: a title row with the close control, then
// the content. The system back request closes it too; a tap on the dimmed area does nothing.

import type { ReactNode } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { X } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { colors, fixed, fontSizes, letterSpacing, radii } from '@/ui/theme';

export interface BottomSheetProps {
  visible: boolean;
  title: string;
  onClose: () => void;
  children: ReactNode;
  testID?: string;
}

export function BottomSheet({ visible, title, onClose, children, testID }: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.shade}>
        <View testID={testID} style={[styles.sheet, { paddingBottom: 16 + insets.bottom }]}>
          <View style={styles.head}>
            <Text style={styles.title}>{title}</Text>
            <Button accessibilityLabel="关闭" icon={<X size={20} color={fixed.quiet} />} onPress={onClose} />
          </View>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  shade: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: fixed.sheetShade,
  },
  sheet: {
    maxHeight: '70%',
    paddingTop: 16,
    paddingHorizontal: 16,
    borderTopLeftRadius: radii.lg,
    borderTopRightRadius: radii.lg,
    borderTopWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 12,
  },
  title: {
    fontSize: fontSizes.lg,
    color: colors.primary,
    letterSpacing: letterSpacing.wide,
  },
});
