// A line that is heard, not seen: screen readers say each new text politely, after what they are
// reading (a message arriving in the open chat). It stays mounted so every change is announced.

import { StyleSheet, Text } from 'react-native';

export function LiveLine({ text, testID }: { text: string; testID?: string }) {
  return (
    <Text testID={testID} aria-live="polite" accessibilityLiveRegion="polite" style={styles.hidden}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Out of sight but still in the accessibility tree (not display: none).
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
