// What the current user can do on another user's profile page, by how the two stand; on the
// own page only the way to editing.

import { StyleSheet, View } from 'react-native';

import type { CallType } from '@/backend/records';
import { CallButtons } from '@/ui/call/CallButtons';
import { Button } from '@/ui/kit/Button';
import { AddFriendIcon, BlacklistIcon, FriendIcon, MessageSquare, ReportIcon } from '@/ui/icons';
import { colors, fixed, radii } from '@/ui/theme';
import { StatusStrip } from './StatusStrip';

export interface ProfileActionsProps {
  own: boolean;
  isFriend: boolean;
  blacklisted: boolean;
  /** Adding a friend or changing the blacklist is running; both wait for it. */
  busy: boolean;
  /** The chat is being opened. */
  opening: boolean;
  onEdit(): void;
  onMessage(): void;
  onCall(type: CallType): void;
  onAddFriend(): void;
  onToggleBlacklist(): void;
  onReport(): void;
}

export function ProfileActions(props: ProfileActionsProps) {
  if (props.own) {
    return (
      <Button testID="profile-edit" accessibilityLabel="编辑我的资料" label="编辑我的资料" onPress={props.onEdit} />
    );
  }
  const { isFriend, blacklisted, busy, opening } = props;
  return (
    <View style={styles.actions}>
      <View style={styles.row}>
        <Button
          testID="profile-message"
          accessibilityLabel="发消息"
          label="发消息"
          icon={<MessageSquare size={16} color={isFriend ? colors.primaryForeground : fixed.dim} />}
          disabled={!isFriend}
          busy={opening}
          style={[styles.message, !isFriend && styles.messageOff]}
          labelStyle={!isFriend && styles.messageLabelOff}
          onPress={props.onMessage}
        />
        {isFriend ? (
          <CallButtons testIDPrefix="profile" iconSize={16} style={styles.callButton} onCall={props.onCall} />
        ) : null}
      </View>
      {isFriend ? (
        <StatusStrip testID="profile-friend-status" icon={FriendIcon} iconSize={14} text="你们已经是好友" tone="gold" />
      ) : (
        <Button
          testID="profile-add-friend"
          accessibilityLabel="添加好友"
          label="添加好友"
          variant="outline"
          icon={<AddFriendIcon size={16} color={colors.primary} />}
          disabled={busy}
          onPress={props.onAddFriend}
        />
      )}
      <View style={styles.minor}>
        <Button
          testID="profile-blacklist"
          accessibilityLabel={blacklisted ? '移出黑名单' : '加入黑名单'}
          label={blacklisted ? '移出黑名单' : '加入黑名单'}
          variant="bare"
          small
          icon={<BlacklistIcon size={13} color={colors.destructive} />}
          disabled={busy}
          style={styles.minorButton}
          labelStyle={styles.blacklistLabel}
          onPress={props.onToggleBlacklist}
        />
        <Button
          testID="profile-report"
          accessibilityLabel="举报"
          label="举报"
          variant="bare"
          small
          icon={<ReportIcon size={13} color={fixed.dim} />}
          style={styles.minorButton}
          labelStyle={styles.reportLabel}
          onPress={props.onReport}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  actions: {
    gap: 14,
  },
  row: {
    flexDirection: 'row',
    gap: 10,
  },
  message: {
    flex: 1,
  },
  messageOff: {
    backgroundColor: colors.muted,
    borderColor: colors.muted,
  },
  messageLabelOff: {
    color: fixed.dim,
  },
  callButton: {
    width: 48,
    height: 48,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.secondary,
  },
  minor: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 24,
  },
  minorButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingVertical: 6,
  },
  blacklistLabel: {
    fontWeight: 'normal',
    color: colors.destructive,
  },
  reportLabel: {
    fontWeight: 'normal',
    color: fixed.dim,
  },
});
