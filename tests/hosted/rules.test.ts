// The migrations on a cluster prepared as a new hosted project is (project.sql), applied as the
// non-superuser postgres, and the app's rules there: each actor tries each action as a request
// through PostgREST, Realtime or Storage would, and every attempt is undone afterwards.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type pg from 'pg';

import { become, outcome, startHostedProject, type Actor, type HostedProject } from './project';

const CHAT_BUCKET = 'app-k4wz8tnq2mfa_chat_images';
const SEARCHED_WORD = '霁川独有的词';

const people = ['alice', 'bob', 'carol', 'mallory'] as const;
type Person = (typeof people)[number];
const id = Object.fromEntries(people.map((name) => [name, randomUUID()])) as Record<Person, string>;
const nameOf = new Map<string, string>(people.map((name) => [id[name], name]));

interface Fixture {
  chat: string;
  blockedChat: string;
  group: string;
  call: string;
}

let project: HostedProject;
let fixture: Fixture;
before(async () => {
  project = await startHostedProject();
  fixture = await makeFixture(project.superuser);
});
after(async () => {
  await project?.close();
});

/**
 * alice chats with bob and with mallory, whom she has since blacklisted; she owns a group with
 * bob, is calling bob, posted the searched word and stored a voice message; carol knows nobody.
 */
async function makeFixture(db: pg.Client): Promise<Fixture> {
  const one = async (sql: string, params: unknown[]) => (await db.query<{ id: string }>(sql, params)).rows[0].id;
  for (const name of people) {
    await db.query("INSERT INTO auth.users (id, email, aud, role) VALUES ($1, $2, 'authenticated', 'authenticated')", [
      id[name],
      `${name}@example.test`,
    ]);
    await db.query('UPDATE public.profiles SET nickname = $2 WHERE id = $1', [id[name], name]);
  }
  const chat = await one('INSERT INTO public.conversations (user1_id, user2_id) VALUES ($1, $2) RETURNING id', [
    id.alice,
    id.bob,
  ]);
  await db.query(
    "INSERT INTO public.messages (conversation_id, sender_id, type, content) VALUES ($1, $2, 'text', '在吗')",
    [chat, id.bob],
  );
  const blockedChat = await one('INSERT INTO public.conversations (user1_id, user2_id) VALUES ($1, $2) RETURNING id', [
    id.alice,
    id.mallory,
  ]);
  await db.query('INSERT INTO public.blacklist (user_id, blocked_user_id) VALUES ($1, $2)', [id.alice, id.mallory]);
  const group = await one("INSERT INTO public.groups (name, owner_id) VALUES ('茶社', $1) RETURNING id", [id.alice]);
  await db.query('INSERT INTO public.group_members (group_id, user_id) VALUES ($1, $2), ($1, $3)', [
    group,
    id.alice,
    id.bob,
  ]);
  await db.query(
    "INSERT INTO public.group_messages (group_id, sender_id, type, content) VALUES ($1, $2, 'text', '大家好')",
    [group, id.alice],
  );
  const call = await one(
    "INSERT INTO public.calls (caller_id, callee_id, type) VALUES ($1, $2, 'voice') RETURNING id",
    [id.alice, id.bob],
  );
  await db.query('INSERT INTO public.posts (author_id, content) VALUES ($1, $2)', [
    id.alice,
    `今天写下${SEARCHED_WORD}`,
  ]);
  await db.query("INSERT INTO storage.buckets (id, name) VALUES ('elsewhere', 'elsewhere')");
  await db.query('INSERT INTO storage.objects (bucket_id, name, owner, owner_id) VALUES ($1, $2, $3, $4)', [
    CHAT_BUCKET,
    `${id.alice}/voice.m4a`,
    id.alice,
    id.alice,
  ]);
  // What making the fixture broadcast is not under test.
  await db.query('DELETE FROM realtime.messages');
  return { chat, blockedChat, group, call };
}

type Action = (db: pg.Client, actor: Actor) => Promise<unknown>;

const rows = async (db: pg.Client, sql: string, params: unknown[] = []) => (await db.query(sql, params)).rowCount;
const done = async (work: Promise<unknown>) => {
  await work;
  return 'done';
};

/** As Realtime decides a join: a probe row of the topic, which the actor may select or not. */
async function joins(db: pg.Client, actor: Actor, topic: string, extension = 'broadcast'): Promise<boolean> {
  await become(db, 'service_role');
  const probe = await db.query<{ id: string }>(
    'INSERT INTO realtime.messages (topic, extension) VALUES ($1, $2) RETURNING id',
    [topic, extension],
  );
  await become(db, actor);
  await db.query("SELECT set_config('realtime.topic', $1, true)", [topic]);
  return (await rows(db, 'SELECT 1 FROM realtime.messages WHERE id = $1', [probe.rows[0].id])) === 1;
}

