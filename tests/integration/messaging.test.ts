import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from '@jest/globals';

import {
  addGroupMember,
  createGroup,
  dissolveGroup,
  getConversation,
  getConversations,
  getGroup,
  getGroupMembers,
  getGroupMessages,
  getGroupMessagesAfter,
  getGroups,
  getMessages,
  getMessagesAfter,
  getOrCreateConversation,
  removeGroupMember,
  sendGroupMessage,
  sendMessage,
  transferGroupOwner,
} from '@/backend/messaging';
import { pageStartOf, type PageStart } from '@/backend/paging';
import { BUCKETS, type Message } from '@/backend/records';
import { supabase } from '@/backend/supabase';
import { dropProfileKeepingReferences, storeInOneInstant } from './support/database';
import { recordRequests, type Recorder } from './support/recorder';
import { actAs, brief, newUser, type TestUser } from './support/users';

let recorder: Recorder;
let me: TestUser;
let friend: TestUser;
let third: TestUser;

beforeAll(async () => {
  [me, friend, third] = await Promise.all([newUser('me'), newUser('friend'), newUser('third')]);
  await actAs(me);
});
beforeEach(() => {
  recorder = recordRequests();
});
afterEach(() => recorder?.stop());

describe('conversations', () => {
  it('costs one request when the user has no conversations', async () => {
    await expect(getConversations(me.id)).resolves.toEqual([]);
    expect(recorder.requests).toHaveLength(1);
    expect(recorder.requests[0]).toMatchObject({
      method: 'GET',
      path: '/rest/v1/conversations',
      query: {
        select: '*',
        or: `(user1_id.eq.${me.id},user2_id.eq.${me.id})`,
        order: 'last_message_at.desc',
        limit: '200',
      },
    });
  });

  it('gets or makes one conversation per pair, from either side', async () => {
    const id = await getOrCreateConversation(friend.id);
    expect(id).toEqual(expect.any(String));
    expect(recorder.requests[0]).toMatchObject({ method: 'POST', path: '/rest/v1/rpc/get_or_create_conversation' });
    expect(recorder.requests[0].body).toEqual({ p_user2_id: friend.id });
    await expect(getOrCreateConversation(friend.id)).resolves.toBe(id);
    await actAs(friend);
    await expect(getOrCreateConversation(me.id)).resolves.toBe(id);
    await actAs(me);
  });

  it('adds the other party to each conversation, reading profiles after the conversations', async () => {
    const withFriend = await getOrCreateConversation(friend.id);
    await actAs(third);
    const withThird = await getOrCreateConversation(me.id);
    await actAs(me);
    await sendMessage(withFriend as string, 'text', '早些');
    await sendMessage(withThird as string, 'text', '最新');
    recorder.clear();

    const conversations = await getConversations(me.id);
    expect(conversations.map((c) => [c.id, c.other])).toEqual([
      [withThird, brief(third)],
      [withFriend, brief(friend)],
    ]);
    expect(conversations[0]).toMatchObject({ user1_id: third.id, user2_id: me.id, last_message: '最新' });
    const [first, second] = recorder.requests;
    expect(second).toMatchObject({
      method: 'GET',
      path: '/rest/v1/profiles',
      query: { select: 'id,uid,nickname,avatar_url,bio', id: `in.(${third.id},${friend.id})` },
    });
    expect(second.started).toBeGreaterThan(first.finished ?? Infinity);
  });

  it('has no other party when that party has no profile', async () => {
    const loner = await newUser('loner');
    await actAs(loner);
    const id = await getOrCreateConversation(me.id);
    await actAs(me);
    await dropProfileKeepingReferences(loner.id);
    const conversations = await getConversations(me.id);
    expect(conversations.find((c) => c.id === id)).toMatchObject({ user1_id: loner.id, other: null });
    expect(conversations.filter((c) => c.other).length).toBe(conversations.length - 1);
  });

  it("reads one conversation with its other party, and none of another pair's", async () => {
    const own = (await getOrCreateConversation(friend.id)) as string;
    await expect(getConversation(own, me.id)).resolves.toMatchObject({ id: own, other: brief(friend) });
    await actAs(third);
    const theirs = (await getOrCreateConversation(friend.id)) as string;
    await actAs(me);
    await expect(getConversation(theirs, me.id)).resolves.toBeNull();
  });

  it('raises the backend message for a user that does not exist', async () => {
    await expect(getOrCreateConversation('00000000-0000-4000-8000-000000000000')).rejects.toThrow(/not found/);
  });
});

