// What a like toggle does to a post as shown.

import type { Post } from '@/backend/records';

/** The post as it stands after a like toggle answered `liked`; the count never drops below 0. */
export function withLike(post: Post, liked: boolean): Post {
  return { ...post, liked, like_count: liked ? post.like_count + 1 : Math.max(0, post.like_count - 1) };
}
