import assert from 'node:assert/strict';
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openDatabase } from './database';
import { applySchema } from './migrate';
import { CHAT_MEDIA, createUser, sqlState, startTestDatabase, type TestDatabase } from './testing';

const MIGRATIONS_DIR = path.resolve(__dirname, '..', '..', 'supabase', 'migrations');

const PROCEDURES: [string, string[] | null][] = [
  ['toggle_like', ['p_post_id']],
  ['add_comment', ['p_post_id', 'p_content']],
  ['remove_comment', ['p_comment_id']],
  ['find_user_by_uid', ['p_uid']],
  ['add_friend_mutual', ['p_friend_id']],
  ['get_or_create_conversation', ['p_user2_id']],
  ['send_message', ['p_conv_id', 'p_type', 'p_content', 'p_media_url']],
  ['create_group', ['p_name', 'p_member_ids']],
  ['send_group_message', ['p_group_id', 'p_type', 'p_content', 'p_media_url']],
  ['update_call_status', ['p_call_id', 'p_status']],
  ['mark_conversation_read', ['p_conv_id']],
  ['mark_group_read', ['p_group_id']],
  ['get_unread_counts', null],
  ['delete_account', null],
  ['register_push_token', ['p_token', 'p_platform']],
  ['mark_chat_open', ['p_chat_kind', 'p_chat_id']],
  ['search_users', ['p_query']],
  ['search_posts', ['p_query', 'p_before_created_at', 'p_before_id', 'p_limit']],
  ['hidden_comment_counts', ['p_post_ids']],
  ['recall_message', ['p_message_id']],
  ['recall_group_message', ['p_message_id']],
];

// Chat media may only be an http(s) address of a public object of the chat bucket.
const MEDIA_ADDRESSES: [string, string | null][] = [
  [`${CHAT_MEDIA}/images/a.jpg`, null],
  [`${CHAT_MEDIA.replace('http:', 'https:')}/voice/a%20b.m4a`, null],
  ['javascript:alert(1)', '23514'],
  ['data:image/png;base64,AAAA', '23514'],
  ['https://example.test/a.jpg', '23514'],
  [`${CHAT_MEDIA.replace('chat_images', 'posts_images')}/images/a.jpg`, '23514'],
  [CHAT_MEDIA.replace('/object/public/', '/object/'), '23514'],
  [`${CHAT_MEDIA}/`, '23514'],
  [`${CHAT_MEDIA}/../app-k4wz8tnq2mfa_posts_images/a.jpg`, '23514'],
  [`${CHAT_MEDIA}/images/a.jpg\njavascript:x`, '23514'],
  [`ftp://127.0.0.1/storage/v1/object/public/app-k4wz8tnq2mfa_chat_images/a.jpg`, '23514'],
];

describe('applying the schema', () => {
  it('applies to an existing database again without re-applying anything, and keeps its data', async () => {
    const first = await startTestDatabase();
    let reopened: Awaited<ReturnType<typeof openDatabase>> | undefined;
    try {
      const files = (await readdir(MIGRATIONS_DIR)).filter((name) => name.endsWith('.sql')).sort();
      const recorded = await first.admin.query(
        'SELECT version FROM supabase_migrations.schema_migrations ORDER BY version',
      );
      assert.deepEqual(
        recorded.rows.map((row) => row.version),
        files.map((name) => name.slice(0, 14)),
      );
      const appliedFiles = 'SELECT name, applied_at FROM local_platform.applied_files ORDER BY name';
      const platformBefore = (await first.admin.query(appliedFiles)).rows;
      const platformFiles = (await readdir(path.join(__dirname, 'platform'))).filter((name) => name.endsWith('.sql'));
      assert.deepEqual(
        platformBefore.map((row) => row.name),
        [...platformFiles.map((name) => `platform/${name}`), 'seed.sql'].sort(),
      );
      const user = await createUser(first);
      // The seed runs once: a topic removed afterwards does not come back.
      await first.admin.query("DELETE FROM topics WHERE name = '诗词歌赋'");
      await applySchema(first.admin);
      await first.stop();

      reopened = await openDatabase({ dataDir: first.dataDir });
      await applySchema(reopened.admin);
      const migrations = await reopened.admin.query('SELECT version FROM supabase_migrations.schema_migrations');
      assert.equal(migrations.rowCount, files.length);
      assert.deepEqual((await reopened.admin.query(appliedFiles)).rows, platformBefore);
      const topics = await reopened.admin.query("SELECT 1 FROM topics WHERE name = '诗词歌赋'");
      assert.equal(topics.rowCount, 0);
      const kept = await reopened.admin.query('SELECT uid FROM profiles WHERE id = $1', [user]);
      assert.equal(kept.rowCount, 1);
    } finally {
      await reopened?.stop();
      await rm(first.dataDir, { recursive: true, force: true });
    }
  });
});

