// The Square's feed, one post with its comments, the topics, and every write on posts: likes,
// deletes, topic blocks, comments, edits and new posts.

import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import {
  addComment,
  blockTopic,
  createPost,
  deleteComment,
  deletePost,
  getBlockedTopicIds,
  getComments,
  getPost,
  getPosts,
  getTopics,
  isLiked,
  toggleLike,
  unblockTopic,
  updatePost,
} from '@/backend/content';
import { compressAndUpload, type PickedAsset } from '@/backend/media';
import type { Comment, Post, Profile, Topic } from '@/backend/records';
import { getBlockedUserIds } from '@/backend/social';
import { changeAtOnce, rollBack } from './optimistic';
import { useMe, useScreenQuery } from './screenQuery';

const FEED_LIMIT = 20;

export const postKeys = {
  all: ['posts'] as const,
  feed: () => [...postKeys.all, 'feed'] as const,
  detail: (postId: string) => [...postKeys.all, 'detail', postId] as const,
  topics: () => ['topics'] as const,
};

export interface Feed {
  topics: Topic[];
  blockedTopicIds: string[];
  posts: Post[];
}

export interface PostDetail {
  post: Post | null;
  comments: Comment[];
}

async function withLiked(post: Post, me: Profile): Promise<Post> {
  return { ...post, liked: await isLiked(post.id, me.id) };
}

async function readFeed(me: Profile): Promise<Feed> {
  const [topics, blockedTopicIds, blockedAuthorIds] = await Promise.all([
    getTopics(),
    getBlockedTopicIds(me.id),
    getBlockedUserIds(me.id),
  ]);
  const posts = await getPosts({ limit: FEED_LIMIT, blockedTopicIds, blockedAuthorIds });
  return { topics, blockedTopicIds, posts: await Promise.all(posts.map((post) => withLiked(post, me))) };
}

/** The 20 newest posts less blocked topics and blacklisted authors, with the topics and blocks. */
export function useSquareFeed() {
  return useScreenQuery({ queryKey: postKeys.feed(), read: readFeed });
}

async function readDetail(postId: string, me: Profile): Promise<PostDetail> {
  const [post, comments] = await Promise.all([getPost(postId), getComments(postId)]);
  return { post: post && (await withLiked(post, me)), comments };
}

export function usePostDetail(postId: string) {
  return useScreenQuery({ queryKey: postKeys.detail(postId), read: (me) => readDetail(postId, me) });
}

export function useTopics() {
  return useScreenQuery({ queryKey: postKeys.topics(), read: () => getTopics() });
}

/** Changes the post wherever it is shown: in the feed and in its detail. */
function updatePostShown(client: QueryClient, postId: string, update: (post: Post) => Post): void {
  client.setQueriesData<Feed>(
    { queryKey: postKeys.feed() },
    (feed) => feed && { ...feed, posts: feed.posts.map((post) => (post.id === postId ? update(post) : post)) },
  );
  client.setQueriesData<PostDetail>({ queryKey: postKeys.detail(postId) }, (detail) =>
    detail?.post ? { ...detail, post: update(detail.post) } : detail,
  );
}

/** The post as it stands after a like toggle answered `liked`; the count never drops below 0. */
export function withLike(post: Post, liked: boolean): Post {
  if (Boolean(post.liked) === liked) return post;
  return { ...post, liked, like_count: liked ? post.like_count + 1 : Math.max(0, post.like_count - 1) };
}

/** Likes or unlikes at once; the server's answer settles it, a refusal puts it back. */
export function useToggleLike() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (post: Post) => toggleLike(post.id),
    onMutate: (post) =>
      changeAtOnce(client, postKeys.all, () =>
        updatePostShown(client, post.id, (shown) => withLike(shown, !post.liked)),
      ),
    onSuccess: (liked, post) => updatePostShown(client, post.id, (shown) => withLike(shown, liked)),
    onError: (_error, _post, kept) => rollBack(client, kept),
  });
}

