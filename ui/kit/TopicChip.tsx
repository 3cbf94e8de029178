// Topics as the user meets them: the round chip that picks (and on the Square blocks) a topic,
// and the small red tag that names a post's topic.

import { StyleSheet, Text, View } from 'react-native';

import type { Topic } from '@/backend/records';
import { colors, fixed, fontSizes, radii, withOpacity } from '@/ui/theme';
import { Button } from './Button';

const BLOCKED_CHIP_BORDER = withOpacity(colors.destructive, 0.4);

export interface TopicChipProps {
  topic: Pick<Topic, 'id' | 'name'>;
  testID: string;
  selected: boolean;
  /** Struck through in red; selected wins over blocked. */
  blocked?: boolean;
  onPress: () => void;
  onLongPress?: () => void;
}

export function TopicChip({ topic, testID, selected, blocked = false, onPress, onLongPress }: TopicChipProps) {
  const look = selected ? looks.selected : blocked ? looks.blocked : looks.plain;
  return (
    <Button
      testID={testID}
      accessibilityLabel={`#${topic.name}`}
      selected={selected}
      onPress={onPress}
      onLongPress={onLongPress}
      style={[styles.chip, look.chip]}
    >
      <Text style={[styles.label, look.label]}>#{topic.name}</Text>
    </Button>
  );
}

/** The red "#topic" tag of a post. */
export function TopicTag({ name }: { name: string }) {
  return (
    <View style={styles.tag}>
      <Text style={styles.tagText}>#{name}</Text>
    </View>
  );
}

const looks = {
  selected: StyleSheet.create({
    chip: { backgroundColor: colors.primary, borderColor: colors.primary },
    label: { color: colors.primaryForeground },
  }),
  blocked: StyleSheet.create({
    chip: { backgroundColor: colors.secondary, borderColor: BLOCKED_CHIP_BORDER },
    label: { color: colors.destructive, textDecorationLine: 'line-through' },
  }),
  plain: StyleSheet.create({
    chip: { backgroundColor: colors.secondary, borderColor: colors.border },
    label: { color: colors.mutedForeground },
  }),
} as const;

const styles = StyleSheet.create({
  chip: {
    borderWidth: 1,
    borderRadius: radii.full,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  label: {
    fontSize: fontSizes.sm,
  },
  tag: {
    backgroundColor: fixed.topicChip,
    borderRadius: radii.sm,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  tagText: {
    color: fixed.topicChipText,
    fontSize: fontSizes.xs,
  },
});