describe('private messages', () => {
  let conversationId: string;

  beforeAll(async () => {
    conversationId = (await getOrCreateConversation(friend.id)) as string;
  });

  it('sends through the procedure with the media address null when none is given', async () => {
    const picture = supabase.storage.from(BUCKETS.chat).getPublicUrl('images/p.jpg').data.publicUrl;
    await sendMessage(conversationId, 'text', '你好');
    await sendMessage(conversationId, 'image', '', picture);
    const [text, image] = recorder.requests;
    expect(text).toMatchObject({ method: 'POST', path: '/rest/v1/rpc/send_message' });
    expect(text.body).toEqual({ p_conv_id: conversationId, p_type: 'text', p_content: '你好', p_media_url: null });
    expect(image.body).toEqual({
      p_conv_id: conversationId,
      p_type: 'image',
      p_content: '',
      p_media_url: picture,
    });
    const messages = await getMessages(conversationId);
    expect(messages.slice(-2)).toMatchObject([
      { sender_id: me.id, type: 'text', content: '你好', media_url: null },
      { sender_id: me.id, type: 'image', content: '', media_url: picture },
    ]);
  });

  it('yields the newest 50 oldest first, and an older page starts after the cursor message, leaving it out', async () => {
    for (let i = 1; i <= 55; i += 1) await sendMessage(conversationId, 'text', `第${i}条`);
    recorder.clear();
    const newest = await getMessages(conversationId);
    expect(newest).toHaveLength(50);
    expect(newest[0].content).toBe('第6条');
    expect(newest[49].content).toBe('第55条');
    expect(recorder.requests[0].query).toEqual({
      select: '*',
      conversation_id: `eq.${conversationId}`,
      order: 'created_at.desc,id.desc',
      limit: '50',
    });

    const cursor = pageStartOf(newest[0]);
    const older = await getMessages(conversationId, cursor, 3);
    expect(older.map((m) => m.content)).toEqual(['第3条', '第4条', '第5条']);
    const at = `"${cursor.created_at}"`;
    expect(recorder.requests[1].query).toMatchObject({
      created_at: `lte.${cursor.created_at}`,
      or: `(created_at.lt.${at},and(created_at.eq.${at},id.lt."${cursor.id}"))`,
      order: 'created_at.desc,id.desc',
      limit: '3',
    });

    // Catching up reads forward from the newest held, oldest first, a page at a time.
    const after = pageStartOf(newest[46]);
    const forward = await getMessagesAfter(conversationId, after, 2);
    expect(forward.map((m) => m.content)).toEqual(['第53条', '第54条']);
    expect(recorder.requests[2].query).toMatchObject({
      created_at: `gte.${after.created_at}`,
      or: `(created_at.gt."${after.created_at}",and(created_at.eq."${after.created_at}",id.gt."${after.id}"))`,
      order: 'created_at.asc,id.asc',
      limit: '2',
    });
    await expect(getMessagesAfter(conversationId, pageStartOf(forward[1]))).resolves.toMatchObject([
      { content: '第55条' },
    ]);
  });

  it('raises the backend message when a stranger sends into the conversation', async () => {
    await actAs(third);
    await expect(sendMessage(conversationId, 'text', '插话')).rejects.toThrow(/not a party/);
    await expect(getMessages(conversationId)).resolves.toEqual([]);
    await actAs(me);
  });
});

