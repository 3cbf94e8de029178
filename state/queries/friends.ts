// Friends and the blacklist: the friends list with its relation tags, the blacklist, finding a
// users by UID or nickname, and the writes that change them, the shown profile page's copy included.

import { useMutation, useQueryClient } from '@tanstack/react-query';

import type { FriendLink, Profile, Relation } from '@/backend/records';
import {
  addFriendMutual,
  addToBlacklist,
  findUserByUid,
  getBlacklist,
  getBlockedUserIds,
  getFriendIdsAmong,
  getFriends,
  isFriend,
  removeFriend,
  removeFromBlacklist,
  searchUsers,
  setRelation,
} from '@/backend/social';
import { withoutFriend, withRelation } from './friendLinks';
import { changeAtOnce, rollBack } from './optimistic';
import { changePage, profileKeys } from './profilePageCopy';
import { useMe, useScreenQuery, type ScreenQuery } from './screenQuery';

export const friendKeys = {
  all: ['friends'] as const,
  list: () => [...friendKeys.all, 'list'] as const,
  blacklist: () => [...friendKeys.all, 'blacklist'] as const,
  blockedIds: () => [...friendKeys.all, 'blocked-ids'] as const,
};

/** The signed-in user's friend links, newest first. */
export function useFriends(): ScreenQuery<FriendLink[]> {
  return useScreenQuery({ queryKey: friendKeys.list(), read: (me) => getFriends(me.id) });
}

/** Ends the friendship both ways; the friend's rows leave the list at once. */
export function useRemoveFriend() {
  const client = useQueryClient();
  const me = useMe();
  return useMutation({
    mutationFn: (friendId: string) => removeFriend(me().id, friendId),
    onMutate: (friendId) =>
      changeAtOnce(client, friendKeys.list(), () =>
        client.setQueriesData<FriendLink[]>(
          { queryKey: friendKeys.list() },
          (links) => links && withoutFriend(links, friendId),
        ),
      ),
    onError: (_error, _friendId, kept) => rollBack(client, kept),
  });
}

/** Tags the own link to a friend (null clears it); the list shows it once the backend took it. */
export function useSetRelation() {
  const client = useQueryClient();
  const me = useMe();
  return useMutation({
    mutationFn: ({ friendId, relation }: { friendId: string; relation: Relation | null }) =>
      setRelation(me().id, friendId, relation),
    onSuccess: (_result, { friendId, relation }) =>
      client.setQueriesData<FriendLink[]>(
        { queryKey: friendKeys.list() },
        (links) => links && withRelation(links, friendId, relation),
      ),
  });
}

/** Friends both ways at once; a shown profile page of that user turns into a friend's. */
export function useAddFriend() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (userId: string) => addFriendMutual(userId),
    onSuccess: (_result, userId) => changePage(client, userId, { isFriend: true }),
  });
}

/** The blocked users' profiles, newest entry first. */
export function useBlacklist(): ScreenQuery<Profile[]> {
  return useScreenQuery({ queryKey: friendKeys.blacklist(), read: (me) => getBlacklist(me.id) });
}

/** The ids of the users the signed-in user blacklisted. */
export function useBlockedIds(): ScreenQuery<string[]> {
  return useScreenQuery({ queryKey: friendKeys.blockedIds(), read: (me) => getBlockedUserIds(me.id) });
}

/**
 * Puts a user on the blacklist or takes them off. The shown profile page's toggle, the
 * blacklist's rows and the blocked ids change at once and are put back when the backend refuses.
 */
export function useSetBlocked() {
  const client = useQueryClient();
  const me = useMe();
  return useMutation({
    mutationFn: ({ userId, blocked }: { userId: string; blocked: boolean }) =>
      blocked ? addToBlacklist(me().id, userId) : removeFromBlacklist(me().id, userId),
    onMutate: async ({ userId, blocked }) => {
      const keptPage = await changeAtOnce(client, profileKeys.page(userId), () =>
        changePage(client, userId, { blacklisted: blocked }),
      );
      const keptList = await changeAtOnce(client, friendKeys.blacklist(), () => {
        if (!blocked)
          client.setQueriesData<Profile[]>({ queryKey: friendKeys.blacklist() }, (users) =>
            users?.filter((user) => user.id !== userId),
          );
      });
      const keptIds = await changeAtOnce(client, friendKeys.blockedIds(), () =>
        client.setQueriesData<string[]>({ queryKey: friendKeys.blockedIds() }, (ids) => {
          const others = ids?.filter((id) => id !== userId);
          return others && (blocked ? [...others, userId] : others);
        }),
      );
      return [...keptPage, ...keptList, ...keptIds];
    },
    onError: (_error, _vars, kept) => rollBack(client, kept),
  });
}

export type UidSearchResult =
  { kind: 'unknown' } | { kind: 'self' } | { kind: 'found'; user: Profile; alreadyFriend: boolean };

/** Finds the user holding a UID, and whether they are a friend already. */
export function useUidSearch() {
  const me = useMe();
  return useMutation({
    mutationFn: async (uid: string): Promise<UidSearchResult> => {
      const own = me();
      const user = await findUserByUid(uid);
      if (!user) return { kind: 'unknown' };
      if (user.id === own.id) return { kind: 'self' };
      return { kind: 'found', user, alreadyFriend: await isFriend(own.id, user.id) };
    },
  });
}

export interface FoundUser {
  user: Profile;
  alreadyFriend: boolean;
}

/** Finds users by part of their nickname or by UID. */
export function useUserSearch() {
  const me = useMe();
  return useMutation({
    mutationFn: async (query: string): Promise<FoundUser[]> => {
      const users = await searchUsers(query);
      const friends = await getFriendIdsAmong(
        me().id,
        users.map((user) => user.id),
      );
      return users.map((user) => ({ user, alreadyFriend: friends.includes(user.id) }));
    },
  });
}
