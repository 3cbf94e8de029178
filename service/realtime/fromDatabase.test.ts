import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestService, type TestService } from '../http/testing';
import { closeClients, eventually, joined, signInUser } from './testing';

let svc: TestService;
before(async () => {
  svc = await startTestService();
});
after(async () => {
  await svc?.close();
});

describe('broadcast from the database', () => {
  it('delivers realtime.send() to the private topic when the transaction commits, never when it rolls back', async () => {
    const a = await signInUser(svc);
    await svc.db.admin.query(
      `CREATE POLICY test_topic_receive ON realtime.messages FOR SELECT TO authenticated
       USING ((SELECT realtime.topic()) = 'test:' || auth.uid()::text)`,
    );
    const got: { event: string; payload: Record<string, unknown> }[] = [];
    await joined(
      a.client
        .channel(`test:${a.userId}`, { config: { private: true } })
        .on('broadcast', { event: '*' }, (message) => got.push(message as unknown as (typeof got)[number])),
    );
    const client = await svc.db.admin.connect();
    try {
      await client.query('BEGIN');
      await client.query("SELECT realtime.send('{\"n\": 1}', 'gone', $1)", [`test:${a.userId}`]);
      await client.query('ROLLBACK');
    } finally {
      client.release();
    }
    await svc.db.admin.query("SELECT realtime.send('{\"n\": 2}', 'kept', $1)", [`test:${a.userId}`]);
    await eventually(() => got.length === 1, 'one broadcast');
    assert.equal(got[0].event, 'kept');
    assert.equal(got[0].payload.n, 2);
    assert.match(String(got[0].payload.id), /^[0-9a-f-]{36}$/);
    await closeClients(a.client);
  });
});
