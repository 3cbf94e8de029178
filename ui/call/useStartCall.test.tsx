import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text, View } from 'react-native';

import * as calls from '@/backend/calls';
import { BLOCKED_BY_RECIPIENT } from '@/backend/refusals';
import { BackendError } from '@/backend/results';
import { CallButtons } from '@/ui/call/CallButtons';
import { useStartCall } from '@/ui/call/useStartCall';

jest.mock('@/backend/calls', () => ({ createCall: jest.fn() }));

const api = jest.mocked(calls);

function Caller() {
  const { startCall, refusal } = useStartCall();
  return (
    <View>
      <CallButtons testIDPrefix="caller" iconSize={16} onCall={(type) => startCall('user-b', type)} />
      {refusal ? <Text testID="refusal">{refusal}</Text> : null}
    </View>
  );
}

function renderCaller() {
  return renderRouter(
    {
      '(app)/profile/[id]': Caller,
      '(app)/call/[id]': () => <Text>call screen</Text>,
    },
    { initialUrl: '/profile/user-b' },
  );
}

const press = () => act(async () => fireEvent.press(screen.getByRole('button', { name: '视频通话' })));

beforeEach(() => {
  jest.resetAllMocks();
});

describe('useStartCall', () => {
  it('rings the callee and opens the new call', async () => {
    api.createCall.mockResolvedValue('call-1');
    const rendered = renderCaller();
    await press();
    expect(api.createCall).toHaveBeenCalledWith('user-b', 'video');
    expect(rendered.getPathname()).toBe('/call/call-1');
  });

  it.each([
    ['no call id', () => api.createCall.mockResolvedValue(null)],
    ['a refusal of another kind', () => api.createCall.mockRejectedValue(new BackendError({ message: 'nope' }))],
    ['a transport failure', () => api.createCall.mockRejectedValue(new TypeError('Failed to fetch'))],
  ])('stays without a word on %s', async (_case, answer) => {
    answer();
    const rendered = renderCaller();
    await press();
    expect(rendered.getPathname()).toBe('/profile/user-b');
    expect(screen.queryByTestId('refusal')).toBeNull();
  });

  it('makes one call for a double press; both controls wait until it exists', async () => {
    let made!: (id: string) => void;
    api.createCall.mockReturnValue(new Promise((resolve) => (made = resolve)));
    const rendered = renderCaller();
    // Pressed without waiting for the call to be made.
    const tap = (name: string) =>
      act(() => {
        fireEvent.press(screen.getByRole('button', { name }));
      });
    tap('视频通话');
    tap('视频通话');
    tap('语音通话');
    expect(api.createCall).toHaveBeenCalledTimes(1);
    for (const name of ['语音通话', '视频通话']) expect(screen.getByRole('button', { name })).toBeDisabled();
    await act(async () => made('call-1'));
    expect(rendered.getPathname()).toBe('/call/call-1');
  });

  it('says the callee does not accept the call when blacklisted, until the next attempt', async () => {
    api.createCall.mockRejectedValueOnce(new BackendError({ message: 'blocked', code: BLOCKED_BY_RECIPIENT }));
    const rendered = renderCaller();
    await press();
    expect(screen.getByTestId('refusal')).toHaveTextContent('对方暂不接受你的通话');
    expect(rendered.getPathname()).toBe('/profile/user-b');

    api.createCall.mockResolvedValueOnce('call-2');
    await press();
    expect(screen.queryByTestId('refusal')).toBeNull();
    expect(rendered.getPathname()).toBe('/call/call-2');
  });
});
