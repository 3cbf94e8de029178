// Groups: the Groups tab's list, creating a group from friends, and one group's management (its
// row and members, inviting, removing, handing over, dissolving and leaving).

import { useMutation, useQueryClient } from '@tanstack/react-query';

import {
  addGroupMember,
  createGroup,
  dissolveGroup,
  getGroup,
  getGroupMembers,
  getGroups,
  removeGroupMember,
  transferGroupOwner,
} from '@/backend/messaging';
import type { FriendLink, Group, GroupMember, GroupMessage } from '@/backend/records';
import { getFriends } from '@/backend/social';
import type { LoadStatus } from '@/ui/kit/List';
import { useRowChanges } from './rowChanges';
import { useScreenQuery, type ScreenQuery } from './screenQuery';

export const groupKeys = {
  list: ['groups'] as const,
  group: (id: string) => ['group', id] as const,
  members: (id: string) => ['group', id, 'members'] as const,
  friends: ['group-friends'] as const,
};

/** The Groups tab: the user's groups, latest activity first. */
export function useGroups(): ScreenQuery<Group[]> {
  const groups = useScreenQuery({ queryKey: groupKeys.list, read: (me) => getGroups(me.id) });
  const ownId = groups.me?.id;
  // Group rows are not sent live: a group's newest message is what moves its row, and joining
  // one adds a row. Only messages of the user's own groups reach them.
  useRowChanges<GroupMember | GroupMessage>({
    name: 'groups',
    watches: ownId
      ? [
          { table: 'group_members', event: 'INSERT', filter: `user_id=eq.${ownId}` },
          { table: 'group_messages', event: 'INSERT' },
        ]
      : null,
    queryKey: groupKeys.list,
  });
  return groups;
}

/** The friends a new group may be made of. */
export function useGroupFriends(): ScreenQuery<FriendLink[]> {
  return useScreenQuery({ queryKey: groupKeys.friends, read: (me) => getFriends(me.id) });
}

/** Creates a group of the named friends; gives its id, or null when none came back. */
export function useCreateGroup() {
  return useMutation({
    mutationFn: ({ name, memberIds }: { name: string; memberIds: string[] }) => createGroup(name, memberIds),
  });
}

export interface GroupManagement {
  /** Undefined until read; null once the group cannot be read (dissolved, or the user left it). */
  group: Group | null | undefined;
  members: GroupMember[];
  /** The signed-in user's id, once known. */
  ownId: string | undefined;
  status: Pick<LoadStatus, 'loading' | 'failed' | 'retry'>;
  /** The friends who could still be invited, read anew; raises when they cannot be read. */
  readCandidates(): Promise<FriendLink[]>;
  invite(userId: string): Promise<void>;
  remove(userId: string): Promise<void>;
  transfer(userId: string): Promise<void>;
  dissolve(): Promise<void>;
  leave(): Promise<void>;
  /** A removal or a handover is running. */
  busy: boolean;
}

/** One group's management. Every action raises its refusal and changes nothing then. */
export function useGroupManagement(id: string): GroupManagement {
  const client = useQueryClient();
  const open = id !== '';
  const group = useScreenQuery({ queryKey: groupKeys.group(id), read: () => getGroup(id), enabled: open });
  const members = useScreenQuery({ queryKey: groupKeys.members(id), read: () => getGroupMembers(id), enabled: open });
  const me = members.me;
  // The page shows no action before the signed-in user is known.
  const ownId = () => {
    if (!me) throw new Error('Group management used before the signed-in user was read');
    return me.id;
  };

  const reloadMembers = () => client.refetchQueries({ queryKey: groupKeys.members(id) });
  const dropMember = (userId: string) =>
    client.setQueriesData<GroupMember[]>({ queryKey: groupKeys.members(id) }, (held) =>
      held?.filter((member) => member.user_id !== userId),
    );

  const invite = useMutation({
    mutationFn: (userId: string) => addGroupMember(id, userId),
    onSuccess: reloadMembers,
  });
  const remove = useMutation({
    mutationFn: (userId: string) => removeGroupMember(id, userId),
    onSuccess: (_done, userId) => dropMember(userId),
  });
  const transfer = useMutation({
    mutationFn: (userId: string) => transferGroupOwner(id, userId),
    onSuccess: () => Promise.all([client.refetchQueries({ queryKey: groupKeys.group(id) }), reloadMembers()]),
  });
  const dissolve = useMutation({ mutationFn: () => dissolveGroup(id) });
  const leave = useMutation({
    mutationFn: () => removeGroupMember(id, ownId()),
  });

  const failed = group.status.failed || members.status.failed;
  return {
    group: group.data,
    members: members.data ?? [],
    ownId: me?.id,
    status: {
      loading: (group.status.loading || members.status.loading) && !failed,
      failed,
      retry: () => {
        group.status.retry();
        members.status.retry();
      },
    },
    readCandidates: () =>
      client.fetchQuery({
        queryKey: [...groupKeys.friends, { as: me?.id ?? null }],
        queryFn: () => getFriends(ownId()),
      }),
    invite: (userId) => invite.mutateAsync(userId),
    remove: (userId) => remove.mutateAsync(userId),
    transfer: (userId) => transfer.mutateAsync(userId).then(() => undefined),
    dissolve: () => dissolve.mutateAsync(),
    leave: () => leave.mutateAsync(),
    busy: remove.isPending || transfer.isPending,
  };
}
