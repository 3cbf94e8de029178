import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createUser, startTestDatabase, type TestDatabase } from './testing';

const MIGRATION = path.resolve(__dirname, '..', '..', 'supabase', 'migrations', '20270103300100_call_notices.sql');

describe('call invitations left by an older version', () => {
  let db: TestDatabase;
  let rei: string;
  let ann: string;

  before(async () => {
    db = await startTestDatabase();
    [rei, ann] = [await createUser(db, '阿蕊'), await createUser(db, '阿安')];
  });
  after(() => db.close());

  it('go where their call no longer rings and they are unread', async () => {
    // [the notice, its call's status, whether it was read, whether it stays]
    const invitations: [label: string, status: string, isRead: boolean, stays: boolean][] = [
      ['an answered call', 'accepted', false, false],
      ['a declined call', 'rejected', false, false],
      ['a call ended by the callee', 'ended', false, false],
      ['a read one', 'accepted', true, true],
      ['a call still ringing', 'ringing', false, true],
    ];
    const client = await db.admin.connect();
    try {
      // As an older version left them: written with no trigger answering.
      await client.query('SET session_replication_role = replica');
      for (const [label, status, isRead] of invitations) {
        const { rows } = await client.query<{ id: string }>(
          "INSERT INTO calls (caller_id, callee_id, type, status) VALUES ($1, $2, 'voice', $3) RETURNING id",
          [ann, rei, status],
        );
        await client.query(
          `INSERT INTO notifications (user_id, actor_id, type, title, content, ref_id, is_read)
           VALUES ($1, $2, 'call', '来电', $3, $4, $5)`,
          [rei, ann, label, rows[0].id, isRead],
        );
      }
      await client.query(
        `INSERT INTO notifications (user_id, actor_id, type, title, content, ref_id)
         VALUES ($1, $2, 'call', '未接来电', 'a missed call', gen_random_uuid()::text)`,
        [rei, ann],
      );
    } finally {
      await client.query('RESET session_replication_role');
      client.release();
    }

    await db.admin.query(await readFile(MIGRATION, 'utf8'));

    const { rows } = await db.admin.query<{ content: string }>(
      'SELECT content FROM notifications WHERE user_id = $1 ORDER BY content',
      [rei],
    );
    assert.deepEqual(
      rows.map((row) => row.content),
      [...invitations.filter(([, , , stays]) => stays).map(([label]) => label), 'a missed call'].sort(),
    );
  });
});
