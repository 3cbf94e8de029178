import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestService, type TestService } from '../http/testing';
import type { Vsn } from './protocol';
import { closeClients, eventually, joined, pause, signInUser, statuses } from './testing';

type Row = Record<string, unknown>;
/** A change as the tests read it: both records as plain rows. */
type Change = { eventType: string; table: string; schema: string; commit_timestamp: string; new: Row; old: Row };

let svc: TestService;
before(async () => {
  svc = await startTestService();
});
after(async () => {
  await svc?.close();
});

async function conversation(a: string, b: string): Promise<string> {
  const { rows } = await svc.db.admin.query<{ id: string }>(
    'INSERT INTO public.conversations (user1_id, user2_id) VALUES ($1, $2) RETURNING id',
    [a, b],
  );
  return rows[0].id;
}

async function sendMessage(conversationId: string, senderId: string, content: string): Promise<string> {
  const { rows } = await svc.db.admin.query<{ id: string }>(
    "INSERT INTO public.messages (conversation_id, sender_id, type, content) VALUES ($1, $2, 'text', $3) RETURNING id",
    [conversationId, senderId, content],
  );
  return rows[0].id;
}

for (const vsn of ['1.0.0', '2.0.0'] as Vsn[]) {
  describe(`supabase-js over vsn ${vsn}`, () => {
    it("delivers a filtered table's inserts, updates and deletes, and nothing of another row", async () => {
      const a = await signInUser(svc, vsn);
      const b = await signInUser(svc, vsn);
      const ours = await conversation(a.userId, b.userId);
      const other = await conversation(b.userId, (await signInUser(svc, vsn)).userId);
      const got: Change[] = [];
      await joined(
        b.client
          .channel(`chat:${ours}`)
          .on(
            'postgres_changes',
            { event: '*', schema: 'public', table: 'messages', filter: `conversation_id=eq.${ours}` },
            (p) => got.push(p as Change),
          ),
      );

      await sendMessage(other, b.userId, 'elsewhere');
      const id = await sendMessage(ours, a.userId, '你好');
      await svc.db.admin.query("UPDATE public.messages SET content = '再会' WHERE id = $1", [id]);
      await svc.db.admin.query('DELETE FROM public.messages WHERE id = $1', [id]);
      await eventually(() => got.length === 3, 'three changes');

      assert.deepEqual(
        got.map((p) => [p.eventType, p.table, p.new.content, p.old.id]),
        [
          ['INSERT', 'messages', '你好', undefined],
          ['UPDATE', 'messages', '再会', id],
          ['DELETE', 'messages', undefined, id],
        ],
      );
      const insert = got[0];
      assert.equal(insert.schema, 'public');
      assert.equal(insert.new.conversation_id, ours);
      assert.equal(insert.new.sender_id, a.userId);
      assert.match(String(insert.new.created_at), /^\d{4}-\d\d-\d\dT/);
      assert.match(insert.commit_timestamp, /^\d{4}-\d\d-\d\dT.*Z$/);
      await closeClients(a.client, b.client);
    });

    it('sends broadcasts to the others on the topic, to the sender only with self, and acknowledges with ack', async () => {
      const a = await signInUser(svc, vsn);
      const b = await signInUser(svc, vsn);
      const heardByA: unknown[] = [];
      const heardByB: unknown[] = [];
      const quiet = await joined(
        a.client.channel('room:quiet').on('broadcast', { event: 'move' }, (m) => heardByA.push(m)),
      );
      const loud = await joined(
        b.client
          .channel('room:quiet', { config: { broadcast: { self: true, ack: true } } })
          .on('broadcast', { event: 'move' }, (m) => heardByB.push(m.payload)),
      );

      assert.equal(await quiet.send({ type: 'broadcast', event: 'move', payload: { x: 1 } }), 'ok');
      assert.equal(await loud.send({ type: 'broadcast', event: 'move', payload: { x: 2 } }), 'ok');
      assert.equal(await loud.send({ type: 'broadcast', event: 'other', payload: { x: 3 } }), 'ok');
      await eventually(() => heardByA.length === 1 && heardByB.length === 2, 'the broadcasts');
      assert.deepEqual(heardByA, [{ type: 'broadcast', event: 'move', payload: { x: 2 } }]);
      assert.deepEqual(heardByB, [{ x: 1 }, { x: 2 }]);
      await closeClients(a.client, b.client);
    });

    it('shares presence: a track shows on the others, an untrack or a leave takes it away', async () => {
      const a = await signInUser(svc, vsn);
      const b = await signInUser(svc, vsn);
      const watcher = b.client.channel('lobby', { config: { presence: { key: 'b' } } });
      const states: string[][] = [];
      watcher.on('presence', { event: 'sync' }, () => states.push(Object.keys(watcher.presenceState()).sort()));
      await joined(watcher);
      await watcher.track({ name: 'B' });
      const walker = await joined(
        a.client.channel('lobby', { config: { presence: { key: 'a' } } }).on('presence', { event: 'sync' }, () => {}),
      );
      assert.equal(await walker.track({ name: 'A' }), 'ok');
      await eventually(() => states.at(-1)?.join() === 'a,b', 'both present');
      assert.deepEqual((watcher.presenceState().a as unknown as Row[])[0].name, 'A');
      assert.deepEqual(Object.keys(walker.presenceState()).sort(), ['a', 'b']);

      await walker.untrack();
      await eventually(() => states.at(-1)?.join() === 'b', 'a untracked');
      await walker.track({ name: 'A again' });
      await eventually(() => states.at(-1)?.join() === 'a,b', 'a back');
      await a.client.removeChannel(walker);
      await eventually(() => states.at(-1)?.join() === 'b', 'a left');
      await closeClients(a.client, b.client);
    });
  });
}

