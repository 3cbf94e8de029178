// A wrapping row of round chips that picks one of a few values: the chosen one in gold.

import { StyleSheet, Text, View } from 'react-native';

import { Check } from '@/ui/icons';
import { colors, fontSizes, radii } from '@/ui/theme';
import { Button } from './Button';

export interface ChoiceChipsProps<T extends string> {
  options: readonly { value: T; label: string }[];
  chosen: NoInfer<T> | null;
  /** Each chip's test id is this prefix and its value. */
  testIDPrefix: string;
  /** A tick before the chosen label. */
  checkMark?: boolean;
  onChoose(value: NoInfer<T>): void;
}

export function ChoiceChips<T extends string>({
  options,
  chosen,
  testIDPrefix,
  checkMark = false,
  onChoose,
}: ChoiceChipsProps<T>) {
  return (
    <View style={styles.chips}>
      {options.map(({ value, label }) => {
        const isChosen = value === chosen;
        return (
          <Button
            key={value}
            testID={`${testIDPrefix}${value}`}
            accessibilityLabel={label}
            selected={isChosen}
            style={[styles.chip, isChosen && styles.chipChosen]}
            onPress={() => onChoose(value)}
          >
            {checkMark && isChosen ? <Check size={12} color={colors.primaryForeground} /> : null}
            <Text style={[styles.label, isChosen && styles.labelChosen]}>{label}</Text>
          </Button>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 10,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.full,
    backgroundColor: colors.secondary,
  },
  chipChosen: {
    borderColor: colors.primary,
    backgroundColor: colors.primary,
  },
  label: {
    fontSize: fontSizes.sm,
    color: colors.mutedForeground,
  },
  labelChosen: {
    color: colors.primaryForeground,
  },
});
