import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { onlineManager, QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { RealtimeConnection } from '@/state/realtimeConnection';
import type { RowWatch } from '@/backend/realtime';
import { livePollMs, REOPEN_AFTER_CLOSE_MS, useRowChanges } from './rowChanges';

type Status = 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED';

/** A channel as the client hands it out: the test plays the server's side of it. */
class MockChannel {
  bindings: { type: string; filter: Record<string, unknown>; callback: (payload: unknown) => void }[] = [];
  status: ((status: Status) => void) | null = null;
  removed = false;
  constructor(readonly topic: string) {}
  on(type: string, filter: Record<string, unknown>, callback: (payload: unknown) => void) {
    this.bindings.push({ type, filter, callback });
    return this;
  }
  subscribe(callback: (status: Status) => void) {
    this.status = callback;
    return this;
  }
  async report(status: Status) {
    await act(async () => this.status?.(status));
  }
  async send(type: string, payload: unknown) {
    await act(async () => this.bindings.filter((b) => b.type === type).forEach((b) => b.callback(payload)));
  }
}

const mockRealtime = {
  channels: [] as MockChannel[],
  setAuth: jest.fn(async (_token?: string | null) => {}),
  removeAllChannels: jest.fn(async () => []),
};

jest.mock('@/backend/supabase', () => ({
  supabase: {
    get realtime() {
      return { setAuth: mockRealtime.setAuth };
    },
    channel(topic: string) {
      const channel = new MockChannel(topic);
      mockRealtime.channels.push(channel);
      return channel;
    },
    async removeChannel(channel: MockChannel) {
      channel.removed = true;
      return 'ok';
    },
    removeAllChannels: () => mockRealtime.removeAllChannels(),
  },
}));

let mockSession: { access_token: string; user: { id: string } } | null = null;
jest.mock('@/state/session', () => ({ useSession: () => ({ session: mockSession, isLoading: false }) }));

const open = () => mockRealtime.channels.filter((channel) => !channel.removed);
const only = () => {
  expect(open()).toHaveLength(1);
  return open()[0];
};

const CHAT_POLL_MS = 4000;
const KEY = ['chat', 'c1'];
const WATCHES: RowWatch[] = [{ table: 'messages', event: 'INSERT', filter: 'conversation_id=eq.c1' }];

/** A screen's query whose poll the channel's state drives, as every live screen wires it. */
function LiveChat(props: {
  watches: RowWatch[] | null;
  read: () => Promise<string[]>;
  onChange?: (c: unknown) => void;
}) {
  const { joined } = useRowChanges({ name: 'chat', watches: props.watches, queryKey: KEY, onChange: props.onChange });
  useQuery({ queryKey: KEY, queryFn: props.read, refetchInterval: livePollMs(joined, CHAT_POLL_MS) });
  return null;
}

let client: QueryClient;
const withConnection = (children: ReactNode) => (
  <QueryClientProvider client={client}>
    <RealtimeConnection>{children}</RealtimeConnection>
  </QueryClientProvider>
);
function mount(children: ReactNode) {
  return render(withConnection(children));
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  mockRealtime.channels = [];
  mockRealtime.setAuth.mockClear();
  mockRealtime.removeAllChannels.mockClear();
  mockSession = { access_token: 'token-1', user: { id: 'u1' } };
  onlineManager.setOnline(true);
  client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: 0 } } });
});

afterEach(() => {
  client.clear();
  jest.useRealTimers();
});

describe('the connection', () => {
  it('opens channels only once it holds the signed-in token, renews it in place and closes on sign-out', async () => {
    let given!: () => void;
    mockRealtime.setAuth.mockImplementationOnce(() => new Promise<void>((resolve) => (given = resolve)));
    const read = jest.fn(async () => []);
    const view = mount(<LiveChat watches={WATCHES} read={read} />);
    await advance(0);
    expect(mockRealtime.setAuth).toHaveBeenLastCalledWith('token-1');
    expect(open()).toHaveLength(0);
    await act(async () => given());
    const channel = only();

    mockSession = { access_token: 'token-2', user: { id: 'u1' } };
    view.rerender(
      <QueryClientProvider client={client}>
        <RealtimeConnection>
          <LiveChat watches={WATCHES} read={read} />
        </RealtimeConnection>
      </QueryClientProvider>,
    );
    await advance(0);
    expect(mockRealtime.setAuth).toHaveBeenLastCalledWith('token-2');
    expect(only()).toBe(channel);

    mockSession = null;
    view.rerender(
      <QueryClientProvider client={client}>
        <RealtimeConnection>
          <LiveChat watches={WATCHES} read={read} />
        </RealtimeConnection>
      </QueryClientProvider>,
    );
    await advance(0);
    expect(mockRealtime.removeAllChannels).toHaveBeenCalled();
    expect(open()).toHaveLength(0);
  });
});

