import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Profile } from '@/backend/records';
import { BackendError } from '@/backend/results';
import { deferred } from '@/tests/unit/deferred';
import { setConnected } from '@/tests/unit/network';
import { ProfileHolder, profileControl } from '@/tests/unit/screens';
import { connectQueryManagers } from './managers';
import { useScreenQuery } from './screenQuery';

jest.mock('@/state/currentUser');

const read = jest.fn<(me: Profile) => Promise<string>>();
const ME: Profile = { id: 'me', uid: '1000001', nickname: '我' };

function Probe() {
  const { data, status } = useScreenQuery({ queryKey: ['probe'], read });
  if (data !== undefined) return <Text testID="shown">{data}</Text>;
  if (status.failed)
    return (
      <Text testID="probe-failed" onPress={status.retry}>
        failed
      </Text>
    );
  return status.loading ? <Text testID="probe-loading">loading</Text> : null;
}

function open(me: Profile | null = ME) {
  return renderRouter(
    { index: Probe },
    { initialUrl: '/', wrapper: ({ children }) => <ProfileHolder initial={me}>{children}</ProfileHolder> },
  );
}

const advance = async (ms: number) => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};

const unreachable = () => new BackendError({ message: 'TypeError: Failed to fetch', code: '' });

beforeEach(() => {
  jest.useFakeTimers();
  read.mockReset();
  connectQueryManagers();
});

describe('a screen query', () => {
  it('waits for the signed-in profile, then reads as that user', async () => {
    read.mockImplementation(async (me) => `read as ${me.nickname}`);
    open(null);
    await advance(0);
    expect(screen.getByTestId('probe-loading')).toBeTruthy();
    expect(read).not.toHaveBeenCalled();
    await act(async () => profileControl.set?.(ME));
    await advance(0);
    expect(screen.getByTestId('shown')).toHaveTextContent('read as 我');
  });

  it("drops the former user's answer that arrives after the user changed", async () => {
    const former = deferred<string>();
    read.mockReturnValueOnce(former.promise).mockResolvedValueOnce('second');
    open();
    await advance(0);
    await act(async () => profileControl.set?.({ ...ME, id: 'other' }));
    await advance(0);
    await act(async () => former.resolve('first'));
    await advance(0);
    expect(screen.getByTestId('shown')).toHaveTextContent('second');
  });

  it.each<[string, () => Error, number]>([
    ['cannot reach the backend is tried once more, and fails within 5 s', unreachable, 2],
    ['the backend refuses fails at once', () => new BackendError({ message: 'denied', code: '42501' }), 1],
  ])('a read that %s', async (_case, failure, reads) => {
    read.mockRejectedValue(failure());
    open();
    await advance(5000);
    expect(screen.getByTestId('probe-failed')).toBeTruthy();
    expect(read).toHaveBeenCalledTimes(reads);
  });

  it.each<[string, () => void]>([
    ['on a press of the failure view', () => fireEvent.press(screen.getByTestId('probe-failed'))],
    [
      'by itself when the connection returns',
      () => {
        setConnected(false);
        setConnected(true);
      },
    ],
  ])('after failing offline, reads again %s', async (_case, readAgain) => {
    read.mockRejectedValue(unreachable());
    open();
    await advance(5000);
    read.mockResolvedValueOnce('back');
    await act(async () => readAgain());
    await advance(0);
    expect(screen.getByTestId('shown')).toHaveTextContent('back');
  });
});
