// A quiet strip that states how two users stand: "你们已经是好友", "已添加为好友".

import { StyleSheet, Text, View } from 'react-native';

import type { Icon } from '@/ui/icons';
import { colors, fixed, fontSizes, radii } from '@/ui/theme';

export interface StatusStripProps {
  icon: Icon;
  iconSize: number;
  text: string;
  /** Gold for what just happened or holds; muted for what was already so. */
  tone: 'gold' | 'muted';
  testID?: string;
}

export function StatusStrip({ icon: StripIcon, iconSize, text, tone, testID }: StatusStripProps) {
  const gold = tone === 'gold';
  return (
    <View testID={testID} style={styles.strip}>
      <StripIcon size={iconSize} color={gold ? colors.primary : fixed.quiet} />
      <Text style={[styles.text, { color: gold ? colors.primary : colors.mutedForeground }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 44,
    paddingVertical: 6,
    borderRadius: radii.md,
    backgroundColor: colors.secondary,
  },
  text: {
    fontSize: fontSizes.sm,
  },
});
