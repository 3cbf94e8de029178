import { useRouter, type Href } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { supabase } from '@/backend/supabase';
import { useCurrentUser } from '@/state/currentUser';
import { Avatar } from '@/ui/Avatar';
import { RuneBackdrop, RuneDivider } from '@/ui/drawings';
import { AccountIcon, BlacklistIcon, ChevronRight, EditIcon, FriendsIcon, SignOutIcon, type Icon } from '@/ui/icons';
import { colors, fixed, fonts, fontSizes, letterSpacing, pressed, radii, withOpacity } from '@/ui/theme';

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
  { id: 'account', label: '账号与安全', description: 'UID · 邮箱信息', icon: AccountIcon, destination: null },
];

export default function MeScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { profile } = useCurrentUser();

  const logout = async () => {
    await supabase.auth.signOut();
    router.replace('/');
  };

  return (
    <View style={styles.screen}>
      <RuneBackdrop />
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}>
        <View style={styles.cardRow}>
          <Avatar uri={profile?.avatar_url} size={72} />
          <View style={styles.identity}>
            <Text testID="me-nickname" style={styles.nickname} numberOfLines={1}>
              {profile?.nickname ?? '无名氏'}
            </Text>
            <Text testID="me-uid" style={styles.uid}>
              UID: {profile?.uid ?? '—'}
            </Text>
          </View>
          <Pressable
            testID="me-edit"
            accessibilityRole="button"
            accessibilityLabel="编辑资料"
            onPress={() => router.push('/(app)/profile/edit')}
            style={({ pressed: isPressed }) => [styles.editButton, isPressed && { opacity: pressed.medium }]}
          >
            <EditIcon size={13} color={fixed.gold} />
            <Text style={styles.editText}>编辑资料</Text>
          </Pressable>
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

        <RuneDivider />

        <View style={styles.menu}>
          {MENU.map(({ id, label, description, icon: EntryIcon, destination }) => (
            <Pressable
              key={id}
              testID={`me-menu-${id}`}
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ disabled: !destination }}
              disabled={!destination}
              onPress={destination ? () => router.push(destination) : undefined}
              style={({ pressed: isPressed }) => [styles.menuRow, isPressed && { opacity: pressed.medium }]}
            >
              <View style={styles.tile}>
                <EntryIcon size={18} color={fixed.gold} />
              </View>
              <View style={styles.menuTexts}>
                <Text style={styles.menuLabel}>{label}</Text>
                <Text style={styles.menuDescription}>{description}</Text>
              </View>
              {destination ? <ChevronRight testID={`me-menu-${id}-chevron`} size={18} color={fixed.dim} /> : null}
            </Pressable>
          ))}
        </View>

        <RuneDivider />

        <Pressable
          testID="me-sign-out"
          accessibilityRole="button"
          accessibilityLabel="退出登录"
          onPress={() => {
            logout().catch(() => {});
          }}
          style={({ pressed: isPressed }) => [styles.signOut, isPressed && { opacity: pressed.medium }]}
        >
          <SignOutIcon size={16} color={fixed.red} />
          <Text style={styles.signOutText}>退出登录</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
  },
  content: {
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
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.lg,
    backgroundColor: colors.card,
  },
  tile: {
    width: 36,
    height: 36,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.secondary,
  },
  menuTexts: {
    flex: 1,
    gap: 3,
  },
  menuLabel: {
    fontSize: fontSizes.sm,
    color: colors.foreground,
  },
  menuDescription: {
    fontSize: 10,
    color: colors.mutedForeground,
  },
  signOut: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 48,
    borderWidth: 1,
    borderColor: withOpacity(colors.destructive, 0.4),
    borderRadius: radii.md,
  },
  signOutText: {
    fontSize: fontSizes.sm,
    color: colors.destructive,
  },
});
