import type pg from 'pg';

// Every this many takes, a process drops the buckets that have filled up again.
const SWEEP_EVERY = 1000;

/**
 * A token bucket per key, kept in the database so that every service process draws from the same one:
 * `burst` requests at once, refilled at `perHour` an hour.
 */
export class RateLimit {
  private readonly refillPerMs: number;
  private takes = 0;

  constructor(
    private readonly admin: pg.Pool,
    /** Keeps this limit's buckets apart from those of other limits. */
    private readonly name: string,
    private readonly burst: number,
    perHour: number,
    private readonly now: () => number,
  ) {
    this.refillPerMs = perHour / 3_600_000;
  }

  /** Takes one request from the key's bucket; false when it is empty. One statement, so racing takes cannot both pass. */
  async take(key: string): Promise<boolean> {
    const now = new Date(this.now());
    const { rowCount } = await this.admin.query(
      `INSERT INTO auth.request_limits AS l (key, tokens, counted_at) VALUES ($1, $2::float8 - 1, $3::timestamptz)
       ON CONFLICT (key) DO UPDATE
          SET tokens = LEAST($2, l.tokens + GREATEST(0, extract(epoch FROM $3::timestamptz - l.counted_at) * 1000) * $4::float8) - 1,
              counted_at = $3
        WHERE LEAST($2, l.tokens + GREATEST(0, extract(epoch FROM $3::timestamptz - l.counted_at) * 1000) * $4::float8) >= 1`,
      [`${this.name}:${key}`, this.burst, now, this.refillPerMs],
    );
    if (++this.takes % SWEEP_EVERY === 0) await this.sweep(now);
    return rowCount === 1;
  }

  // A bucket that has refilled completely holds no information.
  private async sweep(now: Date) {
    const fullAfterMs = this.burst / this.refillPerMs;
    await this.admin.query('DELETE FROM auth.request_limits WHERE key LIKE $1 AND counted_at < $2', [
      `${this.name}:%`,
      new Date(now.getTime() - fullAfterMs),
    ]);
  }
}
