import { describe, expect, it } from '@jest/globals';

import { mediaPathsOf, type Post } from './records';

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
