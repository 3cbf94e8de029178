import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import type { Profile } from '@/backend/records';
import { BackendError } from '@/backend/results';
import * as social from '@/backend/social';
import { deferred } from '@/tests/unit/deferred';
import { renderScreens } from '@/tests/unit/screens';
import BlacklistScreen from '@/routes/(app)/profile/blacklist';

jest.mock('@/backend/social', () => ({ getBlacklist: jest.fn(), removeFromBlacklist: jest.fn() }));
jest.mock('@/state/currentUser');

const api = jest.mocked(social);

const ME: Profile = { id: 'user-me', uid: '1000001', nickname: '我' };
const BLOCKED: Profile[] = [
  { id: 'wei', uid: '2000002', nickname: '魏无羡' },
  { id: 'lan', uid: '3000003', nickname: '蓝忘机' },
];

function openBlacklist() {
  return renderScreens(
    { '(app)/profile/blacklist': BlacklistScreen },
    { initialUrl: '/profile/blacklist', profile: ME },
  );
}

beforeEach(() => {
  jest.clearAllMocks();
  api.getBlacklist.mockResolvedValue(BLOCKED);
  api.removeFromBlacklist.mockResolvedValue(undefined);
});

describe('the blacklist', () => {
  it('takes a user off at once, with no question, and counts one fewer', async () => {
    openBlacklist();
    await screen.findByText('2 人');
    fireEvent.press(within(screen.getByTestId('blocked-row-wei')).getByRole('button', { name: '移出' }));
    await screen.findByText('1 人');
    expect(screen.queryByTestId('blocked-row-wei')).toBeNull();
    expect(api.removeFromBlacklist).toHaveBeenCalledWith(ME.id, 'wei');
  });

  it('drops the row while the removal runs, puts it back and says so when it is refused', async () => {
    const removal = deferred<void>();
    api.removeFromBlacklist.mockReturnValue(removal.promise);
    openBlacklist();
    fireEvent.press(within(await screen.findByTestId('blocked-row-lan')).getByRole('button', { name: '移出' }));
    await screen.findByText('1 人');
    await act(async () => removal.reject(new BackendError({ message: 'refused' })));
    expect(screen.getByTestId('blocked-row-lan')).toBeTruthy();
    expect(screen.getByText('2 人')).toBeTruthy();
    expect(screen.getByTestId('notice')).toHaveTextContent('移出失败，请稍后重试');
  });

  it('says "黑名单为空" with a count of 0', async () => {
    api.getBlacklist.mockResolvedValue([]);
    openBlacklist();
    await screen.findByText('黑名单为空');
    expect(screen.getByText('0 人')).toBeTruthy();
  });

  it('shows the failure view and no count for a failed first load, and its retry loads', async () => {
    api.getBlacklist.mockRejectedValue(new BackendError({ message: 'offline' }));
    openBlacklist();
    const retry = await screen.findByText('加载失败，点击重试', {}, { timeout: 5000 });
    expect(screen.queryByText(/^\d+ 人$/)).toBeNull();
    api.getBlacklist.mockResolvedValue(BLOCKED);
    fireEvent.press(retry);
    await screen.findByTestId('blocked-row-wei');
  });
});
