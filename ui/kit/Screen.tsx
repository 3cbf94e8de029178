// The frame of every screen: the dark ground with its rune backdrop, the safe area, the header
// bar when the screen has a title, and under it the line saying the device is offline.

import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';

import { RuneBackdrop } from '@/ui/drawings';
import { colors } from '@/ui/theme';
import { OfflineLine } from './OfflineLine';
import { ScreenHeader, type ScreenHeaderProps } from './ScreenHeader';
import { useInsets } from './useInsets';

export interface ScreenProps extends Partial<ScreenHeaderProps> {
  children: ReactNode;
  testID?: string;
  /** Keeps the content above the on-screen keyboard, for screens with text fields. */
  keyboard?: boolean;
  /** Pads the bottom safe area, for screens with no tab bar below them. */
  bottomInset?: boolean;
}

/** Without a title there is no header, and the content starts below the top safe area. */
export function Screen({ children, testID, keyboard = false, bottomInset = false, title, ...header }: ScreenProps) {
  const insets = useInsets();
  const body = keyboard ? (
    <KeyboardAvoidingView role="main" style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      {children}
    </KeyboardAvoidingView>
  ) : (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
  return (
    <View
      testID={testID}
      style={[
        styles.screen,
        title === undefined && { paddingTop: insets.top },
        bottomInset && { paddingBottom: insets.bottom },
      ]}
    >
      <RuneBackdrop />
      {title !== undefined ? <ScreenHeader title={title} {...header} /> : null}
      <OfflineLine />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
  },
  fill: {
    flex: 1,
  },
});
