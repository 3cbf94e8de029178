import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { startTestService, type TestService } from '../http/testing';
import { closeClients, eventually, joined, pause, signInUser, statuses } from './testing';

let svc: TestService;
before(async () => {
  svc = await startTestService();
  await svc.db.admin.query(`
    CREATE TABLE public.test_routes (id int PRIMARY KEY, room int, label text);
    ALTER TABLE public.test_routes REPLICA IDENTITY FULL;
    CREATE TABLE public.test_hidden (id int PRIMARY KEY);
    REVOKE ALL ON public.test_hidden FROM anon;
    CREATE SCHEMA test_members;
    GRANT USAGE ON SCHEMA test_members TO anon, authenticated;
    CREATE TABLE test_members.notes (id int PRIMARY KEY);
    GRANT SELECT ON test_members.notes TO authenticated;
    ALTER PUBLICATION supabase_realtime ADD TABLE public.test_routes, public.test_hidden, test_members.notes;
    SELECT local_platform.sync_realtime_capture();`);
});
after(async () => {
  await svc?.close();
});

type Binding = { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; schema: string; table?: string; filter?: string };

/** Joins a channel with one binding; returns what it hears as `TYPE id`. */
async function subscribe(
  client: SupabaseClient,
  topic: string,
  binding: Binding,
): Promise<{ heard: string[]; channel: RealtimeChannel }> {
  const heard: string[] = [];
  const channel = await joined(
    client.channel(topic).on('postgres_changes', binding, (p) => {
      const row = (p.eventType === 'DELETE' ? p.old : p.new) as { id: number };
      heard.push(`${p.eventType} ${row.id}`);
    }),
  );
  return { heard, channel };
}

describe('postgres_changes routing', () => {
  const table = { schema: 'public', table: 'test_routes' } as const;
  const cases: { name: string; binding: Binding; expected: string[] }[] = [
    {
      name: 'eq',
      binding: { ...table, event: '*', filter: 'room=eq.1' },
      expected: ['INSERT 1', 'UPDATE 2', 'DELETE 1'],
    },
    {
      name: 'eq written otherwise',
      binding: { ...table, event: '*', filter: 'room=eq.01' },
      expected: ['INSERT 1', 'UPDATE 2', 'DELETE 1'],
    },
    { name: 'eq on text', binding: { ...table, event: '*', filter: 'label=eq.b' }, expected: ['INSERT 2', 'UPDATE 2'] },
    { name: 'eq of one event', binding: { ...table, event: 'INSERT', filter: 'room=eq.1' }, expected: ['INSERT 1'] },
    { name: 'neq', binding: { ...table, event: '*', filter: 'room=neq.1' }, expected: ['INSERT 2'] },
    { name: 'in', binding: { ...table, event: '*', filter: 'room=in.(2,3)' }, expected: ['INSERT 2'] },
    {
      name: 'unfiltered',
      binding: { ...table, event: '*' },
      expected: ['INSERT 1', 'INSERT 2', 'INSERT 3', 'UPDATE 2', 'DELETE 1'],
    },
    {
      name: 'catch-all of the schema',
      binding: { event: '*', schema: 'public' },
      expected: ['INSERT 1', 'INSERT 2', 'INSERT 3', 'UPDATE 2', 'DELETE 1'],
    },
  ];

  it('brings each subscriber exactly the changes its binding wants, and none after it leaves', async (t) => {
    const [client, other] = [svc.client(), svc.client()];
    t.after(() => closeClients(client, other));
    const subscribers: Awaited<ReturnType<typeof subscribe>>[] = [];
    for (const [i, { binding }] of cases.entries()) subscribers.push(await subscribe(client, `routes:${i}`, binding));
    // Another socket's eq binding on the same value, left before the last change.
    const leaving = await subscribe(other, 'routes:leaving', cases[0].binding);

    const sql = (text: string) => svc.db.admin.query(text);
    await sql("INSERT INTO public.test_routes VALUES (1, 1, 'a')");
    await sql("INSERT INTO public.test_routes VALUES (2, 2, 'b')");
    await sql("INSERT INTO public.test_routes VALUES (3, NULL, 'a')");
    await sql('UPDATE public.test_routes SET room = 1 WHERE id = 2');
    await sql('DELETE FROM public.test_routes WHERE id = 1');
    await eventually(() => leaving.heard.length === 3, 'the leaving subscriber');
    await leaving.channel.unsubscribe();
    await sql("INSERT INTO public.test_routes VALUES (4, 1, 'c')");
    await eventually(() => subscribers[0].heard.length === 4, 'the last change');
    await pause(300);

    cases.forEach(({ name, expected }, i) => {
      const last = ['eq', 'eq written otherwise', 'eq of one event', 'unfiltered', 'catch-all of the schema'];
      assert.deepEqual(subscribers[i].heard, [...expected, ...(last.includes(name) ? ['INSERT 4'] : [])], name);
    });
    assert.deepEqual(leaving.heard, cases[0].expected);
  });

  it('refuses a binding on a table, or a catch-all on a schema, the role may not select', async (t) => {
    const user = await signInUser(svc);
    const anon = svc.client();
    t.after(() => closeClients(user.client, anon));
    const joins = [
      {
        who: anon,
        role: 'anon',
        binding: { event: '*', schema: 'public', table: 'test_hidden' },
        refused: 'anon may not select public.test_hidden',
      },
      {
        who: anon,
        role: 'anon',
        binding: { event: '*', schema: 'test_members' },
        refused: 'anon may select no table of test_members',
      },
      { who: user.client, role: 'authenticated', binding: { event: '*', schema: 'public', table: 'test_hidden' } },
      { who: user.client, role: 'authenticated', binding: { event: '*', schema: 'test_members' } },
    ] as const;
    for (const [i, join] of joins.entries()) {
      const { seen, errors } = statuses(
        join.who.channel(`refusals:${i}`).on('postgres_changes', join.binding, () => {}),
      );
      await eventually(() => seen.length > 0, `the join of ${join.role}`);
      const label = `${join.role} on ${JSON.stringify(join.binding)}`;
      if ('refused' in join) {
        assert.deepEqual(seen, ['CHANNEL_ERROR'], label);
        assert.match(errors[0], new RegExp(join.refused), label);
      } else {
        assert.deepEqual(seen, ['SUBSCRIBED'], label);
      }
    }
  });
});
