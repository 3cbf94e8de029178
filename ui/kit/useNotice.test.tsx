import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { BLOCKED_BY_RECIPIENT, BLOCKED_BY_RECIPIENT_TEXT } from '@/backend/refusals';
import { BackendError } from '@/backend/results';
import { OverlayHost } from '@/ui/OverlayHost';
import { ACTION_FAILED_TEXT, NOTICE_MS, useNotice } from './useNotice';

function Probe() {
  const { notice, say } = useNotice();
  return (
    <>
      <Pressable testID="fail" onPress={() => say('点赞失败，请稍后重试')}>
        <Text>fail</Text>
      </Pressable>
      {notice}
    </>
  );
}

afterEach(() => {
  jest.useRealTimers();
});

describe('useNotice', () => {
  it('shows the text in the overlay layer for a while, and a second notice starts the while again', () => {
    jest.useFakeTimers();
    render(
      <>
        <Probe />
        <OverlayHost />
      </>,
    );
    expect(screen.queryByTestId('notice')).toBeNull();
    fireEvent.press(screen.getByTestId('fail'));
    expect(screen.getByRole('alert')).toHaveTextContent('点赞失败，请稍后重试');
    act(() => jest.advanceTimersByTime(NOTICE_MS - 100));
    fireEvent.press(screen.getByTestId('fail'));
    act(() => jest.advanceTimersByTime(NOTICE_MS - 100));
    expect(screen.getByTestId('notice')).toBeTruthy();
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByTestId('notice')).toBeNull();
  });
});

describe('refused', () => {
  it.each<[string, string | undefined, unknown, string]>([
    [
      'the general text without one of its own',
      undefined,
      new BackendError({ message: 'x', code: '42501' }),
      ACTION_FAILED_TEXT,
    ],
    [
      "the action's own text",
      '删除失败，请稍后重试',
      new BackendError({ message: 'x', code: '42501' }),
      '删除失败，请稍后重试',
    ],
    [
      'the blacklist refusal over any text',
      '发送失败',
      new BackendError({ message: 'x', code: BLOCKED_BY_RECIPIENT }),
      BLOCKED_BY_RECIPIENT_TEXT,
    ],
  ])('says %s', (_case, text, error, said) => {
    function Refused() {
      const { notice, refused } = useNotice();
      return (
        <>
          <Pressable testID="fail" onPress={() => refused(text)(error)}>
            <Text>fail</Text>
          </Pressable>
          {notice}
        </>
      );
    }
    render(
      <>
        <Refused />
        <OverlayHost />
      </>,
    );
    fireEvent.press(screen.getByTestId('fail'));
    expect(screen.getByRole('alert')).toHaveTextContent(said);
  });
});
