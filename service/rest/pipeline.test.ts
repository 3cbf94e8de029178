// A pipeline reads its rows as bytes; the connection's other queries, before and after, read text.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestDatabase, type TestDatabase } from '../db/testing';
import { runPipeline } from './pipeline';

let db: TestDatabase;
before(async () => {
  db = await startTestDatabase();
});
after(async () => {
  await db?.close();
});

describe('a pipeline on a connection of the request pool', () => {
  const cases: [string, { text: string }[], (Buffer | null)[][][] | 'fails'][] = [
    [
      'gives its rows as the bytes PostgreSQL sent',
      [{ text: 'SELECT \'["霁川"]\'::json, NULL, 2' }],
      [[[Buffer.from('["霁川"]'), null, Buffer.from('2')]]],
    ],
    ['fails as its failing step does', [{ text: 'SELECT 1/0' }], 'fails'],
  ];
  for (const [what, steps, expected] of cases) {
    it(`${what}, and the next query on the connection reads text`, async () => {
      const client = await db.pool.connect();
      try {
        const run = runPipeline(client, steps);
        if (expected === 'fails') await assert.rejects(run, { code: '22012' });
        else
          assert.deepEqual(
            (await run).map((result) => result.rows),
            expected,
          );
        assert.deepEqual((await client.query("SELECT ARRAY['霁'] AS texts")).rows, [{ texts: ['霁'] }]);
      } finally {
        client.release();
      }
    });
  }

  it('leaves the bytes of answers cut across reads as they were while later answers arrive', async () => {
    const client = await db.pool.connect();
    try {
      const answers = [];
      for (let i = 0; i < 20; i++) {
        const [result] = await runPipeline(client, [{ text: `SELECT repeat('${i % 10}霁', 30000 + ${i} * 997)` }]);
        answers.push(result.rows[0][0]);
      }
      answers.forEach((answer, i) => assert.equal(answer?.toString(), `${i % 10}霁`.repeat(30000 + i * 997)));
    } finally {
      client.release();
    }
  });

  it('is refused on a plain client, whose rows would come as text', async () => {
    const client = await db.admin.connect();
    try {
      await assert.rejects(runPipeline(client, [{ text: 'SELECT 1' }]), /RowBytesClient/);
    } finally {
      client.release();
    }
  });
});
