// The head of a user's profile page: the ringed avatar, the name, the UID and the bio.

import { StyleSheet, Text, View } from 'react-native';

import type { Profile } from '@/backend/records';
import { Avatar } from '@/ui/Avatar';
import { colors, fixed, fonts, fontSizes, letterSpacing } from '@/ui/theme';

const AVATAR_SIZE = 96;
const RING = 3;

export function ProfileSummary({ profile }: { profile: Profile }) {
  return (
    <View style={styles.summary}>
      <View style={styles.ring}>
        <Avatar uri={profile.avatar_url} size={AVATAR_SIZE} />
      </View>
      <Text testID="profile-nickname" style={styles.nickname}>
        {profile.nickname}
      </Text>
      <Text testID="profile-uid" style={styles.uid}>
        UID: {profile.uid}
      </Text>
      {profile.bio ? (
        <Text testID="profile-bio" style={styles.bio}>
          {profile.bio}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  summary: {
    alignItems: 'center',
    gap: 8,
    paddingTop: 24,
  },
  ring: {
    padding: RING,
    borderRadius: (AVATAR_SIZE + 2 * RING + 2) / 2,
    borderWidth: 1,
    borderColor: fixed.brightGold40,
    marginBottom: 6,
  },
  nickname: {
    fontFamily: fonts.display,
    fontSize: fontSizes.xl,
    letterSpacing: letterSpacing.wider,
    color: colors.foreground,
  },
  uid: {
    fontSize: fontSizes.sm,
    color: colors.mutedForeground,
  },
  bio: {
    fontSize: fontSizes.sm,
    color: colors.mutedForeground,
    textAlign: 'center',
    paddingHorizontal: 24,
  },
});
