import { describe, expect, it } from '@jest/globals';

import { isUid, uidFieldText } from './uid';

describe('the UID field', () => {
  it.each([
    ['1234567', '1234567'],
    ['12345678', '1234567'],
    [' 12 34-567 ', '1234567'],
    ['UID: 7654321', '7654321'],
    ['１２３', ''],
    ['abc', ''],
  ])('keeps %j as %j', (typed, kept) => {
    expect(uidFieldText(typed)).toBe(kept);
  });

  it.each([
    ['1234567', true],
    ['123456', false],
    ['12345678', false],
    ['123456a', false],
    ['', false],
  ])('takes %j for a UID: %s', (text, expected) => {
    expect(isUid(text)).toBe(expected);
  });
});