describe('groups', () => {
  let groupId: string;

  it('costs one request when the user is in no group', async () => {
    await actAs(third);
    await expect(getGroups(third.id)).resolves.toEqual([]);
    expect(recorder.requests).toHaveLength(1);
    expect(recorder.requests[0].query).toEqual({ select: 'group_id', user_id: `eq.${third.id}`, limit: '200' });
    await actAs(me);
  });

  it('creates a group owned by the caller with the listed members', async () => {
    groupId = (await createGroup('竹林七贤', [friend.id])) as string;
    expect(groupId).toEqual(expect.any(String));
    expect(recorder.requests[0]).toMatchObject({ method: 'POST', path: '/rest/v1/rpc/create_group' });
    expect(recorder.requests[0].body).toEqual({ p_name: '竹林七贤', p_member_ids: [friend.id] });
    await expect(getGroup(groupId)).resolves.toMatchObject({ id: groupId, name: '竹林七贤', owner_id: me.id });

    const members = await getGroupMembers(groupId);
    expect(members.map((m) => [m.user_id, m.profile])).toEqual([
      [me.id, brief(me)],
      [friend.id, brief(friend)],
    ]);
    expect(recorder.requests.at(-1)?.query).toEqual({
      select: '*,profile:profiles!group_members_user_id_fkey(id,uid,nickname,avatar_url,bio)',
      group_id: `eq.${groupId}`,
      order: 'created_at.asc',
      limit: '500',
    });
  });

  it('lists the groups with the latest message first, reading groups after memberships', async () => {
    const quiet = (await createGroup('静室', [])) as string;
    await sendGroupMessage(quiet, 'text', '早');
    await sendGroupMessage(groupId, 'text', '有人吗');
    recorder.clear();
    const groups = await getGroups(me.id);
    expect(groups.map((g) => g.id)).toEqual([groupId, quiet]);
    expect(groups[0]).toMatchObject({ name: '竹林七贤', owner_id: me.id, last_message: '有人吗' });
    const [memberships, read] = recorder.requests;
    expect(read).toMatchObject({ method: 'GET', path: '/rest/v1/groups' });
    expect(read.query).toMatchObject({ select: '*', order: 'last_message_at.desc', limit: '200' });
    expect(
      read.query.id
        .replace(/^in\.\((.*)\)$/, '$1')
        .split(',')
        .sort(),
    ).toEqual([groupId, quiet].sort());
    expect(read.started).toBeGreaterThan(memberships.finished ?? Infinity);
    await dissolveGroup(quiet);
  });

  it('sends and reads group messages with their senders, newest 50 oldest first', async () => {
    await actAs(friend);
    await sendGroupMessage(groupId, 'emoji', '🍵');
    await actAs(me);
    recorder.clear();
    const messages = await getGroupMessages(groupId);
    const { bio: _bio, ...friendWithoutBio } = brief(friend);
    expect(messages.slice(-2)).toMatchObject([
      { type: 'text', content: '有人吗', sender_id: me.id },
      { type: 'emoji', content: '🍵', sender_id: friend.id, media_url: null, sender: friendWithoutBio },
    ]);
    expect(recorder.requests[0].query).toEqual({
      select: '*,sender:profiles!group_messages_sender_id_fkey(id,uid,nickname,avatar_url)',
      group_id: `eq.${groupId}`,
      order: 'created_at.desc,id.desc',
      limit: '50',
    });
    const cursor = pageStartOf(messages.at(-1)!);
    await expect(getGroupMessages(groupId, cursor).then((page) => page.at(-1)?.content)).resolves.toBe('有人吗');
    await expect(getGroupMessagesAfter(groupId, pageStartOf(messages.at(-2)!))).resolves.toMatchObject([
      { content: '🍵', sender: friendWithoutBio },
    ]);
    const send = await sendGroupMessage(groupId, 'text', '再问');
    expect(send).toEqual(expect.any(String));
  });

  it('invites, removes, hands over ownership and dissolves', async () => {
    await addGroupMember(groupId, third.id);
    expect(recorder.requests[0]).toMatchObject({ method: 'POST', path: '/rest/v1/group_members' });
    expect(recorder.requests[0].body).toEqual({ group_id: groupId, user_id: third.id });
    await removeGroupMember(groupId, third.id);
    expect(recorder.requests[1]).toMatchObject({
      method: 'DELETE',
      path: '/rest/v1/group_members',
      query: { group_id: `eq.${groupId}`, user_id: `eq.${third.id}` },
    });
    await expect(getGroupMembers(groupId).then((ms) => ms.map((m) => m.user_id))).resolves.toEqual([me.id, friend.id]);

    recorder.clear();
    await transferGroupOwner(groupId, friend.id);
    expect(recorder.requests[0]).toMatchObject({
      method: 'PATCH',
      path: '/rest/v1/groups',
      query: { id: `eq.${groupId}` },
    });
    expect(recorder.requests[0].body).toEqual({ owner_id: friend.id });
    await expect(getGroup(groupId)).resolves.toMatchObject({ owner_id: friend.id });
    await expect(getGroups(me.id).then((gs) => gs.map((g) => g.id))).resolves.toContain(groupId);

    await actAs(friend);
    recorder.clear();
    await dissolveGroup(groupId);
    expect(recorder.requests[0]).toMatchObject({
      method: 'DELETE',
      path: '/rest/v1/groups',
      query: { id: `eq.${groupId}` },
    });
    await expect(getGroups(friend.id)).resolves.toEqual([]);
    await expect(getGroup(groupId)).resolves.toBeNull();
    await actAs(me);
  });

  describe('users outside the group', () => {
    let closed: string;

    beforeAll(async () => {
      await actAs(me);
      closed = (await createGroup('闭门', [friend.id])) as string;
      await sendGroupMessage(closed, 'text', '门内话');
    });
    afterAll(() => actAs(me));

    it('read no messages, members or group row, and cannot send', async () => {
      await actAs(third);
      await expect(getGroupMessages(closed)).resolves.toEqual([]);
      await expect(getGroupMembers(closed)).resolves.toEqual([]);
      await expect(getGroup(closed)).resolves.toBeNull();
      await expect(getGroups(third.id)).resolves.toEqual([]);
      await expect(sendGroupMessage(closed, 'text', '敲门')).rejects.toThrow('not a member of group');
    });

    it('lose the group on leaving: a member who left reads nothing of it', async () => {
      await actAs(friend);
      await expect(getGroupMessages(closed).then((ms) => ms.map((m) => m.content))).resolves.toEqual(['门内话']);
      await removeGroupMember(closed, friend.id);
      await expect(getGroupMessages(closed)).resolves.toEqual([]);
      await expect(getGroup(closed)).resolves.toBeNull();
      await expect(addGroupMember(closed, friend.id)).rejects.toThrow('row-level security');
      await actAs(me);
      await expect(getGroupMembers(closed).then((ms) => ms.map((m) => m.user_id))).resolves.toEqual([me.id]);
    });

    it('leave the group unchanged when a member who is not the owner removes, hands over or dissolves', async () => {
      await addGroupMember(closed, friend.id);
      await addGroupMember(closed, third.id);
      await actAs(friend);
      // Whether these are refused aloud or just touch no row, nothing may change.
      await Promise.allSettled([
        removeGroupMember(closed, third.id),
        transferGroupOwner(closed, friend.id),
        dissolveGroup(closed),
      ]);
      await actAs(me);
      await expect(getGroup(closed)).resolves.toMatchObject({ owner_id: me.id });
      await expect(getGroupMembers(closed).then((ms) => ms.map((m) => m.user_id))).resolves.toEqual([
        me.id,
        friend.id,
        third.id,
      ]);
    });
  });

  it.each([
    ['an empty group name', () => createGroup('   ', []), 'a group name has 1 to 20 characters'],
    ['a message into a group one is not in', () => sendGroupMessage(groupId, 'text', '喂'), 'not a member of group'],
    ['a member added to a group one is not in', () => addGroupMember(groupId, me.id), 'row-level security'],
  ])('raises the backend message for %s', async (_case, write, message) => {
    await expect(write()).rejects.toThrow(message);
  });
});

