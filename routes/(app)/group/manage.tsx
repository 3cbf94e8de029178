// Group management: the members, inviting friends, and the owner's transfer, removal and
// dissolving, or leaving for everyone else.

import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { FriendLink, Group, GroupMember } from '@/backend/records';
import {
  addGroupMember,
  dissolveGroup,
  getGroup,
  getGroupMembers,
  removeGroupMember,
  transferGroupOwner,
} from '@/backend/messaging';
import { BLOCKED_BY_RECIPIENT_TEXT, isBlockedByRecipient } from '@/backend/refusals';
import { getFriends } from '@/backend/social';
import { useCurrentUser } from '@/state/currentUser';
import { InviteSheet } from '@/ui/group/InviteSheet';
import { MemberRow } from '@/ui/group/MemberRow';
import { inviteCandidates } from '@/ui/group/rules';
import { DissolveGroupIcon, InviteIcon, LeaveGroupIcon } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { List } from '@/ui/kit/List';
import { Screen } from '@/ui/kit/Screen';
import { useFocusLoad } from '@/ui/kit/useFocusLoad';
import { colors, fixed, fontSizes, radii, withOpacity } from '@/ui/theme';

/**
 * `Promise.all` rejects as soon as either read fails, so callers get the group and its members
 * together or nothing at all. Both the focus load and the refresh after a transfer go through
 * here.
 */
function readGroup(id: string) {
  return Promise.all([getGroup(id), getGroupMembers(id)]);
}

/**
 * The group's `owner_id`, compared with the current profile, decides what the viewer is offered:
 * row controls and dissolving for the owner, leaving for the others. Each action calls the backend
 * first and touches local state or navigates only after that call succeeds.
 */