describe('a subscription', () => {
  it('listens to the rows asked for, and leaves the channel when the screen closes', async () => {
    const read = jest.fn(async () => []);
    const view = mount(<LiveChat watches={WATCHES} read={read} />);
    await advance(0);
    expect(only().bindings[0]).toMatchObject({
      type: 'postgres_changes',
      filter: { event: 'INSERT', schema: 'public', table: 'messages', filter: 'conversation_id=eq.c1' },
    });
    view.unmount();
    expect(open()).toHaveLength(0);
  });

  it('waits while there is nothing to listen to, and moves when what it listens to changes', async () => {
    const read = jest.fn(async () => []);
    const view = mount(<LiveChat watches={null} read={read} />);
    await advance(0);
    expect(open()).toHaveLength(0);
    const other: RowWatch[] = [{ table: 'messages', event: 'INSERT', filter: 'conversation_id=eq.c2' }];
    for (const watches of [WATCHES, [...WATCHES], other]) {
      view.rerender(
        <QueryClientProvider client={client}>
          <RealtimeConnection>
            <LiveChat watches={watches} read={read} />
          </RealtimeConnection>
        </QueryClientProvider>,
      );
      await advance(0);
    }
    expect(mockRealtime.channels).toHaveLength(2);
    expect(only().bindings[0].filter.filter).toBe('conversation_id=eq.c2');
  });

  it.each<[string, Status[], boolean, number]>([
    ['joined', ['SUBSCRIBED'], true, 1],
    ['not joined yet', [], true, 8],
    ['failed after joining', ['SUBSCRIBED', 'CHANNEL_ERROR'], true, 8],
    ['timed out', ['TIMED_OUT'], true, 8],
    ['joined again after failing', ['CHANNEL_ERROR', 'SUBSCRIBED'], true, 1],
    ['joined while the device is offline', ['SUBSCRIBED'], false, 0],
  ])('polls as it should while %s', async (_case, statuses, online, reads) => {
    const read = jest.fn(async () => []);
    mount(<LiveChat watches={WATCHES} read={read} />);
    await advance(0);
    for (const status of statuses) await only().report(status);
    await act(async () => onlineManager.setOnline(online));
    read.mockClear();
    await advance(32_000);
    expect(read).toHaveBeenCalledTimes(reads);
  });

  it('falls back to the fast poll when the server refuses the changes after the join', async () => {
    const read = jest.fn(async () => []);
    mount(<LiveChat watches={WATCHES} read={read} />);
    await advance(0);
    await only().report('SUBSCRIBED');
    await only().send('system', { extension: 'postgres_changes', status: 'error', message: 'invalid filter' });
    read.mockClear();
    await advance(8000);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('reads again on every join, since changes made meanwhile are never sent', async () => {
    const read = jest.fn(async () => []);
    mount(<LiveChat watches={WATCHES} read={read} />);
    await advance(0);
    read.mockClear();
    await only().report('SUBSCRIBED');
    await only().report('CHANNEL_ERROR');
    await only().report('SUBSCRIBED');
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('hands each change to the screen, or reads again when the screen takes none', async () => {
    const read = jest.fn(async () => []);
    const onChange = jest.fn();
    const change = { eventType: 'INSERT', new: { id: 'm1' }, old: {} };
    const view = mount(<LiveChat watches={WATCHES} read={read} onChange={onChange} />);
    await advance(0);
    read.mockClear();
    await only().send('postgres_changes', change);
    expect(onChange).toHaveBeenCalledWith(change);
    expect(read).not.toHaveBeenCalled();
    view.unmount();

    mount(<LiveChat watches={WATCHES} read={read} />);
    await advance(0);
    read.mockClear();
    await only().send('postgres_changes', change);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('opens a new channel a while after the server closed it, but not after the screen closed', async () => {
    const read = jest.fn(async () => []);
    const view = mount(<LiveChat watches={WATCHES} read={read} />);
    await advance(0);
    const closed = only();
    await closed.report('SUBSCRIBED');
    await closed.report('CLOSED');
    closed.removed = true;
    await advance(REOPEN_AFTER_CLOSE_MS);
    expect(only()).not.toBe(closed);

    await only().report('CLOSED');
    view.unmount();
    await advance(REOPEN_AFTER_CLOSE_MS);
    expect(mockRealtime.channels).toHaveLength(2);
  });
});

describe('subscriptions to the same rows', () => {
  /** What each screen heard, by screen. */
  let heard: Record<string, string[]>;

  /** A screen with a query of its own, showing whether its changes can arrive. */
  function Screen({ id, watches = WATCHES }: { id: string; watches?: RowWatch[] }) {
    const { joined } = useRowChanges<{ id: string }>({
      name: id,
      watches,
      queryKey: ['screen', id],
      onChange: (change) => (heard[id] ??= []).push((change.new as { id: string }).id),
    });
    return <Text testID={`joined-${id}`}>{String(joined)}</Text>;
  }
  const screens = (ids: string[]) => withConnection(ids.map((id) => <Screen key={id} id={id} />));
  const joined = (ids: string[]) => ids.map((id) => screen.getByTestId(`joined-${id}`).props.children);

  beforeEach(() => {
    heard = {};
  });

  it('share one channel: the first joins it, the last to leave leaves it, and those still there keep hearing', async () => {
    const view = render(screens(['tabs', 'messages', 'groups']));
    await advance(0);
    const channel = only();
    await channel.report('SUBSCRIBED');
    expect(joined(['tabs', 'messages', 'groups'])).toEqual(['true', 'true', 'true']);
    await channel.send('postgres_changes', { eventType: 'INSERT', new: { id: 'm1' }, old: {} });

    view.rerender(screens(['tabs', 'groups']));
    await advance(0);
    expect(only()).toBe(channel);
    expect(joined(['tabs', 'groups'])).toEqual(['true', 'true']);
    await channel.send('postgres_changes', { eventType: 'INSERT', new: { id: 'm2' }, old: {} });

    // One that comes later is joined at once, as the channel is.
    view.rerender(screens(['tabs', 'groups', 'chat']));
    await advance(0);
    expect(only()).toBe(channel);
    expect(joined(['chat'])).toEqual(['true']);
    await channel.send('postgres_changes', { eventType: 'INSERT', new: { id: 'm3' }, old: {} });
    expect(heard).toEqual({ tabs: ['m1', 'm2', 'm3'], messages: ['m1'], groups: ['m1', 'm2', 'm3'], chat: ['m3'] });

    await channel.report('CHANNEL_ERROR');
    expect(joined(['tabs', 'groups', 'chat'])).toEqual(['false', 'false', 'false']);

    view.rerender(screens([]));
    await advance(0);
    expect(open()).toHaveLength(0);
    expect(mockRealtime.channels).toHaveLength(1);
  });

  it('of other filters each have a channel of their own', async () => {
    const other: RowWatch[] = [{ table: 'messages', event: 'INSERT', filter: 'conversation_id=eq.c2' }];
    mount(
      <>
        <Screen id="c1" />
        <Screen id="c2" watches={other} />
      </>,
    );
    await advance(0);
    expect(open().map((channel) => channel.bindings[0].filter.filter)).toEqual([
      'conversation_id=eq.c1',
      'conversation_id=eq.c2',
    ]);
  });

  it('get one new channel between them a while after the server closed theirs', async () => {
    render(screens(['tabs', 'messages']));
    await advance(0);
    const closed = only();
    await closed.report('SUBSCRIBED');
    await closed.report('CLOSED');
    closed.removed = true;
    await advance(REOPEN_AFTER_CLOSE_MS);
    const reopened = only();
    expect(reopened.topic).not.toBe(closed.topic);
    await reopened.report('SUBSCRIBED');
    expect(joined(['tabs', 'messages'])).toEqual(['true', 'true']);
  });
});
