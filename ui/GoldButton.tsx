// The full-width gold button of a screen's main action, its label in the display typeface.

import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, fixed, fonts, fontSizes, letterSpacing, pressed, radii } from './theme';

export interface GoldButtonProps {
  testID: string;
  label: string;
  /** Read out instead of the label, where the label is spaced out for the eye. */
  accessibilityLabel?: string;
  /** Outlined in bright gold with a gold label, for the second of two choices. */
  outlined?: boolean;
  /** Disables the button and shows a dark spinner in place of the label. */
  busy?: boolean;
  spinnerTestID?: string;
  /** Where the button stands: margins, and a height other than 48. */
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  onPress: () => void;
}

export function GoldButton({
  testID,
  label,
  accessibilityLabel = label,
  outlined = false,
  busy = false,
  spinnerTestID = `${testID}-spinner`,
  style,
  labelStyle,
  onPress,
}: GoldButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed: isPressed }) => [
        styles.button,
        outlined ? styles.outlined : styles.filled,
        style,
        isPressed && { opacity: pressed.light },
      ]}
    >
      {busy ? (
        <ActivityIndicator testID={spinnerTestID} size="small" color={fixed.ink} />
      ) : (
        <Text style={[styles.label, outlined ? styles.outlinedLabel : styles.filledLabel, labelStyle]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 48,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: {
    backgroundColor: colors.primary,
  },
  outlined: {
    borderWidth: 1,
    borderColor: fixed.brightGold,
  },
  label: {
    fontFamily: fonts.display,
    fontSize: fontSizes.lg,
    letterSpacing: letterSpacing.wider,
  },
  filledLabel: {
    color: colors.primaryForeground,
  },
  outlinedLabel: {
    color: colors.primary,
  },
});
