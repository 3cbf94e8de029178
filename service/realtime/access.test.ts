import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { RealtimeChannel } from '@supabase/supabase-js';

import { startTestService, type TestService } from '../http/testing';
import type { SignedInUser } from '../../tests/support/mailbox';
import { closeClients, eventually, joined, pause, signInUser, statuses } from './testing';

let svc: TestService;
before(async () => {
  svc = await startTestService();
});
after(async () => {
  await svc?.close();
});

const sql = async (text: string, values: unknown[] = []) => (await svc.db.admin.query(text, values)).rows;
const LIVE_TABLES = ['messages', 'group_messages', 'calls', 'notifications', 'conversations', 'group_members'] as const;
type LiveTable = (typeof LIVE_TABLES)[number];

describe('who receives a change', () => {
  // Party B shares a conversation and a group with A. A has blacklisted K, who stays in the group.
  // L left the group, A removed R, S shares nothing.
  const expected: Record<string, Record<LiveTable, boolean>> = {
    party: {
      messages: true,
      group_messages: true,
      calls: true,
      notifications: true,
      conversations: true,
      group_members: true,
    },
    stranger: {
      messages: false,
      group_messages: false,
      calls: false,
      notifications: false,
      conversations: false,
      group_members: false,
    },
    blacklisted: {
      messages: false,
      group_messages: true,
      calls: false,
      notifications: false,
      conversations: false,
      group_members: true,
    },
    'member who left': {
      messages: false,
      group_messages: false,
      calls: false,
      notifications: false,
      conversations: false,
      group_members: false,
    },
    'removed member': {
      messages: false,
      group_messages: false,
      calls: false,
      notifications: false,
      conversations: false,
      group_members: false,
    },
  };

  it('is exactly who may select the row, as a read through REST decides', async () => {
    const a = await signInUser(svc);
    const actors: Record<string, SignedInUser> = {};
    for (const name of Object.keys(expected)) actors[name] = await signInUser(svc);
    const newcomer = await signInUser(svc);
    const id = (name: string) => actors[name].userId;

    const [conversation] = await sql(
      'INSERT INTO public.conversations (user1_id, user2_id) VALUES ($1, $2) RETURNING id',
      [a.userId, id('party')],
    );
    const [group] = await sql("INSERT INTO public.groups (name, owner_id) VALUES ('茶会', $1) RETURNING id", [
      a.userId,
    ]);
    for (const member of [a.userId, id('party'), id('blacklisted'), id('member who left'), id('removed member')]) {
      await sql('INSERT INTO public.group_members (group_id, user_id) VALUES ($1, $2)', [group.id, member]);
    }
    await sql('INSERT INTO public.blacklist (user_id, blocked_user_id) VALUES ($1, $2)', [a.userId, id('blacklisted')]);
    await actors['member who left'].client
      .from('group_members')
      .delete()
      .eq('group_id', group.id)
      .eq('user_id', id('member who left'));
    await a.client.from('group_members').delete().eq('group_id', group.id).eq('user_id', id('removed member'));
    assert.equal(
      (await sql('SELECT count(*)::int AS n FROM public.group_members WHERE group_id = $1', [group.id]))[0].n,
      3,
    );

    const received: Record<string, Set<string>> = {};
    const channels: RealtimeChannel[] = [];
    for (const [name, actor] of Object.entries(actors)) {
      received[name] = new Set();
      const channel = actor.client.channel(`everything:${name}`);
      for (const table of LIVE_TABLES) {
        channel.on('postgres_changes', { event: '*', schema: 'public', table }, (p) => {
          received[name].add(
            p.table === 'notifications' && (p.new as Record<string, unknown>).title === 'sentinel'
              ? 'sentinel'
              : p.table,
          );
        });
      }
      channels.push(await joined(channel));
    }

    const rows: Record<LiveTable, string> = {
      messages: (
        await sql(
          "INSERT INTO public.messages (conversation_id, sender_id, type, content) VALUES ($1, $2, 'text', '在吗') RETURNING id",
          [conversation.id, a.userId],
        )
      )[0].id,
      group_messages: (
        await sql(
          "INSERT INTO public.group_messages (group_id, sender_id, type, content) VALUES ($1, $2, 'text', '诸位') RETURNING id",
          [group.id, a.userId],
        )
      )[0].id,
      calls: (
        await sql("INSERT INTO public.calls (caller_id, callee_id, type) VALUES ($1, $2, 'voice') RETURNING id", [
          a.userId,
          id('party'),
        ])
      )[0].id,
      notifications: (
        await sql(
          "INSERT INTO public.notifications (user_id, type, title, content) VALUES ($1, 'message', '新消息', '') RETURNING id",
          [id('party')],
        )
      )[0].id,
      conversations: (
        await sql("UPDATE public.conversations SET last_message = '在吗' WHERE id = $1 RETURNING id", [conversation.id])
      )[0].id,
      group_members: (
        await sql('INSERT INTO public.group_members (group_id, user_id) VALUES ($1, $2) RETURNING id', [
          group.id,
          newcomer.userId,
        ])
      )[0].id,
    };
    // Changes reach a socket in commit order: once each actor has its own last notice, all came.
    for (const name of Object.keys(actors)) {
      await sql(
        "INSERT INTO public.notifications (user_id, type, title, content) VALUES ($1, 'like', 'sentinel', '')",
        [id(name)],
      );
    }
    await eventually(() => Object.values(received).every((got) => got.has('sentinel')), 'every sentinel');

    for (const [name, actor] of Object.entries(actors)) {
      for (const table of LIVE_TABLES) {
        const { data, error } = await actor.client.from(table).select('id').eq('id', rows[table]);
        assert.equal(error, null);
        const readable = (data ?? []).length > 0;
        assert.equal(readable, expected[name][table], `REST read of ${table} by ${name}`);
        assert.equal(received[name].has(table), expected[name][table], `${table} change to ${name}`);
      }
    }
    await closeClients(a.client, newcomer.client, ...Object.values(actors).map((actor) => actor.client));
  });

  it('sends a deleted row to every binding that matches it, as a hosted project applies no row rules to DELETE', async () => {
    const a = await signInUser(svc);
    const b = await signInUser(svc);
    const s = await signInUser(svc);
    const [call] = await sql(
      "INSERT INTO public.calls (caller_id, callee_id, type) VALUES ($1, $2, 'video') RETURNING id",
      [a.userId, b.userId],
    );
    const deletes: Record<string, string[]> = { b: [], s: [] };
    for (const [name, user] of [
      ['b', b],
      ['s', s],
    ] as const) {
      await joined(
        user.client
          .channel('calls')
          .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'calls' }, (p) =>
            deletes[name].push(String(p.old.id)),
          ),
      );
    }
    await sql('DELETE FROM public.calls WHERE id = $1', [call.id]);
    await eventually(() => deletes.b.length === 1 && deletes.s.length === 1, 'the delete to both');
    assert.deepEqual(deletes, { b: [call.id], s: [call.id] });
    await closeClients(a.client, b.client, s.client);
  });
});