export default function GroupManageScreen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const router = useRouter();
  const { profile } = useCurrentUser();
  // Stays null until a load succeeds, and is null too when `getGroup` finds nothing. The header
  // then shows an empty name and `ownerView` is false.
  const [group, setGroup] = useState<Group | null>(null);
  const [members, setMembers] = useState<GroupMember[]>([]);
  const [sheetShown, setSheetShown] = useState(false);
  // Worked out when the sheet opens, then shortened by one with each accepted invitation. It is
  // not derived from `members` on render.
  const [candidates, setCandidates] = useState<FriendLink[]>([]);
  const [notice, setNotice] = useState('');
  // Shared by removal and transfer and handed to the controls of every row, so one running action
  // is known to all of them.
  const [busy, setBusy] = useState(false);

  // Takes the pair in the order `readGroup` returns it, so the owner id and the member list on
  // screen come from the same read.
  const apply = ([loadedGroup, loadedMembers]: [Group | null, GroupMember[]]) => {
    setGroup(loadedGroup);
    setMembers(loadedMembers);
  };
  const status = useFocusLoad({
    // The `!` holds because `requires.ready` is false when the route carries no id.
    load: () => readGroup(id!),
    apply,
    inputs: [id],
    // Opened without a group to manage, nothing loads.
    requires: { ready: Boolean(id), failed: false, retry: () => undefined },
  });

  const ownId = profile?.id;
  // While there is no profile `ownId` is undefined and matches no owner id, so nobody is taken for
  // the owner before the user is known.
  const ownerView = group !== null && group.owner_id === ownId;

  // A raised failure ends an action where it happened; nothing is shown for it.
  const openSheet = async () => {
    if (!profile) return;
    const memberSnapshot = members;
    // A failed read becomes null, which ends the action. An empty friend list is still truthy as
    // an array, so the sheet opens for it, just without candidates.
    const friends = await getFriends(profile.id).catch(() => null);
    if (!friends) return;
    // The candidates are set and the old notice cleared before the sheet is shown, so it does not
    // open with what a previous visit left behind.
    setCandidates(inviteCandidates(friends, memberSnapshot));
    setNotice('');
    setSheetShown(true);
  };

  const invite = async (friendId: string) => {
    if (!id) return;
    setNotice('');
    try {
      await addGroupMember(id, friendId);
    } catch (error) {
      // Only a block by the recipient is explained in the sheet. On any failure the `return` keeps
      // the friend among the candidates, since the lines below would treat them as invited.
      if (isBlockedByRecipient(error)) setNotice(BLOCKED_BY_RECIPIENT_TEXT);
      return;
    }
    // The friend leaves the sheet as soon as the call succeeds, without waiting for the reload. If
    // that reload fails, the empty second handler keeps the members already shown.
    setCandidates((current) => current.filter((friend) => friend.friend_id !== friendId));
    await getGroupMembers(id).then(setMembers, () => undefined);
  };

  const remove = async (userId: string) => {
    if (!id) return;
    setBusy(true);
    try {
      await removeGroupMember(id, userId);
      // Matches on `user_id`, the value `MemberRow` reports, not on the membership's own `id`.
      // Removing the row locally saves a second read.
      setMembers((current) => current.filter((member) => member.user_id !== userId));
    } catch {
      // The row stays.
    } finally {
      setBusy(false);
    }
  };

  const transfer = async (userId: string) => {
    if (!id) return;
    setBusy(true);
    try {
      await transferGroupOwner(id, userId);
      // Both parts are read again because `owner_id` drives the whole screen. Once it names the
      // new owner, the previous one loses the row controls and sees the leave button where the
      // dissolve button was.
      apply(await readGroup(id));
    } catch {
      // Nothing changes.
    } finally {
      setBusy(false);
    }
  };

  const dissolve = async () => {
    if (!id) return;
    // Going back is the success handler only. The second handler absorbs a rejection, so the
    // screen stays open and the promise does not end unhandled.
    await dissolveGroup(id).then(router.back, () => undefined);
  };

  const leave = async () => {
    if (!id || !profile) return;
    // Leaving is the same backend call as removing a member, made with one's own id. That is why a
    // profile is needed here and not in `remove`.
    await removeGroupMember(id, profile.id).then(router.back, () => undefined);
  };

  // A first load that failed shows the list's failure view under the header, so there is a way back.
  if (status.loading && !status.failed) {
    // `List` gets the loading status and no rows. The title, the header card and the bottom bar
    // wait, since they depend on the group.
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

  // Row controls need an owner looking at somebody else's row. With owner A and members A, B and
  // C, A gets controls on B and C but not on A, and B gets none anywhere. The bottom bar is left
  // out while a load runs, because without the group an owner would be offered the leave button.
  return (
    <Screen title="群聊管理" showBack bottomInset>
      <List
        testID="members"
        data={members}
        status={status}
        keyExtractor={(member) => member.id}
        contentContainerStyle={styles.list}
        separator={Gap}
        header={
          <View style={styles.head}>
            <View style={styles.card}>
              <Text style={styles.name}>{group?.name ?? ''}</Text>
              <Text style={styles.count}>共 {members.length} 位成员</Text>
            </View>
            <Button
              accessibilityLabel="邀请好友入群"
              label="邀请好友入群"
              icon={<InviteIcon size={16} color={fixed.ink} />}
              labelStyle={styles.inviteLabel}
              onPress={openSheet}
            />
          </View>
        }
        renderItem={(member) => (
          <MemberRow
            member={member}
            isOwner={member.user_id === group?.owner_id}
            isMe={member.user_id === ownId}
            controls={
              ownerView && member.user_id !== group.owner_id
                ? { busy, onTransfer: transfer, onRemove: remove }
                : undefined
            }
          />
        )}
      />
      {status.loading ? null : (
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
              icon={<LeaveGroupIcon size={16} color={fixed.red} />}
              style={styles.leave}
              labelStyle={[styles.barLabel, styles.leaveLabel]}
              onPress={leave}
            />
          )}
        </View>
      )}
      <InviteSheet
        visible={sheetShown}
        candidates={candidates}
        notice={notice}
        onInvite={invite}
        onClose={() => setSheetShown(false)}
      />
    </Screen>
  );
}

/**
 * Declared at module level so `List` gets the same component on every render. An inline one would
 * be a new type each time, and React would remount every separator.
 */
function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  list: {
    padding: 16,
  },
  gap: {
    height: 8,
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
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: withOpacity(colors.destructive, 0.4),
  },
  leaveLabel: {
    color: fixed.red,
  },
});
