import { describe, expect, it } from '@jest/globals';

import { mediaPathsOf, otherPartyId, type Post } from './records';

describe('mediaPathsOf', () => {
  it.each([
    ['a list of paths', ['images/1_a.jpg', 'images/2_b.png'], ['images/1_a.jpg', 'images/2_b.png']],
    ['null', null, []],
    ['a missing member', undefined, []],
    ['a text instead of a list', 'images/1_a.jpg', []],
    ['an object', { 0: 'images/1_a.jpg' }, []],
    ['a list with other things in it', ['images/1_a.jpg', null, 7], ['images/1_a.jpg']],
  ])('reads %s', (_case, mediaUrls, paths) => {
    expect(mediaPathsOf({ media_urls: mediaUrls as Post['media_urls'] })).toEqual(paths);
  });
});

describe('otherPartyId', () => {
  const call = { caller_id: 'a', callee_id: 'b' };
  it.each([
    ['a', 'b'],
    ['b', 'a'],
    [undefined, 'a'],
  ])('for user %p is %p', (own, other) => {
    expect(otherPartyId(call, own)).toBe(other);
  });
});
