import { Bucket, type Limits } from './limits';

/** What every socket and REST broadcast of one client address spends together. */
export interface AddressBudget {
  joins: Bucket;
  broadcasts: Bucket;
  presence: Bucket;
}

interface Entry extends AddressBudget {
  sockets: number;
}

export type SocketPlace = { release(): void } | { refused: 'address' | 'full' };

/** The process's client addresses: the sockets each holds, and the budgets they share. */
export class Addresses {
  private entries = new Map<string, Entry>();
  private sockets = 0;

  constructor(private limits: Limits) {}

  budget(address: string): AddressBudget {
    let entry = this.entries.get(address);
    if (!entry) {
      entry = {
        sockets: 0,
        joins: new Bucket(this.limits.addressJoins, Date.now),
        broadcasts: new Bucket(this.limits.addressBroadcasts, Date.now),
        presence: new Bucket(this.limits.addressPresence, Date.now),
      };
      this.entries.set(address, entry);
    }
    return entry;
  }

  /** Takes a place for one more socket of the address, or says which cap it would pass. */
  open(address: string): SocketPlace {
    if (this.sockets >= this.limits.sockets) return { refused: 'full' };
    const entry = this.entries.get(address);
    if (entry && entry.sockets >= this.limits.socketsPerAddress) return { refused: 'address' };
    const taken = entry ?? (this.budget(address) as Entry);
    taken.sockets++;
    this.sockets++;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        taken.sockets--;
        this.sockets--;
      },
    };
  }

  /** Forgets addresses without sockets whose budgets have filled again: remembering them would change nothing. */
  sweep(): void {
    for (const [address, entry] of this.entries) {
      if (entry.sockets === 0 && entry.joins.full() && entry.broadcasts.full() && entry.presence.full()) {
        this.entries.delete(address);
      }
    }
  }
}
