/*
 * Checks what a blacklist entry stops between two users, and in which direction. The set-up lets
 * the blocked user open a conversation with the keeper and create a group, then has the keeper
 * blacklist them. The blocked user's attempts must fail with an error that isBlockedByRecipient
 * recognises, while the keeper's own attempts towards them go through. The blocked user is the
 * standing caller, so a test that acts as someone else has to switch back.
 */
import { beforeAll, describe, expect, it } from '@jest/globals';

import { createCall } from '@/backend/calls';
import { addGroupMember, createGroup, getOrCreateConversation, sendMessage } from '@/backend/messaging';
import { isBlockedByRecipient } from '@/backend/refusals';
import { addFriendMutual, addToBlacklist } from '@/backend/social';
import { actAs, newUser, type TestUser } from './support/users';

// Someone whose blacklist holds the caller refuses whatever would reach them; the app reads the
// refusal by its code. The caller's own blacklist stops nothing of theirs.

let keeper: TestUser;
let blocked: TestUser;
let bystander: TestUser;
let conversationId: string;
let groupId: string;

beforeAll(async () => {
  [keeper, blocked, bystander] = await Promise.all([newUser('keeper'), newUser('blocked'), newUser('bystander')]);
  await actAs(blocked);
  // Opened before the keeper's blacklist entry exists, so that the refusal tested later concerns
  // the message and not the opening.
  conversationId = (await getOrCreateConversation(keeper.id)) as string;
  groupId = (await createGroup('茶会', [bystander.id])) as string;
  await actAs(keeper);
  await addToBlacklist(keeper.id, blocked.id);
  await actAs(blocked);
});

/**
 * Hands back the error itself, since isBlockedByRecipient judges the error object; an attempt that
 * goes through gives null.
 */
async function refusal(attempt: Promise<unknown>): Promise<unknown> {
  return attempt.then(
    () => null,
    (error: unknown) => error,
  );
}

describe('a blacklisted caller', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['sending a message', () => sendMessage(conversationId, 'text', '在吗')],
    ['calling', () => createCall(keeper.id, 'voice')],
    ['adding as a friend', () => addFriendMutual(keeper.id)],
    ['inviting to a group', () => addGroupMember(groupId, keeper.id)],
    ['creating a group with them', () => createGroup('新群', [keeper.id])],
  ])('is refused %s, with the refusal the app words', async (_, attempt) => {
    const error = await refusal(attempt());
    expect(isBlockedByRecipient(error)).toBe(true);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['sending a message', () => sendMessage(conversationId, 'text', '你好')],
    ['calling', () => createCall(blocked.id, 'video')],
    ['adding as a friend', () => addFriendMutual(blocked.id)],
  ])('does not stop the keeper %s', async (_, attempt) => {
    await actAs(keeper);
    try {
      await attempt();
    } finally {
      // Restores the caller even if the attempt throws, as the tests after it act as blocked.
      await actAs(blocked);
    }
  });

  it('still reaches everyone else', async () => {
    await expect(createCall(bystander.id, 'voice')).resolves.toEqual(expect.any(String));
    await expect(addFriendMutual(bystander.id)).resolves.toBeUndefined();
  });
});
