/*
 * Exercises `useStartCall` through a real `CallButtons` inside an in-memory router, with only the
 * backend's `createCall` faked. Each test sets what `createCall` answers, presses a button and
 * reads the outcome from two places: the router's path, which changes when a call opens, and the
 * `said` text, which collects what the hook reports. The tests with an unsettled promise look at
 * the time in between, when both buttons must be disabled.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useCallback, useState } from 'react';
import { Text, View } from 'react-native';

import * as calls from '@/backend/calls';
import { BLOCKED_BY_RECIPIENT } from '@/backend/refusals';
import { BackendError } from '@/backend/results';
import { QueryHolder, queryControl } from '@/tests/unit/queries';
import { CallButtons } from '@/ui/call/CallButtons';
import { useStartCall } from '@/ui/call/useStartCall';

jest.mock('@/backend/calls', () => ({ createCall: jest.fn() }));

const api = jest.mocked(calls);

/** The screen's notice, as the kit's `useNotice` holds it: the last text said. */
function Caller() {
  const [said, say] = useState<string[]>([]);
  // Each text is appended and the list is joined with `|`, so a second notice would show beside
  // the first instead of replacing it.
  const startCall = useStartCall(useCallback((text: string) => say((texts) => [...texts, text]), []));
  return (
    <View>
      <CallButtons testIDPrefix="caller" iconSize={16} onCall={(type) => startCall('user-b', type)} />
      <Text testID="said">{said.join('|')}</Text>
    </View>
  );
}

function renderCaller() {
  return renderRouter(
    {
      '(app)/profile/[id]': Caller,
      '(app)/call/[id]': () => <Text>call screen</Text>,
    },
    { initialUrl: '/profile/user-b', wrapper: QueryHolder },
  );
}

/**
 * The async `act` lets an already settled `createCall` promise run its callbacks, so navigation or
 * the notice is in place when `press` resolves.
 */
const press = () => act(async () => fireEvent.press(screen.getByRole('button', { name: '视频通话' })));

beforeEach(() => {
  // Resetting drops canned answers as well as recorded calls, so each test has to set its own
  // answer before pressing.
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

  // The second column is a function because an answer set while the table is built would be wiped
  // by `beforeEach`. A null id goes through `onSuccess`, the rejections through `onError`.
  it.each([
    ['no call id', () => api.createCall.mockResolvedValue(null), '呼叫失败，请重试'],
    [
      'a refusal of another kind',
      () => api.createCall.mockRejectedValue(new BackendError({ message: 'nope' })),
      '呼叫失败，请重试',
    ],
    [
      'a transport failure',
      () => api.createCall.mockRejectedValue(new TypeError('Failed to fetch')),
      '呼叫失败，请重试',
    ],
    [
      'a callee who blacklisted the caller',
      () => api.createCall.mockRejectedValue(new BackendError({ message: 'blocked', code: BLOCKED_BY_RECIPIENT })),
      '对方暂不接受你的通话',
    ],
  ])('stays and says so on %s', async (_case, answer, text) => {
    answer();
    const rendered = renderCaller();
    await press();
    expect(rendered.getPathname()).toBe('/profile/user-b');
    expect(screen.getByTestId('said')).toHaveTextContent(text);
  });

  it('makes one call for a double press; both controls wait until it exists', async () => {
    let made!: (id: string) => void;
    // The executor runs at once, so `made` is assigned before any tap and the test decides when
    // the call comes into being.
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
    // Flushes the work the synchronous taps left pending before the calls are counted.
    await act(async () => {});
    expect(api.createCall).toHaveBeenCalledTimes(1);
    for (const name of ['语音通话', '视频通话']) expect(screen.getByRole('button', { name })).toBeDisabled();
    await act(async () => made('call-1'));
    expect(rendered.getPathname()).toBe('/call/call-1');
  });

  it('frees the call controls when the session ends while a call is being made', async () => {
    // This promise never settles, so only clearing the query client can enable the buttons again.
    api.createCall.mockReturnValue(new Promise(() => {}));
    renderCaller();
    await press();
    expect(screen.getByRole('button', { name: '视频通话' })).toBeDisabled();
    // What the app's query provider does once the session has ended.
    act(() => queryControl.client?.clear());
    for (const name of ['语音通话', '视频通话']) expect(screen.getByRole('button', { name })).toBeEnabled();
  });

  it('makes the call on the next press after a refused one', async () => {
    api.createCall.mockRejectedValueOnce(new BackendError({ message: 'blocked', code: BLOCKED_BY_RECIPIENT }));
    const rendered = renderCaller();
    await press();
    expect(screen.getByTestId('said')).toHaveTextContent('对方暂不接受你的通话');
    // The one-time rejection was used up by the first press.
    api.createCall.mockResolvedValueOnce('call-2');
    await press();
    expect(rendered.getPathname()).toBe('/call/call-2');
  });
});
