import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';

import { markMissedCalls, startMissedCallSweep } from './missedCalls';
import { createUser, queryAs, sqlState, startTestDatabase, type TestDatabase } from './testing';

describe('missed calls', () => {
  let db: TestDatabase;
  let caller: string;
  let callee: string;

  /** A call from `from` that began `ageSeconds` ago and now has `status`; yields its id. */
  const callOf = async (status: string, ageSeconds: number, from = caller) => {
    const { rows } = await db.admin.query<{ id: string }>(
      `INSERT INTO calls (caller_id, callee_id, type, status, created_at)
       VALUES ($1, $2, 'voice', $3, now() - make_interval(secs => $4)) RETURNING id`,
      [from, callee, status, ageSeconds],
    );
    return rows[0].id;
  };
  const statusOf = async (id: string) =>
    (await db.admin.query<{ status: string }>('SELECT status FROM calls WHERE id = $1', [id])).rows[0].status;
  const clear = () => db.admin.query('DELETE FROM calls');

  before(async () => {
    db = await startTestDatabase();
    caller = await createUser(db, '甲');
    callee = await createUser(db, '乙');
  });
  after(() => db.close());

  it('turns only calls that have rung longer than 45 s into missed ones, once', async () => {
    await clear();
    const cases: [status: string, ageSeconds: number, after: string][] = [
      ['ringing', 46, 'missed'],
      ['ringing', 3600, 'missed'],
      ['ringing', 40, 'ringing'],
      ['ringing', 0, 'ringing'],
      ['accepted', 120, 'accepted'],
      ['rejected', 120, 'rejected'],
      ['ended', 120, 'ended'],
      ['missed', 120, 'missed'],
    ];
    // A pair rings at most once at a time, so each case has its own caller.
    const callers = await Promise.all(cases.map((_, index) => createUser(db, `呼叫者${index}`)));
    const ids = await Promise.all(cases.map(([status, age], index) => callOf(status, age, callers[index])));

    assert.equal(await markMissedCalls(db.admin), 2);
    for (const [index, [status, age, expected]] of cases.entries()) {
      assert.equal(await statusOf(ids[index]), expected, `${status} for ${age} s`);
    }
    assert.equal(await markMissedCalls(db.admin), 0);
  });

  it('is out of reach of the API roles', async () => {
    for (const role of [caller, null]) {
      assert.equal(await sqlState(queryAs(db, role, 'SELECT private.mark_missed_calls()')), '42501');
    }
  });

  it('sweeps on its timer until stopped', async () => {
    await clear();
    const sweep = startMissedCallSweep(db.admin, 20);
    const first = await callOf('ringing', 50);
    for (let tries = 0; (await statusOf(first)) === 'ringing'; tries += 1) {
      assert.ok(tries < 500, 'the sweep never marked the call');
      await sleep(20);
    }
    assert.equal(await statusOf(first), 'missed');

    await sweep.stop();
    const second = await callOf('ringing', 50);
    await sleep(200);
    assert.equal(await statusOf(second), 'ringing');
  });
});
