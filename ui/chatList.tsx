// The pieces of the conversation and group lists. A row: the leading picture, the name over a
// one-line preview, and the time of the last message at the right end; the whole card presses.
// The empty view: a muted picture over a line of text and a smaller, dimmer hint.

import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/kit/Button';
import { colors, fixed, fontSizes, radii } from '@/ui/theme';
import { timeAgo } from '@/ui/time';

export interface ChatListRowProps {
  testID?: string;
  picture: ReactNode;
  name: string;
  preview: string;
  lastMessageAt?: string | null;
  onPress: () => void;
}

export function ChatListRow({ testID, picture, name, preview, lastMessageAt, onPress }: ChatListRowProps) {
  return (
    <Button testID={testID} accessibilityLabel={name} onPress={onPress} style={styles.card}>
      {picture}
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.preview} numberOfLines={1}>
          {preview}
        </Text>
      </View>
      {lastMessageAt ? <Text style={styles.time}>{timeAgo(lastMessageAt, 'short')}</Text> : null}
    </Button>
  );
}

export interface ChatListEmptyProps {
  picture: ReactNode;
  text: string;
  hint: string;
}

export function ChatListEmpty({ picture, text, hint }: ChatListEmptyProps) {
  return (
    <View style={styles.empty}>
      {picture}
      <Text style={styles.emptyText}>{text}</Text>
      <Text style={styles.emptyHint}>{hint}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    marginHorizontal: 16,
    marginVertical: 4,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  text: {
    flex: 1,
    gap: 4,
  },
  name: {
    fontSize: fontSizes.base,
    fontWeight: '500',
    color: colors.foreground,
  },
  preview: {
    fontSize: fontSizes.sm,
    color: colors.mutedForeground,
  },
  time: {
    alignSelf: 'flex-start',
    fontSize: fontSizes.tiny,
    color: colors.mutedForeground,
  },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 80,
  },
  emptyText: {
    fontSize: fontSizes.base,
    color: colors.mutedForeground,
  },
  emptyHint: {
    fontSize: fontSizes.xs,
    color: fixed.dim,
  },
});
