import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Pressable, Text, View } from 'react-native';

import * as calls from '@/backend/calls';
import { BLOCKED_BY_RECIPIENT } from '@/backend/refusals';
import { BackendError } from '@/backend/results';
import { useStartCall } from '@/ui/call/useStartCall';

jest.mock('@/backend/calls', () => ({ createCall: jest.fn() }));

const api = jest.mocked(calls);

function Caller() {
  const { startCall, refusal } = useStartCall();
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="视频通话"
        onPress={() => startCall('user-b', 'video')}
      />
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

  it('says the callee does not accept the call when blacklisted, until the next attempt', async () => {
    api.createCall.mockRejectedValueOnce(new BackendError({ message: 'blocked', code: BLOCKED_BY_RECIPIENT }));
    const rendered = renderCaller();
    await press();
    expect(screen.getByTestId('refusal')).toHaveTextContent('对方暂不接收你的消息');
    expect(rendered.getPathname()).toBe('/profile/user-b');

    api.createCall.mockResolvedValueOnce('call-2');
    await press();
    expect(screen.queryByTestId('refusal')).toBeNull();
    expect(rendered.getPathname()).toBe('/call/call-2');
  });
});
