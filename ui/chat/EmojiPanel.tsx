// The emoji picker above a chat's input bar: a sideways row of category tabs and the chosen
// category's grid. It hands every tapped emoji to the chat and never closes itself; a chat
// mounts it afresh on each opening, so it always opens on the first category.

import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { EMOJI_CATEGORIES } from '@/ui/chat/emoji';
import { Button } from '@/ui/kit/Button';
import { scaledText } from '@/ui/textScale';
import { colors, fontSizes, radii } from '@/ui/theme';

/** Seven emoji share a row's width in square cells: past this they would not fit their cells. */
const EMOJI_CAP = 1.5;

export interface EmojiPanelProps {
  onSelect: (emoji: string) => void;
}

export function EmojiPanel({ onSelect }: EmojiPanelProps) {
  const [selected, setSelected] = useState(0);
  return (
    <View testID="emoji-panel" style={styles.panel}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabs}>
        {EMOJI_CATEGORIES.map((category, index) => {
          const current = index === selected;
          return (
            <Button
              key={category.name}
              accessibilityLabel={category.name}
              selected={current}
              onPress={() => setSelected(index)}
              style={[styles.tab, current ? styles.tabSelected : styles.tabPlain]}
            >
              <Text style={[styles.tabLabel, current ? styles.tabLabelSelected : styles.tabLabelPlain]}>
                {category.name}
              </Text>
            </Button>
          );
        })}
      </ScrollView>
      <View testID="emoji-grid" style={styles.grid}>
        {EMOJI_CATEGORIES[selected].emojis.map((emoji, position) => (
          <Button
            // A repeated emoji is a cell of its own: cells are told apart by position.
            key={position}
            accessibilityLabel={emoji}
            onPress={() => onSelect(emoji)}
            style={styles.cell}
          >
            <Text style={styles.emoji} maxFontSizeMultiplier={EMOJI_CAP}>
              {emoji}
            </Text>
          </Button>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.card,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingTop: 8,
    paddingBottom: 4,
  },
  tabs: {
    paddingHorizontal: 12,
    gap: 8,
  },
  tab: {
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: radii.full,
  },
  tabSelected: {
    backgroundColor: colors.primary,
  },
  tabPlain: {
    backgroundColor: colors.secondary,
  },
  tabLabel: {
    fontSize: fontSizes.xs,
  },
  tabLabelSelected: {
    color: colors.primaryForeground,
  },
  tabLabelPlain: {
    color: colors.mutedForeground,
  },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingHorizontal: 8,
    paddingTop: 8,
  },
  cell: {
    width: '14%',
    aspectRatio: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: {
    fontSize: scaledText(26, EMOJI_CAP),
  },
});
