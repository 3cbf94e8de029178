import { describe, expect, it, jest } from '@jest/globals';

import type { Post } from '@/backend/records';
import { withLike } from './posts';

jest.mock('@/backend/content', () => ({}));
jest.mock('@/backend/social', () => ({}));
jest.mock('@/backend/media', () => ({}));
jest.mock('@/state/currentUser', () => ({}));

function post(likeCount: number, liked: boolean): Post {
  return {
    id: 'post-1',
    author_id: 'user-1',
    content: '山色空蒙雨亦奇',
    media_urls: [],
    topic_id: null,
    like_count: likeCount,
    comment_count: 0,
    created_at: '2026-01-01T00:00:00Z',
    liked,
  };
}

describe('withLike', () => {
  it.each([
    ['a like from 0', 0, false, true, 1],
    ['a like', 4, false, true, 5],
    ['an unlike', 4, true, false, 3],
    ['an unlike at 0 stays at 0', 0, true, false, 0],
    ['an answer the post already shows changes nothing', 4, true, true, 4],
    ['an unlike the post already shows changes nothing', 4, false, false, 4],
  ])('%s', (_case, count, shownLiked, answer, expected) => {
    expect(withLike(post(count, shownLiked), answer)).toMatchObject({ liked: answer, like_count: expected });
  });
});
