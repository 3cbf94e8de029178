import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { OverlayHost } from '@/ui/OverlayHost';
import { NOTICE_MS, useNotice } from './useNotice';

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
