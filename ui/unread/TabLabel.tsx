// A tab's label with its unread badge drawn after it, so the page reads "私信 3" in the order the
// tab's name says it; the badge sits over the icon's corner, where the tab bar would draw its own.
// Every tab's badge is gold with dark ink: white on the navigator's red is under 4.5:1.

import { StyleSheet, Text, View, type ColorValue } from 'react-native';

import { colors, fontSizes, radii } from '@/ui/theme';

export function TabLabel({ label, color, badge }: { label: string; color: ColorValue; badge: string | undefined }) {
  return (
    <View style={styles.label}>
      <Text style={[styles.text, { color }]}>{label}</Text>
      {badge !== undefined ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  label: {
    alignItems: 'center',
  },
  text: {
    fontSize: 11,
  },
  badge: {
    position: 'absolute',
    bottom: '100%',
    left: '50%',
    marginBottom: 13,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: radii.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  badgeText: {
    color: colors.primaryForeground,
    fontSize: fontSizes.xs,
    fontWeight: '600',
  },
});
