// The user's channel through the app's own connection and the client as supabase-js hands out
// channels: when it joins, what a join and a failure do to the screens' polls, and opening it anew.

import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { onlineManager, useQuery } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import type { Notification, Profile } from '@/backend/records';
import { useLiveJoined } from '@/state/liveChannels';
import { RealtimeConnection } from '@/state/realtimeConnection';
import { ProfileHolder } from '@/tests/unit/screens';
import { livePollMs, REOPEN_AFTER_CLOSE_MS } from './liveCache';
import { LiveEvents } from './liveEvents';
import { notificationKeys } from './notifications';

type Status = 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED';

/** A channel as the client hands it out: the test plays the server's side of it. */
class MockChannel {
  bindings: { type: string; filter: Record<string, unknown>; callback: (payload: unknown) => void }[] = [];
  status: ((status: Status) => void) | null = null;
  removed = false;
  constructor(
    readonly topic: string,
    readonly params: unknown,
  ) {}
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
  async broadcast(event: string, payload: unknown) {
    await act(async () => this.bindings.forEach((b) => b.type === 'broadcast' && b.callback({ event, payload })));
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
    channel(topic: string, params: unknown) {
      // As the client does: one channel per topic while it holds one.
      const held = mockRealtime.channels.find((channel) => channel.topic === topic && !channel.removed);
      if (held) return held;
      const channel = new MockChannel(topic, params);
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
jest.mock('@/state/currentUser');

let mockSession: { access_token: string; user: { id: string } } | null = null;
jest.mock('@/state/session', () => ({ useSession: () => ({ session: mockSession, isLoading: false }) }));

const read = jest.fn(async (): Promise<Notification[]> => []);
const ME: Profile = { id: 'u1', uid: '1000001', nickname: '我' };

const open = () => mockRealtime.channels.filter((channel) => !channel.removed);
const only = () => {
  expect(open()).toHaveLength(1);
  return open()[0];
};

/** A screen's list whose poll the channel's state drives (4 s while not joined), as the notices'. */
function Notices() {
  const joined = useLiveJoined();
  const { data = [] } = useQuery({
    queryKey: notificationKeys.list,
    queryFn: read,
    refetchInterval: livePollMs(joined, 4000),
  });
  return <Text testID="notices">{data.map((notice) => notice.id).join(' ')}</Text>;
}

const app = (children: ReactNode) => (
  <RealtimeConnection>
    <LiveEvents>{children}</LiveEvents>
  </RealtimeConnection>
);
function mount(children: ReactNode = <Notices />) {
  return render(app(children), {
    wrapper: ({ children: tree }) => <ProfileHolder initial={ME}>{tree}</ProfileHolder>,
  });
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
  mockSession = { access_token: 'token-1', user: { id: ME.id } };
  onlineManager.setOnline(true);
  read.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the user channel', () => {
  it('joins the private topic only once the connection holds the token, keeps it on renewal, closes on sign-out', async () => {
    let given!: () => void;
    mockRealtime.setAuth.mockImplementationOnce(() => new Promise<void>((resolve) => (given = resolve)));
    const view = mount();
    await advance(0);
    expect(mockRealtime.setAuth).toHaveBeenLastCalledWith('token-1');
    expect(open()).toHaveLength(0);
    await act(async () => given());
    const channel = only();
    expect(channel.topic).toBe('user:u1');
    expect(channel.params).toEqual({ config: { private: true } });

    mockSession = { access_token: 'token-2', user: { id: ME.id } };
    view.rerender(app(<Notices />));
    await advance(0);
    expect(mockRealtime.setAuth).toHaveBeenLastCalledWith('token-2');
    expect(only()).toBe(channel);

    mockSession = null;
    view.rerender(app(<Notices />));
    await advance(0);
    expect(mockRealtime.removeAllChannels).toHaveBeenCalled();
    expect(open()).toHaveLength(0);
  });

  it('hands each broadcast to the screens’ copies', async () => {
    mount();
    await advance(0);
    await only().report('SUBSCRIBED');
    await advance(0);
    const notice = { id: 'n1', user_id: ME.id, type: 'like', title: '赞', content: '', is_read: false, created_at: '' };
    await only().broadcast('notification', { operation: 'INSERT', record: notice, old_record: null });
    expect(screen.getByTestId('notices')).toHaveTextContent('n1');
  });

  it.each<[string, Status[], boolean, number]>([
    ['joined', ['SUBSCRIBED'], true, 1],
    ['not joined yet', [], true, 8],
    ['failed after joining', ['SUBSCRIBED', 'CHANNEL_ERROR'], true, 8],
    ['timed out', ['TIMED_OUT'], true, 8],
    ['joined again after failing', ['CHANNEL_ERROR', 'SUBSCRIBED'], true, 1],
    ['joined while the device is offline (its reads fail, at their own pace)', ['SUBSCRIBED'], false, 8],
  ])('leaves the screens polling as they should while %s', async (_case, statuses, online, reads) => {
    mount();
    await advance(0);
    for (const status of statuses) await only().report(status);
    await act(async () => onlineManager.setOnline(online));
    await advance(0);
    read.mockClear();
    await advance(32_000);
    expect(read).toHaveBeenCalledTimes(reads);
  });

  it('catches the screens up on every join, since changes made meanwhile are never sent', async () => {
    mount();
    await advance(0);
    read.mockClear();
    await only().report('SUBSCRIBED');
    await only().report('CHANNEL_ERROR');
    await only().report('SUBSCRIBED');
    await advance(0);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('is opened anew a while after the server closed it, the closed one removed first, but not once left', async () => {
    const view = mount();
    await advance(0);
    const closed = only();
    await closed.report('SUBSCRIBED');
    await closed.report('CLOSED');
    expect(closed.removed).toBe(true);
    await advance(REOPEN_AFTER_CLOSE_MS);
    const reopened = only();
    expect(reopened).not.toBe(closed);
    expect(reopened.topic).toBe('user:u1');

    await reopened.report('CLOSED');
    view.unmount();
    await advance(REOPEN_AFTER_CLOSE_MS);
    expect(mockRealtime.channels).toHaveLength(2);
  });
});