/** As Realtime decides a client's send: the actor inserting a row of the topic. */
async function sends(db: pg.Client, topic: string, extension = 'broadcast'): Promise<string> {
  await db.query("SELECT set_config('realtime.topic', $1, true)", [topic]);
  return done(db.query('INSERT INTO realtime.messages (topic, extension) VALUES ($1, $2)', [topic, extension]));
}

/** As Storage uploads: the object's row inserted under the uploader's role and claims. */
async function uploads(db: pg.Client, actor: Actor, bucket: string): Promise<string> {
  const owner = actor === 'anon' ? null : actor;
  return done(
    db.query('INSERT INTO storage.objects (bucket_id, name, owner, owner_id) VALUES ($1, $2, $3, $4)', [
      bucket,
      `${owner ?? 'anyone'}/${randomUUID()}.jpg`,
      owner,
      owner,
    ]),
  );
}

/** What the actor's action broadcast from the database, as `<event>@<recipient's topic>`. */
async function broadcasts(db: pg.Client, action: string, params: unknown[]): Promise<string[]> {
  await db.query(action, params);
  await become(db, 'service_role');
  const { rows: sent } = await db.query<{ event: string; topic: string }>(
    "SELECT DISTINCT event, topic FROM realtime.messages WHERE extension = 'broadcast' AND private",
  );
  return sent
    .map(({ event, topic }) => `${event}@${topic.replace(/[0-9a-f-]{36}/, (uuid) => nameOf.get(uuid) ?? uuid)}`)
    .sort();
}

const actions: Record<string, Action> = {
  'reads the alice–bob chat': (db) => rows(db, 'SELECT 1 FROM public.conversations WHERE id = $1', [fixture.chat]),
  'reads its messages': (db) => rows(db, 'SELECT 1 FROM public.messages WHERE conversation_id = $1', [fixture.chat]),
  'sends in the alice–bob chat': (db) =>
    done(db.query("SELECT public.send_message($1, 'text', '你好', NULL)", [fixture.chat])),
  'sends in the alice–mallory chat': (db) =>
    done(db.query("SELECT public.send_message($1, 'text', '你好', NULL)", [fixture.blockedChat])),
  'opens a chat with alice': (db) => done(db.query('SELECT public.get_or_create_conversation($1)', [id.alice])),
  'calls alice': (db) => done(db.query("INSERT INTO public.calls (callee_id, type) VALUES ($1, 'video')", [id.alice])),
  'befriends alice': (db) => done(db.query('SELECT public.add_friend_mutual($1)', [id.alice])),
  "reads the group's messages": (db) =>
    rows(db, 'SELECT 1 FROM public.group_messages WHERE group_id = $1', [fixture.group]),
  'sends in the group': (db) =>
    done(db.query("SELECT public.send_group_message($1, 'text', '你好', NULL)", [fixture.group])),
  "joins alice's topic": (db, actor) => joins(db, actor, `user:${id.alice}`),
  "broadcasts on alice's topic": (db) => sends(db, `user:${id.alice}`),
  "joins the alice–bob chat's topic": (db, actor) => joins(db, actor, `conversation:${fixture.chat}`),
  'says it is typing in the alice–mallory chat': (db) => sends(db, `conversation:${fixture.blockedChat}`),
  'joins the call channel': (db, actor) => joins(db, actor, `call:${fixture.call}`),
  'broadcasts on the call channel': (db) => sends(db, `call:${fixture.call}`),
  'is present on the call channel': (db, actor) => joins(db, actor, `call:${fixture.call}`, 'presence'),
  'uploads to the chat bucket': (db, actor) => uploads(db, actor, CHAT_BUCKET),
  'uploads to a bucket not the app’s': (db, actor) => uploads(db, actor, 'elsewhere'),
  'lists stored objects': (db) => rows(db, 'SELECT 1 FROM storage.objects'),
  "overwrites alice's object": (db) =>
    rows(db, "UPDATE storage.objects SET metadata = '{}' WHERE owner = $1", [id.alice]),
  'finds the post by its word': (db) => rows(db, 'SELECT 1 FROM public.search_posts($1)', [SEARCHED_WORD]),
  'finds alice by nickname': (db) => rows(db, "SELECT 1 FROM public.search_users('alice')"),
};

const REFUSED = 'error 42501';
const BLACKLISTED = 'error JC001';

