// The app's push writes against the real service: a device's token follows whoever signs in on
// it last and leaves with a sign-out; the chat in front is marked and unmarked.

import { randomUUID } from 'node:crypto';

import { beforeAll, describe, expect, it } from '@jest/globals';

import { markChatClosed, markChatOpen, registerPushToken, removePushToken } from '@/backend/push';
import { actAs, newUser, type TestUser } from './support/users';

let ann: TestUser;
let ben: TestUser;
let conversation: string;
let group: string;

/** The rows of a table as the user reads them. */
async function rowsOf(user: TestUser, table: 'push_tokens' | 'open_chats'): Promise<Record<string, unknown>[]> {
  const { data, error } = await user.client.from(table).select('*');
  if (error) throw new Error(error.message);
  return data;
}

beforeAll(async () => {
  [ann, ben] = await Promise.all([newUser('push-ann'), newUser('push-ben')]);
  await ann.client.rpc('add_friend_mutual', { p_friend_id: ben.id });
  conversation = (await ann.client.rpc('get_or_create_conversation', { p_user2_id: ben.id })).data as string;
  group = (await ann.client.rpc('create_group', { p_name: '听雨', p_member_ids: [ben.id] })).data as string;
});

describe('this device’s token', () => {
  it('is registered for the one signed in, taken over by the next, and removed by them', async () => {
    const token = `ExponentPushToken[${randomUUID()}]`;
    await actAs(ann);
    await registerPushToken(token, 'ios');
    expect(await rowsOf(ann, 'push_tokens')).toEqual([
      expect.objectContaining({ token, user_id: ann.id, platform: 'ios' }),
    ]);

    await actAs(ben);
    await registerPushToken(token, 'android');
    expect(await rowsOf(ann, 'push_tokens')).toEqual([]);
    expect(await rowsOf(ben, 'push_tokens')).toEqual([
      expect.objectContaining({ token, user_id: ben.id, platform: 'android' }),
    ]);

    await removePushToken(token);
    expect(await rowsOf(ben, 'push_tokens')).toEqual([]);
  });

  it('is refused when it is not an Expo push token', async () => {
    await actAs(ann);
    await expect(registerPushToken('not-a-token', 'ios')).rejects.toThrow();
  });
});

describe('the chat in front', () => {
  it.each<['conversation' | 'group', () => string]>([
    ['conversation', () => conversation],
    ['group', () => group],
  ])('is marked open and unmarked: a %s', async (kind, chat) => {
    await actAs(ann);
    await markChatOpen(kind, chat());
    expect(await rowsOf(ann, 'open_chats')).toEqual([expect.objectContaining({ chat_kind: kind, chat_id: chat() })]);
    await markChatClosed(kind, chat());
    expect(await rowsOf(ann, 'open_chats')).toEqual([]);
  });
});
