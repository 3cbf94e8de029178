import type pg from 'pg';

import { isSessionLive } from './store';

const REMEMBER_MS = 30_000;
const MAX_REMEMBERED = 10_000;

/**
 * Whether a session still stands, asked of the database at most every half minute per session.
 * Sessions ended by this process are forgotten at once, so their access tokens stop working immediately.
 */
export class LiveSessions {
  private readonly confirmed = new Map<string, number>();

  constructor(
    private readonly admin: pg.Pool,
    private readonly now: () => number,
  ) {}

  async isLive(sessionId: string): Promise<boolean> {
    const until = this.confirmed.get(sessionId);
    if (until !== undefined && until > this.now()) return true;
    const live = await isSessionLive(this.admin, sessionId);
    if (!live) {
      this.confirmed.delete(sessionId);
      return false;
    }
    if (this.confirmed.size >= MAX_REMEMBERED) this.confirmed.clear();
    this.confirmed.set(sessionId, this.now() + REMEMBER_MS);
    return true;
  }

  ended(sessionIds: Iterable<string>): void {
    for (const id of sessionIds) this.confirmed.delete(id);
  }
}
