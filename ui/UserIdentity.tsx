// Who a row is about: the avatar, then the name (with any marks after it) over the UID. It lays
// out as two children of the row or card that holds it, so each keeps its own frame and presses.

import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Profile } from '@/backend/records';
import { Avatar } from '@/ui/Avatar';
import { colors, fontSizes } from '@/ui/theme';

export interface UserIdentityProps {
  profile: Pick<Profile, 'avatar_url' | 'uid'> | null | undefined;
  name: string;
  avatarSize: number;
  nameTestID?: string;
  /** Drawn after the name: a relation tag, the owner badge. */
  marks?: ReactNode;
  /** The tighter name line and smallest UID text of a member list. */
  dense?: boolean;
}

export function UserIdentity({ profile, name, avatarSize, nameTestID, marks, dense = false }: UserIdentityProps) {
  return (
    <>
      <Avatar uri={profile?.avatar_url} size={avatarSize} />
      <View style={styles.identity}>
        <View style={[styles.nameLine, dense && styles.denseNameLine]}>
          <Text testID={nameTestID} style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          {marks}
        </View>
        <Text style={[styles.uid, dense && styles.denseUid]}>UID: {profile?.uid ?? ''}</Text>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  identity: {
    flex: 1,
    gap: 4,
  },
  nameLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  denseNameLine: {
    gap: 6,
  },
  name: {
    flexShrink: 1,
    fontSize: fontSizes.base,
    color: colors.foreground,
  },
  uid: {
    fontSize: fontSizes.xs,
    color: colors.mutedForeground,
  },
  denseUid: {
    fontSize: fontSizes.tiny,
  },
});