const cases: [Actor | Person, string, unknown][] = [
  ['alice', 'reads the alice–bob chat', 1],
  ['bob', 'reads the alice–bob chat', 1],
  ['carol', 'reads the alice–bob chat', 0],
  ['anon', 'reads the alice–bob chat', REFUSED],
  ['bob', 'reads its messages', 1],
  ['carol', 'reads its messages', 0],
  ['bob', 'sends in the alice–bob chat', 'done'],
  ['carol', 'sends in the alice–bob chat', REFUSED],
  ['anon', 'sends in the alice–bob chat', REFUSED],
  ['alice', 'sends in the alice–mallory chat', 'done'],
  ['mallory', 'sends in the alice–mallory chat', BLACKLISTED],
  ['carol', 'opens a chat with alice', 'done'],
  ['mallory', 'opens a chat with alice', BLACKLISTED],
  ['mallory', 'calls alice', BLACKLISTED],
  ['mallory', 'befriends alice', BLACKLISTED],
  ['bob', "reads the group's messages", 1],
  ['carol', "reads the group's messages", 0],
  ['bob', 'sends in the group', 'done'],
  ['carol', 'sends in the group', REFUSED],
  ['alice', "joins alice's topic", true],
  ['bob', "joins alice's topic", false],
  ['anon', "joins alice's topic", false],
  ['alice', "broadcasts on alice's topic", REFUSED],
  ['bob', "broadcasts on alice's topic", REFUSED],
  ['bob', "joins the alice–bob chat's topic", true],
  ['carol', "joins the alice–bob chat's topic", false],
  ['alice', 'says it is typing in the alice–mallory chat', 'done'],
  ['mallory', 'says it is typing in the alice–mallory chat', REFUSED],
  ['alice', 'joins the call channel', true],
  ['bob', 'joins the call channel', true],
  ['carol', 'joins the call channel', false],
  ['bob', 'broadcasts on the call channel', 'done'],
  ['carol', 'broadcasts on the call channel', REFUSED],
  ['bob', 'is present on the call channel', true],
  ['carol', 'is present on the call channel', false],
  ['alice', 'uploads to the chat bucket', 'done'],
  ['anon', 'uploads to the chat bucket', REFUSED],
  ['alice', 'uploads to a bucket not the app’s', REFUSED],
  ['alice', 'lists stored objects', 0],
  ['carol', "overwrites alice's object", 0],
  ['carol', 'finds the post by its word', 1],
  ['mallory', 'finds the post by its word', 0],
  ['anon', 'finds the post by its word', REFUSED],
  ['mallory', 'finds alice by nickname', 1],
  ['anon', 'finds alice by nickname', REFUSED],
];

const actorOf = (who: Actor | Person): Actor => (who in id ? id[who as Person] : who);

describe("the app's rules on a hosted-shaped project", () => {
  for (const [who, action, expected] of cases) {
    it(`${who} ${action}: ${String(expected)}`, async () => {
      const db = project.api;
      const actor = actorOf(who);
      const result = await outcome(db, async () => {
        await become(db, actor);
        return actions[action](db, actor);
      });
      assert.deepEqual(result, expected);
    });
  }
});

describe('what the database broadcasts on a hosted-shaped project', () => {
  const sent: [string, Person, string, () => unknown[], string[]][] = [
    [
      'a message',
      'bob',
      "SELECT public.send_message($1, 'text', '在吗', NULL)",
      () => [fixture.chat],
      [
        'conversation@user:alice',
        'conversation@user:bob',
        'message@user:alice',
        'message@user:bob',
        'notification@user:alice',
      ],
    ],
    [
      'a group message',
      'bob',
      "SELECT public.send_group_message($1, 'text', '在吗', NULL)",
      () => [fixture.group],
      ['group@user:alice', 'group@user:bob', 'group_message@user:alice', 'group_message@user:bob'],
    ],
    [
      'a call',
      'carol',
      "INSERT INTO public.calls (callee_id, type) VALUES ($1, 'voice')",
      () => [id.alice],
      ['call@user:alice', 'call@user:carol', 'notification@user:alice'],
    ],
  ];
  for (const [what, who, statement, params, expected] of sent) {
    it(`${what} from ${who} reaches its recipients' topics`, async () => {
      const db = project.api;
      const result = await outcome(db, async () => {
        await become(db, id[who]);
        return broadcasts(db, statement, params());
      });
      assert.deepEqual(result, expected);
    });
  }
});

describe('postgres on a hosted-shaped project', () => {
  const attempts: [string, string][] = [
    ['alters storage.objects', 'ALTER TABLE storage.objects ADD COLUMN probe text'],
    ['creates a table in auth', 'CREATE TABLE auth.probe (id int)'],
    [
      'creates a policy on a platform table supautils does not lend',
      'CREATE POLICY probe ON realtime.messages_current FOR SELECT USING (true)',
    ],
    ['makes itself a superuser', 'ALTER ROLE postgres SUPERUSER'],
  ];
  for (const [what, statement] of attempts) {
    it(`may not: ${what}`, async () => {
      const db = project.superuser;
      assert.equal(
        await outcome(db, async () => {
          await db.query('SET LOCAL SESSION AUTHORIZATION postgres');
          return done(db.query(statement));
        }),
        REFUSED,
      );
    });
  }
});
