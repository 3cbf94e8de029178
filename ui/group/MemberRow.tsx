// One member in group management: picture, name with the owner badge and "(我)", the UID, and,
// for the owner looking at another member, the transfer and remove controls.

import { StyleSheet, Text, View } from 'react-native';

import type { GroupMember } from '@/backend/records';
import { OwnerBadgeIcon, RemoveMemberIcon } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { displayName } from '@/ui/kit/displayName';
import { colors, fixed, fontSizes, radii } from '@/ui/theme';
import { UserIdentity } from '@/ui/UserIdentity';
import { rowCard } from '@/ui/group/rowCard';

export interface MemberRowProps {
  member: GroupMember;
  isOwner: boolean;
  isMe: boolean;
  /** The owner's controls for this row; absent outside the owner view and on the owner's own row. */
  controls?: {
    busy: boolean;
    onTransfer: (userId: string) => void;
    onRemove: (userId: string) => void;
  };
}

export function MemberRow({ member, isOwner, isMe, controls }: MemberRowProps) {
  return (
    <View testID={`member-row-${member.user_id}`} style={rowCard}>
      <UserIdentity
        profile={member.profile}
        name={displayName(member.profile)}
        avatarSize={40}
        dense
        marks={
          <>
            {isOwner ? (
              <View testID="owner-badge" style={styles.badge}>
                <OwnerBadgeIcon size={10} color={colors.primary} />
                <Text style={styles.badgeText}>群主</Text>
              </View>
            ) : null}
            {isMe ? <Text style={styles.me}>(我)</Text> : null}
          </>
        }
      />
      {controls ? (
        <View style={styles.controls}>
          <Button
            accessibilityLabel="转让"
            label="转让"
            variant="plain"
            small
            disabled={controls.busy}
            labelStyle={styles.transfer}
            onPress={() => controls.onTransfer(member.user_id)}
          />
          <Button
            accessibilityLabel="移除成员"
            variant="plain"
            small
            disabled={controls.busy}
            icon={<RemoveMemberIcon size={12} color={colors.destructive} />}
            onPress={() => controls.onRemove(member.user_id)}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: radii.sm,
    backgroundColor: fixed.brightGold20,
  },
  badgeText: {
    fontSize: fontSizes.tiny,
    color: colors.primary,
  },
  me: {
    fontSize: fontSizes.tiny,
    color: colors.mutedForeground,
  },
  controls: {
    flexDirection: 'row',
    gap: 6,
  },
  transfer: {
    fontSize: fontSizes.tiny,
    color: colors.primary,
  },
});
