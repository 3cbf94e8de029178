// Every pressable control of the app: the full-width gold action, its outlined and destructive
// kin, the small buttons of an editor, icon-only controls, and bare pressable areas that wrap
// content of their own. The label screen readers hear is required.

import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type Insets,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, fixed, fonts, fontSizes, letterSpacing, pressed, radii } from '@/ui/theme';

import { webState } from './webState';

/**
 * gold: filled gold, the main action. outline: gold outline, the second choice. destructive: red.
 * plain: the quiet grey of a secondary small button. bare: no frame at all (icon-only controls,
 * pressable rows and areas).
 */
export type ButtonVariant = 'gold' | 'outline' | 'destructive' | 'plain' | 'bare';

export interface ButtonProps {
  /** What a screen reader says; required, since icon-only controls have nothing else to say. */
  accessibilityLabel: string;
  label?: string;
  /** Drawn before the label; alone, it makes an icon-only control. */
  icon?: ReactNode;
  /** Content of its own in place of icon and label (a pressable card area, a chip). */
  children?: ReactNode;
  /** Defaults to gold with a label, bare without one. */
  variant?: ButtonVariant;
  /** The compact form of editors and rows instead of the 48-high full-width one. */
  small?: boolean;
  /** Disables the button and shows a spinner in place of its content. */
  busy?: boolean;
  disabled?: boolean;
  /** For toggles (a filter, the like, a panel's switch): whether it is on, read out as pressed. */
  selected?: boolean;
  /** What it is to assistive technology: a button unless it leads elsewhere or ticks. */
  accessibilityRole?: 'button' | 'link' | 'checkbox';
  /** For a checkbox: whether it is ticked. */
  checked?: boolean;
  testID?: string;
  spinnerTestID?: string;
  hitSlop?: number | Insets;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  onPress?: () => void;
  onLongPress?: () => void;
}

export function Button({
  accessibilityLabel,
  label,
  icon,
  children,
  variant,
  small = false,
  busy = false,
  disabled = false,
  selected,
  accessibilityRole = 'button',
  checked,
  testID,
  spinnerTestID = testID ? `${testID}-spinner` : undefined,
  hitSlop,
  style,
  labelStyle,
  onPress,
  onLongPress,
}: ButtonProps) {
  const look = variant ?? (label !== undefined ? 'gold' : 'bare');
  const iconOnly = look === 'bare' && label === undefined && children === undefined;
  const inactive = busy || disabled;
  const frame = look === 'bare' ? null : small ? styles.small : styles.full;
  const opacity =
    look === 'bare' ? (iconOnly ? pressed.strong : pressed.medium) : small ? pressed.medium : pressed.light;
  return (
    <Pressable
      testID={testID}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: inactive, busy, selected, checked }}
      {...webState({ selected, checked, busy })}
      disabled={inactive}
      hitSlop={hitSlop ?? (iconOnly ? 10 : undefined)}
      onPress={onPress}
      onLongPress={onLongPress}
      style={({ pressed: isPressed }) => [
        frame,
        iconOnly && styles.iconOnly,
        frameLooks[look],
        icon !== undefined && label !== undefined && styles.withIcon,
        style,
        isPressed && { opacity },
      ]}
    >
      {busy ? (
        <ActivityIndicator
          testID={spinnerTestID}
          size="small"
          color={look === 'gold' ? colors.primaryForeground : colors.primary}
        />
      ) : children !== undefined ? (
        children
      ) : (
        <>
          {icon}
          {label !== undefined ? (
            <Text style={[small ? styles.smallLabel : styles.fullLabel, labelLooks[look], labelStyle]}>{label}</Text>
          ) : null}
        </>
      )}
    </Pressable>
  );
}

const frameLooks = StyleSheet.create({
  gold: { backgroundColor: colors.primary, borderColor: colors.primary },
  outline: { borderWidth: 1, borderColor: fixed.brightGold },
  destructive: { backgroundColor: fixed.destructiveFill, borderColor: fixed.destructiveFill },
  plain: { backgroundColor: colors.secondary, borderColor: colors.border },
  bare: {},
});

const labelLooks = StyleSheet.create({
  gold: { color: colors.primaryForeground },
  outline: { color: colors.primary },
  destructive: { color: fixed.white },
  plain: { color: colors.foreground },
  bare: { color: colors.primary },
});

const styles = StyleSheet.create({
  // At least, not exactly: a label at twice the font size grows the button instead of being cut.
  full: {
    minHeight: 48,
    paddingVertical: 6,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  small: {
    paddingHorizontal: 14,
    paddingVertical: 5,
    borderRadius: radii.sm,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  /** A small drawing still gets a target a pointer can hit (24 at least; hitSlop widens it on phones). */
  iconOnly: {
    minWidth: 24,
    minHeight: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  withIcon: {
    flexDirection: 'row',
    gap: 6,
  },
  fullLabel: {
    fontFamily: fonts.display,
    fontSize: fontSizes.lg,
    letterSpacing: letterSpacing.wider,
  },
  smallLabel: {
    fontSize: fontSizes.xs,
    fontWeight: '600',
  },
});