describe('pages of a chat', () => {
  type Page = (chatId: string, cursor: PageStart | null, limit: number) => Promise<{ id: string }[]>;
  type After = (chatId: string, after: PageStart, limit: number) => Promise<{ id: string; created_at: string }[]>;
  const kinds: [string, 'messages' | 'group_messages', () => Promise<string>, typeof sendMessage, Page, After][] = [
    [
      'a private chat',
      'messages',
      async () => (await getOrCreateConversation((await newUser('tied')).id)) as string,
      sendMessage,
      getMessages,
      getMessagesAfter,
    ],
    [
      'a group chat',
      'group_messages',
      async () => (await createGroup('同刻', [])) as string,
      sendGroupMessage,
      getGroupMessages,
      getGroupMessagesAfter,
    ],
  ];

  it.each(kinds)(
    'read %s page by page both ways, each message once, across messages stored in one instant',
    async (_case, table, open, send, page, after) => {
      const chatId = await open();
      for (let i = 1; i <= 8; i += 1) await send(chatId, 'text', `第${i}句`);
      const sent = (await page(chatId, null, 50)).map((message) => message.id);
      const tied = sent.slice(1, 7);
      await storeInOneInstant(table, tied);

      const read: string[] = [];
      let cursor: PageStart | null = null;
      do {
        const older = (await page(chatId, cursor, 3)) as Message[];
        read.unshift(...older.map((message) => message.id));
        cursor = older.length === 3 ? pageStartOf(older[0]) : null;
      } while (cursor);
      // Oldest first, ties by id, as the chat sorts what it holds.
      expect(read).toEqual([sent[0], ...[...tied].sort(), sent[7]]);

      const [first] = await page(chatId, null, 50);
      const forward: string[] = [first.id];
      for (let from = pageStartOf(first as Message); ;) {
        const newer = await after(chatId, from, 3);
        forward.push(...newer.map((message) => message.id));
        if (newer.length < 3) break;
        from = pageStartOf(newer[2]);
      }
      expect(forward).toEqual(read);
    },
  );
});
