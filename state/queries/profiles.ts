// Profiles: a user's profile page (the profile and how the signed-in user stands with them), the
// signed-in user's own profile and its changes, and opening a chat from a profile.

import { useMutation } from '@tanstack/react-query';

import { compressAndUpload, getPublicUrl, type PickedAsset } from '@/backend/media';
import { getOrCreateConversation } from '@/backend/messaging';
import { getProfile, updateProfile, type ProfileChanges } from '@/backend/profiles';
import type { Profile } from '@/backend/records';
import { getBlockedUserIds, isFriend } from '@/backend/social';
import { useCurrentUser, useSetCurrentProfile } from '@/state/currentUser';
import type { LoadStatus } from './loadStatus';
import { profileKeys, type ProfilePage } from './profilePageCopy';
import { useOneAtATime } from './oneAtATime';
import { useMe, useScreenQuery, type ScreenQuery } from './screenQuery';

/** The profile row first, then the friendship and the blacklist side by side. */
async function readPage(userId: string, me: Profile): Promise<ProfilePage> {
  const profile = await getProfile(userId);
  const [friend, blocked] = await Promise.all([isFriend(me.id, userId), getBlockedUserIds(me.id)]);
  return { profile, isFriend: friend, blacklisted: blocked.includes(userId) };
}

export function useProfilePage(userId: string): ScreenQuery<ProfilePage> {
  return useScreenQuery({ queryKey: profileKeys.page(userId), read: (me) => readPage(userId, me) });
}

export interface OwnProfile {
  data: Profile | null;
  status: Pick<LoadStatus, 'loading' | 'failed' | 'retry'>;
}

/** The signed-in user's profile, as held for the whole app. */
export function useOwnProfile(): OwnProfile {
  const user = useCurrentUser();
  return {
    data: user.profile,
    status: {
      loading: user.profile === null && !user.failed,
      failed: user.profile === null && user.failed,
      retry: () => {
        user.refresh().catch(() => {});
      },
    },
  };
}

/** What the edit form holds; compared with the profile to find what the user changed. */
export interface ProfileDraft {
  nickname: string;
  bio: string;
  /** A newly uploaded avatar, or null to keep the current one. */
  avatarUrl: string | null;
}

/** Only the fields the draft changes, so a save never writes back what it did not show. */
export function changesOf(profile: Profile, draft: ProfileDraft): ProfileChanges {
  const changes: ProfileChanges = {};
  if (draft.nickname !== (profile.nickname ?? '')) changes.nickname = draft.nickname;
  if (draft.bio !== (profile.bio ?? '')) changes.bio = draft.bio;
  if (draft.avatarUrl !== null && draft.avatarUrl !== (profile.avatar_url ?? null))
    changes.avatar_url = draft.avatarUrl;
  return changes;
}

/** Uploads a picked picture as a new avatar; yields its public address. */
export function useUploadAvatar() {
  return useMutation({
    mutationFn: async (image: PickedAsset) => getPublicUrl('avatars', await compressAndUpload(image, 'avatars')),
  });
}

/** Saves the changed fields and puts the profile as saved where the whole app reads it. */
export function useSaveProfile() {
  const me = useMe();
  const setCurrentProfile = useSetCurrentProfile();
  return useMutation({
    mutationFn: async (draft: ProfileDraft) => {
      const profile = me();
      const changes = changesOf(profile, draft);
      if (Object.keys(changes).length > 0) await updateProfile(profile.id, changes);
      return { ...profile, ...changes };
    },
    onSuccess: setCurrentProfile,
  });
}

/**
 * The conversation with a user, made when there is none. One at a time: a press while one is
 * being opened does nothing, so a double tap opens the chat once.
 */
export function useOpenChat() {
  const { busy, run } = useOneAtATime(profileKeys.openChat, getOrCreateConversation);
  return { opening: busy, open: run };
}
