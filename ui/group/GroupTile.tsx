// The picture of a group row: the group glyph in gold on a small rounded square.

import { StyleSheet, View } from 'react-native';

import { GroupGlyph } from '@/ui/icons';
import { colors, fixed, radii } from '@/ui/theme';

export function GroupTile() {
  return (
    <View style={styles.tile}>
      <GroupGlyph size={22} color={fixed.gold} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: 48,
    height: 48,
    borderRadius: radii.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
