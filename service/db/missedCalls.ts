// The local service's stand-in for the scheduled job a hosted project runs with pg_cron: every
// few seconds, calls that rang 45 seconds without an answer become "missed".

import type pg from 'pg';

import { startSweep, type Sweep } from './sweep';

export const MISSED_CALL_SWEEP_MS = 5_000;

/** Marks the unanswered calls once; yields how many it changed. */
export async function markMissedCalls(admin: pg.Pool): Promise<number> {
  const { rows } = await admin.query<{ marked: number }>('SELECT private.mark_missed_calls() AS marked');
  return rows[0].marked;
}

export function startMissedCallSweep(admin: pg.Pool, periodMs = MISSED_CALL_SWEEP_MS): Sweep {
  return startSweep('the missed-call sweep', () => markMissedCalls(admin), periodMs);
}
