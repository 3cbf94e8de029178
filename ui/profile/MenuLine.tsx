// One line of 我的's menu: its icon on a tile, its label and description. The row holding it (a
// button that opens a page, or a line with a switch) takes `menuRowStyle`.

import { StyleSheet, Text, View } from 'react-native';

import type { Icon } from '@/ui/icons';
import { colors, fontSizes, radii } from '@/ui/theme';

export function MenuLine({ icon: EntryIcon, label, description }: { icon: Icon; label: string; description: string }) {
  return (
    <>
      <View style={styles.tile}>
        <EntryIcon size={18} color={colors.primary} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.description}>{description}</Text>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.lg,
    backgroundColor: colors.card,
  },
  tile: {
    width: 36,
    height: 36,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.secondary,
  },
  texts: {
    flex: 1,
    gap: 3,
  },
  label: {
    fontSize: fontSizes.sm,
    color: colors.foreground,
  },
  description: {
    fontSize: fontSizes.tiny,
    color: colors.mutedForeground,
  },
});

export const menuRowStyle = styles.row;
