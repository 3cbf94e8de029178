// A round control with its label under it: the controls of an active call and the answers
// (hang up, decline, answer).

import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/kit/Button';
import { colors, fontSizes } from '@/ui/theme';

export interface CircleButtonProps {
  icon: ReactNode;
  /** Shown under the circle and read out by screen readers. */
  label: string;
  fill: string;
  size: number;
  disabled?: boolean;
  testID?: string;
  onPress: () => void;
}

export function CircleButton({ icon, label, fill, size, disabled, testID, onPress }: CircleButtonProps) {
  return (
    <Button accessibilityLabel={label} testID={testID} disabled={disabled} onPress={onPress} style={styles.button}>
      <View style={[styles.circle, { width: size, height: size, borderRadius: size / 2, backgroundColor: fill }]}>
        {icon}
      </View>
      <Text style={styles.label}>{label}</Text>
    </Button>
  );
}

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    gap: 6,
  },
  circle: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    fontSize: fontSizes.tiny,
    color: colors.mutedForeground,
  },
});
