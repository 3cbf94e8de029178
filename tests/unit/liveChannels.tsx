// The signed-in user's channel as the app meets it, with the test playing the server's side, and
// the app's one dispatcher of its events mounted as at the root:
//   const live = createLiveChannel();
//   render(<ProfileHolder initial={ME}><live.Provider><Screen /></live.Provider></ProfileHolder>);
//   await live.only().join();  await live.only().change('message', 'INSERT', { id: 'm1', … });

import { act } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { OpenUserChannel } from '@/backend/realtime';
import type { LiveEventName, UserChannelHandlers } from '@/backend/userChannel';
import { UserChannelContext } from '@/state/liveChannels';
import { LiveEvents } from '@/state/queries/liveEvents';

export interface FakeUserChannel {
  userId: string;
  left: boolean;
  join(): Promise<void>;
  /** The channel erred, timed out or the socket dropped: it rejoins by itself later. */
  fail(): Promise<void>;
  /** The server closed the channel for good. */
  close(): Promise<void>;
  send(event: LiveEventName, payload: Record<string, unknown>): Promise<void>;
  /** A row change, in the shape the database sends it. */
  change(
    event: RowEventName,
    operation: 'INSERT' | 'UPDATE' | 'DELETE',
    record: object | null,
    oldRecord?: object | null,
  ): Promise<void>;
}

type RowEventName = Exclude<LiveEventName, 'read'>;

const TABLES: Record<RowEventName, string> = {
  message: 'messages',
  group_message: 'group_messages',
  conversation: 'conversations',
  group: 'groups',
  group_member: 'group_members',
  call: 'calls',
  notification: 'notifications',
};

export function createLiveChannel() {
  const channels: FakeUserChannel[] = [];
  const open: OpenUserChannel = (userId: string, handlers: UserChannelHandlers) => {
    const channel: FakeUserChannel = {
      userId,
      left: false,
      join: () => act(async () => handlers.onJoined(true)),
      fail: () => act(async () => handlers.onJoined(false)),
      close: () =>
        act(async () => {
          handlers.onJoined(false);
          handlers.onClosed();
        }),
      send: (event, payload) => act(async () => handlers.onEvent({ event, payload })),
      change: (event, operation, record, oldRecord = null) =>
        channel.send(event, { schema: 'public', table: TABLES[event], operation, record, old_record: oldRecord }),
    };
    channels.push(channel);
    return () => {
      channel.left = true;
    };
  };
  const opened = () => channels.filter((channel) => !channel.left);
  return {
    channels,
    opened,
    /** The one channel open now. */
    only(): FakeUserChannel {
      const open = opened();
      if (open.length !== 1) throw new Error(`${open.length} user channels open`);
      return open[0];
    },
    Provider: ({ children }: { children: ReactNode }) => (
      <UserChannelContext.Provider value={open}>
        <LiveEvents>{children}</LiveEvents>
      </UserChannelContext.Provider>
    ),
  };
}
