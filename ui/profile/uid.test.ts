import { describe, expect, it } from '@jest/globals';

import { isUid, searchFieldText } from './uid';

describe('the search field', () => {
  it.each([
    ['1234567', '1234567'],
    ['12345678', '1234567'],
    [' 12 34-567 ', '1234567'],
    ['UID: 7654321', '7654321'],
    ['uid：7654321', '7654321'],
    ['UID', 'UID'],
    ['１２３', '１２３'],
    ['abc', 'abc'],
    ['魏无羡', '魏无羡'],
    ['阿1234567', '阿1234567'],
  ])('keeps %j as %j', (typed, kept) => {
    expect(searchFieldText(typed)).toBe(kept);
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
