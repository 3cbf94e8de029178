import { useRouter, type Href } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Profile } from '@/backend/records';
import { useSignOut } from '@/state/queries/account';
import { useOwnProfile } from '@/state/queries/profiles';
import { Avatar } from '@/ui/Avatar';
import { RuneDivider } from '@/ui/drawings';
import { AccountIcon, BlacklistIcon, ChevronRight, EditIcon, FriendsIcon, SignOutIcon, type Icon } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { spoken } from '@/ui/kit/spoken';
import { displayName } from '@/ui/kit/displayName';
import { FailureView } from '@/ui/kit/List';
import { Screen } from '@/ui/kit/Screen';
import { useNotice } from '@/ui/kit/useNotice';
import { MenuLine, menuRowStyle } from '@/ui/profile/MenuLine';
import { PushSwitchRow } from '@/ui/profile/PushSwitchRow';
import { colors, fixed, fonts, fontSizes, letterSpacing, radii, withOpacity } from '@/ui/theme';

interface MenuEntry {
  id: string;
  label: string;
  description: string;
  icon: Icon;
  destination: Href | null;
}

const MENU: readonly MenuEntry[] = [
  {
    id: 'friends',
    label: '好友管理',
    description: '通过 UID 添加好友 · 关系绑定',
    icon: FriendsIcon,
    destination: '/(app)/profile/friends',
  },
  {
    id: 'blacklist',
    label: '黑名单',
    description: '管理被屏蔽的用户',
    icon: BlacklistIcon,
    destination: '/(app)/profile/blacklist',
  },
  {
    id: 'account',
    label: '账号与安全',
    description: 'UID · 邮箱信息',
    icon: AccountIcon,
    destination: '/(app)/account',
  },
];

export default function MeScreen() {
  const router = useRouter();
  const { data: profile, status } = useOwnProfile();
  const signOut = useSignOut();
  const { notice, refused } = useNotice();

  const logout = () =>
    signOut.mutate(undefined, { onSuccess: () => router.replace('/'), onError: refused('退出失败，请稍后重试') });

  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.content}>
        {/* Signing out stays within reach when the profile cannot be read. */}
        {status.failed ? <FailureView testID="me-failed" onRetry={status.retry} /> : <OwnCard profile={profile} />}
        <RuneDivider />

        <View style={styles.menu}>
          {MENU.map(({ id, label, description, icon: EntryIcon, destination }) => (
            <Button
              key={id}
              testID={`me-menu-${id}`}
              accessibilityLabel={spoken(label, description)}
              disabled={!destination}
              onPress={destination ? () => router.push(destination) : undefined}
              style={menuRowStyle}
            >
              <MenuLine icon={EntryIcon} label={label} description={description} />
              {destination ? <ChevronRight testID={`me-menu-${id}-chevron`} size={18} color={fixed.dim} /> : null}
            </Button>
          ))}
          <PushSwitchRow />
        </View>

        <RuneDivider />

        <Button testID="me-sign-out" accessibilityLabel="退出登录" onPress={logout} style={styles.signOut}>
          <SignOutIcon size={16} color={colors.destructive} />
          <Text style={styles.signOutText}>退出登录</Text>
        </Button>
      </ScrollView>
      {notice}
    </Screen>
  );
}

function OwnCard({ profile }: { profile: Profile | null }) {
  const router = useRouter();
  return (
    <>
      <View style={styles.cardRow}>
        <Avatar uri={profile?.avatar_url} size={72} />
        <View style={styles.identity}>
          <Text testID="me-nickname" accessibilityRole="header" style={styles.nickname} numberOfLines={1}>
            {displayName(profile)}
          </Text>
          {/* 编辑资料 goes under the UID when both do not fit on one line, as with large text. */}
          <View style={styles.uidLine}>
            <Text testID="me-uid" style={styles.uid}>
              UID: {profile?.uid ?? '—'}
            </Text>
            <Button
              testID="me-edit"
              accessibilityLabel="编辑资料"
              onPress={() => router.push('/(app)/profile/edit')}
              style={styles.editButton}
            >
              <EditIcon size={13} color={colors.primary} />
              <Text style={styles.editText}>编辑资料</Text>
            </Button>
          </View>
        </View>
      </View>
      {profile?.bio ? (
        <Text testID="me-bio" style={styles.bio}>
          {profile.bio}
        </Text>
      ) : (
        <Text testID="me-bio" style={[styles.bio, styles.bioPlaceholder]}>
          尚未设置个性签名
        </Text>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  content: {
    paddingTop: 16,
    paddingHorizontal: 20,
    paddingBottom: 32,
  },
  cardRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
  },
  identity: {
    flex: 1,
    gap: 6,
  },
  nickname: {
    fontFamily: fonts.display,
    fontSize: fontSizes.xl,
    color: colors.foreground,
    letterSpacing: letterSpacing.wider,
  },
  uidLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  uid: {
    fontSize: fontSizes.xs,
    color: colors.mutedForeground,
  },
  editButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.sm,
  },
  editText: {
    fontSize: fontSizes.xs,
    color: colors.primary,
  },
  bio: {
    marginTop: 14,
    fontSize: fontSizes.xs,
    color: colors.mutedForeground,
  },
  bioPlaceholder: {
    opacity: 0.6,
  },
  menu: {
    gap: 10,
  },
  signOut: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    borderWidth: 1,
    borderColor: withOpacity(colors.destructive, 0.4),
    borderRadius: radii.md,
  },
  signOutText: {
    fontSize: fontSizes.sm,
    color: colors.destructive,
  },
});
