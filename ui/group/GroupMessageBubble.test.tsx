import { describe, expect, it, jest } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import type { GroupMessage } from '@/backend/records';
import { GroupMessageBubble } from '@/ui/group/GroupMessageBubble';

// Bubbles share the private chat's parts, whose voice notes would reach for the speaker.
jest.mock('expo-audio', () => ({}));

const SENDER = { id: 'u2', uid: '2000002', nickname: '嵇康', avatar_url: 'https://pics.test/jikang.jpg' };

function message(overrides: Partial<GroupMessage>): GroupMessage {
  return {
    id: 'm1',
    group_id: 'g1',
    sender_id: SENDER.id,
    type: 'text',
    content: '广陵散于今绝矣',
    media_url: null,
    created_at: '2026-12-24T08:00:00+00:00',
    sender: SENDER,
    ...overrides,
  };
}

const avatarImages = () => screen.queryAllByTestId('avatar-image').map((image) => image.props.source.uri);

describe('GroupMessageBubble', () => {
  it("shows another member's picture and name above the text", () => {
    render(<GroupMessageBubble message={message({})} isMe={false} />);
    expect(screen.getByText('嵇康')).toBeTruthy();
    expect(screen.getByText('广陵散于今绝矣')).toBeTruthy();
    expect(avatarImages()).toEqual([SENDER.avatar_url]);
  });

  it('shows own messages with the placeholder and no name', () => {
    render(<GroupMessageBubble message={message({})} isMe />);
    expect(screen.queryByText('嵇康')).toBeNull();
    expect(avatarImages()).toEqual([]);
    expect(screen.getByTestId('avatar-placeholder', { includeHiddenElements: true })).toBeTruthy();
  });

  it.each<[string, Partial<GroupMessage>]>([
    ['no sender', { sender: null }],
    ['a sender without a nickname', { sender: { ...SENDER, nickname: null } }],
  ])('names a message with %s "无名氏"', (_case, overrides) => {
    render(<GroupMessageBubble message={message(overrides)} isMe={false} />);
    expect(screen.getByText('无名氏')).toBeTruthy();
  });

  it("shows another member's emoji alone, without name or picture", () => {
    render(<GroupMessageBubble message={message({ type: 'emoji', content: '🍵' })} isMe={false} />);
    expect(screen.getByText('🍵')).toBeTruthy();
    expect(screen.queryByText('嵇康')).toBeNull();
    expect(screen.queryByTestId('avatar')).toBeNull();
  });

  it.each<[string, Partial<GroupMessage>, string]>([
    ['voice', { type: 'voice', content: '语音', media_url: 'https://media.test/v.m4a' }, '语音'],
    ['video', { type: 'video', content: '视频', media_url: 'https://media.test/v.mp4' }, '视频'],
    ['an image without an address', { type: 'image', content: '图' }, '图'],
  ])('shows the content of %s in an ordinary bubble', (_case, overrides, text) => {
    render(<GroupMessageBubble message={message(overrides)} isMe={false} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('chat-image')).toBeNull();
    expect(screen.getByTestId('group-message-text')).toBeTruthy();
  });

  it('shows an image message as its picture', () => {
    render(
      <GroupMessageBubble
        message={message({ type: 'image', content: '', media_url: 'https://media.test/p.jpg' })}
        isMe
      />,
    );
    expect(screen.getByTestId('group-message-image')).toBeTruthy();
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: 'https://media.test/p.jpg' });
  });
});

describe('a recalled group message', () => {
  it.each<[string, boolean, string]>([
    ['names its sender to others', false, '「嵇康」撤回了一条消息'],
    ['says "你" to its sender', true, '你撤回了一条消息'],
  ])('%s in its place, with nothing to report or recall', (_case, isMe, text) => {
    const onReport = jest.fn();
    const onRecall = jest.fn();
    render(
      <GroupMessageBubble
        message={message({ type: 'image', content: '', media_url: null, recalled_at: '2026-12-24T08:01:00Z' })}
        isMe={isMe}
        onReport={onReport}
        onRecall={onRecall}
      />,
    );
    expect(screen.getByTestId('group-message-recalled')).toHaveTextContent(text);
    expect(screen.queryByTestId('chat-image')).toBeNull();
    expect(screen.queryByLabelText(/长按/)).toBeNull();
  });
});
