import { describe, expect, it } from '@jest/globals';

import { mergeMessages, type ChatMessage } from '@/state/queries/chatMessages';

/** Messages n..m, oldest first, as the backend pages them. */
function range(from: number, to: number): ChatMessage[] {
  const messages: ChatMessage[] = [];
  for (let n = from; n <= to; n += 1) messages.push(said(n));
  return messages;
}
function said(n: number): ChatMessage {
  return { id: `m${n}`, created_at: new Date(Date.UTC(2026, 11, 24, 8, 0, 0, n)).toISOString() };
}
const ids = (messages: ChatMessage[]) => messages.map((message) => message.id);

describe('a newest page arriving', () => {
  it('shows the 51st message although the page still holds 50', () => {
    expect(ids(mergeMessages(range(1, 50), range(2, 51), 'newest'))).toEqual(ids(range(1, 51)));
  });

  it('keeps the older pages before the newest one', () => {
    expect(ids(mergeMessages(range(1, 100), range(53, 102), 'newest'))).toEqual(ids(range(1, 102)));
  });

  it.each([
    ['the same page', range(1, 50), range(1, 50)],
    ['the newest part of what is shown', range(1, 80), range(31, 80)],
    ['an empty page', range(1, 3), []],
    ['fresh copies of the shown messages', range(1, 3), range(1, 3).map((message) => ({ ...message }))],
  ])('keeps the very same list for %s', (_case, shown, page) => {
    expect(mergeMessages(shown, page, 'newest')).toBe(shown);
  });

  it('drops the shown messages before a page that does not reach back to them', () => {
    expect(ids(mergeMessages(range(1, 60), range(200, 249), 'newest'))).toEqual(ids(range(200, 249)));
    expect(ids(mergeMessages(range(1, 3), range(7, 9), 'newest'))).toEqual(ids(range(7, 9)));
  });

  it('keeps a message that arrived live after the page set out', () => {
    const shown = [...range(1, 3), said(4)];
    expect(ids(mergeMessages(shown, range(1, 3), 'newest'))).toEqual(ids(range(1, 4)));
    expect(ids(mergeMessages([said(4)], range(1, 3), 'newest'))).toEqual(ids(range(1, 4)));
  });
});

describe('older pages and live messages', () => {
  it('put an older page before the shown messages, without repeats', () => {
    expect(ids(mergeMessages(range(51, 100), range(1, 51), 'older'))).toEqual(ids(range(1, 100)));
  });

  it.each<[string, ChatMessage[], ChatMessage[], string[]]>([
    ['a new message at the end', range(1, 3), [said(4)], ids(range(1, 4))],
    ['one delivered twice once', range(1, 4), [said(4)], ids(range(1, 4))],
    ['one that overtook an earlier one in its place', [said(1), said(3)], [said(2)], ids(range(1, 3))],
    ['the first message of an empty chat', [], [said(1)], ['m1']],
  ])('take in %s', (_case, shown, live, expected) => {
    expect(ids(mergeMessages(shown, live, 'live'))).toEqual(expected);
  });
});
