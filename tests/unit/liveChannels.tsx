// The app's realtime connection as a hook meets it, with the test playing the server's side of
// every channel the hooks open (shared between identical subscriptions, as the app's are):
//   const live = createLiveChannels();
//   render(<live.Provider><Screen /></live.Provider>);
//   await live.only().join();  await live.only().insert({ id: 'm1', … });

import { act } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { OpenRowChannel, RowChange, RowChannelHandlers, RowWatch } from '@/backend/realtime';
import { shareRowChannels } from '@/backend/sharedRowChannels';
import { LiveChannelsContext } from '@/state/liveChannels';

export interface FakeChannel {
  name: string;
  watches: readonly RowWatch[];
  left: boolean;
  join(): Promise<void>;
  /** The channel erred, timed out or the socket dropped: it rejoins by itself later. */
  fail(): Promise<void>;
  change(eventType: 'INSERT' | 'UPDATE' | 'DELETE', row: object): Promise<void>;
}

export function createLiveChannels() {
  const channels: FakeChannel[] = [];
  const openOwn: OpenRowChannel = <Row extends object>(
    name: string,
    watches: readonly RowWatch[],
    handlers: RowChannelHandlers<Row>,
  ) => {
    const channel: FakeChannel = {
      name,
      watches,
      left: false,
      join: () => act(async () => handlers.onJoined(true)),
      fail: () => act(async () => handlers.onJoined(false)),
      change: (eventType, row) =>
        act(async () =>
          handlers.onChange({ eventType, new: row, old: {}, table: watches[0].table } as unknown as RowChange<Row>),
        ),
    };
    channels.push(channel);
    return () => {
      channel.left = true;
    };
  };
  const open = shareRowChannels(openOwn);
  const opened = () => channels.filter((channel) => !channel.left);
  return {
    channels,
    opened,
    /** The one channel open now, named `name` when given. */
    only(name?: string): FakeChannel {
      const matching = opened().filter((channel) => name === undefined || channel.name === name);
      if (matching.length !== 1) throw new Error(`${matching.length} open channels named ${name ?? 'anything'}`);
      return matching[0];
    },
    Provider: ({ children }: { children: ReactNode }) => (
      <LiveChannelsContext.Provider value={open}>{children}</LiveChannelsContext.Provider>
    ),
  };
}
