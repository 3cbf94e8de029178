import { afterEach, beforeAll, describe, expect, it } from '@jest/globals';

import { holdRealtimeToken, openUserChannel } from '@/backend/realtime';
import { supabase } from '@/backend/supabase';
import type { LiveEvent } from '@/backend/userChannel';
import { actAs, newUser, type TestUser } from './support/users';

/** The user's channel of the app's connection, with what it heard and whether it is joined. */
function listen() {
  const heard: LiveEvent[] = [];
  const joins: boolean[] = [];
  let closed = false;
  const leave = openUserChannel(me.id, {
    onEvent: (event) => heard.push(event),
    onJoined: (joined) => joins.push(joined),
    onClosed: () => {
      closed = true;
    },
  });
  open.push(leave);
  return {
    heard,
    joins,
    leave,
    get closed() {
      return closed;
    },
  };
}

const open: (() => void)[] = [];
// The topic is fixed: the next test joins it only once the client no longer holds the last one.
afterEach(async () => {
  open.splice(0).forEach((leave) => leave());
  await until('the channels were left', () => supabase.getChannels().length === 0);
});

async function until(what: string, done: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

async function say(from: TestUser, conversationId: string, content: string): Promise<void> {
  const { error } = await from.client.rpc('send_message', {
    p_conv_id: conversationId,
    p_type: 'text',
    p_content: content,
    p_media_url: null,
  });
  if (error) throw new Error(`send_message failed: ${error.message}`);
}

async function conversation(of: TestUser, with_: TestUser): Promise<string> {
  const { data, error } = await of.client.rpc('get_or_create_conversation', { p_user2_id: with_.id });
  if (error) throw new Error(`get_or_create_conversation failed: ${error.message}`);
  return data as string;
}

const messagesOf = (heard: LiveEvent[]) =>
  heard
    .filter((event) => event.event === 'message')
    .map((event) => (event.payload.record as { content: string }).content);

let me: TestUser;
let friend: TestUser;
let stranger: TestUser;
let ours: string;
let theirs: string;

beforeAll(async () => {
  [me, friend, stranger] = await Promise.all([newUser('me'), newUser('friend'), newUser('stranger')]);
  await actAs(me);
  // What the app's connection holder does once a user is signed in.
  await holdRealtimeToken(me.accessToken);
  [ours, theirs] = await Promise.all([conversation(friend, me), conversation(friend, stranger)]);
});

describe('the user channel of the app’s connection', () => {
  it('joins the user’s own topic and hears the user’s messages with their chats’ rows, and no others', async () => {
    const mine = listen();
    await until('joined', () => mine.joins.at(-1) === true);

    await say(friend, theirs, '与他人言');
    await say(friend, ours, '明月几时有');
    await until('the message and its conversation arrived', () =>
      mine.heard.some((event) => event.event === 'conversation'),
    );
    await settle();
    expect(messagesOf(mine.heard)).toEqual(['明月几时有']);
    const message = mine.heard.find((event) => event.event === 'message');
    expect(message?.payload).toMatchObject({
      schema: 'public',
      table: 'messages',
      operation: 'INSERT',
      record: { conversation_id: ours, sender_id: friend.id, type: 'text', content: '明月几时有' },
      old_record: null,
    });
    expect(mine.heard.find((event) => event.event === 'conversation')?.payload).toMatchObject({
      record: { id: ours, last_message: '明月几时有' },
    });
  });

  it('keeps hearing on a renewed token, handed to the joined channel in place', async () => {
    const mine = listen();
    await until('joined', () => mine.joins.at(-1) === true);
    // Tokens are stamped to the second: one renewed within it would be the same token.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const { data, error } = await supabase.auth.refreshSession();
    if (error || !data.session) throw new Error(`the session was not renewed: ${error?.message}`);
    expect(data.session.access_token).not.toBe(me.accessToken);
    await holdRealtimeToken(data.session.access_token);
    await say(friend, ours, '春风又绿');
    await until('the message arrived', () => messagesOf(mine.heard).includes('春风又绿'));
    expect(mine.joins).toEqual([true]);
    expect(mine.closed).toBe(false);
  });

  it('hears nothing more once left, and the connection closes when every channel is left on sign-out', async () => {
    const mine = listen();
    await until('joined', () => mine.joins.at(-1) === true);
    mine.leave();
    await say(friend, ours, '人已去');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(mine.heard).toEqual([]);

    await supabase.removeAllChannels();
    expect(supabase.realtime.isConnected()).toBe(false);
  });
});
