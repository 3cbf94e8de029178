import { describe, expect, it } from '@jest/globals';

import { displayName } from './displayName';

describe('displayName', () => {
  it.each([
    ['no profile', null, '无名氏'],
    ['a profile not given', undefined, '无名氏'],
    ['no nickname', { nickname: null }, '无名氏'],
    ['an empty nickname', { nickname: '' }, '无名氏'],
    ['a nickname of spaces', { nickname: '   ' }, '无名氏'],
    ['a nickname', { nickname: '青衫客' }, '青衫客'],
    ['a nickname with spaces around it', { nickname: ' 青衫客 ' }, '青衫客'],
  ])('names %s', (_case, profile, name) => {
    expect(displayName(profile)).toBe(name);
  });
});