function dropFromFeed(client: QueryClient, postId: string): void {
  client.setQueriesData<Feed>(
    { queryKey: postKeys.feed() },
    (feed) => feed && { ...feed, posts: feed.posts.filter((shown) => shown.id !== postId) },
  );
}

export function useDeletePost() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (post: Post) => deletePost(post.id),
    onMutate: (post) => changeAtOnce(client, postKeys.all, () => dropFromFeed(client, post.id)),
    onError: (_error, _post, kept) => rollBack(client, kept),
  });
}

/** Takes a post off the Square at once, as when its reporter hid it. */
export function useDropShownPost(): (postId: string) => void {
  const client = useQueryClient();
  return (postId) => dropFromFeed(client, postId);
}

/** Blocks a topic, or unblocks a blocked one, at once. */
export function useToggleTopicBlock() {
  const client = useQueryClient();
  const me = useMe();
  return useMutation({
    mutationFn: ({ topicId, blocked }: { topicId: string; blocked: boolean }) =>
      blocked ? unblockTopic(me().id, topicId) : blockTopic(me().id, topicId),
    onMutate: ({ topicId, blocked }) =>
      changeAtOnce(client, postKeys.all, () =>
        client.setQueriesData<Feed>(
          { queryKey: postKeys.feed() },
          (feed) =>
            feed && {
              ...feed,
              blockedTopicIds: blocked
                ? feed.blockedTopicIds.filter((id) => id !== topicId)
                : [...feed.blockedTopicIds, topicId],
            },
        ),
      ),
    onError: (_error, _vars, kept) => rollBack(client, kept),
  });
}

function updateDetail(client: QueryClient, postId: string, update: (detail: PostDetail) => PostDetail): void {
  client.setQueriesData<PostDetail>({ queryKey: postKeys.detail(postId) }, (detail) => detail && update(detail));
}

const withCommentCount = (post: Post | null, change: number): Post | null =>
  post && { ...post, comment_count: Math.max(0, post.comment_count + change) };

/** Adds a comment; the list is read again, since the server gives it its place and author. */
export function useAddComment(postId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (text: string) => addComment(postId, text),
    onSuccess: () => {
      updateDetail(client, postId, (detail) => ({ ...detail, post: withCommentCount(detail.post, 1) }));
      return client.invalidateQueries({ queryKey: postKeys.detail(postId) });
    },
  });
}

export function useDeleteComment(postId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (comment: Comment) => deleteComment(comment.id),
    onMutate: (comment) =>
      changeAtOnce(client, postKeys.all, () =>
        updateDetail(client, postId, (detail) => ({
          post: withCommentCount(detail.post, -1),
          comments: detail.comments.filter((shown) => shown.id !== comment.id),
        })),
      ),
    onError: (_error, _comment, kept) => rollBack(client, kept),
  });
}

/** Takes a comment off its post's detail at once, as when its reporter hid it. */
export function useDropShownComment(postId: string): (commentId: string) => void {
  const client = useQueryClient();
  return (commentId) =>
    updateDetail(client, postId, (detail) => ({
      ...detail,
      comments: detail.comments.filter((shown) => shown.id !== commentId),
    }));
}

export function useUpdatePost(postId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (content: string) => updatePost(postId, content),
    onSuccess: (_answer, content) => updatePostShown(client, postId, (post) => ({ ...post, content })),
  });
}

export function useCreatePost() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ content, mediaPaths, topicId }: { content: string; mediaPaths: string[]; topicId: string }) =>
      createPost(content, mediaPaths, topicId),
    onSuccess: () => client.invalidateQueries({ queryKey: postKeys.feed() }),
  });
}

/** Uploads a picked image for a post to come; yields its stored path. */
export function useUploadPostImage() {
  return useMutation({ mutationFn: (image: PickedAsset) => compressAndUpload(image, 'posts') });
}