describe('private call channels', () => {
  it('let only the call’s caller and callee join, receive and send', async () => {
    const a = await signInUser(svc);
    const b = await signInUser(svc);
    const c = await signInUser(svc);
    const { data: call, error } = await a.client
      .from('calls')
      .insert({ callee_id: b.userId, type: 'video' })
      .select('id')
      .single();
    assert.equal(error, null);
    const topic = `call:${call!.id}`;
    const heard: Record<string, unknown[]> = { a: [], b: [], c: [] };
    const channelOf = (user: SignedInUser, name: string, isPrivate = true) =>
      user.client
        .channel(topic, { config: { private: isPrivate } })
        .on('broadcast', { event: 'signal' }, (m) => heard[name].push(m.payload));

    const callerChannel = await joined(channelOf(a, 'a'));
    await joined(channelOf(b, 'b'));
    const intruder = statuses(channelOf(c, 'c'));
    await eventually(() => intruder.seen.includes('CHANNEL_ERROR'), "the third user's refusal");
    assert.match(intruder.errors.join(), /Unauthorized/);

    // The same topic joined as a public channel is another channel: it neither hears nor reaches the call.
    await c.client.removeAllChannels();
    const outside = await joined(channelOf(c, 'c', false));
    await outside.send({ type: 'broadcast', event: 'signal', payload: { sdp: 'forged' } });
    await callerChannel.send({ type: 'broadcast', event: 'signal', payload: { sdp: 'offer' } });
    await eventually(() => heard.b.length === 1, 'the signal to the callee');
    await pause(200);
    assert.deepEqual(heard, { a: [], b: [{ sdp: 'offer' }], c: [] });
    await closeClients(a.client, b.client, c.client);
  });

  it('refuses a topic that names no call, and an anonymous join', async () => {
    const a = await signInUser(svc);
    const anonymous = svc.client();
    for (const [client, topic] of [
      [a.client, 'call:not-a-call'],
      [a.client, 'call:00000000-0000-0000-0000-000000000000'],
      [anonymous, `call:00000000-0000-0000-0000-000000000000`],
    ] as const) {
      const seen = statuses(client.channel(topic, { config: { private: true } }));
      await eventually(() => seen.seen.includes('CHANNEL_ERROR'), `refusal of ${topic}`);
    }
    await closeClients(a.client, anonymous);
  });
});

