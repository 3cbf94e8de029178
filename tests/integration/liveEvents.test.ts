import { afterAll, afterEach, beforeAll, describe, expect, it } from '@jest/globals';
import type { SupabaseClient } from '@supabase/supabase-js';

import { joinUserChannel, userTopic, type LiveEvent } from '@/backend/userChannel';
import { createTestClient } from '../support/client';
import { service } from './support/service';
import { newUser, type TestUser } from './support/users';

type Row = Record<string, unknown>;

interface Listener {
  heard: LiveEvent[];
  names(): string[];
  leave(): void;
}

/** Joins the user's own topic as the app does, and keeps what it hears. */
function listen(client: SupabaseClient, userId: string): Promise<Listener> {
  const heard: LiveEvent[] = [];
  return new Promise((resolve, reject) => {
    const leave = joinUserChannel(client, userId, {
      onEvent: (event) => heard.push(event),
      onJoined: (joined) => {
        if (joined) return resolve({ heard, names: () => heard.map((event) => event.event), leave });
        leave();
        reject(new Error(`${userTopic(userId)} was not joined`));
      },
      onClosed: () => {},
    });
  });
}

async function until(what: string, done: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until none of the listeners has heard anything new for `ms`. */
async function quietFor(ms: number, listeners: Listener[]): Promise<void> {
  const count = () => listeners.reduce((sum, listener) => sum + listener.heard.length, 0);
  let seen = -1;
  while (seen !== count()) {
    seen = count();
    await pause(ms);
  }
}

async function call<T>(user: TestUser, fn: string, args: Row = {}): Promise<T> {
  const { data, error } = await user.client.rpc(fn, args);
  if (error) throw new Error(`${fn} failed: ${error.message}`);
  return data as T;
}

async function request<T>(
  what: string,
  query: PromiseLike<{ data: T | null; error: { message: string } | null }>,
): Promise<T> {
  const { data, error } = await query;
  if (error || data === null) throw new Error(`${what} failed: ${error?.message ?? 'no data'}`);
  return data;
}

const conversation = (of: TestUser, with_: TestUser) =>
  call<string>(of, 'get_or_create_conversation', { p_user2_id: with_.id });
const say = (from: TestUser, conversationId: string) =>
  call<string>(from, 'send_message', {
    p_conv_id: conversationId,
    p_type: 'text',
    p_content: '明月几时有',
    p_media_url: null,
  });
const group = (owner: TestUser, members: TestUser[]) =>
  call<string>(owner, 'create_group', { p_name: '竹林七贤', p_member_ids: members.map((member) => member.id) });
const sayInGroup = (from: TestUser, groupId: string) =>
  call<string>(from, 'send_group_message', {
    p_group_id: groupId,
    p_type: 'text',
    p_content: '天下三分',
    p_media_url: null,
  });
const placeCall = async (from: TestUser, to: TestUser) =>
  (
    await request<Row>(
      'calling',
      from.client.from('calls').insert({ callee_id: to.id, type: 'voice' }).select('id').single(),
    )
  ).id as string;

// These users serve every case; each case makes the chats it acts on.
let cast: [a: TestUser, b: TestUser, c: TestUser];
// Joined throughout and in nothing: hears nothing at all.
let outsider: Listener;
beforeAll(async () => {
  const [a, b, c, nobody] = await Promise.all(['a', 'b', 'c', 'outsider'].map(newUser));
  cast = [a, b, c];
  outsider = await listen(nobody.client, nobody.id);
});
afterAll(() => outsider.leave());

let listening: Listener[] = [];
afterEach(() => listening.splice(0).forEach((listener) => listener.leave()));

/** Joins the users' topics; each leaves after the test. */
async function listenAs(...users: TestUser[]): Promise<Listener[]> {
  const listeners = await Promise.all(users.map((user) => listen(user.client, user.id)));
  listening.push(...listeners);
  return listeners;
}

/** What a case's setup made: the chat or post it acts on, and its own user where one leaves. */
interface Scene {
  id: string;
  leaver?: TestUser;
}
type Cast = typeof cast;

const cases: {
  name: string;
  setup?: (cast: Cast) => Promise<Scene>;
  act: (cast: Cast, scene: Scene) => Promise<unknown>;
  /** The events each of a, b and c hears, in order. */
  hears: [a: string[], b: string[], c: string[]];
}[] = [
  {
    // The only case that pairs a and c.
    name: 'a new conversation reaches both parties',
    act: ([a, , c]) => conversation(c, a),
    hears: [['conversation'], [], ['conversation']],
  },
  {
    name: 'a message reaches both parties, before its preview and the recipient’s notice',
    setup: async ([a, b]) => ({ id: await conversation(a, b) }),
    act: ([a], { id }) => say(a, id),
    hears: [['message', 'conversation'], ['message', 'conversation', 'notification'], []],
  },
  {
    name: 'a recalled message reaches both parties, before its preview and the recipient’s rewritten notice',
    setup: async ([a, b]) => ({ id: await say(a, await conversation(a, b)) }),
    act: ([a], { id }) => call(a, 'recall_message', { p_message_id: id }),
    hears: [['message', 'conversation'], ['message', 'conversation', 'notification'], []],
  },
  {
    name: 'marking a conversation read reaches the marker alone',
    setup: async ([a, b]) => {
      const id = await conversation(a, b);
      await say(a, id);
      return { id };
    },
    act: ([, b], { id }) => call(b, 'mark_conversation_read', { p_conv_id: id }),
    hears: [[], ['read'], []],
  },
  {
    name: 'a group message reaches every member, the sender too, and so does the group’s new preview',
    setup: async ([a, b]) => ({ id: await group(a, [b]) }),
    act: ([, b], { id }) => sayInGroup(b, id),
    hears: [['group_message', 'group'], ['group_message', 'group'], []],
  },
  {
    name: 'a recalled group message reaches every member, and so does the group’s rewritten preview',
    setup: async ([a, b]) => ({ id: await sayInGroup(b, await group(a, [b])) }),
    act: ([, b], { id }) => call(b, 'recall_group_message', { p_message_id: id }),
    hears: [['group_message', 'group'], ['group_message', 'group'], []],
  },
  {
    name: 'marking a group read reaches the marker alone',
    setup: async ([a, b]) => {
      const id = await group(a, [b]);
      await sayInGroup(a, id);
      return { id };
    },
    act: ([, b], { id }) => call(b, 'mark_group_read', { p_group_id: id }),
    hears: [[], ['read'], []],
  },
  {
    name: 'a group handed over reaches every member',
    setup: async ([a, b]) => ({ id: await group(a, [b]) }),
    act: ([a, b], { id }) =>
      request('handing over', a.client.from('groups').update({ owner_id: b.id }).eq('id', id).select()),
    hears: [['group'], ['group'], []],
  },
  {
    name: 'a new group reaches its members, each membership the members standing by then',
    act: ([a, b]) => group(a, [b]),
    hears: [['group_member', 'group_member'], ['group_member'], []],
  },
  {
    name: 'a member added reaches them and every member',
    setup: async ([a, b]) => ({ id: await group(a, [b]) }),
    act: ([, b, c], { id }) =>
      request('adding', b.client.from('group_members').insert({ group_id: id, user_id: c.id }).select()),
    hears: [['group_member'], ['group_member'], ['group_member']],
  },
  {
    name: 'a member removed reaches them and those who stay',
    setup: async ([a, b, c]) => ({ id: await group(a, [b, c]) }),
    act: ([a, , c], { id }) =>
      request('removing', a.client.from('group_members').delete().eq('group_id', id).eq('user_id', c.id).select()),
    hears: [['group_member'], ['group_member'], ['group_member']],
  },
  {
    name: 'a dissolved group reaches each member with their own membership',
    setup: async ([a, b]) => ({ id: await group(a, [b]) }),
    act: ([a], { id }) => request('dissolving', a.client.from('groups').delete().eq('id', id).select()),
    hears: [['group_member'], ['group_member'], []],
  },
  {
    name: 'a deleted account reaches the members of its groups: the ownership passes, the membership goes',
    setup: async ([a]) => {
      const leaver = await newUser('leaver');
      return { id: await group(leaver, [a]), leaver };
    },
    act: (_cast, { leaver }) => call(leaver!, 'delete_account'),
    hears: [['group', 'group_member'], [], []],
  },
  {
    name: 'a call and its answer reach caller and callee, and the callee’s invitation, then its withdrawal, the callee',
    act: async ([a, b]) => call(b, 'update_call_status', { p_call_id: await placeCall(a, b), p_status: 'accepted' }),
    hears: [['call', 'call'], ['call', 'notification', 'call', 'notification'], []],
  },
  {
    name: 'a notice reaches its user alone as it comes, is withdrawn and is read',
    setup: async ([, b]) => ({
      id: (
        await request<Row>('posting', b.client.from('posts').insert({ content: '春眠不觉晓' }).select('id').single())
      ).id as string,
    }),
    act: async ([a, b], { id }) => {
      // A like taken back takes its unread notice with it; liked again, the new notice is read.
      for (let i = 0; i < 3; i++) await call(a, 'toggle_like', { p_post_id: id });
      await request('marking read', b.client.from('notifications').update({ is_read: true }).eq('ref_id', id).select());
    },
    hears: [[], ['notification', 'notification', 'notification', 'notification'], []],
  },
];

describe('what the database sends to each user’s topic', () => {
  it.each(cases)('$name, and no one else', async ({ setup, act, hears }) => {
    const listeners = await listenAs(...cast);
    const made = (await setup?.(cast)) ?? { id: '' };
    // What the setup sent may still be on its way: it is let arrive and forgotten, so that only
    // the act is heard.
    await quietFor(300, [...listeners, outsider]);
    for (const listener of [...listeners, outsider]) listener.heard.length = 0;
    await act(cast, made);
    await until('every event arrived', () =>
      listeners.every((listener, i) => listener.heard.length >= hears[i].length),
    );
    await pause(300);
    expect(listeners.map((listener) => listener.names())).toEqual(hears);
    expect(outsider.names()).toEqual([]);
  });
});

describe('what each event carries', () => {
  const change = (table: string, operation: string, record: Row | null, old_record: Row | null) => ({
    schema: 'public',
    table,
    operation,
    record,
    old_record,
    id: expect.any(String),
  });

  it('carries each row as REST reads it, with the embeds the app reads with it', async () => {
    const [a, b] = cast;
    await request('naming', a.client.from('profiles').update({ nickname: '李白' }).eq('id', a.id).select());
    const [hearing] = await listenAs(b);
    const row = (table: string, id: string, columns = '*') =>
      request<Row>(`reading ${table}`, b.client.from(table).select(columns).eq('id', id).single());
    const heard = async (count: number) => {
      await until(`${count} events`, () => hearing.heard.length >= count);
      return hearing.heard.splice(0, count).map(({ event, payload }) => ({ event, payload }));
    };

    const chat = await conversation(a, b);
    const before = await row('conversations', chat);
    const message = await say(a, chat);
    const notice = await request<Row>(
      'reading the notice',
      b.client.from('notifications').select('*').eq('ref_id', chat).eq('is_read', false).single(),
    );
    expect(await heard(3)).toEqual([
      { event: 'message', payload: change('messages', 'INSERT', await row('messages', message), null) },
      { event: 'conversation', payload: change('conversations', 'UPDATE', await row('conversations', chat), before) },
      { event: 'notification', payload: expect.objectContaining({ table: 'notifications', record: notice }) },
    ]);

    const groupId = await group(a, [b]);
    const membership = await request<Row>(
      'reading the membership',
      b.client.from('group_members').select('*, group:groups(*)').eq('group_id', groupId).eq('user_id', b.id).single(),
    );
    expect(await heard(1)).toEqual([
      { event: 'group_member', payload: change('group_members', 'INSERT', membership, null) },
    ]);

    const groupBefore = await row('groups', groupId);
    const groupMessage = await sayInGroup(a, groupId);
    expect(await heard(2)).toEqual([
      {
        event: 'group_message',
        payload: change(
          'group_messages',
          'INSERT',
          await row(
            'group_messages',
            groupMessage,
            '*, sender:profiles!group_messages_sender_id_fkey(id,uid,nickname,avatar_url)',
          ),
          null,
        ),
      },
      { event: 'group', payload: change('groups', 'UPDATE', await row('groups', groupId), groupBefore) },
    ]);

    await call(b, 'mark_group_read', { p_group_id: groupId });
    const { group: _group, ...marked } = await request<Row>(
      'reading the mark',
      b.client.from('group_members').select('*, group:groups(*)').eq('group_id', groupId).eq('user_id', b.id).single(),
    );
    expect(await heard(1)).toEqual([
      {
        event: 'read',
        payload: { chat_kind: 'group', chat_id: groupId, read_at: marked.last_read_at, id: expect.any(String) },
      },
    ]);

    await request(
      'leaving',
      b.client.from('group_members').delete().eq('group_id', groupId).eq('user_id', b.id).select(),
    );
    expect(await heard(1)).toEqual([
      { event: 'group_member', payload: change('group_members', 'DELETE', null, marked) },
    ]);

    const placed = await placeCall(a, b);
    const ringing = await row('calls', placed);
    expect(await heard(2)).toEqual([
      { event: 'call', payload: change('calls', 'INSERT', ringing, null) },
      // Its invitation.
      {
        event: 'notification',
        payload: expect.objectContaining({ record: expect.objectContaining({ type: 'call', ref_id: placed }) }),
      },
    ]);
    await call(b, 'update_call_status', { p_call_id: placed, p_status: 'rejected' });
    expect(await heard(2)).toEqual([
      { event: 'call', payload: change('calls', 'UPDATE', { ...ringing, status: 'rejected' }, ringing) },
      // Declined, it leaves no invitation standing.
      {
        event: 'notification',
        payload: expect.objectContaining({
          operation: 'DELETE',
          old_record: expect.objectContaining({ type: 'call', title: '来电', ref_id: placed }),
        }),
      },
    ]);

    const post = await request<Row>(
      'posting',
      b.client.from('posts').insert({ content: '床前明月光' }).select('id').single(),
    );
    await call(a, 'toggle_like', { p_post_id: post.id });
    const like = await request<Row>(
      'reading the notice',
      b.client.from('notifications').select('*').eq('ref_id', post.id).single(),
    );
    await call(a, 'toggle_like', { p_post_id: post.id });
    expect(await heard(2)).toEqual([
      { event: 'notification', payload: change('notifications', 'INSERT', like, null) },
      { event: 'notification', payload: change('notifications', 'DELETE', null, like) },
    ]);
  });

  it('carries a recalled message as REST reads it, its old row without what was recalled', async () => {
    const [a, b] = cast;
    const [hearing] = await listenAs(b);
    const chat = await conversation(a, b);
    const message = await say(a, chat);
    await until('the message arrived', () => hearing.names().includes('notification'));
    hearing.heard.length = 0;

    await call(a, 'recall_message', { p_message_id: message });
    await until('the recall arrived', () => hearing.heard.length >= 3);
    const [recalled, preview, notice] = hearing.heard.map(({ payload }) => payload);
    const row = await request<Row>('reading it', b.client.from('messages').select('*').eq('id', message).single());
    expect(row).toMatchObject({ content: '', media_url: null, recalled_at: expect.any(String) });
    const { content: _content, media_url: _media, ...kept } = row;
    expect(recalled).toEqual(change('messages', 'UPDATE', row, { ...kept, recalled_at: null }));
    expect(preview).toMatchObject({
      record: { last_message: '对方撤回了一条消息', last_message_recalled_by: a.id },
    });
    expect(notice).toMatchObject({
      operation: 'UPDATE',
      record: { content: expect.stringMatching(/撤回了一条消息$/) },
    });
  });
});

/** The first outcome of subscribing other than a join, with the server's reason. */
function refusal(client: SupabaseClient, topic: string): Promise<{ status: string; reason?: string }> {
  const channel = client.channel(topic, { config: { private: true } });
  return new Promise((resolve) => {
    let settled = false;
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED' || settled) return;
      settled = true;
      resolve({ status, reason: error?.message });
      // Else the refused channel tries again.
      void client.removeChannel(channel);
    });
  });
}

