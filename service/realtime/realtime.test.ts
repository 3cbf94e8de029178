import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestService, type TestService } from '../http/testing';
import type { Vsn } from './protocol';
import { closeClients, eventually, joined, pause, signInUser, statuses } from './testing';

type Row = Record<string, unknown>;
/** A change as the tests read it: both records as plain rows. */
type Change = { eventType: string; table: string; schema: string; commit_timestamp: string; new: Row; old: Row };

let svc: TestService;
/** A process on the same database that confirms postgres_changes late, as a hosted project may. */
let late: TestService;
const SUBSCRIBED_DELAY_MS = 1500;
before(async () => {
  svc = await startTestService();
  late = await startTestService({ sibling: svc, realtimeLimits: { subscribedDelayMs: SUBSCRIBED_DELAY_MS } });
});
after(async () => {
  await late?.close();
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
    it("delivers a filtered table's inserts and updates, and nothing of another row", async () => {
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
      await eventually(() => got.length === 2, 'two changes');

      assert.deepEqual(
        got.map((p) => [p.eventType, p.table, p.new.content, p.old.id]),
        [
          ['INSERT', 'messages', '你好', undefined],
          ['UPDATE', 'messages', '再会', id],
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

const NO_ONE = '00000000-0000-0000-0000-000000000000';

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
    ['eq and gt', (c) => `conversation_id=eq.${c},created_at=gt.2000-01-01T00:00:00Z`, true],
    ['eq and not lte', (c) => `conversation_id=eq.${c}, created_at=lte.2000-01-01T00:00:00Z`, false],
    ['in with 100 values', (c) => `conversation_id=in.(${[...Array(99).fill(NO_ONE), c].join(',')})`, true],
    ['a quoted value', (c) => `conversation_id=eq."${c}"`, true],
    ['like', () => 'content=like.o%', true],
    ['like elsewhere', () => 'content=like.%x%', false],
    ['ilike', () => 'content=ilike.O_E', true],
    ['match', () => 'content=match.^o.e$', true],
    ['imatch', () => 'content=imatch.^NE', false],
    ['is null', () => 'content=is.null', false],
    ['not is null', () => 'content=not.is.null', true],
    ['isdistinct', (c) => `conversation_id=isdistinct.${c}`, false],
    ['not eq', (c) => `conversation_id=not.eq.${c}`, false],
    ['not in', () => `conversation_id=not.in.(${NO_ONE})`, true],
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

describe('a binding a hosted project cannot make', () => {
  const unpublished =
    'Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ';
  const failed =
    'Unable to subscribe to changes with given parameters. An exception happened so please check your connect parameters: ';
  const cases: [string, Row, string][] = [
    [
      'a table outside the publication',
      { event: '*', schema: 'public', table: 'profiles' },
      `${unpublished}[event: *, schema: public, table: profiles, filters: [], select: nil]`,
    ],
    [
      'an unknown operator',
      { event: '*', schema: 'public', table: 'messages', filter: 'id=foo.x' },
      'Error parsing `filter` params: ["foo", "x"]',
    ],
    [
      'an empty condition',
      { event: '*', schema: 'public', table: 'messages', filter: `id=eq.${NO_ONE},` },
      'Error parsing `filter` params: filter must not contain empty segments (check for extra commas)',
    ],
    [
      'an unknown column',
      { event: 'INSERT', schema: 'public', table: 'messages', filter: 'nope=eq.1' },
      `${failed}[event: INSERT, schema: public, table: messages, filters: [{"nope", "eq", "1", false}], select: nil]. Exception: ERROR P0001 (raise_exception) invalid column for filter nope`,
    ],
    [
      'an in list of 101 values',
      { event: '*', schema: 'public', table: 'messages', filter: `id=in.(${Array(101).fill(NO_ONE).join(',')})` },
      `${failed}[event: *, schema: public, table: messages, filters: [{"id", "in", "{${Array(101).fill(NO_ONE).join(',')}}", false}], select: nil]. Exception: ERROR P0001 (raise_exception) too many values for \`in\` filter. Maximum 100`,
    ],
  ];
  for (const [label, binding, message] of cases) {
    it(`with ${label} joins, then says why in a system message, and none of the channel's bindings hold`, async () => {
      const a = await signInUser(svc);
      const b = await signInUser(svc);
      const c = await conversation(a.userId, b.userId);
      const system: unknown[] = [];
      const got: string[] = [];
      const heard: string[] = [];
      const all = { event: 'INSERT', schema: 'public', table: 'messages' } as const;
      await joined(
        b.client
          .channel(`bad:${label}`)
          .on('postgres_changes', binding as never, () => got.push('bad'))
          .on('postgres_changes', all, () => got.push('good'))
          .on('system', {}, (m) => system.push(m)),
      );
      await joined(b.client.channel('control').on('postgres_changes', all, () => heard.push('control')));
      await eventually(() => system.length === 1, 'the system message');
      assert.deepEqual(system, [{ message, status: 'error', extension: 'postgres_changes', channel: `bad:${label}` }]);
      await sendMessage(c, a.userId, 'after');
      await eventually(() => heard.length === 1, 'the control channel');
      await pause(100);
      assert.deepEqual(got, []);
      await closeClients(a.client, b.client);
    });
  }
});

describe('DELETE events', () => {
  it('match on what the replica identity keeps, and follow an identity changed while running', async () => {
    const a = await signInUser(svc);
    const b = await signInUser(svc);
    const c = await conversation(a.userId, b.userId);
    const first = await sendMessage(c, a.userId, 'one');
    const second = await sendMessage(c, a.userId, 'two');
    const got: [string, string, Row][] = [];
    const listen = async (name: string, filter: string) =>
      joined(
        b.client
          .channel(`deletes:${name}`)
          .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'messages', filter }, (p) =>
            got.push([name, String(p.old.id), p.old]),
          ),
      );
    await listen('by conversation', `conversation_id=eq.${c}`);
    await listen('by id', `id=in.(${first},${second})`);

    await svc.db.admin.query('DELETE FROM public.messages WHERE id = $1', [first]);
    await eventually(() => got.length === 1, 'the first delete');
    await pause(100);
    // The default identity keeps the primary key only: a filter on any other column fails closed.
    assert.deepEqual(
      got.map(([name, id, old]) => [name, id, Object.keys(old)]),
      [['by id', first, ['id']]],
    );

    got.length = 0;
    await svc.db.admin.query('ALTER TABLE public.messages REPLICA IDENTITY FULL');
    try {
      await svc.db.admin.query('DELETE FROM public.messages WHERE id = $1', [second]);
      await eventually(() => got.length === 2, 'the second delete');
    } finally {
      await svc.db.admin.query('ALTER TABLE public.messages REPLICA IDENTITY DEFAULT');
    }
    assert.deepEqual(got.map(([name, id, old]) => [name, id, old.content]).sort(), [
      ['by conversation', second, 'two'],
      ['by id', second, 'two'],
    ]);
    await closeClients(a.client, b.client);
  });
});

describe('"Subscribed to PostgreSQL"', () => {
  it('may follow SUBSCRIBED by a while, and a change in between reaches no listener', async () => {
    const a = await signInUser(svc);
    const b = await signInUser(late);
    const c = await conversation(a.userId, b.userId);
    const got: string[] = [];
    const system: unknown[] = [];
    const channel = b.client
      .channel('late')
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'messages', filter: `conversation_id=eq.${c}` },
        (p) => got.push(String(p.new.content)),
      )
      .on('system', {}, (m) => system.push(m));
    await joined(channel);
    await sendMessage(c, a.userId, 'too early');
    assert.deepEqual(system, []);
    await eventually(() => system.length === 1, 'the confirmation', SUBSCRIBED_DELAY_MS * 3);
    assert.deepEqual(system, [
      { message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: 'late' },
    ]);
    await sendMessage(c, a.userId, 'in time');
    await eventually(() => got.length > 0, 'the later change');
    assert.deepEqual(got, ['in time']);
    await closeClients(a.client, b.client);
  });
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
