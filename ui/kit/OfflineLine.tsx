// The quiet line at the top of every screen while the device has no connection: what the screen
// shows may be old, and what is sent now goes nowhere.

import { StyleSheet, Text, View } from 'react-native';

import { useOnline } from '@/state/online';
import { OFFLINE_TEXT } from '@/ui/refusals';
import { colors, fontSizes } from '@/ui/theme';

export function OfflineLine() {
  if (useOnline()) return null;
  return (
    <View testID="offline-line" role="status" aria-live="polite" accessibilityLiveRegion="polite" style={styles.line}>
      <Text style={styles.text}>{OFFLINE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    paddingVertical: 4,
    paddingHorizontal: 16,
    alignItems: 'center',
    backgroundColor: colors.secondary,
  },
  text: {
    color: colors.mutedForeground,
    fontSize: fontSizes.xs,
  },
});
