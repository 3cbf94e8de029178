// Work the local service repeats on a timer where a hosted project runs a scheduled job.

export interface Sweep {
  /** Stops the timer and waits for a run that is under way. */
  stop(): Promise<void>;
}

/**
 * Runs the work now and then every period, each run starting only after the last one ended. A
 * failed run (the database restarting, say) is reported and the next one tries again.
 */
export function startSweep(label: string, work: () => Promise<unknown>, periodMs: number): Sweep {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();

  const run = () => {
    running = work()
      .then(
        () => undefined,
        (error: unknown) => {
          if (!stopped) console.error(`${label} failed: ${(error as Error).message}`);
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
