import { afterEach, describe, expect, it } from '@jest/globals';
import { onlineManager } from '@tanstack/react-query';

import { BackendError } from '@/backend/results';
import { bubbleKindOf, groupBubbleKindOf } from '@/ui/chat/bubbleKind';
import { rightControlOf } from '@/ui/chat/rightControl';
import { sendFailureText } from '@/ui/chat/sendFailure';

describe('the right-hand control', () => {
  it.each([
    ['', false, 'record'],
    ['   \n\t', false, 'record'],
    ['你好', false, 'send'],
    [' 你好 ', true, 'send'],
    ['', true, 'stop'],
    ['  ', true, 'stop'],
  ])('with the input %j and recording %s is %s', (input, recording, control) => {
    expect(rightControlOf(input, { recording })).toBe(control);
  });

  it.each([
    ['', 'idle'],
    ['  ', 'idle'],
    ['好', 'send'],
  ])('in a chat without voice notes, with the input %j, is %s', (input, control) => {
    expect(rightControlOf(input, null)).toBe(control);
  });
});

describe('the bubble content', () => {
  const url = 'https://files.test/x';
  it.each([
    ['emoji', url, 'emoji', 'emoji'],
    ['image', url, 'image', 'image'],
    ['image', null, 'text', 'text'],
    ['image', '', 'text', 'text'],
    ['voice', url, 'voice', 'text'],
    ['voice', null, 'voice', 'text'],
    ['video', url, 'video', 'text'],
    ['video', null, 'text', 'text'],
    ['text', url, 'text', 'text'],
    ['sticker', null, 'text', 'text'],
  ])('of a %s message with the file %j is %s (in a group %s)', (type, mediaUrl, privately, inGroup) => {
    const message = { type: type as never, media_url: mediaUrl };
    expect(bubbleKindOf(message)).toBe(privately);
    expect(groupBubbleKindOf(message)).toBe(inGroup);
  });
});

describe('a refused send', () => {
  const blocked = new BackendError({ message: 'blocked', code: 'JC001' });
  const other = new BackendError({ message: 'nope', code: '42501' });
  const unanswered = new TypeError('Failed to fetch');
  afterEach(() => onlineManager.setOnline(true));
  it.each([
    [blocked, true, '对方暂不接收你的消息'],
    [blocked, false, '对方暂不接收你的消息'],
    [other, true, '发送失败，请重试'],
    [other, false, '发送失败，请重试'],
    [unanswered, true, '发送失败，请重试'],
    [unanswered, false, '网络不可用，消息未发送'],
  ])('%s with the device online: %s, says %j', (error, online, text) => {
    onlineManager.setOnline(online);
    expect(sendFailureText(error)).toBe(text);
  });
});
