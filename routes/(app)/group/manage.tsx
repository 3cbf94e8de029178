// Group management: the members, inviting friends, and the owner's transfer, removal and
// dissolving, or leaving for everyone else. A group that cannot be read says so and offers back.

import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { GroupMember } from '@/backend/records';
import { useGroupManagement, useInvitableFriends } from '@/state/queries/groups';
import { InviteSheet } from '@/ui/group/InviteSheet';
import { MemberRow } from '@/ui/group/MemberRow';
import { GROUP_GONE_TEXT, inviteCandidates } from '@/ui/group/rules';
import { DissolveGroupIcon, InviteIcon, LeaveGroupIcon } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { List } from '@/ui/kit/List';
import { MissingView } from '@/ui/kit/MissingView';
import { Screen } from '@/ui/kit/Screen';
import { useNotice } from '@/ui/kit/useNotice';
import { refusalText } from '@/ui/refusals';
import { colors, fixed, fontSizes, radii, withOpacity } from '@/ui/theme';

/**
 * What is shown hangs on two things: whether the group is null, undefined or loaded, and whether
 * the viewer is its owner. Failures of an invitation are told inside the sheet, those of the other
 * actions through the notice.
 */
export default function GroupManageScreen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const router = useRouter();
  // Hooks must run on every render, so a route without an id still reaches them, with an empty
  // string in its place.
  const manage = useGroupManagement(id ?? '');
  const { group, members, status, busy } = manage;
  const { notice, refused } = useNotice();
  const [sheetShown, setSheetShown] = useState(false);
  // The hook is also told whether the sheet is open. Its data may be undefined, which the sheet
  // below receives as no candidates.
  const invitable = useInvitableFriends(id ?? '', sheetShown);
  const [sheetError, setSheetError] = useState('');

  // The undefined check matters while the group is not there yet: with `ownId` undefined too, a
  // bare comparison would be undefined === undefined and show the owner's view to anyone.
  const ownerView = group?.owner_id !== undefined && group.owner_id === manage.ownId;

  // Clears the message of an earlier invitation, so the sheet does not open with a stale error.
  const openSheet = () => {
    setSheetError('');
    setSheetShown(true);
  };

  // Success does not close the sheet, so several friends can be invited in a row; only `onClose`
  // hides it. The message is cleared first, so a retry does not run under the old error.
  const invite = (friendId: string) => {
    setSheetError('');
    manage
      .invite(friendId)
      .catch((error: unknown) => setSheetError(refusalText(error, '邀请失败，请重试', 'groupInvite')));
  };

  // `refused(text)` builds the rejection handler. Since `catch` handles the failure, the promise
  // handed back to the row does not reject with the request's error.
  const remove = (userId: string) => manage.remove(userId).catch(refused('移除失败，请重试'));
  const transfer = (userId: string) => manage.transfer(userId).catch(refused('转让失败，请重试'));
  // The group's chat below this screen is dead once the user is out, so both land on the Groups tab.
  const toGroups = () => router.dismissTo('/(app)/(tabs)/groups');
  // Both handlers go into one `then`, so a failure shows the notice and stays here, and an error
  // thrown by `toGroups` would not be reported as a failed dissolving.
  const dissolve = () => manage.dissolve().then(toGroups, refused('解散失败，请重试'));
  const leave = () => manage.leave().then(toGroups, refused('退出失败，请重试'));

  // Only null means the group is gone; undefined means it is not known yet and must fall through.
  // This return has to stay below all the hooks, or their number would change between renders.
  if (group === null) return <MissingView testID="manage-missing" title="群聊管理" text={GROUP_GONE_TEXT} />;

  // A first load that failed shows the list's failure view under the header, so there is a way back.
  if (status.loading) {
    // The list is empty here, so `renderItem` has nothing to draw and `status` decides what
    // appears. The annotation on `member` gives the item type that an empty array cannot supply.
    return (
      <Screen>
        <List
          testID="members"
          data={[]}
          keyExtractor={(member: GroupMember) => member.id}
          status={status}
          renderItem={() => null}
        />
      </Screen>
    );
  }

  // The group may still be undefined here, as after a failed load, so the name falls back to an
  // empty text and the bottom bar is left out. Row controls need an owner as viewer and a row that
  // is not the owner's: with owner A and members A and B, A gets controls on B's row alone and B
  // gets none. The owner is offered dissolving instead of leaving, so to leave they must first
  // transfer the group.
  return (
    <Screen title="群聊管理" showBack bottomInset>
      <List
        testID="members"
        data={members ?? []}
        status={status}
        keyExtractor={(member) => member.id}
        contentContainerStyle={styles.list}
        gap={8}
        header={
          <View style={styles.head}>
            <View style={styles.card}>
              <Text style={styles.name}>{group?.name ?? ''}</Text>
              {members ? <Text style={styles.count}>共 {members.length} 位成员</Text> : null}
            </View>
            <Button
              accessibilityLabel="邀请好友入群"
              label="邀请好友入群"
              icon={<InviteIcon size={16} color={colors.primaryForeground} />}
              labelStyle={styles.inviteLabel}
              onPress={openSheet}
            />
          </View>
        }
        renderItem={(member) => (
          <MemberRow
            member={member}
            isOwner={member.user_id === group?.owner_id}
            isMe={member.user_id === manage.ownId}
            controls={
              ownerView && member.user_id !== group?.owner_id
                ? { busy, onTransfer: transfer, onRemove: remove }
                : undefined
            }
          />
        )}
      />
      {group ? (
        <View style={styles.bar}>
          {ownerView ? (
            <Button
              accessibilityLabel="解散群聊"
              label="解散群聊"
              variant="destructive"
              icon={<DissolveGroupIcon size={16} color={fixed.white} />}
              labelStyle={styles.barLabel}
              onPress={dissolve}
            />
          ) : (
            <Button
              accessibilityLabel="退出群聊"
              label="退出群聊"
              variant="bare"
              icon={<LeaveGroupIcon size={16} color={colors.destructive} />}
              style={styles.leave}
              labelStyle={[styles.barLabel, styles.leaveLabel]}
              onPress={leave}
            />
          )}
        </View>
      ) : null}
      <InviteSheet
        visible={sheetShown}
        candidates={inviteCandidates(invitable.data ?? [], members ?? [])}
        status={invitable.status}
        error={sheetError}
        onInvite={invite}
        onClose={() => setSheetShown(false)}
      />
      {notice}
    </Screen>
  );
}

/**
 * The bare button variant used for leaving gets its height, row layout and border from `leave`
 * here.
 */
const styles = StyleSheet.create({
  list: {
    padding: 16,
  },
  head: {
    gap: 12,
    marginBottom: 12,
  },
  card: {
    padding: 16,
    gap: 6,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  name: {
    fontSize: fontSizes.xl,
    color: colors.foreground,
  },
  count: {
    fontSize: fontSizes.sm,
    color: colors.mutedForeground,
  },
  inviteLabel: {
    fontSize: fontSizes.base,
  },
  bar: {
    padding: 16,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  barLabel: {
    fontSize: fontSizes.base,
  },
  leave: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: withOpacity(colors.destructive, 0.4),
  },
  leaveLabel: {
    color: colors.destructive,
  },
});
