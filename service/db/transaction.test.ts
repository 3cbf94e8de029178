/*
 * Checks how inTransaction behaves when its connection dies under it and when a statement merely
 * fails. All tests share one database, so the loss of a connection in one must leave the pools
 * usable for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestDatabase, type TestDatabase } from './testing';
import { DatabaseUnavailable, inTransaction } from './transaction';

// The held connection of the auth and storage stores: its loss is an answer, not a crash.

let db: TestDatabase;

before(async () => {
  db = await startTestDatabase();
});
after(() => db.close());

describe('a transaction on a held connection', () => {
  for (const [name, ending] of [
    ['terminated by pg_terminate_backend', 'SELECT pg_terminate_backend(pg_backend_pid())'],
    ['ended by the server', "SET idle_in_transaction_session_timeout = '1ms'; SELECT pg_sleep(0.2)"],
  ] as const) {
    it(`raises DatabaseUnavailable when its connection is ${name}, and the pool serves on`, async () => {
      await assert.rejects(
        inTransaction(db.pool, async (client) => {
          // The timeout case survives this call, as a sleeping query is not idle; the server ends
          // the session during the wait below, and the next query meets the loss.
          await client.query(ending);
          await new Promise((resolve) => setTimeout(resolve, 100));
          await client.query('SELECT 1');
        }),
        DatabaseUnavailable,
      );
      // Repeated so that a dead connection left in the pool would likely be drawn.
      for (let i = 0; i < 25; i++) {
        assert.equal(
          await inTransaction(db.pool, async (client) => (await client.query('SELECT 1 AS one')).rows[0].one),
          1,
        );
      }
    });
  }

  it('rolls back and keeps the connection after a failed statement', async () => {
    await assert.rejects(
      inTransaction(db.admin, async (client) => {
        // This insert succeeds, so its absence afterwards proves the rollback.
        await client.query("INSERT INTO public.topics (name) VALUES ('回滚')");
        await client.query('SELECT 1/0');
      }),
      { code: '22012' },
    );
    const { rowCount } = await db.admin.query("SELECT 1 FROM public.topics WHERE name = '回滚'");
    assert.equal(rowCount, 0);
  });
});
