// Profiles: a user's profile page (the profile and how the signed-in user stands with them), who a
// line names, the signed-in user's own profile and its changes, and opening a chat from a profile.

import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { compressAndUpload, getPublicUrl, type PickedAsset } from '@/backend/media';
import { getOrCreateConversation } from '@/backend/messaging';
import { getProfile, updateProfile, type ProfileChanges } from '@/backend/profiles';
import type { Conversation, Profile } from '@/backend/records';
import { getBlockedUserIds, isFriend } from '@/backend/social';
import { useCurrentUser, useSetCurrentProfile } from '@/state/currentUser';
import { chatKeys } from './chat';
import { forUser } from './keys';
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

/** A user's profile as a copy held already has it: the Messages tab's other party, a profile page. */
function heldProfile(client: QueryClient, userId: string): Profile | undefined {
  for (const [, conversations] of client.getQueriesData<Conversation[]>({ queryKey: chatKeys.conversations })) {
    const peer = conversations?.find((conversation) => conversation.other?.id === userId)?.other;
    if (peer) return peer;
  }
  for (const [, page] of client.getQueriesData<ProfilePage>({ queryKey: profileKeys.page(userId) })) {
    if (page?.profile) return page.profile;
  }
  return undefined;
}

/**
 * Who a line names (a banner's sender): a copy held already, else read once and kept while signed
 * in, so their next lines need no read. Null for no such user; a failed read raises and is tried
 * again next time.
 */
export function useProfileLookup(): (userId: string) => Promise<Profile | null> {
  const client = useQueryClient();
  const ownId = useCurrentUser().profile?.id ?? null;
  return useCallback(
    async (userId) =>
      heldProfile(client, userId) ??
      client.fetchQuery({
        queryKey: forUser(profileKeys.named(userId), ownId),
        queryFn: () => getProfile(userId),
        // A user not found is asked for again; one found is kept until the session ends.
        staleTime: (query) => (query.state.data ? Infinity : 0),
        gcTime: Infinity,
        retry: false,
      }),
    [client, ownId],
  );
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