describe('filters', () => {
  const cases: [string, (id: string) => string, boolean][] = [
    ['eq', (c) => `conversation_id=eq.${c}`, true],
    ['neq', (c) => `conversation_id=neq.${c}`, false],
    ['in', (c) => `conversation_id=in.(00000000-0000-0000-0000-000000000000,${c})`, true],
    ['in without it', () => 'conversation_id=in.(00000000-0000-0000-0000-000000000000)', false],
    ['gt', () => 'created_at=gt.2000-01-01T00:00:00Z', true],
    ['gte', () => 'created_at=gte.2999-01-01T00:00:00Z', false],
    ['lt', () => 'created_at=lt.2999-01-01T00:00:00Z', true],
    ['lte', () => 'created_at=lte.2000-01-01T00:00:00Z', false],
  ];
  it('passes exactly the rows each operator selects', async () => {
    const a = await signInUser(svc);
    const b = await signInUser(svc);
    const c = await conversation(a.userId, b.userId);
    const got = new Map<string, number>();
    const channel = b.client.channel('filters');
    for (const [name, filter] of cases) {
      channel.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages', filter: filter(c) }, () =>
        got.set(name, (got.get(name) ?? 0) + 1),
      );
    }
    channel.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages' }, () =>
      got.set('all', (got.get('all') ?? 0) + 1),
    );
    await joined(channel);
    await sendMessage(c, a.userId, 'one');
    await eventually(() => got.get('all') === 1, 'the unfiltered binding');
    await pause(100);
    assert.deepEqual(
      cases.filter(([name]) => got.get(name) === 1).map(([name]) => name),
      cases.filter(([, , passes]) => passes).map(([name]) => name),
    );
    await closeClients(a.client, b.client);
  });
});

describe('joining', () => {
  const refusals: [string, Row, RegExp][] = [
    [
      'a table outside the publication',
      { event: '*', schema: 'public', table: 'profiles' },
      /not in the supabase_realtime publication/,
    ],
    [
      'an unknown operator',
      { event: '*', schema: 'public', table: 'messages', filter: 'id=like.x' },
      /operator "like"/,
    ],
    ['an unknown column', { event: '*', schema: 'public', table: 'messages', filter: 'nope=eq.1' }, /no column "nope"/],
    ['an unknown event', { event: 'TRUNCATE', schema: 'public', table: 'messages' }, /event must be one of/],
  ];
  for (const [label, binding, reason] of refusals) {
    it(`refuses ${label} with the reason`, async () => {
      const a = await signInUser(svc);
      const channel = a.client.channel('refused').on('postgres_changes', binding as never, () => {});
      const seen = statuses(channel);
      await eventually(() => seen.seen.includes('CHANNEL_ERROR'), 'the refusal');
      assert.match(seen.errors.join(), reason);
      await closeClients(a.client);
    });
  }
});

describe('tokens', () => {
  it('keeps a channel on a renewed token and ends it with a system message once its token expires', async () => {
    const a = await signInUser(svc);
    const got: string[] = [];
    const system: unknown[] = [];
    const channel = a.client
      .channel('mine')
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${a.userId}` },
        (p) => got.push(String(p.new.title)),
      )
      .on('system', {}, (m) => system.push(m));
    const seen = statuses(channel);
    await eventually(() => seen.seen.includes('SUBSCRIBED'), 'the join');
    const notify = (title: string) =>
      svc.db.admin.query(
        "INSERT INTO public.notifications (user_id, type, title, content) VALUES ($1, 'like', $2, '')",
        [a.userId, title],
      );

    const first = (await a.client.auth.getSession()).data.session!;
    svc.clock.advance(1800_000);
    const refreshed = await a.client.auth.refreshSession();
    assert.equal(refreshed.error, null);
    const renewed = refreshed.data.session!;
    assert.ok(renewed.expires_at! > first.expires_at!);
    // Past the first token's expiry, within the renewed one's.
    svc.clock.advance((first.expires_at! - Math.floor(svc.clock.now() / 1000) + 60) * 1000);
    await pause(1500);
    await notify('still here');
    await eventually(() => got.includes('still here'), 'a change on the renewed token');
    assert.deepEqual(seen.seen, ['SUBSCRIBED']);

    svc.clock.advance((renewed.expires_at! - Math.floor(svc.clock.now() / 1000) + 1) * 1000);
    await eventually(() => seen.seen.includes('CLOSED'), 'the channel to close');
    assert.match(JSON.stringify(system), /Token has expired/);
    await closeClients(a.client);
  });
});