describe('private conversation channels', () => {
  it('let only the two parties join, and a party send unless the other blacklisted them', async () => {
    const a = await signInUser(svc);
    const b = await signInUser(svc);
    const c = await signInUser(svc);
    const [conversation] = await sql(
      'INSERT INTO public.conversations (user1_id, user2_id) VALUES ($1, $2) RETURNING id',
      [a.userId, b.userId],
    );
    // A keeps B out: B still hears A typing, A never hears B.
    await sql('INSERT INTO public.blacklist (user_id, blocked_user_id) VALUES ($1, $2)', [a.userId, b.userId]);
    const topic = `conversation:${conversation.id}`;
    const heard: Record<string, unknown[]> = { a: [], b: [], c: [] };
    const channelOf = (user: SignedInUser, name: string) =>
      user.client
        .channel(topic, { config: { private: true } })
        .on('broadcast', { event: 'typing' }, (m) => heard[name].push(m.payload));

    const ofA = await joined(channelOf(a, 'a'));
    const ofB = await joined(channelOf(b, 'b'));
    const stranger = statuses(channelOf(c, 'c'));
    await eventually(() => stranger.seen.includes('CHANNEL_ERROR'), "the stranger's refusal");
    assert.match(stranger.errors.join(), /Unauthorized/);

    await ofB.send({ type: 'broadcast', event: 'typing', payload: { user_id: b.userId } });
    await ofA.send({ type: 'broadcast', event: 'typing', payload: { user_id: a.userId } });
    await eventually(() => heard.b.length === 1, "A's signal to B");
    await pause(200);
    assert.deepEqual(heard, { a: [], b: [{ user_id: a.userId }], c: [] });
    await closeClients(a.client, b.client, c.client);
  });

  it('refuses a topic that names no conversation, and an anonymous join', async () => {
    const a = await signInUser(svc);
    const anonymous = svc.client();
    const [elsewhere] = await sql(
      'INSERT INTO public.conversations (user1_id, user2_id) VALUES ($1, $2) RETURNING id',
      [(await signInUser(svc)).userId, (await signInUser(svc)).userId],
    );
    for (const [client, topic] of [
      [a.client, 'conversation:not-a-conversation'],
      [a.client, 'conversation:00000000-0000-0000-0000-000000000000'],
      [a.client, `conversation:${elsewhere.id}`],
      [anonymous, `conversation:${elsewhere.id}`],
    ] as const) {
      const seen = statuses(client.channel(topic, { config: { private: true } }));
      await eventually(() => seen.seen.includes('CHANNEL_ERROR'), `refusal of ${topic}`);
    }
    await closeClients(a.client, anonymous);
  });
});
