/*
 * Exercises user lookup, friend links, relation tags and the blacklist against the live backend,
 * comparing the requests sent and the state read back. A friendship is two rows, one per
 * direction, and the tests switch callers with actAs to look at each side. They share three users
 * and leave changes in place, so later tests depend on the links and blacklist entries of earlier
 * ones and must run in the written order.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from '@jest/globals';

import type { FriendLink } from '@/backend/records';
import {
  addFriendMutual,
  addToBlacklist,
  findUserByUid,
  getBlacklist,
  getBlockedUserIds,
  getFriends,
  isFriend,
  removeFriend,
  removeFromBlacklist,
  setRelation,
} from '@/backend/social';
import { dropProfileKeepingReferences } from './support/database';
import { recordRequests, type Recorder } from './support/recorder';
import { actAs, brief, newUser, type TestUser } from './support/users';

let recorder: Recorder;
let me: TestUser;
let friend: TestUser;
let other: TestUser;

beforeAll(async () => {
  [me, friend, other] = await Promise.all([newUser('me'), newUser('friend'), newUser('other')]);
  await actAs(me);
});
beforeEach(() => {
  recorder = recordRequests();
});
afterEach(() => recorder?.stop());

/**
 * Gives undefined when there is no link, and the toBeNull checks on relation fail on undefined, so
 * a link without a tag is told apart from a missing link.
 */
function linkTo(links: FriendLink[], userId: string): FriendLink | undefined {
  return links.find((link) => link.friend_id === userId);
}

describe('finding users', () => {
  it('finds a profile by its UID through the procedure', async () => {
    await expect(findUserByUid(friend.profile.uid)).resolves.toMatchObject(brief(friend));
    expect(recorder.requests[0]).toMatchObject({ method: 'POST', path: '/rest/v1/rpc/find_user_by_uid' });
    expect(recorder.requests[0].body).toEqual({ p_uid: friend.profile.uid });
  });

  it('yields nothing for a UID no profile holds', async () => {
    const unused = friend.profile.uid === '0000000' ? '0000001' : '0000000';
    await expect(findUserByUid(unused)).resolves.toBeNull();
  });
});

describe('friends', () => {
  it('befriends both ways at once and lists the own links newest first with the friend profile', async () => {
    await addFriendMutual(friend.id);
    await addFriendMutual(other.id);
    expect(recorder.requests[0]).toMatchObject({ method: 'POST', path: '/rest/v1/rpc/add_friend_mutual' });
    expect(recorder.requests[0].body).toEqual({ p_friend_id: friend.id });
    recorder.clear();

    const links = await getFriends(me.id);
    // other was befriended second and so heads the list; friend follows at index 1.
    expect(links.map((link) => link.friend_id)).toEqual([other.id, friend.id]);
    expect(links[1]).toMatchObject({ user_id: me.id, friend_id: friend.id, relation: null, profile: brief(friend) });
    expect(recorder.requests[0].query).toEqual({
      select: '*,profile:profiles!friends_friend_id_fkey(id,uid,nickname,avatar_url,bio)',
      user_id: `eq.${me.id}`,
      order: 'created_at.desc',
      limit: '500',
    });
    await expect(isFriend(me.id, friend.id)).resolves.toBe(true);
    // A single call made as me has produced the reverse link too, without friend doing anything.
    await expect(isFriend(friend.id, me.id)).resolves.toBe(true);
    expect(recorder.requests[1].query).toEqual({ select: 'id', user_id: `eq.${me.id}`, friend_id: `eq.${friend.id}` });
  });

  it('tags only the own link, and null removes the tag', async () => {
    await setRelation(me.id, friend.id, 'cp');
    expect(recorder.requests[0]).toMatchObject({
      method: 'PATCH',
      path: '/rest/v1/friends',
      query: { user_id: `eq.${me.id}`, friend_id: `eq.${friend.id}` },
    });
    expect(recorder.requests[0].body).toEqual({ relation: 'cp' });
    expect(linkTo(await getFriends(me.id), friend.id)?.relation).toBe('cp');
    await actAs(friend);
    // The tag sits on the row from me to friend; friend's own row keeps a null relation, so
    // friend's list shows none.
    expect(linkTo(await getFriends(friend.id), me.id)?.relation).toBeNull();
    await actAs(me);

    await setRelation(me.id, friend.id, null);
    expect(recorder.requests.at(-1)?.body).toEqual({ relation: null });
    expect(linkTo(await getFriends(me.id), friend.id)?.relation).toBeNull();
  });

  it('counts the own link even when the link back is missing', async () => {
    await actAs(other);
    // Deletes a single row through the user's own client, because removeFriend would take both
    // directions. The link from me to other stays, which is what the last check finds.
    await other.client.from('friends').delete().eq('user_id', other.id).eq('friend_id', me.id);
    await expect(isFriend(other.id, me.id)).resolves.toBe(false);
    await actAs(me);
    await expect(isFriend(me.id, other.id)).resolves.toBe(true);
  });

  it('removes both links and both tags, the second delete after the first', async () => {
    // Tagged from both sides so that the befriending further down can show both tags gone.
    await setRelation(me.id, friend.id, 'bestie');
    await actAs(friend);
    await setRelation(friend.id, me.id, 'family');
    await actAs(me);
    recorder.clear();

    await removeFriend(me.id, friend.id);
    const [own, back] = recorder.requests;
    expect(own).toMatchObject({
      method: 'DELETE',
      path: '/rest/v1/friends',
      query: { user_id: `eq.${me.id}`, friend_id: `eq.${friend.id}` },
    });
    expect(back).toMatchObject({
      method: 'DELETE',
      path: '/rest/v1/friends',
      query: { user_id: `eq.${friend.id}`, friend_id: `eq.${me.id}` },
    });
    // The second delete may start only once the first has finished; a first request without a
    // finish time counts as Infinity and fails the check.
    expect(back.started).toBeGreaterThan(own.finished ?? Infinity);

    await expect(isFriend(me.id, friend.id)).resolves.toBe(false);
    await expect(isFriend(friend.id, me.id)).resolves.toBe(false);
    // Befriending again must start from untagged links on both sides. It also restores the
    // friendship that the blacklist test expects later.
    await addFriendMutual(friend.id);
    expect(linkTo(await getFriends(me.id), friend.id)?.relation).toBeNull();
    await actAs(friend);
    expect(linkTo(await getFriends(friend.id), me.id)?.relation).toBeNull();
    await actAs(me);
  });

  it('sends the second delete even when the first is refused, then raises', async () => {
    // Both deletes carry the malformed id, the first as friend_id and the second as user_id. Two
    // recorded requests show that the first failure is held back until the second delete has been
    // sent.
    await expect(removeFriend(me.id, 'not-an-id')).rejects.toThrow(/uuid/);
    expect(recorder.requests.map((request) => request.method)).toEqual(['DELETE', 'DELETE']);
    expect(recorder.requests[1].started).toBeGreaterThan(recorder.requests[0].finished ?? Infinity);
  });

  it('raises the backend message when befriending oneself', async () => {
    await expect(addFriendMutual(me.id)).rejects.toThrow('cannot befriend oneself');
  });
});

