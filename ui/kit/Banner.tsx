// A message or notice arriving for another screen, dropped in at the top for a few seconds:
// who it is from, one line of it, and a press that opens it.

import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/ui/Avatar';
import { Overlay } from '@/ui/OverlayHost';
import { colors, fontSizes, radii } from '@/ui/theme';
import { Button } from './Button';
import { useInsets } from './useInsets';

/** How long a banner stays. */
export const BANNER_MS = 4000;

export interface BannerProps {
  avatarUrl?: string | null;
  name: string;
  line: string;
  onPress(): void;
  /** Called once it has stayed its while; give each banner a `key` of its own so the next starts afresh. */
  onGone(): void;
}

export function Banner({ avatarUrl, name, line, onPress, onGone }: BannerProps) {
  const insets = useInsets();
  useEffect(() => {
    const timer = setTimeout(onGone, BANNER_MS);
    return () => clearTimeout(timer);
  }, [onGone]);

  return (
    <Overlay>
      <View pointerEvents="box-none" style={[styles.place, { top: insets.top + 8 }]}>
        <Button testID="banner" accessibilityLabel={`${name}：${line}`} onPress={onPress} style={styles.banner}>
          <Avatar uri={avatarUrl} size={36} />
          <View style={styles.texts}>
            <Text testID="banner-name" style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            <Text testID="banner-line" style={styles.line} numberOfLines={1}>
              {line}
            </Text>
          </View>
        </Button>
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  place: {
    position: 'absolute',
    left: 12,
    right: 12,
    alignItems: 'stretch',
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.secondary,
  },
  texts: {
    flex: 1,
    gap: 2,
  },
  name: {
    color: colors.primary,
    fontSize: fontSizes.sm,
    fontWeight: '600',
  },
  line: {
    color: colors.foreground,
    fontSize: fontSizes.sm,
  },
});
