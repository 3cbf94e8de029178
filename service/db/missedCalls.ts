// The local service's stand-in for the scheduled job a hosted project runs with pg_cron: every
// few seconds, calls that rang 45 seconds without an answer become "missed".

import type pg from 'pg';

export const MISSED_CALL_SWEEP_MS = 5_000;

export interface Sweep {
  /** Stops the timer and waits for a sweep that is under way. */
  stop(): Promise<void>;
}

/** Marks the unanswered calls once; yields how many it changed. */
export async function markMissedCalls(admin: pg.Pool): Promise<number> {
  const { rows } = await admin.query<{ marked: number }>('SELECT private.mark_missed_calls() AS marked');
  return rows[0].marked;
}

/**
 * Sweeps now and then every period, each run starting only after the last one ended. A failed
 * run (the database restarting, say) is reported and the next one tries again.
 */
export function startMissedCallSweep(admin: pg.Pool, periodMs = MISSED_CALL_SWEEP_MS): Sweep {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();

  const run = () => {
    running = markMissedCalls(admin)
      .then(
        () => undefined,
        (error: unknown) => {
          if (!stopped) console.error(`the missed-call sweep failed: ${(error as Error).message}`);
        },
      )
      .then(() => {
        if (!stopped) timer = setTimeout(run, periodMs);
      });
  };
  run();

  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
