/*
 * Checks against a real database that the nickname and bio limits count UTF-16 units, and that the
 * length migration tolerates a row already over them. The first test writes as the signed-in user
 * and commits each accepted value, so the shared user carries the last one onward. The second
 * stays on one admin connection, inside a transaction rolled back at the end.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createUser, queryAs, sqlState, startTestDatabase, type TestDatabase } from './testing';

const MIGRATION = path.resolve(
  __dirname,
  '..',
  '..',
  'supabase',
  'migrations',
  '20261224002000_profile_text_lengths.sql',
);

// A character beyond the Basic Multilingual Plane: two UTF-16 units.
const WIDE = '🌙';

describe('nickname and bio lengths', () => {
  let db: TestDatabase;
  let alice: string;

  before(async () => {
    db = await startTestDatabase();
    alice = await createUser(db);
  });
  after(() => db.close());

  // The mixed nickname tells two ways of counting apart: 15 ideographs and an emoji are 16
  // characters but 15 + 2 = 17 units, so a limit of 16 characters would let it in.
  const cases: [string, string, string, boolean][] = [
    ['a nickname of 16 ideographs', 'nickname', '霁'.repeat(16), true],
    ['a nickname of 17 ideographs', 'nickname', '霁'.repeat(17), false],
    ['a nickname of 8 emoji (16 units)', 'nickname', WIDE.repeat(8), true],
    ['a nickname of 9 emoji (18 units in 9 characters)', 'nickname', WIDE.repeat(9), false],
    ['a nickname of 15 ideographs and an emoji (17 units)', 'nickname', '霁'.repeat(15) + WIDE, false],
    ['an empty nickname', 'nickname', '', true],
    ['a bio of 60 ideographs', 'bio', '川'.repeat(60), true],
    ['a bio of 61 ideographs', 'bio', '川'.repeat(61), false],
    ['a bio of 30 emoji (60 units)', 'bio', WIDE.repeat(30), true],
    ['a bio of 31 emoji (62 units)', 'bio', WIDE.repeat(31), false],
  ];

  it('counts UTF-16 units, as the app fields do, for the user themself', async () => {
    for (const [name, column, value, accepted] of cases) {
      const state = await sqlState(
        queryAs(db, alice, `UPDATE profiles SET ${column} = $2 WHERE id = $1`, [alice, value]),
      );
      assert.equal(state, accepted ? null : '23514', name);
    }
  });

  it('lets the migration through over a profile written under the former limits, and keeps it', async () => {
    const client = await db.admin.connect();
    try {
      await client.query('BEGIN');
      // With the check gone, 12 emoji, 24 units, can be stored as an old row before the migration
      // runs.
      await client.query('ALTER TABLE profiles DROP CONSTRAINT profiles_nickname_check');
      await client.query('UPDATE profiles SET nickname = $2 WHERE id = $1', [alice, WIDE.repeat(12)]);
      await client.query(await readFile(MIGRATION, 'utf8'));
      const kept = await client.query('SELECT nickname FROM profiles WHERE id = $1', [alice]);
      assert.equal(kept.rows[0].nickname, WIDE.repeat(12));
      // A failed statement aborts the whole PostgreSQL transaction; the savepoint lets the update
      // after the refusal still run.
      await client.query('SAVEPOINT longer');
      await assert.rejects(client.query('UPDATE profiles SET nickname = $2 WHERE id = $1', [alice, WIDE.repeat(13)]), {
        code: '23514',
      });
      await client.query('ROLLBACK TO SAVEPOINT longer');
      await client.query('UPDATE profiles SET nickname = $2 WHERE id = $1', [alice, '月下']);
    } finally {
      // Brings the dropped constraint back as well, since DDL is transactional in PostgreSQL.
      await client.query('ROLLBACK');
      client.release();
    }
  });
});
