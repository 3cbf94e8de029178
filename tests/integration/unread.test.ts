import { randomUUID } from 'node:crypto';

import { beforeAll, describe, expect, it } from '@jest/globals';

import { getUnreadCounts, markChatRead } from '@/backend/unread';
import { asSuperuser } from './support/database';
import { actAs, newUser, type TestUser } from './support/users';

let ann: TestUser;
let ben: TestUser;
let cat: TestUser;
let conversation: string;
let group: string;

async function say(user: TestUser, text: string, to: { conversation?: string; group?: string }): Promise<void> {
  const { error } = to.group
    ? await user.client.rpc('send_group_message', {
        p_group_id: to.group,
        p_type: 'text',
        p_content: text,
        p_media_url: null,
      })
    : await user.client.rpc('send_message', {
        p_conv_id: to.conversation,
        p_type: 'text',
        p_content: text,
        p_media_url: null,
      });
  if (error) throw new Error(error.message);
}

beforeAll(async () => {
  [ann, ben, cat] = await Promise.all([newUser('ann'), newUser('ben'), newUser('cat')]);
  await ann.client.rpc('add_friend_mutual', { p_friend_id: ben.id });
  await ann.client.rpc('add_friend_mutual', { p_friend_id: cat.id });
  conversation = (await ann.client.rpc('get_or_create_conversation', { p_user2_id: ben.id })).data as string;
  group = (await ann.client.rpc('create_group', { p_name: '三人行', p_member_ids: [ben.id, cat.id] })).data as string;
});

describe('unread counts', () => {
  it('counts messages from others since the last read, per chat, in one read, and reading clears only that chat', async () => {
    for (const text of ['一', '二', '三']) await say(ann, text, { conversation });
    await say(ann, '群一', { group });
    await say(cat, '群二', { group });
    await say(ben, '我自己的', { group });

    await actAs(ben);
    await expect(getUnreadCounts()).resolves.toMatchObject({
      conversations: { [conversation]: 3 },
      groups: { [group]: 2 },
    });
    await actAs(ann);
    await expect(getUnreadCounts()).resolves.toMatchObject({ conversations: {}, groups: { [group]: 2 } });

    await actAs(ben);
    await markChatRead('conversation', conversation);
    await expect(getUnreadCounts()).resolves.toMatchObject({ conversations: {}, groups: { [group]: 2 } });
    await markChatRead('group', group);
    await say(ann, '四', { conversation });
    await expect(getUnreadCounts()).resolves.toMatchObject({ conversations: { [conversation]: 1 }, groups: {} });
  });

  it('stops counting at 100', async () => {
    await asSuperuser((db) =>
      db.query(
        `INSERT INTO public.group_messages (group_id, sender_id, type, content)
         SELECT $1, $2, 'text', 'm' || n FROM generate_series(1, 150) AS n`,
        [group, cat.id],
      ),
    );
    await actAs(ann);
    expect((await getUnreadCounts()).groups[group]).toBe(100);
  });

  let stranger: TestUser | undefined;
  // The app marks a chat read when it opens, also one whose other party has since deleted their account.
  it.each([
    ['a conversation of others', 'mark_conversation_read', 'p_conv_id', () => conversation],
    ['a group the user is not in', 'mark_group_read', 'p_group_id', () => group],
    ['a conversation that is gone', 'mark_conversation_read', 'p_conv_id', randomUUID],
    ['a group that is gone', 'mark_group_read', 'p_group_id', randomUUID],
  ])('answers 404 to marking %s read', async (_what, procedure, parameter, id) => {
    stranger ??= await newUser('stranger');
    const answer = await stranger.client.rpc(procedure, { [parameter]: id() });
    expect({ status: answer.status, code: answer.error?.code }).toEqual({ status: 404, code: 'PT404' });
    expect(answer.error?.message).toContain('not found');
  });
});
