import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { startTestService, type TestService } from '../http/testing';
import { createTestClient } from '../../tests/support/client';
import { startService, type RunningService } from '../../tests/support/service';
import { closeClients, eventually, joined, signInUser } from './testing';

describe('two service instances on one database', () => {
  let first: TestService;
  let second: TestService;
  before(async () => {
    first = await startTestService();
    second = await startTestService({ sibling: first });
  });
  after(async () => {
    await second?.close();
    await first?.close();
  });

  it('brings a change written through one to subscribers of the other, and broadcasts and presence both ways', async () => {
    const a = await signInUser(first);
    const b = await signInUser(second);
    const { data: conversation } = await a.client.rpc('get_or_create_conversation', { p_user2_id: b.userId });
    const arrived: string[] = [];
    const onSecond = await joined(
      b.client
        .channel('chat', { config: { presence: { key: 'b' } } })
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'messages', filter: `conversation_id=eq.${conversation}` },
          (p) => arrived.push(String((p.new as { content: string }).content)),
        )
        .on('broadcast', { event: 'typing' }, (m) => arrived.push(`typing ${m.payload.who}`))
        .on('presence', { event: 'sync' }, () => {}),
    );
    const heardOnFirst: string[] = [];
    const onFirst = await joined(
      a.client
        .channel('chat', { config: { presence: { key: 'a' } } })
        .on('broadcast', { event: 'typing' }, (m) => heardOnFirst.push(m.payload.who))
        .on('presence', { event: 'sync' }, () => {}),
    );

    const { error } = await a.client.rpc('send_message', {
      p_conv_id: conversation,
      p_type: 'text',
      p_content: '隔山相问',
      p_media_url: null,
    });
    assert.equal(error, null);
    await onFirst.send({ type: 'broadcast', event: 'typing', payload: { who: 'a' } });
    await onSecond.send({ type: 'broadcast', event: 'typing', payload: { who: 'b' } });
    await onFirst.track({ at: 'first' });
    await eventually(() => arrived.length === 2 && heardOnFirst.length === 1, 'both ways');
    assert.deepEqual(arrived.sort(), ['typing a', '隔山相问']);
    assert.deepEqual(heardOnFirst, ['b']);
    await eventually(() => 'a' in onSecond.presenceState(), 'presence across');
    await closeClients(a.client, b.client);
  });
});

describe('a service of four workers', () => {
  const WORKERS = 4;
  let service: RunningService;
  before(async () => {
    service = await startService({ workers: WORKERS });
  });
  after(async () => {
    await service?.stop();
  });

  it('brings a change written through any worker to subscribers on every worker', { timeout: 60_000 }, async () => {
    const caller = await signInUser(service);
    const callee = await signInUser(service);
    const rings = new Map<string, number>();
    const clients: SupabaseClient[] = [callee.client];
    // The kernel hands each socket to whichever worker accepts first; presence rows say which.
    const nodes = async () =>
      new Set((await service.admin('SELECT node FROM local_platform.realtime_presence')).rows.map((row) => row.node));
    const subscribe = async (key: string) => {
      const client = createTestClient(service.url, service.anonKey);
      clients.push(client);
      // Before the join, so that it carries the token rather than joining as anon.
      await client.realtime.setAuth(callee.accessToken);
      const channel = await joined(
        client
          .channel('incoming', { config: { presence: { key } } })
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'calls', filter: `callee_id=eq.${callee.userId}` },
            () => rings.set(key, (rings.get(key) ?? 0) + 1),
          ),
      );
      assert.equal(await channel.track({}), 'ok');
    };
    try {
      // Sockets opened at once keep workers busy, so that the idle ones accept the rest.
      for (let round = 0; (await nodes()).size < WORKERS; round++) {
        assert.ok(round < 10, `${clients.length - 1} sockets reached only ${(await nodes()).size} workers`);
        await Promise.all(Array.from({ length: 16 }, (_, i) => subscribe(`${round}.${i}`)));
      }

      const { error } = await caller.client.from('calls').insert({ callee_id: callee.userId, type: 'voice' });
      assert.equal(error, null);
      const subscribers = clients.length - 1;
      await eventually(() => rings.size === subscribers, `all ${subscribers} subscribers`, 10_000);
      assert.deepEqual([...new Set(rings.values())], [1]);
    } finally {
      await closeClients(caller.client, ...clients);
    }
  });
});
