// The circle at the end of a friend row in group creation: filled gold with a check when ticked.

import { StyleSheet, View } from 'react-native';

import { Check } from '@/ui/icons';
import { colors } from '@/ui/theme';

export function TickMark({ ticked }: { ticked: boolean }) {
  return (
    <View testID={ticked ? 'tick-on' : 'tick-off'} style={[styles.circle, ticked ? styles.on : styles.off]}>
      {ticked ? <Check size={14} color={colors.primaryForeground} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  on: {
    backgroundColor: colors.primary,
    borderColor: colors.primary,
  },
  off: {
    borderColor: colors.mutedForeground,
  },
});