describe('blacklist', () => {
  it('blocks a friend without touching the friendship, newest entry first', async () => {
    await addToBlacklist(me.id, friend.id);
    await addToBlacklist(me.id, other.id);
    expect(recorder.requests[0]).toMatchObject({ method: 'POST', path: '/rest/v1/blacklist' });
    expect(recorder.requests[0].body).toEqual({ user_id: me.id, blocked_user_id: friend.id });
    recorder.clear();

    await expect(getBlacklist(me.id)).resolves.toEqual([brief(other), brief(friend)]);
    // The id query asks for no order, unlike the list, so both sides are sorted before comparing.
    await expect(getBlockedUserIds(me.id).then((ids) => ids.sort())).resolves.toEqual([friend.id, other.id].sort());
    const [list, ids] = recorder.requests;
    expect(list.query).toEqual({
      select: 'blocked:profiles!blacklist_blocked_user_id_fkey(id,uid,nickname,avatar_url,bio)',
      user_id: `eq.${me.id}`,
      order: 'created_at.desc',
      limit: '200',
    });
    expect(ids.query).toEqual({ select: 'blocked_user_id', user_id: `eq.${me.id}`, limit: '200' });
    // Relies on the friendship renewed in the removal test; blocking has left it alone.
    await expect(isFriend(me.id, friend.id)).resolves.toBe(true);
  });

  it('unblocks', async () => {
    await removeFromBlacklist(me.id, other.id);
    expect(recorder.requests[0]).toMatchObject({
      method: 'DELETE',
      path: '/rest/v1/blacklist',
      query: { user_id: `eq.${me.id}`, blocked_user_id: `eq.${other.id}` },
    });
    await expect(getBlockedUserIds(me.id)).resolves.toEqual([friend.id]);
  });

  it('leaves out an entry whose blocked user has no profile', async () => {
    const gone = await newUser('gone');
    await addToBlacklist(me.id, gone.id);
    await dropProfileKeepingReferences(gone.id);
    // The ids come from the blacklist rows themselves and still include gone. The list embeds each
    // blocked profile, which is missing here, so the entry is dropped instead of appearing as
    // null.
    await expect(getBlockedUserIds(me.id).then((ids) => ids.sort())).resolves.toEqual([friend.id, gone.id].sort());
    await expect(getBlacklist(me.id)).resolves.toEqual([brief(friend)]);
  });

  it('raises the backend message when blocking twice', async () => {
    // friend is still blacklisted from the first test of this block, so the repeat breaks the
    // unique key over the pair of users, and the error names that key.
    await expect(addToBlacklist(me.id, friend.id)).rejects.toThrow(/blacklist_user_id_blocked_user_id_key/);
  });
});
