/*
 * Checks the pure list functions behind a chat's reads: merging a page or a live message into the
 * held list, blanking a recalled message, and choosing where the next catch-up starts. Messages
 * are built from small numbers, so an expected list can be written as a range. Merges are compared
 * by id order, or by identity where nothing new came in.
 */
import { describe, expect, it } from '@jest/globals';

import { asRecalled, catchUpStart, mergeMessages, type ChatMessage } from '@/state/queries/chatMessages';

/** Messages n..m, oldest first, as the backend pages them. */
function range(from: number, to: number): ChatMessage[] {
  const messages: ChatMessage[] = [];
  for (let n = from; n <= to; n += 1) messages.push(said(n));
  return messages;
}
/**
 * The number becomes milliseconds past the hour, so order in time follows it even where ids
 * compared as text would not: "m10" sorts before "m2".
 */
function said(n: number): ChatMessage {
  return { id: `m${n}`, created_at: new Date(Date.UTC(2026, 11, 24, 8, 0, 0, n)).toISOString() };
}
const ids = (messages: ChatMessage[]) => messages.map((message) => message.id);

describe('messages coming in', () => {
  it.each<[string, ChatMessage[], ChatMessage[], ChatMessage[]]>([
    ['a catch-up after the shown', range(1, 50), range(51, 51), range(1, 51)],
    ['a catch-up of more than a page, keeping all before it', range(1, 60), range(61, 200), range(1, 200)],
    ['an older page before the shown, without repeats', range(51, 100), range(1, 51), range(1, 100)],
    ['a new message at the end', range(1, 3), [said(4)], range(1, 4)],
    ['one that overtook an earlier one, in its place', [said(1), said(3)], [said(2)], range(1, 3)],
    ['a page read while a later message arrived live', [said(4)], range(1, 3), range(1, 4)],
    ['the first message of an empty chat', [], [said(1)], [said(1)]],
  ])('take in %s', (_case, shown, incoming, expected) => {
    // In the older-page case m51 is in both lists, so 50 shown and 51 incoming must give 100
    // messages, not 101.
    expect(ids(mergeMessages(shown, incoming))).toEqual(ids(expected));
  });

  it.each([
    ['the same page', range(1, 50), range(1, 50)],
    ['the newest part of what is shown', range(1, 80), range(31, 80)],
    ['an empty page', range(1, 3), []],
    ['fresh copies of the shown messages', range(1, 3), range(1, 3).map((message) => ({ ...message }))],
  ])('keep the very same list for %s', (_case, shown, page) => {
    // `toBe` demands the same array, not an equal one; the copied messages show that new objects
    // with unchanged fields must not count as a change.
    expect(mergeMessages(shown, page)).toBe(shown);
  });
});

describe('a recalled message', () => {
  // `said` sets neither text nor file, so both are filled in here to make their clearing visible.
  const recalled = (message: ChatMessage) => asRecalled({ ...message, content: '原文', media_url: 'x' });
  const recalls = (messages: ChatMessage[]) => messages.map((message) => Boolean(message.recalled_at));

  it('replaces the copy shown, in its place, without its text or file', () => {
    const merged = mergeMessages(range(1, 3), [recalled(said(2))]);
    expect(ids(merged)).toEqual(ids(range(1, 3)));
    expect(recalls(merged)).toEqual([false, true, false]);
    expect(merged[1]).toMatchObject({ content: '', media_url: null });
  });

  it('stays recalled under a page read before the recall', () => {
    const shown = mergeMessages(range(1, 3), [recalled(said(2))]);
    // The page still carries m2 unrecalled; taking it would bring the message back.
    expect(mergeMessages(shown, range(1, 3))).toBe(shown);
  });
});

describe('where a catch-up starts', () => {
  const sentAt = (n: number, minutes: number): ChatMessage => ({
    id: `m${n}`,
    created_at: new Date(Date.UTC(2026, 11, 24, 8, minutes)).toISOString(),
  });
  const first = '00000000-0000-0000-0000-000000000000';

  it.each<[string, ChatMessage[], { created_at: string; id: string } | null]>([
    ['nowhere before the first read', [], null],
    [
      'after the newest held sent more than two minutes before the newest',
      [sentAt(1, 0), sentAt(2, 1), sentAt(3, 4), sentAt(4, 5)],
      { created_at: sentAt(2, 1).created_at, id: 'm2' },
    ],
    [
      'at the oldest held when all are within two minutes',
      [sentAt(1, 3), sentAt(2, 5)],
      { created_at: sentAt(1, 3).created_at, id: first },
    ],
    [
      'at the newest alone when it stands apart',
      [sentAt(1, 0), sentAt(2, 9)],
      { created_at: sentAt(1, 0).created_at, id: 'm1' },
    ],
  ])('%s', (_case, held, start) => {
    // With the newest at minute 5, the limit is minute 3: m2 at minute 1 is the start, so m3 and
    // m4 are read again. A message exactly two minutes older, as in the next case, still counts as
    // within.
    expect(catchUpStart(held)).toEqual(start);
  });
});
