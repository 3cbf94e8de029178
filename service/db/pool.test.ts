import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type pg from 'pg';

import { startTestDatabase, type TestDatabase } from './testing';

// A connection checked out by code that does not listen to it (the push sender's transaction,
// shared with the hosted function) must not end the process when its backend goes away.

let db: TestDatabase;

before(async () => {
  db = await startTestDatabase();
});
after(() => db.close());

describe('a checked-out connection whose backend dies', () => {
  for (const [label, name] of [
    ['requests', 'pool'],
    ['own work', 'admin'],
  ] as const) {
    it(`fails its holder's next query, and the pool for ${label} serves on`, async () => {
      const pool: pg.Pool = db[name];
      const held = await pool.connect();
      await held.query('BEGIN');
      const pid = (await held.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid;
      const ended = new Promise((resolve) => (held as unknown as pg.Client).once('end', resolve));
      await db.admin.query('SELECT pg_terminate_backend($1)', [pid]);
      await ended;
      await assert.rejects(held.query('SELECT 1'));
      held.release();
      for (let i = 0; i < 5; i++) assert.equal((await pool.query('SELECT 1 AS one')).rows[0].one, 1);
    });
  }
});
