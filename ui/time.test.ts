import { afterAll, beforeAll, describe, expect, it, jest } from '@jest/globals';

import { formatDuration, timeAgo } from './time';

// Asia/Shanghai (set in the Jest global setup), 15 March 2024, noon.
const NOW = new Date('2024-03-15T12:00:00+08:00').getTime();
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const ago = (ms: number) => new Date(NOW - ms).toISOString();

beforeAll(() => {
  jest.useFakeTimers({ now: NOW });
});

afterAll(() => {
  jest.useRealTimers();
});

describe('timeAgo', () => {
  it.each([
    ['now', ago(0), '刚刚', '刚刚'],
    ['59 seconds ago', ago(59 * SECOND), '刚刚', '刚刚'],
    ['a timestamp in the future', ago(-5 * MINUTE), '刚刚', '刚刚'],
    ['60 seconds ago', ago(60 * SECOND), '1分钟前', '1分钟前'],
    ['59 minutes 59 seconds ago', ago(59 * MINUTE + 59 * SECOND), '59分钟前', '59分钟前'],
    ['exactly 60 minutes ago', ago(60 * MINUTE), '1小时前', '1小时前'],
    ['23 hours 59 minutes ago', ago(23 * HOUR + 59 * MINUTE), '23小时前', '23小时前'],
    ['exactly 24 hours ago', ago(DAY), '3/14', '1天前'],
    ['29 days ago', ago(29 * DAY), '2/15', '29天前'],
    ['exactly 30 days ago', ago(30 * DAY), '2/14', '2024/2/14'],
    ['a date of an earlier year', '2023-03-15T09:00:00+08:00', '3/15', '2023/3/15'],
    // 16:30 UTC is already the next day in Shanghai.
    ['a date late in the UTC day', '2024-01-01T16:30:00Z', '1/2', '2024/1/2'],
    ['a timestamp with an offset of its own', '2024-02-01T23:30:00-05:00', '2/2', '2024/2/2'],
  ])('%s', (_case, timestamp, short, long) => {
    expect(timeAgo(timestamp, 'short')).toBe(short);
    expect(timeAgo(timestamp, 'long')).toBe(long);
  });

  it('uses the long form unless told otherwise', () => {
    expect(timeAgo(ago(3 * DAY))).toBe('3天前');
  });

  it.each(['', 'not a time'])('shows a dash for the unreadable timestamp %p', (timestamp) => {
    expect(timeAgo(timestamp, 'short')).toBe('—');
    expect(timeAgo(timestamp, 'long')).toBe('—');
  });
});

describe('formatDuration', () => {
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [59, '00:59'],
    [60, '01:00'],
    [61, '01:01'],
    [599, '09:59'],
    [3599, '59:59'],
    [3600, '60:00'],
    [6000, '100:00'],
  ])('%i seconds → %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});
