import { useLocalSearchParams, useRouter } from 'expo-router';
import { ScrollView, StyleSheet } from 'react-native';

import { useAddFriend, useSetBlocked } from '@/state/queries/friends';
import { useOpenChat, useProfilePage } from '@/state/queries/profiles';
import { useStartCall } from '@/ui/call/useStartCall';
import { RuneDivider } from '@/ui/drawings';
import { NoRecordScreen } from '@/ui/kit/NoRecordScreen';
import { Screen } from '@/ui/kit/Screen';
import { useNotice } from '@/ui/kit/useNotice';
import { ProfileActions } from '@/ui/profile/ProfileActions';
import { ProfileSummary } from '@/ui/profile/ProfileSummary';
import { useReportSheet } from '@/ui/report/useReportSheet';

export default function UserProfileScreen() {
  const { id = '' } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const { data: page, status, me } = useProfilePage(id);
  const addFriend = useAddFriend();
  const setBlocked = useSetBlocked();
  const openChat = useOpenChat();
  const { notice, say, refused } = useNotice();
  const reportSheet = useReportSheet(say);
  const startCall = useStartCall(say);

  if (!page?.profile) {
    return (
      <NoRecordScreen title="用户主页" testID="profile" status={status} missing={page ? '用户不存在' : undefined} />
    );
  }

  const { profile, isFriend, blacklisted } = page;
  const message = () =>
    openChat.open(profile.id, {
      onSuccess: (conversationId) => {
        if (conversationId) router.push(`/(app)/chat/${conversationId}`);
      },
      onError: refused('发起会话失败，请稍后重试', 'message'),
    });
  const toggleBlacklist = () =>
    setBlocked.mutate(
      { userId: profile.id, blocked: !blacklisted },
      { onError: refused(blacklisted ? '移出黑名单失败，请稍后重试' : '加入黑名单失败，请稍后重试') },
    );

  return (
    <Screen title="用户主页" showBack>
      <ScrollView contentContainerStyle={styles.content}>
        <ProfileSummary profile={profile} />
        <RuneDivider />
        <ProfileActions
          own={profile.id === me?.id}
          isFriend={isFriend}
          blacklisted={blacklisted}
          busy={addFriend.isPending || setBlocked.isPending}
          opening={openChat.opening}
          onEdit={() => router.push('/(app)/profile/edit')}
          onMessage={message}
          onCall={(type) => void startCall(profile.id, type)}
          onAddFriend={() => addFriend.mutate(profile.id, { onError: refused('添加失败，请稍后重试', 'friendAdd') })}
          onToggleBlacklist={toggleBlacklist}
          onReport={() => reportSheet.report({ kind: 'user', id: profile.id })}
        />
      </ScrollView>
      {reportSheet.sheet}
      {notice}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: {
    paddingHorizontal: 24,
    paddingBottom: 40,
  },
});
