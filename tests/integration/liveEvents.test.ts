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

async function call<T>(user: TestUser, fn: string, args: Row = {}): Promise<T> {
  const { data, error } = await user.client.rpc(fn, args);
  if (error) throw new Error(`${fn} failed: ${error.message}`);
  return data as T;
}

async function write<T>(
  what: string,
  request: PromiseLike<{ data: T; error: { message: string } | null }>,
): Promise<T> {
  const { data, error } = await request;
  if (error) throw new Error(`${what} failed: ${error.message}`);
  return data;
}

const conversation = (of: TestUser, with_: TestUser) =>
  call<string>(of, 'get_or_create_conversation', { p_user2_id: with_.id });
const say = (from: TestUser, conversationId: string, content = '明月几时有') =>
  call<string>(from, 'send_message', {
    p_conv_id: conversationId,
    p_type: 'text',
    p_content: content,
    p_media_url: null,
  });
const group = (owner: TestUser, members: TestUser[], name = '竹林七贤') =>
  call<string>(owner, 'create_group', { p_name: name, p_member_ids: members.map((member) => member.id) });
const sayInGroup = (from: TestUser, groupId: string, content = '天下三分') =>
  call<string>(from, 'send_group_message', {
    p_group_id: groupId,
    p_type: 'text',
    p_content: content,
    p_media_url: null,
  });

type Cast = [a: TestUser, b: TestUser, c: TestUser];

interface Case {
  name: string;
  setup?: (cast: Cast) => Promise<string>;
  act: (cast: Cast, id: string) => Promise<unknown>;
  /** The events each of a, b and c hears, in order; null: not listened to. */
  hears: [a: string[], b: string[] | null, c: string[]];
}

const cases: Case[] = [
  {
    name: 'a new conversation reaches both parties',
    act: ([a, b]) => conversation(a, b),
    hears: [['conversation'], ['conversation'], []],
  },
  {
    name: 'a message reaches both parties, before its preview and the recipient’s notice',
    setup: ([a, b]) => conversation(a, b),
    act: ([a], id) => say(a, id),
    hears: [['message', 'conversation'], ['message', 'conversation', 'notification'], []],
  },
  {
    name: 'marking a conversation read reaches the marker alone',
    setup: async ([a, b]) => {
      const id = await conversation(a, b);
      await say(a, id);
      return id;
    },
    act: ([, b], id) => call(b, 'mark_conversation_read', { p_conv_id: id }),
    hears: [[], ['read'], []],
  },
  {
    name: 'a group message reaches every member, the sender too, with the group’s new preview',
    setup: ([a, b]) => group(a, [b]),
    act: ([, b], id) => sayInGroup(b, id),
    hears: [['group_message', 'group'], ['group_message', 'group'], []],
  },
  {
    name: 'marking a group read reaches the marker alone',
    setup: async ([a, b]) => {
      const id = await group(a, [b]);
      await sayInGroup(a, id);
      return id;
    },
    act: ([, b], id) => call(b, 'mark_group_read', { p_group_id: id }),
    hears: [[], ['read'], []],
  },
  {
    name: 'a group handed over reaches every member',
    setup: ([a, b]) => group(a, [b]),
    act: ([a, b], id) => write('handing over', a.client.from('groups').update({ owner_id: b.id }).eq('id', id)),
    hears: [['group'], ['group'], []],
  },
  {
    name: 'a new group reaches its members, each membership the members standing by then',
    act: ([a, b]) => group(a, [b]),
    hears: [['group_member', 'group_member'], ['group_member'], []],
  },
  {
    name: 'a member added reaches them and every member',
    setup: ([a, b]) => group(a, [b]),
    act: ([, b, c], id) => write('adding', b.client.from('group_members').insert({ group_id: id, user_id: c.id })),
    hears: [['group_member'], ['group_member'], ['group_member']],
  },
  {
    name: 'a member removed reaches them and those who stay',
    setup: ([a, b, c]) => group(a, [b, c]),
    act: ([a, , c], id) =>
      write('removing', a.client.from('group_members').delete().eq('group_id', id).eq('user_id', c.id)),
    hears: [['group_member'], ['group_member'], ['group_member']],
  },
  {
    name: 'a dissolved group reaches each member with their own membership',
    setup: ([a, b]) => group(a, [b]),
    act: ([a], id) => write('dissolving', a.client.from('groups').delete().eq('id', id)),
    hears: [['group_member'], ['group_member'], []],
  },
  {
    name: 'a deleted account reaches the members of its groups: the ownership passes, the membership goes',
    setup: ([a, b]) => group(b, [a]),
    act: ([, b]) => call(b, 'delete_account'),
    hears: [['group', 'group_member'], null, []],
  },
  {
    name: 'a call and its answer reach caller and callee, and the callee’s notice the callee',
    act: async ([a, b]) => {
      const placed = await write(
        'calling',
        a.client.from('calls').insert({ callee_id: b.id, type: 'voice' }).select('id').single(),
      );
      await call(b, 'update_call_status', { p_call_id: (placed as Row).id, p_status: 'accepted' });
    },
    hears: [['call', 'call'], ['call', 'notification', 'call'], []],
  },
  {
    name: 'a notice reaches its user alone as it comes, is withdrawn and is read',
    setup: async ([, b]) => {
      const post = await write(
        'posting',
        b.client.from('posts').insert({ content: '春眠不觉晓' }).select('id').single(),
      );
      return (post as Row).id as string;
    },
    act: async ([a, b], id) => {
      // A like taken back takes its unread notice with it; liked again, the new notice is read.
      await call(a, 'toggle_like', { p_post_id: id });
      await call(a, 'toggle_like', { p_post_id: id });
      await call(a, 'toggle_like', { p_post_id: id });
      await write('marking read', b.client.from('notifications').update({ is_read: true }).eq('ref_id', id));
    },
    hears: [[], ['notification', 'notification', 'notification', 'notification'], []],
  },
];

