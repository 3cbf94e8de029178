// The sheet of friends who may still join the group; pressing one invites them. It shows a spinner
// until they are read, and the failure view when they could not be.

import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { FriendLink } from '@/backend/records';
import type { LoadStatus } from '@/state/queries/loadStatus';
import { BottomSheet } from '@/ui/BottomSheet';
import { FriendChoiceRow } from '@/ui/group/FriendChoiceRow';
import { FailureView, LoadingView } from '@/ui/kit/List';
import { FormError } from '@/ui/kit/TextField';
import { colors, fontSizes, radii } from '@/ui/theme';

export interface InviteSheetProps {
  visible: boolean;
  candidates: FriendLink[];
  /** The read of the friends. */
  status: Pick<LoadStatus, 'loading' | 'failed' | 'retry'>;
  /** Why the last invite did not go through, when the user should know. */
  error: string;
  onInvite: (friendId: string) => void;
  onClose: () => void;
}

export function InviteSheet({ visible, candidates, status, error, onInvite, onClose }: InviteSheetProps) {
  return (
    <BottomSheet testID="invite-sheet" visible={visible} title="邀请好友入群" onClose={onClose}>
      <FormError testID="invite-error" text={error} />
      {status.loading ? (
        <View style={styles.state}>
          <LoadingView testID="invite-loading" />
        </View>
      ) : candidates.length === 0 && status.failed ? (
        <View style={styles.state}>
          <FailureView testID="invite-failed" onRetry={status.retry} />
        </View>
      ) : candidates.length === 0 ? (
        <Text style={styles.empty}>暂无可邀请的好友</Text>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {candidates.map((friend) => (
            <FriendChoiceRow key={friend.id} friend={friend} avatarSize={36} mark={<InviteTag />} onPress={onInvite} />
          ))}
        </ScrollView>
      )}
    </BottomSheet>
  );
}

function InviteTag() {
  return (
    <View style={styles.tag}>
      <Text style={styles.tagText}>邀请</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  list: {
    gap: 8,
    paddingBottom: 8,
  },
  // The spinner and the failure view fill what they are given; the sheet sizes to its content.
  state: {
    minHeight: 120,
  },
  empty: {
    textAlign: 'center',
    paddingVertical: 32,
    color: colors.mutedForeground,
    fontSize: fontSizes.sm,
  },
  tag: {
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: radii.sm,
    backgroundColor: colors.primary,
  },
  tagText: {
    fontSize: fontSizes.xs,
    color: colors.primaryForeground,
  },
});
