// The scrolling body of a form screen: fields and buttons one under another, and a tap on a
// button still lands while the keyboard is up.

import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export function Form({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <ScrollView contentContainerStyle={[styles.form, style]} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  form: {
    padding: 16,
    gap: 12,
  },
});