describe('schema', () => {
  let db: TestDatabase;
  let alice: string;
  let bob: string;
  let post: string;
  let group: string;
  let conversation: string;

  before(async () => {
    db = await startTestDatabase();
    alice = await createUser(db);
    bob = await createUser(db);
    post = (await db.admin.query("INSERT INTO posts (author_id, content) VALUES ($1, 'p') RETURNING id", [alice]))
      .rows[0].id;
    group = (await db.admin.query("INSERT INTO groups (name, owner_id) VALUES ('g', $1) RETURNING id", [alice])).rows[0]
      .id;
    conversation = (
      await db.admin.query('INSERT INTO conversations (user1_id, user2_id) VALUES ($1, $2) RETURNING id', [alice, bob])
    ).rows[0].id;
  });
  after(() => db.close());

  it('names the foreign keys that reads embed through', async () => {
    const expected = [
      ['posts_author_id_fkey', 'posts', 'author_id', 'profiles'],
      ['posts_topic_id_fkey', 'posts', 'topic_id', 'topics'],
      ['comments_author_id_fkey', 'comments', 'author_id', 'profiles'],
      ['friends_friend_id_fkey', 'friends', 'friend_id', 'profiles'],
      ['blacklist_blocked_user_id_fkey', 'blacklist', 'blocked_user_id', 'profiles'],
      ['group_members_user_id_fkey', 'group_members', 'user_id', 'profiles'],
      ['group_messages_sender_id_fkey', 'group_messages', 'sender_id', 'profiles'],
    ];
    const { rows } = await db.admin.query(`
      SELECT c.conname, c.conrelid::regclass::text AS source, a.attname AS column, c.confrelid::regclass::text AS target
      FROM pg_constraint c JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
      WHERE c.contype = 'f' AND c.connamespace = 'public'::regnamespace AND cardinality(c.conkey) = 1`);
    const found = rows.map((row) => [row.conname, row.source, row.column, row.target]);
    for (const fk of expected)
      assert.ok(
        found.some((row) => row.join() === fk.join()),
        `missing ${fk.join(' ')}`,
      );
  });

  it('guards every table with row level security and gives anonymous callers nothing', async () => {
    const { rows } = await db.admin.query(`
      SELECT c.relname, c.relrowsecurity,
             has_table_privilege('anon', c.oid, 'SELECT, INSERT, UPDATE, DELETE, TRUNCATE, REFERENCES, TRIGGER') AS anon_table,
             has_any_column_privilege('anon', c.oid, 'SELECT, INSERT, UPDATE, REFERENCES') AS anon_column
      FROM pg_class c WHERE c.relnamespace = 'public'::regnamespace AND c.relkind = 'r' ORDER BY c.relname`);
    assert.equal(rows.length, 18);
    for (const row of rows) {
      assert.deepEqual(
        [row.relname, row.relrowsecurity, row.anon_table, row.anon_column],
        [row.relname, true, false, false],
      );
    }
  });

  it('offers the procedures by their parameter names to signed-in users only', async () => {
    const { rows } = await db.admin.query(`
      SELECT p.proname, p.proargnames, has_function_privilege('anon', p.oid, 'EXECUTE') AS anon,
             has_function_privilege('authenticated', p.oid, 'EXECUTE') AS authenticated
      FROM pg_proc p WHERE p.pronamespace = 'public'::regnamespace ORDER BY p.proname`);
    assert.deepEqual(
      rows.map((row) => [row.proname, row.proargnames, row.anon, row.authenticated]),
      [...PROCEDURES].sort(([a], [b]) => a.localeCompare(b)).map(([name, args]) => [name, args, false, true]),
    );
  });

  it('pins the search path of every function that runs as its owner', async () => {
    const { rows } = await db.admin.query(`
      SELECT p.oid::regprocedure::text AS name, p.proconfig
      FROM pg_proc p WHERE p.prosecdef AND p.pronamespace IN ('public'::regnamespace, 'private'::regnamespace)`);
    assert.ok(rows.length > 0);
    for (const row of rows) assert.deepEqual([row.name, row.proconfig], [row.name, ['search_path=""']]);
  });

  it('keeps values within their limits and enumerations', async () => {
    const cases: [string, string, unknown[], string | null][] = [
      ['nickname of 16', 'UPDATE profiles SET nickname = repeat($2, 16) WHERE id = $1', [alice, '霁'], null],
      ['nickname of 17', 'UPDATE profiles SET nickname = repeat($2, 17) WHERE id = $1', [alice, '霁'], '23514'],
      ['bio of 60', 'UPDATE profiles SET bio = repeat($2, 60) WHERE id = $1', [alice, '川'], null],
      ['bio of 61', 'UPDATE profiles SET bio = repeat($2, 61) WHERE id = $1', [alice, '川'], '23514'],
      ['uid of six digits', "UPDATE profiles SET uid = '123456' WHERE id = $1", [alice], '23514'],
      ['uid with a letter', "UPDATE profiles SET uid = '123456a' WHERE id = $1", [alice], '23514'],
      ['post of 500', "INSERT INTO posts (author_id, content) VALUES ($1, repeat('字', 500))", [alice], null],
      ['post of 501', "INSERT INTO posts (author_id, content) VALUES ($1, repeat('字', 501))", [alice], '23514'],
      [
        'nine images',
        "INSERT INTO posts (author_id, content, media_urls) VALUES ($1, '', array_fill('images/1_a.jpg'::text, ARRAY[9]))",
        [alice],
        null,
      ],
      [
        'ten images',
        "INSERT INTO posts (author_id, content, media_urls) VALUES ($1, '', array_fill('images/1_a.jpg'::text, ARRAY[10]))",
        [alice],
        '23514',
      ],
      ['negative like count', 'UPDATE posts SET like_count = -1 WHERE id = $1', [post], '23514'],
      ['negative comment count', 'UPDATE posts SET comment_count = -1 WHERE id = $1', [post], '23514'],
      [
        'blank comment',
        "INSERT INTO comments (post_id, author_id, content) VALUES ($1, $2, '  ')",
        [post, alice],
        '23514',
      ],
      ['group name of 20', "INSERT INTO groups (name, owner_id) VALUES (repeat('群', 20), $1)", [alice], null],
      ['group name of 21', "INSERT INTO groups (name, owner_id) VALUES (repeat('群', 21), $1)", [alice], '23514'],
      [
        'relation in capitals',
        "INSERT INTO friends (user_id, friend_id, relation) VALUES ($1, $2, 'CP')",
        [alice, bob],
        '23514',
      ],
      [
        'relation unknown',
        "INSERT INTO friends (user_id, friend_id, relation) VALUES ($1, $2, 'rival')",
        [alice, bob],
        '23514',
      ],
      ['friend of oneself', 'INSERT INTO friends (user_id, friend_id) VALUES ($1, $1)', [alice], '23514'],
      [
        'message type unknown',
        "INSERT INTO messages (conversation_id, sender_id, type, content) VALUES ($1, $2, 'TEXT', 'x')",
        [conversation, alice],
        '23514',
      ],
      [
        'image without address',
        "INSERT INTO messages (conversation_id, sender_id, type) VALUES ($1, $2, 'image')",
        [conversation, alice],
        '23514',
      ],
      [
        'empty text message',
        "INSERT INTO messages (conversation_id, sender_id, type, content) VALUES ($1, $2, 'text', ' ')",
        [conversation, alice],
        '23514',
      ],
      [
        'comment of 500',
        "INSERT INTO comments (post_id, author_id, content) VALUES ($1, $2, repeat('评', 500))",
        [post, alice],
        null,
      ],
      [
        'comment of 501',
        "INSERT INTO comments (post_id, author_id, content) VALUES ($1, $2, repeat('评', 501))",
        [post, alice],
        '23514',
      ],
      [
        'text message of 2000',
        "INSERT INTO messages (conversation_id, sender_id, type, content) VALUES ($1, $2, 'text', repeat('言', 2000))",
        [conversation, alice],
        null,
      ],
      [
        'text message of 2001',
        "INSERT INTO messages (conversation_id, sender_id, type, content) VALUES ($1, $2, 'text', repeat('言', 2001))",
        [conversation, alice],
        '23514',
      ],
      [
        'group text message of 2001',
        "INSERT INTO group_messages (group_id, sender_id, type, content) VALUES ($1, $2, 'text', repeat('言', 2001))",
        [group, alice],
        '23514',
      ],
      // Limits count UTF-16 units, as the app's fields do: an emoji beyond the BMP takes two.
      ...(
        [
          ['post', "INSERT INTO posts (author_id, content) VALUES ($1, repeat('😀', $2::int))", [alice], 250],
          [
            'comment',
            "INSERT INTO comments (post_id, author_id, content) VALUES ($1, $2, repeat('😀', $3::int))",
            [post, alice],
            250,
          ],
          [
            'text message',
            "INSERT INTO messages (conversation_id, sender_id, type, content) VALUES ($1, $2, 'text', repeat('😀', $3::int))",
            [conversation, alice],
            1000,
          ],
          [
            'group text message',
            "INSERT INTO group_messages (group_id, sender_id, type, content) VALUES ($1, $2, 'text', repeat('😀', $3::int))",
            [group, alice],
            1000,
          ],
          ['group name', "INSERT INTO groups (name, owner_id) VALUES (repeat('😀', $2::int), $1)", [alice], 10],
        ] as [string, string, unknown[], number][]
      ).flatMap(([what, sql, params, most]): [string, string, unknown[], string | null][] => [
        [`${what} of ${most} emoji`, sql, [...params, most], null],
        [`${what} of ${most + 1} emoji`, sql, [...params, most + 1], '23514'],
      ]),
      ...MEDIA_ADDRESSES.flatMap(([address, expected]): [string, string, unknown[], string | null][] => [
        [
          `message media ${address}`,
          "INSERT INTO messages (conversation_id, sender_id, type, media_url) VALUES ($1, $2, 'image', $3)",
          [conversation, alice, address],
          expected,
        ],
        [
          `group message media ${address}`,
          "INSERT INTO group_messages (group_id, sender_id, type, media_url) VALUES ($1, $2, 'voice', $3)",
          [group, alice, address],
          expected,
        ],
      ]),
      [
        'group message type unknown',
        "INSERT INTO group_messages (group_id, sender_id, type, content) VALUES ($1, $2, 'sticker', 'x')",
        [group, alice],
        '23514',
      ],
      [
        'call type unknown',
        "INSERT INTO calls (caller_id, callee_id, type) VALUES ($1, $2, 'Voice')",
        [alice, bob],
        '23514',
      ],
      [
        'call status unknown',
        "INSERT INTO calls (caller_id, callee_id, type, status) VALUES ($1, $2, 'voice', 'busy')",
        [alice, bob],
        '23514',
      ],
      [
        'notification type unknown',
        "INSERT INTO notifications (user_id, type, title, content) VALUES ($1, 'Like', 't', 'c')",
        [alice],
        '23514',
      ],
    ];
    for (const [name, sql, params, expected] of cases) {
      assert.equal(await sqlState(inRolledBack(db, sql, params)), expected, name);
    }
  });

  it('refuses duplicates where one row is all there may be', async () => {
    const topic = (await db.admin.query('SELECT id FROM topics LIMIT 1')).rows[0].id;
    const twice: [string, string, unknown[]][] = [
      ['a like', 'INSERT INTO likes (post_id, user_id) VALUES ($1, $2)', [post, bob]],
      ['a friend link', 'INSERT INTO friends (user_id, friend_id) VALUES ($1, $2)', [alice, bob]],
      ['a blacklist entry', 'INSERT INTO blacklist (user_id, blocked_user_id) VALUES ($1, $2)', [alice, bob]],
      ['a blocked topic', 'INSERT INTO blocked_topics (user_id, topic_id) VALUES ($1, $2)', [alice, topic]],
      ['a membership', 'INSERT INTO group_members (group_id, user_id) VALUES ($1, $2)', [group, bob]],
      ['a topic name', "INSERT INTO topics (name) VALUES ('同名')", []],
    ];
    for (const [name, sql, params] of twice) {
      assert.equal(await sqlState(inRolledBack(db, sql, params, 2)), '23505', name);
    }
    const reversed = sqlState(
      inRolledBack(db, 'INSERT INTO conversations (user1_id, user2_id) VALUES ($2, $1)', [alice, bob]),
    );
    assert.equal(await reversed, '23505', 'a conversation with the parties swapped');
    const takenUid = (await db.admin.query('SELECT uid FROM profiles WHERE id = $1', [alice])).rows[0].uid;
    assert.equal(
      await sqlState(inRolledBack(db, 'UPDATE profiles SET uid = $2 WHERE id = $1', [bob, takenUid])),
      '23505',
      'a uid',
    );
  });
});

/** Runs a statement as the owner, `times` times, in a transaction that is always rolled back. */
async function inRolledBack(db: TestDatabase, sql: string, params: unknown[], times = 1): Promise<void> {
  const client = await db.admin.connect();
  try {
    await client.query('BEGIN');
    for (let i = 0; i < times; i += 1) await client.query(sql, params);
  } finally {
    await client.query('ROLLBACK');
    client.release();
  }
}