describe('who may use a user’s topic', () => {
  it.each([
    ['another signed-in user', () => cast[2].client],
    ['an anonymous client', () => createTestClient(service.url, service.anonKey)],
  ])('refuses %s the join of someone’s topic', async (_who, clientOf) => {
    const topic = userTopic(cast[0].id);
    expect(await refusal(clientOf(), topic)).toEqual({
      status: 'CHANNEL_ERROR',
      reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${topic}`,
    });
  });

  it('lets no client broadcast on a user’s topic, not even its own user', async () => {
    const [user] = cast;
    const otherDevice = createTestClient(service.url, service.anonKey);
    await otherDevice.auth.setSession({ access_token: user.accessToken, refresh_token: user.refreshToken });
    const hearing = await listen(otherDevice, user.id);
    listening.push(hearing);
    const channel = user.client.channel(userTopic(user.id), { config: { private: true, broadcast: { ack: true } } });
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, error) =>
        status === 'SUBSCRIBED' ? resolve() : reject(new Error(`${status}: ${error?.message}`)),
      ),
    );
    // A hosted project drops the broadcast without a reply, even one asked for with ack.
    expect(
      await channel.send({ type: 'broadcast', event: 'message', payload: { forged: true } }, { timeout: 1000 }),
    ).toBe('timed out');
    await pause(300);
    expect(hearing.heard).toEqual([]);
    await user.client.removeChannel(channel);
  });
});
