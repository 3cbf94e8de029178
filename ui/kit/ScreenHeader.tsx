// The bar at the top of a screen: optional back control, title and subtitle, and the
// screen's own controls at the right.

import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ChevronLeft } from '@/ui/icons';
import { colors, fonts, fontSizes, letterSpacing } from '@/ui/theme';
import { Button } from './Button';
import { useInsets } from './useInsets';

/** Where the back control goes when there is no history, as for a screen opened from its address. */
export const BACK_FALLBACK = '/(app)/(tabs)/square';

/** Back one screen, or to the Square when there is none. */
export function useBack(): () => void {
  const router = useRouter();
  return () => (router.canGoBack() ? router.back() : router.replace(BACK_FALLBACK));
}

export interface ScreenHeaderProps {
  title: string;
  subtitle?: string;
  showBack?: boolean;
  right?: ReactNode;
}

export function ScreenHeader({ title, subtitle, showBack = false, right }: ScreenHeaderProps) {
  const back = useBack();
  const insets = useInsets();
  return (
    <View testID="screen-header" role="banner" style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {showBack ? (
          <Button
            testID="screen-header-back"
            accessibilityLabel="返回"
            icon={<ChevronLeft size={26} color={colors.primary} />}
            onPress={back}
            style={styles.back}
          />
        ) : null}
        <View style={styles.titles}>
          <Text testID="screen-header-title" accessibilityRole="header" style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          {subtitle ? (
            <Text testID="screen-header-subtitle" style={styles.subtitle} numberOfLines={1}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        {right}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.background,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  // At least, so a title at twice the text size grows the bar instead of being cut.
  row: {
    minHeight: 56,
    paddingVertical: 4,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 8,
  },
  back: {
    marginLeft: -6,
  },
  titles: {
    flex: 1,
  },
  title: {
    fontFamily: fonts.display,
    fontSize: fontSizes.lg,
    color: colors.primary,
    letterSpacing: letterSpacing.wider,
  },
  subtitle: {
    fontSize: fontSizes.tiny,
    color: colors.mutedForeground,
    marginTop: 2,
  },
});
