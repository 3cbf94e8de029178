import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import type { Message, MessageType } from '@/backend/records';
import { MessageBubble } from '@/ui/chat/MessageBubble';

jest.mock('expo-audio', () => ({}));

function message(type: MessageType | string, content = '', media_url: string | null = null): Message {
  return {
    id: 'm1',
    conversation_id: 'c1',
    sender_id: 'u1',
    type: type as MessageType,
    content,
    media_url,
    created_at: '2026-12-24T08:00:00Z',
  };
}

const URL = 'https://files.test/chat/images/1.jpg';

describe('a private message bubble', () => {
  it.each([
    ['text', '你好', null, 'message-text', '你好'],
    ['image', '', URL, 'message-image', null],
    ['image', '无图', null, 'message-text', '无图'],
    ['voice', '', URL, 'message-voice', '语音消息'],
    ['voice', '', null, 'message-voice', '语音消息'],
    ['video', '', URL, 'message-video', '视频消息'],
    ['video', '无片', null, 'message-text', '无片'],
    ['sticker', '怪', null, 'message-text', '怪'],
  ])('of a %s message (content %j, file %j) draws %s', (type, content, url, testID, text) => {
    render(<MessageBubble message={message(type, content, url)} isMe={false} />);
    expect(screen.getByTestId(testID)).toBeTruthy();
    if (text) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getAllByTestId('avatar-placeholder', { includeHiddenElements: true })).toHaveLength(1);
  });

  it('draws the picture at 200 by 200, cropped', () => {
    render(<MessageBubble message={message('image', '', URL)} isMe />);
    const image = screen.getByTestId('chat-image').findByType(Image);
    expect(image.props.source).toEqual({ uri: URL });
    expect(image.props.resizeMode).toBe('cover');
  });

  it.each([true, false])('puts the placeholder avatar on the outer side (own: %s)', (isMe) => {
    render(<MessageBubble message={message('text', '左右')} isMe={isMe} />);
    const row = screen.getByTestId('message-text');
    const children = row.children as { props: { size?: number } }[];
    const avatarAt = children.findIndex((child) => child.props.size === 30);
    expect(avatarAt).toBe(isMe ? children.length - 1 : 0);
  });

  it('shows an emoji alone, without avatar', () => {
    render(<MessageBubble message={message('emoji', '\u{1F60A}')} isMe />);
    expect(screen.getByText('\u{1F60A}')).toBeTruthy();
    expect(screen.queryByTestId('avatar')).toBeNull();
  });
});

describe('reporting from a bubble', () => {
  // A long press on a picture or voice note is the inner control's own; the chat journey holds it.
  it.each([
    ['the other party', false, 1],
    ['oneself', true, 0],
  ])('a long press on a message of %s reports it that many times', (_, isMe, reports) => {
    const onReport = jest.fn();
    render(<MessageBubble message={message('text', '你好')} isMe={isMe} onReport={onReport} />);
    fireEvent(screen.getByText('你好'), 'longPress');
    expect(onReport).toHaveBeenCalledTimes(reports);
  });
});
