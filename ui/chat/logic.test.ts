import { describe, expect, it } from '@jest/globals';

import { BackendError } from '@/backend/results';
import { bubbleKindOf, groupBubbleKindOf } from '@/ui/chat/bubbleKind';
import { createAnswerOrder, mergeNewest, prependOlder, type FeedMessage } from '@/ui/chat/messageFeed';
import { rightControlOf } from '@/ui/chat/rightControl';
import { sendFailureText } from '@/ui/chat/sendFailure';

/** Messages n..m, oldest first, as the backend pages them. */
function range(from: number, to: number): FeedMessage[] {
  const messages: FeedMessage[] = [];
  for (let n = from; n <= to; n += 1)
    messages.push({ id: `m${n}`, created_at: `2026-12-24T08:${String(n).padStart(4, '0')}Z` });
  return messages;
}
const ids = (messages: FeedMessage[]) => messages.map((message) => message.id);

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

describe('a newest page arriving', () => {
  it('shows the 51st message although the page still holds 50', () => {
    const shown = range(1, 50);
    const merged = mergeNewest(shown, range(2, 51));
    expect(ids(merged)).toEqual(ids(range(1, 51)));
  });

  it('keeps the very same list when the page holds what is shown', () => {
    const shown = range(1, 50);
    expect(mergeNewest(shown, range(1, 50))).toBe(shown);
    const withOlder = range(1, 80);
    expect(mergeNewest(withOlder, range(31, 80))).toBe(withOlder);
  });

  it('keeps the shown messages when the page is empty', () => {
    const shown = range(1, 3);
    expect(mergeNewest(shown, [])).toBe(shown);
    expect(mergeNewest([], [])).toEqual([]);
  });

  it('keeps the older pages before the newest one', () => {
    const merged = mergeNewest(range(1, 100), range(53, 102));
    expect(ids(merged)).toEqual(ids(range(1, 102)));
  });

  it('replaces the shown messages when the page does not reach back to them', () => {
    expect(ids(mergeNewest(range(1, 60), range(200, 249)))).toEqual(ids(range(200, 249)));
    expect(ids(mergeNewest(range(1, 3), range(7, 9)))).toEqual(ids(range(7, 9)));
  });

  it('shows the first messages of an empty chat', () => {
    expect(ids(mergeNewest([], range(1, 2)))).toEqual(['m1', 'm2']);
  });
});

describe('an older page arriving', () => {
  it('goes before the shown messages, without repeats', () => {
    expect(ids(prependOlder(range(51, 100), range(1, 51)))).toEqual(ids(range(1, 100)));
    const shown = range(1, 5);
    expect(prependOlder(shown, [])).toBe(shown);
  });
});

describe('the order of answers', () => {
  it('drops an answer whose read set out before one already applied', () => {
    const order = createAnswerOrder();
    const poll = order.next();
    const reloadAfterSend = order.next();
    expect(order.claim(reloadAfterSend)).toBe(true);
    expect(order.claim(poll)).toBe(false);
  });

  it('applies answers that come back in the order they were asked for', () => {
    const order = createAnswerOrder();
    const [first, second, third] = [order.next(), order.next(), order.next()];
    expect([first, second, third].map((ticket) => order.claim(ticket))).toEqual([true, true, true]);
    expect(order.claim(third)).toBe(false);
  });
});

describe('a refused send', () => {
  const blocked = new BackendError({ message: 'blocked', code: 'JC001' });
  const other = new BackendError({ message: 'nope', code: '42501' });
  it.each([
    [blocked, 'text', '对方暂不接收你的消息'],
    [blocked, 'emoji', '对方暂不接收你的消息'],
    [blocked, 'voice', '对方暂不接收你的消息'],
    [other, 'image', '发送失败，请重试'],
    [new TypeError('Failed to fetch'), 'voice', '发送失败，请重试'],
    [other, 'text', null],
    [other, 'emoji', null],
  ])('%s of a %s message says %j', (error, type, text) => {
    expect(sendFailureText(error, type as never)).toBe(text);
  });
});
