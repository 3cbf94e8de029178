import { readFileSync } from 'node:fs';

/** A budget of actions: `burst` at once, regained at `perSecond`. */
export interface Rate {
  burst: number;
  perSecond: number;
}

/** What one socket, one client address and the whole process may hold and do. */
export interface Limits {
  channelsPerSocket: number;
  joins: Rate;
  addressJoins: Rate;
  broadcasts: Rate;
  addressBroadcasts: Rate;
  presence: Rate;
  addressPresence: Rate;
  /** Presence calls one channel makes in a window, as a hosted project counts them. */
  channelPresence: { calls: number; windowMs: number };
  /** How long after a join its bindings hold and "Subscribed to PostgreSQL" is sent. */
  subscribedDelayMs: number;
  /** Refused messages on a channel, one after another, before the channel is ended. */
  refusalsBeforeEnd: number;
  maxFrameBytes: number;
  maxBroadcastBytes: number;
  silenceMs: number;
  maxBufferedBytes: number;
  bindingsPerChannel: number;
  socketsPerAddress: number;
  sockets: number;
}

/** What is assumed when the platform does not tell the soft limit (a common default). */
const ASSUMED_DESCRIPTORS = 1024;

export const LIMITS: Limits = {
  /** Channels joined at once on one socket. */
  channelsPerSocket: 100,
  joins: { burst: 20, perSecond: 10 },
  /** Every socket of one client address together. */
  addressJoins: { burst: 1000, perSecond: 200 },
  broadcasts: { burst: 100, perSecond: 50 },
  addressBroadcasts: { burst: 1000, perSecond: 500 },
  presence: { burst: 20, perSecond: 5 },
  addressPresence: { burst: 200, perSecond: 50 },
  channelPresence: { calls: 5, windowMs: 30_000 },
  subscribedDelayMs: 0,
  /** A client that keeps sending past its budget this long gets its channel ended. */
  refusalsBeforeEnd: 100,
  /** Longest frame taken from a client. */
  maxFrameBytes: 1024 * 1024,
  /** A broadcast's payload, as JSON or raw bytes. */
  maxBroadcastBytes: 256 * 1000,
  /** A socket that sends nothing (not even a heartbeat) for this long is closed. */
  silenceMs: 60_000,
  /** Frames waiting to be written to a socket; a reader slower than this is dropped. */
  maxBufferedBytes: 4 * 1024 * 1024,
  /** postgres_changes bindings in one join. */
  bindingsPerChannel: 32,
  /** Sockets open at once from one client address. */
  socketsPerAddress: 1000,
  /**
   * Sockets open at once in this process, each one a descriptor: half of them, the other half
   * staying for HTTP requests, PostgreSQL connections and files.
   */
  sockets: Math.floor((openFileLimit() ?? ASSUMED_DESCRIPTORS) / 2),
};

/** The process's soft limit of open files, where the platform tells it. */
function openFileLimit(): number | undefined {
  let text: string;
  try {
    text = readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return undefined;
  }
  const soft = /^Max open files\s+(\d+|unlimited)/m.exec(text)?.[1];
  if (soft === undefined) return undefined;
  return soft === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(soft);
}

/** A token bucket: `take` says whether so many more actions fit now. */
export class Bucket {
  private tokens: number;
  private at: number;

  constructor(
    private rate: Rate,
    private now: () => number,
  ) {
    this.tokens = rate.burst;
    this.at = now();
  }

  take(count = 1): boolean {
    const now = this.now();
    this.tokens = Math.min(this.rate.burst, this.tokens + ((now - this.at) / 1000) * this.rate.perSecond);
    this.at = now;
    if (this.tokens < count) return false;
    this.tokens -= count;
    return true;
  }

  /** Whether the bucket has filled up again, so that forgetting it loses nothing. */
  full(): boolean {
    return this.tokens + ((this.now() - this.at) / 1000) * this.rate.perSecond >= this.rate.burst;
  }
}

/** A fixed window: so many calls from the first one on, counted afresh once the window has passed. */
export class Window {
  private count = 0;
  private endsAt = 0;

  constructor(
    private budget: { calls: number; windowMs: number },
    private now: () => number,
  ) {}

  take(): boolean {
    const now = this.now();
    if (now >= this.endsAt) {
      this.count = 0;
      this.endsAt = now + this.budget.windowMs;
    }
    if (this.count >= this.budget.calls) return false;
    this.count++;
    return true;
  }
}
