// A ticked or empty gold box with its label; the whole line toggles.

import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { Button } from '@/ui/kit/Button';
import { scaledText } from '@/ui/textScale';
import { colors, fontSizes } from '@/ui/theme';

/** The tick fills its 16-point box at 100%, so it never grows. */
const TICK_CAP = 1;

export interface CheckboxProps {
  testID?: string;
  label: string;
  checked: boolean;
  onChange(checked: boolean): void;
  labelStyle?: StyleProp<TextStyle>;
}

export function Checkbox({ testID, label, checked, onChange, labelStyle }: CheckboxProps) {
  return (
    <Button
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      checked={checked}
      onPress={() => onChange(!checked)}
      style={styles.line}
    >
      <View style={[styles.box, checked && styles.boxTicked]}>
        {checked ? (
          <Text style={styles.tick} maxFontSizeMultiplier={TICK_CAP}>
            ✓
          </Text>
        ) : null}
      </View>
      <Text style={[styles.label, labelStyle]}>{label}</Text>
    </Button>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  box: {
    width: 16,
    height: 16,
    borderRadius: 3,
    borderWidth: 1,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: {
    backgroundColor: colors.primary,
  },
  tick: {
    fontSize: scaledText(11, TICK_CAP),
    lineHeight: scaledText(14, TICK_CAP),
    color: colors.primaryForeground,
  },
  label: {
    flex: 1,
    fontSize: fontSizes.xs,
    color: colors.mutedForeground,
  },
});
