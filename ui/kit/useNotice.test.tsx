import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { BLOCKED_BY_RECIPIENT } from '@/backend/refusals';
import { BackendError } from '@/backend/results';
import { OverlayHost } from '@/ui/OverlayHost';
import { ACTION_FAILED_TEXT, type BlockableAction } from '@/ui/refusals';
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
  onlineManager.setOnline(true);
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
  const refusal = new BackendError({ message: 'x', code: '42501' });
  const blocked = new BackendError({ message: 'x', code: BLOCKED_BY_RECIPIENT });
  const unanswered = new BackendError({ message: 'TypeError: Failed to fetch' });
  it.each<[string, string | undefined, BlockableAction | undefined, unknown, boolean, string]>([
    ['the general text without one of its own', undefined, undefined, refusal, true, ACTION_FAILED_TEXT],
    ["the action's own text", '删除失败，请稍后重试', undefined, refusal, true, '删除失败，请稍后重试'],
    ["the blacklist in a friend add's words", '添加失败', 'friendAdd', blocked, true, '对方暂不允许你添加好友'],
    ["the blacklist in a group invite's words", '邀请失败', 'groupInvite', blocked, true, '对方暂不接受你的群聊邀请'],
    ["the blacklist in a message's words", '发起会话失败', 'message', blocked, true, '对方暂不接收你的消息'],
    ["the action's text for what the blacklist cannot refuse", '删除失败', undefined, blocked, true, '删除失败'],
    ['no connection, when the device is offline', '删除失败', undefined, unanswered, false, '网络不可用，请联网后重试'],
    ["the action's text for no answer while online", '删除失败', undefined, unanswered, true, '删除失败'],
  ])('says %s', (_case, text, action, error, online, said) => {
    onlineManager.setOnline(online);
    function Refused() {
      const { notice, refused } = useNotice();
      return (
        <>
          <Pressable testID="fail" onPress={() => refused(text, action)(error)}>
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