describe('what the database sends to each user’s topic', () => {
  // Joined throughout, in nothing: hears nothing at all.
  let outsider: Listener;
  beforeAll(async () => {
    const user = await newUser('outsider');
    outsider = await listen(user.client, user.id);
  });
  afterAll(() => outsider.leave());

  let listeners: (Listener | null)[] = [];
  afterEach(() => listeners.forEach((listener) => listener?.leave()));

  it.each(cases)('$name, and no one else', async ({ setup, act, hears }) => {
    const cast = (await Promise.all([newUser('a'), newUser('b'), newUser('c')])) as Cast;
    const id = (await setup?.(cast)) ?? '';
    // Joined after the setup, so only the act is heard.
    listeners = await Promise.all(cast.map((user, i) => (hears[i] === null ? null : listen(user.client, user.id))));
    outsider.heard.length = 0;
    await act(cast, id);
    await until('every event arrived', () =>
      listeners.every((listener, i) => !listener || listener.heard.length >= (hears[i]?.length ?? 0)),
    );
    await pause(300);
    expect(listeners.map((listener) => listener?.names() ?? null)).toEqual(hears);
    expect(outsider.names()).toEqual([]);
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
    ['another signed-in user', async () => (await newUser('stranger')).client],
    ['an anonymous client', async () => createTestClient(service.url, service.anonKey)],
  ])('refuses %s the join of someone’s topic', async (_who, clientOf) => {
    const [owner, client] = await Promise.all([newUser('owner'), clientOf()]);
    const topic = userTopic(owner.id);
    expect(await refusal(client, topic)).toEqual({
      status: 'CHANNEL_ERROR',
      reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${topic}`,
    });
  });

  it('lets no client broadcast on a user’s topic, not even its own user', async () => {
    const user = await newUser('self');
    const otherDevice = createTestClient(service.url, service.anonKey);
    await otherDevice.auth.setSession({ access_token: user.accessToken, refresh_token: user.refreshToken });
    const hearing = await listen(otherDevice, user.id);
    const channel = user.client.channel(userTopic(user.id), { config: { private: true, broadcast: { ack: true } } });
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, error) =>
        status === 'SUBSCRIBED' ? resolve() : reject(new Error(`${status}: ${error?.message}`)),
      ),
    );
    expect(await channel.send({ type: 'broadcast', event: 'message', payload: { forged: true } })).toBe('error');
    await pause(300);
    expect(hearing.heard).toEqual([]);
    hearing.leave();
    await user.client.removeChannel(channel);
  });
});
