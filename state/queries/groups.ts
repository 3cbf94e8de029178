// Groups: the Groups tab's list, creating a group from friends, and one group's management (its
// row and members, inviting, removing, handing over, dissolving and leaving). Live events reach the
// list and the management through `applyGroupEvent`.

import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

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
import type { FriendLink, Group, GroupMember } from '@/backend/records';
import { getFriends } from '@/backend/social';
import type { LiveEvent } from '@/backend/userChannel';
import { changeHeld, readAgain, rowEvent, SAFETY_POLL_MS, type LiveApplier } from './liveCache';
import type { LoadStatus } from './loadStatus';
import { useScreenQuery, type ScreenQuery } from './screenQuery';

export const groupKeys = {
  list: ['groups', 'list'] as const,
  /** Who a new group may be made of. */
  friends: ['groups', 'friends'] as const,
  details: ['groups', 'detail'] as const,
  detail: (id: string) => [...groupKeys.details, id] as const,
  members: ['groups', 'members'] as const,
  membersOf: (id: string) => [...groupKeys.members, id] as const,
  /** Who the invite sheet offers. */
  invitable: (id: string) => ['groups', 'invitable', id] as const,
};

/** What a catch-up reads again: the Groups tab and an open management. */
export const groupLiveKeys = [groupKeys.list, groupKeys.details, groupKeys.members];

/** The Groups tab: the user's groups, latest activity first. */
export function useGroups(): ScreenQuery<Group[]> {
  return useScreenQuery({
    queryKey: groupKeys.list,
    read: (me) => getGroups(me.id),
    refetchInterval: SAFETY_POLL_MS,
    refetchOnWindowFocus: true,
  });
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
  /** Undefined until read. */
  members: GroupMember[] | undefined;
  /** The signed-in user's id, once known. */
  ownId: string | undefined;
  status: Pick<LoadStatus, 'loading' | 'failed' | 'retry'>;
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
  const group = useScreenQuery({ queryKey: groupKeys.detail(id), read: () => getGroup(id), enabled: open });
  const members = useScreenQuery({ queryKey: groupKeys.membersOf(id), read: () => getGroupMembers(id), enabled: open });
  const me = members.me;
  // The page shows no action before the signed-in user is known.
  const ownId = () => {
    if (!me) throw new Error('Group management used before the signed-in user was read');
    return me.id;
  };

  const reloadMembers = () => client.refetchQueries({ queryKey: groupKeys.membersOf(id) });
  const dropMember = (userId: string) =>
    client.setQueriesData<GroupMember[]>({ queryKey: groupKeys.membersOf(id) }, (held) =>
      held?.filter((member) => member.user_id !== userId),
    );

  const invite = useMutation({
    mutationFn: (userId: string) => addGroupMember(id, userId),
    onSuccess: (_done, userId) => {
      client.setQueriesData<FriendLink[]>({ queryKey: groupKeys.invitable(id) }, (held) =>
        held?.filter((friend) => friend.friend_id !== userId),
      );
      return reloadMembers();
    },
  });
  const remove = useMutation({
    mutationFn: (userId: string) => removeGroupMember(id, userId),
    onSuccess: (_done, userId) => dropMember(userId),
  });
  const transfer = useMutation({
    mutationFn: (userId: string) => transferGroupOwner(id, userId),
    onSuccess: () => Promise.all([client.refetchQueries({ queryKey: groupKeys.detail(id) }), reloadMembers()]),
  });
  const dissolve = useMutation({ mutationFn: () => dissolveGroup(id) });
  const leave = useMutation({
    mutationFn: () => removeGroupMember(id, ownId()),
  });

  const failed = group.status.failed || members.status.failed;
  return {
    group: group.data,
    members: members.data,
    ownId: me?.id,
    status: {
      loading: (group.status.loading || members.status.loading) && !failed,
      failed,
      retry: () => {
        group.status.retry();
        members.status.retry();
      },
    },
    invite: (userId) => invite.mutateAsync(userId),
    remove: (userId) => remove.mutateAsync(userId),
    transfer: (userId) => transfer.mutateAsync(userId).then(() => undefined),
    dissolve: () => dissolve.mutateAsync(),
    leave: () => leave.mutateAsync(),
    busy: remove.isPending || transfer.isPending,
  };
}

/**
 * The friends the invite sheet offers, read each time it opens and kept while it is closed; one
 * invited from it leaves it at once. Members among them are the screen's to leave out.
 */
export function useInvitableFriends(id: string, shown: boolean): ScreenQuery<FriendLink[]> {
  return useScreenQuery({ queryKey: groupKeys.invitable(id), read: (me) => getFriends(me.id), enabled: shown });
}

/** A group's new row in the Groups tab: moved to the top when its newest message changed. */
function takeGroup(client: QueryClient, group: Group): void {
  changeHeld<Group[]>(client, groupKeys.list, (held) => {
    const listed = held.find((row) => row.id === group.id);
    if (!listed) return undefined;
    const moved = listed.last_message_at !== group.last_message_at;
    return moved ? [group, ...held.filter((row) => row !== listed)] : held.map((row) => (row === listed ? group : row));
  });
  changeHeld<Group | null>(client, groupKeys.detail(group.id), () => group);
}

/**
 * Group rows into the Groups tab and the management; the user's own memberships add and drop
 * rows there, others' change the members shown.
 */
export const applyGroupEvent: LiveApplier = (client: QueryClient, event: LiveEvent, me: string) => {
  if (event.event === 'group') {
    const { record } = rowEvent<Group>(event);
    if (record) takeGroup(client, record);
    return;
  }
  if (event.event !== 'group_member') return;
  const { operation, record, old_record: former } = rowEvent<GroupMember & { group?: Group }>(event);
  if (operation === 'INSERT' && record) {
    const { group, ...membership } = record;
    if (membership.user_id !== me) readAgain(client, groupKeys.membersOf(membership.group_id));
    else if (group) {
      changeHeld<Group[]>(client, groupKeys.list, (held) =>
        held.some((row) => row.id === group.id) ? held : [group, ...held],
      );
    }
  }
  if (operation === 'DELETE' && former) {
    if (former.user_id === me) {
      changeHeld<Group[]>(client, groupKeys.list, (held) => held.filter((row) => row.id !== former.group_id));
      changeHeld<Group | null>(client, groupKeys.detail(former.group_id), () => null);
    } else {
      changeHeld<GroupMember[]>(client, groupKeys.membersOf(former.group_id), (held) =>
        held.filter((member) => member.user_id !== former.user_id),
      );
    }
  }
};
