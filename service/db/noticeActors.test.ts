import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createUser, startTestDatabase, type TestDatabase } from './testing';

const MIGRATION = path.resolve(__dirname, '..', '..', 'supabase', 'migrations', '20270103100100_notice_actors.sql');

describe('the actors of older notices', () => {
  let db: TestDatabase;
  let rei: string;
  let ann: string;
  let bo: string;

  before(async () => {
    db = await startTestDatabase();
    [rei, ann, bo] = [await createUser(db, '阿蕊'), await createUser(db, '阿安'), await createUser(db, '阿波')];
  });
  after(() => db.close());

  it('come from what each points at where that says who it was, and unread ones from one actor fold', async () => {
    const [conversation, call, post, other] = [randomUUID(), randomUUID(), randomUUID(), randomUUID()];
    const at = (minute: number) => new Date(Date.UTC(2026, 11, 1, 8, minute));
    // Rows and their notices as an older version wrote them, together and without the notice's
    // actor; the notices to rei, each with the actor it should come to name (null: none can be told).
    const rows: [sql: string, params: unknown[]][] = [
      ['INSERT INTO conversations (id, user1_id, user2_id) VALUES ($1, $2, $3)', [conversation, rei, ann]],
      [
        "INSERT INTO calls (id, caller_id, callee_id, type, status) VALUES ($1, $2, $3, 'voice', 'missed')",
        [call, ann, rei],
      ],
      ["INSERT INTO posts (id, author_id, content) VALUES ($1, $2, '一'), ($3, $2, '二')", [post, rei, other]],
      [
        'INSERT INTO likes (post_id, user_id, created_at) VALUES ($1, $2, $3), ($4, $2, $5)',
        [post, ann, at(4), other, at(5)],
      ],
      [
        "INSERT INTO comments (post_id, author_id, content, created_at) VALUES ($1, $2, '好', $3), ($4, $5, '妙', $6), ($4, $2, '佳', $6)",
        [post, bo, at(6), other, ann, at(7)],
      ],
    ];
    const notices: [label: string, type: string, ref: string, isRead: boolean, minute: number, actor: string | null][] =
      [
        ['a message', 'message', conversation, false, 1, ann],
        ['a call', 'call', call, true, 2, ann],
        ['a friend add', 'friend_request', ann, false, 3, ann],
        ['the newer of two unread likes from one user', 'like', other, false, 5, ann],
        ['a read comment', 'comment', post, true, 6, bo],
        ['one of two comments made at once', 'comment', other, false, 7, null],
        ['a message of a conversation gone since', 'message', randomUUID(), false, 8, null],
        ['a reference that is no id', 'comment', 'not-an-id', false, 9, null],
      ];
    const folded: typeof notices = [['the older of two unread likes from one user', 'like', post, false, 4, null]];

    const client = await db.admin.connect();
    try {
      await client.query('SET session_replication_role = replica');
      for (const [sql, params] of rows) await client.query(sql, params);
      for (const [label, type, ref, isRead, minute] of [...notices, ...folded]) {
        await client.query(
          `INSERT INTO notifications (user_id, type, title, content, ref_id, is_read, created_at)
           VALUES ($1, $2, '旧通知', $3, $4, $5, $6)`,
          [rei, type, label, ref, isRead, at(minute)],
        );
      }
    } finally {
      await client.query('RESET session_replication_role');
      client.release();
    }

    await db.admin.query(await readFile(MIGRATION, 'utf8'));

    const { rows: after } = await db.admin.query<{ content: string; actor_id: string | null }>(
      'SELECT content, actor_id FROM notifications WHERE user_id = $1 ORDER BY created_at',
      [rei],
    );
    assert.deepEqual(
      after,
      notices.map(([label, , , , , actor]) => ({ content: label, actor_id: actor })),
    );
  });
});
