// The empty view of the Messages and Groups tabs: a muted picture over a line of text and a
// second, smaller and dimmer one.

import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fixed, fontSizes } from '@/ui/theme';

export interface ChatListEmptyProps {
  testID?: string;
  /** Drawn at size 44 in the empty-picture colour by the caller. */
  picture: ReactNode;
  text: string;
  hint: string;
}

export function ChatListEmpty({ testID, picture, text, hint }: ChatListEmptyProps) {
  return (
    <View testID={testID} style={styles.empty}>
      {picture}
      <Text style={styles.text}>{text}</Text>
      <Text style={styles.hint}>{hint}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 80,
  },
  text: {
    color: colors.mutedForeground,
    fontSize: fontSizes.sm,
  },
  hint: {
    color: fixed.dim,
    fontSize: fontSizes.xs,
  },
});
