import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { startTestService, type TestService } from '../http/testing';
import { closeClients, eventually, joined, pause, signInUser } from './testing';

interface Heard {
  event: string;
  payload: Record<string, unknown>;
  meta?: { id?: string };
}

let svc: TestService;
let sibling: TestService;
before(async () => {
  svc = await startTestService();
  sibling = await startTestService({ sibling: svc });
  // A signed-in user may receive on their own test topic.
  await svc.db.admin.query(
    `CREATE POLICY test_topic_receive ON realtime.messages FOR SELECT TO authenticated
     USING ((SELECT realtime.topic()) = 'test:' || auth.uid()::text)`,
  );
});
after(async () => {
  await sibling?.close();
  await svc?.close();
});

const sql = async (text: string, values: unknown[] = []) => (await svc.db.admin.query(text, values)).rows;

/** Joins the topic and collects every broadcast it hears. */
async function listen(client: SupabaseClient, topic: string, isPrivate: boolean): Promise<Heard[]> {
  const heard: Heard[] = [];
  await joined(
    client
      .channel(topic, { config: { private: isPrivate } })
      .on('broadcast', { event: '*' }, (message) => heard.push(message as unknown as Heard)),
  );
  return heard;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('realtime.send()', () => {
  it('delivers when the transaction commits, never when it rolls back', async () => {
    const a = await signInUser(svc);
    const topic = `test:${a.userId}`;
    const heard = await listen(a.client, topic, true);
    const client = await svc.db.admin.connect();
    try {
      await client.query('BEGIN');
      await client.query("SELECT realtime.send('{\"n\": 1}', 'gone', $1)", [topic]);
      await client.query('ROLLBACK');
    } finally {
      client.release();
    }
    await sql("SELECT realtime.send('{\"n\": 2}', 'kept', $1)", [topic]);
    await eventually(() => heard.length === 1, 'one broadcast');
    assert.equal(heard[0].event, 'kept');
    assert.equal(heard[0].payload.n, 2);
    await closeClients(a.client);
  });

  it('gives each message an id in its meta, and in a payload that has none of its own', async () => {
    const a = await signInUser(svc);
    const topic = `test:${a.userId}`;
    const heard = await listen(a.client, topic, true);
    const cases = [
      { payload: { n: 1 }, ownId: undefined },
      { payload: { n: 2, id: 'mine' }, ownId: 'mine' },
    ];
    for (const { payload } of cases) await sql("SELECT realtime.send($1, 'e', $2)", [payload, topic]);
    await eventually(() => heard.length === cases.length, 'every send');
    cases.forEach(({ ownId }, i) => {
      const { payload, meta } = heard[i];
      assert.match(String(meta?.id), UUID);
      assert.equal(payload.id, ownId ?? meta?.id);
    });
    await closeClients(a.client);
  });

  it('keeps private sends to private channels and public sends to public ones, in both encodings', async () => {
    const a = await signInUser(svc);
    const topic = `test:${a.userId}`;
    const onPrivate = await listen(a.client, topic, true);
    // A public listener over vsn 1.0.0, where meta is a field of the message.
    const b = await signInUser(svc, '1.0.0');
    const onPublic = await listen(b.client, topic, false);
    await sql("SELECT realtime.send('{}', 'for-private', $1, true), realtime.send('{}', 'for-public', $1, false)", [
      topic,
    ]);
    await eventually(() => onPrivate.length + onPublic.length === 2, 'both sends');
    await pause(200);
    assert.deepEqual(
      onPrivate.map((m) => m.event),
      ['for-private'],
    );
    assert.deepEqual(
      onPublic.map((m) => m.event),
      ['for-public'],
    );
    assert.match(String(onPublic[0].meta?.id), UUID);
    await closeClients(a.client, b.client);
  });

  it('reaches the channels of every service process', async () => {
    const [a, b] = [await signInUser(svc), await signInUser(sibling)];
    const here = await listen(a.client, 'test:room', false);
    const there = await listen(b.client, 'test:room', false);
    await sql("SELECT realtime.send('{\"hello\": true}', 'e', 'test:room', false)");
    await eventually(() => here.length === 1 && there.length === 1, 'both processes');
    await pause(200);
    assert.equal(here.length + there.length, 2);
    await closeClients(a.client, b.client);
  });

  it('warns rather than failing its caller when it cannot send', async () => {
    const cases = [
      "'\"scalar\"', 'e', 't'",
      "'{}', NULL, 't'",
      "'{}', repeat('e', 256), 't'",
      "jsonb_build_object('text', repeat('a', 256000)), 'e', 't'",
    ];
    for (const args of cases) {
      const client = await svc.db.admin.connect();
      const warnings: string[] = [];
      client.on('notice', (notice) => warnings.push(notice.message ?? ''));
      try {
        await client.query(`SELECT realtime.send(${args})`);
      } finally {
        client.removeAllListeners('notice');
        client.release();
      }
      assert.equal(warnings.length, 1, args);
      assert.match(warnings[0], /^WarnSendingBroadcastMessage: /);
    }
  });
});

describe('realtime.broadcast_changes()', () => {
  before(async () => {
    await sql(`
      CREATE TABLE public.test_notes (id int PRIMARY KEY, owner uuid NOT NULL, body text);
      CREATE FUNCTION public.test_notes_broadcast() RETURNS trigger LANGUAGE plpgsql SECURITY DEFINER AS $$
      BEGIN
        PERFORM realtime.broadcast_changes('test:' || coalesce(NEW.owner, OLD.owner)::text, TG_OP, TG_OP,
          TG_TABLE_NAME, TG_TABLE_SCHEMA, NEW, OLD);
        RETURN NULL;
      END $$;
      CREATE TRIGGER test_notes_broadcast AFTER INSERT OR UPDATE OR DELETE ON public.test_notes
        FOR EACH ROW EXECUTE FUNCTION public.test_notes_broadcast();`);
  });

  it('sends each row change in the hosted shape', async () => {
    const a = await signInUser(svc);
    const heard = await listen(a.client, `test:${a.userId}`, true);
    const row = { id: 1, owner: a.userId, body: '初稿' };
    const edited = { ...row, body: '定稿' };
    const cases = [
      {
        statement: 'INSERT INTO public.test_notes VALUES (1, $1, $2)',
        values: [a.userId, row.body],
        old: null,
        now: row,
      },
      { statement: 'UPDATE public.test_notes SET body = $1', values: [edited.body], old: row, now: edited },
      { statement: 'DELETE FROM public.test_notes', values: [], old: edited, now: null },
    ];
    for (const { statement, values } of cases) await sql(statement, values);
    await eventually(() => heard.length === cases.length, 'every change');
    cases.forEach(({ statement, old, now }, i) => {
      const operation = statement.split(' ')[0];
      const { id, ...payload } = heard[i].payload;
      assert.equal(heard[i].event, operation);
      assert.equal(id, heard[i].meta?.id);
      assert.deepEqual(payload, { old_record: old, record: now, operation, table: 'test_notes', schema: 'public' });
    });
    await closeClients(a.client);
  });

  it('refuses a statement-level trigger and an unknown operation', async () => {
    const cases = [
      { operation: 'INSERT', level: 'STATEMENT', error: /each row, not for each statement/ },
      { operation: 'TRUNCATE', level: 'ROW', error: /Unexpected operation type: TRUNCATE/ },
    ];
    for (const { operation, level, error } of cases) {
      await assert.rejects(
        sql("SELECT realtime.broadcast_changes('t', 'e', $1, 'x', 'public', NULL::record, NULL::record, $2)", [
          operation,
          level,
        ]),
        error,
      );
    }
  });
});

describe("a send with its caller's rights", () => {
  before(async () => {
    // A trigger that is no SECURITY DEFINER: its sends are the writer's, as on a hosted project.
    await sql(`
      CREATE TABLE public.test_shouts (id serial PRIMARY KEY, topic text NOT NULL);
      CREATE FUNCTION public.test_shouts_send() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM realtime.send(jsonb_build_object('shout', NEW.id), 'shout', NEW.topic);
        RETURN NULL;
      END $$;
      CREATE TRIGGER test_shouts_send AFTER INSERT ON public.test_shouts
        FOR EACH ROW EXECUTE FUNCTION public.test_shouts_send();`);
  });

  /** A write as REST makes it for the user, with the warnings it raised. */
  async function shout(writer: string, topic: string): Promise<string[]> {
    const client = await svc.db.admin.connect();
    const warnings: string[] = [];
    client.on('notice', (notice) => warnings.push(notice.message ?? ''));
    try {
      await client.query('BEGIN');
      await client.query(
        "SELECT set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)",
        [JSON.stringify({ sub: writer, role: 'authenticated' })],
      );
      await client.query('INSERT INTO public.test_shouts (topic) VALUES ($1)', [topic]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    } finally {
      client.removeAllListeners('notice');
      client.release();
    }
    return warnings;
  }

  it('delivers only what the writer may insert into realtime.messages, and the write goes on either way', async () => {
    const [a, b] = [await signInUser(svc), await signInUser(svc)];
    const topic = `test:${b.userId}`;
    const heard = await listen(b.client, topic, true);
    const sendOwn = `CREATE POLICY test_topic_send ON realtime.messages FOR INSERT TO authenticated
                     WITH CHECK ((SELECT realtime.topic()) = 'test:' || auth.uid()::text)`;
    const cases = [
      { label: 'no INSERT policy', writer: b.userId, policy: null, delivered: false },
      { label: 'a policy for their own topic', writer: b.userId, policy: sendOwn, delivered: true },
      { label: "a policy for their own topic, on another's", writer: a.userId, policy: sendOwn, delivered: false },
      {
        label: 'no INSERT privilege',
        writer: b.userId,
        policy: 'REVOKE INSERT ON realtime.messages FROM authenticated',
        delivered: false,
      },
    ];
    for (const { label, writer, policy, delivered } of cases) {
      if (policy) await sql(policy);
      const shouts = Number((await sql('SELECT count(*) AS n FROM public.test_shouts'))[0].n);
      const warnings = await shout(writer, topic);
      await sql('DROP POLICY IF EXISTS test_topic_send ON realtime.messages');
      await sql('GRANT INSERT ON realtime.messages TO authenticated');

      assert.equal(Number((await sql('SELECT count(*) AS n FROM public.test_shouts'))[0].n), shouts + 1, label);
      if (delivered) {
        assert.deepEqual(warnings, [], label);
        await eventually(() => heard.length === 1, label);
      } else {
        assert.equal(warnings.length, 1, label);
        assert.match(warnings[0], /^WarnSendingBroadcastMessage: .*(row-level security|permission denied)/, label);
      }
    }
    await pause(200);
    assert.deepEqual(
      heard.map((m) => m.event),
      ['shout'],
    );
    assert.deepEqual(await sql('SELECT count(*)::int AS n FROM realtime.messages'), [{ n: 0 }]);
    await closeClients(a.client, b.client);
  });

  it("keeps the service's NOTIFY channels out of the client roles' reach", async () => {
    for (const role of ['anon', 'authenticated']) {
      const client = await svc.db.admin.connect();
      try {
        await client.query('BEGIN');
        await client.query("SELECT set_config('role', $1, true)", [role]);
        await assert.rejects(
          client.query("SELECT local_platform.realtime_send('realtime_broadcasts', '{}')"),
          /permission denied/,
          role,
        );
      } finally {
        await client.query('ROLLBACK');
        client.release();
      }
    }
    // Over REST a client reaches the functions of public alone, so not pg_notify itself.
    for (const profile of [undefined, 'pg_catalog']) {
      const answer = await fetch(`${svc.url}/rest/v1/rpc/pg_notify`, {
        method: 'POST',
        headers: {
          apikey: svc.anonKey,
          'Content-Type': 'application/json',
          ...(profile ? { 'Content-Profile': profile } : {}),
        },
        body: JSON.stringify({ channel: 'realtime_broadcasts', payload: '{}' }),
      });
      assert.ok(answer.status >= 400, `${profile}: ${answer.status}`);
    }
  });
});

describe('a body too large for one NOTIFY', () => {
  const storedBytes = async () =>
    Number(
      (
        await sql(`SELECT coalesce(sum(pg_total_relation_size(c.oid)), 0) AS bytes
                   FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
                   WHERE n.nspname = 'local_platform' AND c.relkind IN ('r', 'p')`)
      )[0].bytes,
    );

  before(async () => {
    await sql(`
      CREATE TABLE public.test_large (id int PRIMARY KEY, body text NOT NULL);
      GRANT SELECT ON public.test_large TO anon;
      ALTER PUBLICATION supabase_realtime ADD TABLE public.test_large;
      SELECT local_platform.sync_realtime_capture();`);
  });

  it('arrives whole on every process, a broadcast and a row change alike, and leaves nothing stored', async () => {
    const before = await storedBytes();
    // Wider characters too, so that pieces are cut by bytes rather than characters.
    const text = (times: number) => '霁川 clear river '.repeat(times);
    const broadcast = { text: text(11_000), n: 1 };
    const row = { id: 1, body: text(5_500) };

    const [sender, hearer] = [await signInUser(svc), await signInUser(sibling)];
    const heard = await listen(hearer.client, 'test:large', false);
    const changes: unknown[] = [];
    await joined(
      hearer.client
        .channel('test:large-rows')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'test_large' }, (p) => changes.push(p.new)),
    );
    const sending = await joined(sender.client.channel('test:large'));
    assert.equal(await sending.send({ type: 'broadcast', event: 'big', payload: broadcast }), 'ok');
    await sql('INSERT INTO public.test_large VALUES ($1, $2)', [row.id, row.body]);

    await eventually(() => heard.length === 1 && changes.length === 1, 'the broadcast and the change');
    assert.ok(Buffer.byteLength(JSON.stringify(broadcast)) > 200_000 && Buffer.byteLength(row.body) > 100_000);
    assert.deepEqual(heard[0].payload, broadcast);
    assert.deepEqual(changes[0], row);
    assert.deepEqual(await sql("SELECT to_regclass('local_platform.realtime_spill') AS spill"), [{ spill: null }]);
    assert.ok((await storedBytes()) - before < 50_000, 'nothing of the bodies is kept');
    await closeClients(sender.client, hearer.client);
  });
});
