// The text field of forms and input bars, and the red line under a form that says what failed.

import type { Ref } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps } from 'react-native';

import { colors, fixed, fontSizes, radii } from '@/ui/theme';

export interface TextFieldProps extends TextInputProps {
  /** What a screen reader says; required, as fields carry no visible label of their own. */
  accessibilityLabel: string;
  /** box: the framed field of forms. pill: the round one-line field of an input bar. */
  shape?: 'box' | 'pill';
  ref?: Ref<TextInput>;
}

/** A TextInput in the app's look: the input ground, a hairline frame, a gold focus ring on the web. */
export function TextField({ shape = 'box', style, placeholderTextColor = fixed.dim, ref, ...props }: TextFieldProps) {
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={placeholderTextColor}
      textAlignVertical={props.multiline ? 'top' : undefined}
      style={[styles.field, shape === 'pill' ? styles.pill : styles.box, style]}
      {...props}
    />
  );
}

/** Says why the last action of a form failed; draws nothing for an empty text. */
export function FormError({ testID, text }: { testID: string; text: string }) {
  if (!text) return null;
  return (
    <Text testID={testID} accessibilityRole="alert" style={styles.error}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // minWidth: a browser's field is as wide as 20 characters by default, which at a large text
  // size pushes what follows it in a row off the screen.
  field: {
    minWidth: 0,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.input,
    color: colors.foreground,
    // The focus ring of the web, in gold.
    outlineColor: colors.primary,
  },
  box: {
    borderRadius: radii.md,
    fontSize: fontSizes.base,
    padding: 12,
  },
  pill: {
    minHeight: 40,
    borderRadius: radii.full,
    fontSize: fontSizes.sm,
    paddingHorizontal: 14,
  },
  error: {
    color: colors.destructive,
    fontSize: fontSizes.xs,
  },
});
