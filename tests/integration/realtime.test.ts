import { afterEach, beforeAll, describe, expect, it } from '@jest/globals';

import { supabase } from '@/backend/supabase';
import { holdRealtimeToken, openRowChannel, type RowChange, type RowWatch } from '@/backend/realtime';
import { actAs, newUser, type TestUser } from './support/users';

type Row = Record<string, unknown>;

/** A channel of the app's connection, with what it heard and whether it is joined. */
function listen(watches: RowWatch[]) {
  const heard: RowChange<Row>[] = [];
  const joins: boolean[] = [];
  let closed = false;
  const leave = openRowChannel<Row>('test', watches, {
    onChange: (change) => heard.push(change),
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
afterEach(() => open.splice(0).forEach((leave) => leave()));

async function until(what: string, done: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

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

let me: TestUser;
let friend: TestUser;
let stranger: TestUser;
let ours: string;
let elsewhere: string;
let theirs: string;

beforeAll(async () => {
  [me, friend, stranger] = await Promise.all([newUser('me'), newUser('friend'), newUser('stranger')]);
  await actAs(me);
  // What the app's connection holder does once a user is signed in.
  await holdRealtimeToken(me.accessToken);
  [ours, elsewhere, theirs] = await Promise.all([
    conversation(friend, me),
    conversation(stranger, me),
    conversation(friend, stranger),
  ]);
});

describe('a row channel of the app’s connection', () => {
  it('joins, and hears the rows it asks for as they are inserted, and no others', async () => {
    const chat = listen([{ table: 'messages', event: 'INSERT', filter: `conversation_id=eq.${ours}` }]);
    // Every message the user may read: the filter keeps the user's other chats out, the access
    // rules everyone else's.
    const all = listen([{ table: 'messages', event: 'INSERT' }]);
    await until('both joined', () => chat.joins.at(-1) === true && all.joins.at(-1) === true);

    await say(friend, theirs, '与他人言');
    await say(stranger, elsewhere, '别处来信');
    await say(friend, ours, '明月几时有');
    await until('the messages arrived', () => chat.heard.length >= 1 && all.heard.length >= 2);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(chat.heard).toHaveLength(1);
    expect(chat.heard[0]).toMatchObject({
      eventType: 'INSERT',
      table: 'messages',
      new: { conversation_id: ours, sender_id: friend.id, type: 'text', content: '明月几时有' },
    });
    expect(chat.heard[0].new).toEqual(
      expect.objectContaining({ id: expect.any(String), created_at: expect.any(String) }),
    );
    expect(all.heard.map((change) => (change.new as Row).content)).toEqual(['别处来信', '明月几时有']);
  });

  it('keeps hearing on a renewed token, handed to the joined channel in place', async () => {
    const chat = listen([{ table: 'messages', event: 'INSERT', filter: `conversation_id=eq.${ours}` }]);
    await until('joined', () => chat.joins.at(-1) === true);
    // Tokens are stamped to the second: one renewed within it would be the same token.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const { data, error } = await supabase.auth.refreshSession();
    if (error || !data.session) throw new Error(`the session was not renewed: ${error?.message}`);
    expect(data.session.access_token).not.toBe(me.accessToken);
    await holdRealtimeToken(data.session.access_token);
    await say(friend, ours, '春风又绿');
    await until('the message arrived', () => chat.heard.length === 1);
    expect(chat.joins).toEqual([true]);
    expect(chat.closed).toBe(false);
  });

  it('shares one channel between listeners of the same rows: joined once, kept while any listens', async () => {
    const watches: RowWatch[] = [{ table: 'messages', event: 'INSERT', filter: `conversation_id=eq.${ours}` }];
    const tabBar = listen(watches);
    const tab = listen(watches);
    await until('both joined', () => tabBar.joins.at(-1) === true && tab.joins.at(-1) === true);
    expect(supabase.getChannels()).toHaveLength(1);
    // One that comes later is joined at once, with no join of its own.
    const chat = listen(watches);
    expect(chat.joins).toEqual([true]);

    tab.leave();
    await say(friend, ours, '独坐幽篁里');
    await until('the message arrived', () => tabBar.heard.length === 1 && chat.heard.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(tab.heard).toEqual([]);
    expect(supabase.getChannels()).toHaveLength(1);
    expect([tabBar.joins, chat.joins]).toEqual([[true], [true]]);

    tabBar.leave();
    chat.leave();
    await until('the channel was left', () => supabase.getChannels().length === 0);
  });

  it('hears nothing more once left, and the connection closes when every channel is left on sign-out', async () => {
    const chat = listen([{ table: 'messages', event: 'INSERT', filter: `conversation_id=eq.${ours}` }]);
    await until('joined', () => chat.joins.at(-1) === true);
    chat.leave();
    await say(friend, ours, '人已去');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(chat.heard).toEqual([]);

    await supabase.removeAllChannels();
    expect(supabase.realtime.isConnected()).toBe(false);
  });
});
