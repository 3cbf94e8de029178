import { randomUUID } from 'node:crypto';

import type pg from 'pg';

// Longer than any render may take, so a lease runs out only for a process that died holding it.
const LEASE_SECONDS = 60;
const POLL_MS = 50;

interface Lease {
  slot: number;
  holder: string;
}

/**
 * At most `running` tasks at once across every process of the service, each holding one of the
 * leases in `local_platform.render_slots` while it runs; up to `waiting` more wait their turn in
 * this process, in order. Beyond that a task is refused at once (`run` yields null), so a burst
 * cannot pile up unbounded work.
 */
export class Slots {
  private readonly queue: ((lease: Lease) => void)[] = [];
  private pumping = false;
  // Tasks asking for a slot of their own before any wait.
  private claiming = 0;

  constructor(
    private readonly admin: pg.Pool,
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T | null> {
    let lease: Lease | null = null;
    let tried = false;
    if (this.queue.length === 0 && this.claiming < this.running) {
      tried = true;
      this.claiming++;
      try {
        lease = await this.claim();
      } finally {
        this.claiming--;
      }
    }
    if (!lease) {
      if (this.queue.length >= this.waiting) return null;
      lease = await new Promise<Lease>((resolve) => {
        // One that found every slot held elsewhere came before those that queued meanwhile.
        if (tried) this.queue.unshift(resolve);
        else this.queue.push(resolve);
        this.pump();
      });
    }
    try {
      return await task();
    } finally {
      // Should the release fail, the lease runs out by itself.
      await this.admin
        .query('DELETE FROM local_platform.render_slots WHERE slot = $1 AND holder = $2', [lease.slot, lease.holder])
        .catch(() => undefined);
      this.pump();
    }
  }

  /** Hands free slots to the waiting tasks in order; slots freed by other processes are found by asking again. */
  private pump() {
    if (this.pumping || this.queue.length === 0) return;
    this.pumping = true;
    void (async () => {
      try {
        while (this.queue.length > 0) {
          const lease = await this.claim().catch(() => null);
          if (lease) this.queue.shift()?.(lease);
          else await new Promise((resolve) => setTimeout(resolve, POLL_MS));
        }
      } finally {
        this.pumping = false;
      }
    })();
  }

  private async claim(): Promise<Lease | null> {
    const holder = randomUUID();
    const { rows } = await this.admin.query<{ slot: number | null }>(
      'SELECT local_platform.claim_render_slot($1, $2, make_interval(secs => $3)) AS slot',
      [holder, this.running, LEASE_SECONDS],
    );
    return rows[0].slot === null ? null : { slot: rows[0].slot, holder };
  }
}
