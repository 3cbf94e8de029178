import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getProfile } from '@/backend/profiles';
import { getOrCreateConversation } from '@/backend/messaging';
import type { Profile } from '@/backend/records';
import { BLOCKED_BY_RECIPIENT_TEXT, isBlockedByRecipient } from '@/backend/refusals';
import { addFriendMutual, addToBlacklist, getBlockedUserIds, isFriend, removeFromBlacklist } from '@/backend/social';
import { useCurrentUser } from '@/state/currentUser';
import { profileRequirement } from '@/state/profileRequirement';
import { useStartCall } from '@/ui/call/useStartCall';
import { RuneDivider } from '@/ui/drawings';
import { FailureView } from '@/ui/kit/List';
import { Screen } from '@/ui/kit/Screen';
import { ProfileActions } from '@/ui/profile/ProfileActions';
import { ProfileSummary } from '@/ui/profile/ProfileSummary';
import { colors, fixed, fontSizes } from '@/ui/theme';

interface Shown {
  profile: Profile | null;
  isFriend: boolean;
  blacklisted: boolean;
}

/** The profile row first, then the friendship and the blacklist side by side. */
async function readShown(id: string, ownId: string): Promise<Shown> {
  const profile = await getProfile(id);
  const [friend, blocked] = await Promise.all([isFriend(ownId, id), getBlockedUserIds(ownId)]);
  return { profile, isFriend: friend, blacklisted: blocked.includes(id) };
}

// Loads when opened and when the route or the current profile changes, not on focus.
export default function UserProfileScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const currentUser = useCurrentUser();
  const me = currentUser.profile;
  const requirement = profileRequirement(currentUser);
  const ownId = me?.id;
  const [shown, setShown] = useState<Shown | null>(null);
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState('');
  const sequence = useRef(0);
  const { startCall, refusal: callRefusal } = useStartCall();

  const load = useCallback(() => {
    if (!id || !ownId) return;
    const own = ++sequence.current;
    readShown(id, ownId).then(
      (next) => {
        if (own !== sequence.current) return;
        setShown(next);
        setFailed(false);
      },
      () => {
        if (own === sequence.current) setFailed(true);
      },
    );
  }, [id, ownId]);

  useEffect(() => {
    load();
  }, [load, me]);

  const retry = () => {
    setFailed(false);
    if (requirement.ready) load();
    else void Promise.resolve(requirement.retry()).catch(() => undefined);
  };

  const change = (next: Partial<Shown>) => setShown((current) => (current ? { ...current, ...next } : current));

  const refused = (error: unknown) => {
    if (isBlockedByRecipient(error)) setRefusal(BLOCKED_BY_RECIPIENT_TEXT);
  };

  const message = async () => {
    if (!id) return;
    setRefusal('');
    const conversationId = await getOrCreateConversation(id).catch(refused);
    if (conversationId) router.push(`/(app)/chat/${conversationId}`);
  };

  const addFriend = async () => {
    if (!id) return;
    setBusy(true);
    setRefusal('');
    try {
      await addFriendMutual(id);
      change({ isFriend: true });
    } catch (error) {
      refused(error);
    } finally {
      setBusy(false);
    }
  };

  const toggleBlacklist = async () => {
    if (!id || !ownId || !shown) return;
    setBusy(true);
    try {
      if (shown.blacklisted) await removeFromBlacklist(ownId, id);
      else await addToBlacklist(ownId, id);
      change({ blacklisted: !shown.blacklisted });
    } catch {
      // The toggle keeps its state; the next load shows the backend's.
    } finally {
      setBusy(false);
    }
  };

  if (!shown) {
    return failed || (!requirement.ready && requirement.failed) ? (
      <Screen title="用户主页" showBack>
        <FailureView testID="profile-failed" onRetry={retry} />
      </Screen>
    ) : (
      <View testID="profile-loading" style={styles.spinner}>
        <ActivityIndicator size="large" color={fixed.gold} />
      </View>
    );
  }
  const { profile } = shown;
  return (
    <Screen title="用户主页" showBack>
      {profile ? (
        <ScrollView contentContainerStyle={styles.content}>
          <ProfileSummary profile={profile} />
          <RuneDivider />
          <ProfileActions
            own={profile.id === ownId}
            isFriend={shown.isFriend}
            blacklisted={shown.blacklisted}
            busy={busy}
            refusal={callRefusal ?? refusal}
            onEdit={() => router.push('/(app)/profile/edit')}
            onMessage={() => void message()}
            onCall={(type) => {
              setRefusal('');
              if (id) void startCall(id, type);
            }}
            onAddFriend={() => void addFriend()}
            onToggleBlacklist={() => void toggleBlacklist()}
          />
        </ScrollView>
      ) : (
        <Text testID="profile-missing" style={styles.missing}>
          用户不存在
        </Text>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  spinner: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  content: {
    paddingHorizontal: 24,
    paddingBottom: 40,
  },
  missing: {
    marginTop: 80,
    textAlign: 'center',
    fontSize: fontSizes.sm,
    color: colors.mutedForeground,
  },
});
