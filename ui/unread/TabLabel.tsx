// A tab's label with its unread badge drawn after it, so the page reads "私信 3" in the order the
// tab's name says it; the badge sits over the icon's corner, where the tab bar would draw its own.
// Every tab's badge is gold with dark ink: white on the navigator's red is under 4.5:1.

import { StyleSheet, Text, View, type ColorValue } from 'react-native';

import { scaledText } from '@/ui/textScale';
import { colors, radii } from '@/ui/theme';

/** The bar is 64 high and five tabs share its width: past this the labels would not fit. */
const TAB_TEXT_CAP = 1.3;

export function TabLabel({ label, color, badge }: { label: string; color: ColorValue; badge: string | undefined }) {
  return (
    <View style={styles.label}>
      <Text style={[styles.text, { color }]} maxFontSizeMultiplier={TAB_TEXT_CAP}>
        {label}
      </Text>
      {badge !== undefined ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText} maxFontSizeMultiplier={TAB_TEXT_CAP}>
            {badge}
          </Text>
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
    fontSize: scaledText(11, TAB_TEXT_CAP),
  },
  badge: {
    position: 'absolute',
    bottom: '100%',
    left: '50%',
    marginBottom: 13,
    minWidth: 18,
    minHeight: 18,
    paddingHorizontal: 4,
    borderRadius: radii.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  badgeText: {
    color: colors.primaryForeground,
    fontSize: scaledText(12, TAB_TEXT_CAP),
    fontWeight: '600',
  },
});
