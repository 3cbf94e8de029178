// Floats over the bottom of a chat's list while the reader is scrolled up and newer messages have
// come below: a press goes down to them.

import { StyleSheet, View } from 'react-native';

import { NewMessagesIcon } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { colors, fontSizes } from '@/ui/theme';

export const NEW_MESSAGES_TEXT = '有新消息';

export function NewMessagesButton({ onPress }: { onPress: () => void }) {
  return (
    <View pointerEvents="box-none" style={styles.place}>
      <Button
        testID="chat-new-messages"
        accessibilityLabel={NEW_MESSAGES_TEXT}
        label={NEW_MESSAGES_TEXT}
        icon={<NewMessagesIcon size={16} color={colors.primaryForeground} />}
        small
        style={styles.button}
        labelStyle={styles.label}
        onPress={onPress}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  place: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 12,
    alignItems: 'center',
  },
  button: {
    paddingHorizontal: 14,
    borderRadius: 999,
  },
  label: {
    fontSize: fontSizes.sm,
  },
});
