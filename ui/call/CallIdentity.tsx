// Who is on the other end, centred: the avatar in its gold ring (unless their picture shows), the
// name in the display face, a status line (with a spinner while it waits) and a caption under it.

import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { Profile } from '@/backend/records';
import { Avatar } from '@/ui/Avatar';
import { colors, fonts, fontSizes, letterSpacing, radii, withOpacity } from '@/ui/theme';

/** The name of a call's other party before it is known, or when it has none. */
export const CALL_FALLBACK_NAME = '霁川';

export interface CallIdentityProps {
  profile: Profile | null;
  status: string;
  waiting?: boolean;
  caption?: string;
  /** The texts may stand over a moving picture: a dark scrim behind them keeps them readable. */
  overPicture?: boolean;
  /** The other's own picture shows: the avatar would only cover it. */
  pictureShown?: boolean;
}

export function CallIdentity({
  profile,
  status,
  waiting = false,
  caption,
  overPicture = false,
  pictureShown = false,
}: CallIdentityProps) {
  return (
    <View style={styles.block}>
      {pictureShown ? null : (
        <View testID="call-avatar" style={styles.ring}>
          <Avatar uri={profile?.avatar_url} size={120} />
        </View>
      )}
      <View testID={overPicture ? 'call-scrim' : undefined} style={[styles.texts, overPicture && styles.scrim]}>
        <Text testID="call-name" style={styles.name} numberOfLines={1}>
          {profile?.nickname?.trim() || CALL_FALLBACK_NAME}
        </Text>
        <View style={styles.statusRow}>
          {waiting ? <ActivityIndicator testID="call-waiting" size="small" color={colors.primary} /> : null}
          <Text testID="call-status" style={styles.status}>
            {status}
          </Text>
        </View>
        {caption ? (
          <Text testID="call-caption" style={styles.caption}>
            {caption}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // As wide as the screen allows, so a long name ends in an ellipsis instead of running off both edges.
  block: {
    alignSelf: 'stretch',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 24,
  },
  ring: {
    padding: 6,
    borderRadius: 72,
    borderWidth: 2,
    borderColor: withOpacity(colors.primary, 0.4),
  },
  texts: {
    alignSelf: 'stretch',
    alignItems: 'center',
    gap: 12,
    marginTop: 8,
  },
  scrim: {
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: radii.lg,
    backgroundColor: withOpacity(colors.background, 0.6),
  },
  name: {
    alignSelf: 'stretch',
    textAlign: 'center',
    fontFamily: fonts.display,
    fontSize: fontSizes.xxl,
    letterSpacing: letterSpacing.wider,
    color: colors.foreground,
  },
  statusRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  status: {
    fontSize: fontSizes.base,
    color: colors.foreground,
  },
  caption: {
    fontSize: fontSizes.xs,
    color: colors.mutedForeground,
  },
});
