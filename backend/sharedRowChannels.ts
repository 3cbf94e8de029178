// Subscriptions that ask for the same changes (same tables, events and filters) share one channel
// of the connection, so that a hook mounted on several screens at once hears each change in one
// frame: the first subscriber joins it, the last to leave leaves it.

import type { OpenRowChannel, RowChange, RowChannelHandlers, RowWatch } from './realtime';

interface Shared {
  subscribers: Set<RowChannelHandlers<object>>;
  joined: boolean;
  leave: () => void;
}

/** Shares the channels `openOwn` opens between subscribers of the same watches. */
export function shareRowChannels(openOwn: OpenRowChannel): OpenRowChannel {
  const open = new Map<string, Shared>();

  return <Row extends object>(name: string, watches: readonly RowWatch[], handlers: RowChannelHandlers<Row>) => {
    const key = JSON.stringify(watches);
    // The same watches hear the same rows, so every subscriber's handlers take them.
    const subscriber = handlers as unknown as RowChannelHandlers<object>;
    let shared = open.get(key);
    if (shared) {
      shared.subscribers.add(subscriber);
      if (shared.joined) subscriber.onJoined(true);
    } else {
      const created: Shared = { subscribers: new Set([subscriber]), joined: false, leave: () => {} };
      open.set(key, created);
      // One that leaves while the others are told hears nothing more.
      const each = (call: (subscriber: RowChannelHandlers<object>) => void) =>
        [...created.subscribers].forEach((s) => created.subscribers.has(s) && call(s));
      created.leave = openOwn<object>(name, watches, {
        onChange: (change: RowChange<object>) => each((s) => s.onChange(change)),
        onJoined: (joined) => {
          created.joined = joined;
          each((s) => s.onJoined(joined));
        },
        onClosed: () => {
          // Gone for good: whoever subscribes next opens a new one.
          if (open.get(key) === created) open.delete(key);
          created.joined = false;
          each((s) => s.onClosed());
        },
      });
      shared = created;
    }

    const joinedTo = shared;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      joinedTo.subscribers.delete(subscriber);
      if (joinedTo.subscribers.size > 0) return;
      if (open.get(key) === joinedTo) open.delete(key);
      joinedTo.leave();
    };
  };
}
