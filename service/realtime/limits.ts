/** What one socket may hold and do, and how long it may stay silent. */
export interface Limits {
  channelsPerSocket: number;
  joinBurst: number;
  joinsPerSecond: number;
  maxFrameBytes: number;
  silenceMs: number;
  maxBufferedBytes: number;
  maxTopicLength: number;
  bindingsPerChannel: number;
}

export const LIMITS: Limits = {
  /** Channels joined at once on one socket. */
  channelsPerSocket: 100,
  /** Joins a socket may make in a burst, and how many a second it regains. */
  joinBurst: 20,
  joinsPerSecond: 10,
  /** Longest frame taken from a client. */
  maxFrameBytes: 1024 * 1024,
  /** A socket that sends nothing (not even a heartbeat) for this long is closed. */
  silenceMs: 60_000,
  /** Frames waiting to be written to a socket; a reader slower than this is dropped. */
  maxBufferedBytes: 4 * 1024 * 1024,
  /** Longest channel topic: vsn 2.0.0 binary frames give it one byte of length. */
  maxTopicLength: 255,
  /** postgres_changes bindings in one join. */
  bindingsPerChannel: 32,
};

/** A token bucket: `take` says whether one more action fits now. */
export class Bucket {
  private tokens: number;
  private at: number;

  constructor(
    private capacity: number,
    private perSecond: number,
    private now: () => number,
  ) {
    this.tokens = capacity;
    this.at = now();
  }

  take(): boolean {
    const now = this.now();
    this.tokens = Math.min(this.capacity, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
