// The Square's feeds page by page, its topic bar, one post with its comments, the topics, and
// every write on posts: likes, deletes, topic blocks, comments, edits and new posts.

import { useMutation, useQueryClient, type InfiniteData, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import {
  addComment,
  blockTopic,
  createPost,
  deleteComment,
  deletePost,
  getBlockedTopicIds,
  getComments,
  getHiddenCommentCounts,
  getPost,
  getPosts,
  getTopics,
  isLiked,
  toggleLike,
  unblockTopic,
  updatePost,
} from '@/backend/content';
import { compressAndUpload, type PickedAsset } from '@/backend/media';
import { pageStartOf, type PageStart } from '@/backend/paging';
import { COMMENTS_READ_LIMIT, type Comment, type Post, type Profile, type Topic } from '@/backend/records';
import { getBlockedUserIds } from '@/backend/social';
import { changeAtOnce, rollBack } from './optimistic';
import { useMe, useScreenInfiniteQuery, useScreenQuery } from './screenQuery';

const PAGE_SIZE = 20;

export const postKeys = {
  all: ['posts'] as const,
  feeds: () => [...postKeys.all, 'feed'] as const,
  /** The Square's feed, of one topic or (null) of all. */
  feed: (topicId: string | null) => [...postKeys.feeds(), topicId] as const,
  topicBar: () => [...postKeys.all, 'topic-bar'] as const,
  searches: () => [...postKeys.all, 'search'] as const,
  /** The posts holding a searched text. */
  search: (query: string) => [...postKeys.searches(), query] as const,
  detail: (postId: string) => [...postKeys.all, 'detail', postId] as const,
  topics: () => ['topics'] as const,
};

/** What the signed-in user keeps out of the Square. */
export interface Blocks {
  topicIds: string[];
  authorIds: string[];
}

/** One page of the Square: its shown posts, the blocks they were read under and the next page's start. */
export interface FeedPage {
  posts: Post[];
  blocks: Blocks;
  /** The post older pages start after; null at the end. */
  before: PageStart | null;
}

/** Where an older page starts, with the blocks its first page read. */
export interface FeedCursor {
  before: PageStart;
  blocks: Blocks;
}

export interface TopicBar {
  topics: Topic[];
  blockedTopicIds: string[];
}

export interface PostDetail {
  post: Post | null;
  comments: Comment[];
}

/** The post with its comment count moved by `change`, never below 0. */
const withCommentCount = (post: Post, change: number): Post => ({
  ...post,
  comment_count: Math.max(0, post.comment_count + change),
});

/**
 * A page of posts as its reader is shown them: whether they liked each, and counts less the
 * comments they hid (which they cannot read), both read at once.
 */
export async function asShownTo(posts: Post[], me: Profile): Promise<Post[]> {
  if (posts.length === 0) return posts;
  const [liked, hidden] = await Promise.all([
    Promise.all(posts.map(async (post) => ({ ...post, liked: await isLiked(post.id, me.id) }))),
    getHiddenCommentCounts(posts.map((post) => post.id)),
  ]);
  return liked.map((post) => withCommentCount(post, -(hidden.get(post.id) ?? 0)));
}

async function readBlocks(me: Profile): Promise<Blocks> {
  const [topicIds, authorIds] = await Promise.all([getBlockedTopicIds(me.id), getBlockedUserIds(me.id)]);
  return { topicIds, authorIds };
}

const isBlocked = (post: Post, blocks: Blocks) =>
  (post.topic_id != null && blocks.topicIds.includes(post.topic_id)) || blocks.authorIds.includes(post.author_id);

/**
 * The page of the Square after `cursor` (the newest without one). Blocks are applied here, after
 * the backend's limit, so a page wholly blocked reads on: a page shows a post or ends the feed.
 */
export async function readFeedPage(me: Profile, topicId: string | null, cursor: FeedCursor | null): Promise<FeedPage> {
  const blocks = cursor?.blocks ?? (await readBlocks(me));
  let before = cursor?.before ?? null;
  for (;;) {
    const page = await getPosts({ before, limit: PAGE_SIZE, topicId });
    const shown = page.filter((post) => !isBlocked(post, blocks));
    const last = page.at(-1);
    before = page.length === PAGE_SIZE && last ? pageStartOf(last) : null;
    if (shown.length > 0 || before === null) {
      return { posts: await asShownTo(shown, me), blocks, before };
    }
  }
}

/**
 * The Square, newest first, 20 posts a page, of one topic or of all, less blocked topics and
 * blacklisted authors; with the topic bar's topics and blocks.
 */
export function useSquareFeed(topicId: string | null) {
  const feed = useScreenInfiniteQuery({
    queryKey: postKeys.feed(topicId),
    read: (me, cursor: FeedCursor | null) => readFeedPage(me, topicId, cursor),
    initialPageParam: null,
    getNextPageParam: (last: FeedPage): FeedCursor | null =>
      last.before === null ? null : { before: last.before, blocks: last.blocks },
  });
  const bar = useScreenQuery({ queryKey: postKeys.topicBar(), read: readTopicBar });
  const posts = useMemo(() => feed.data?.pages.flatMap((page) => page.posts), [feed.data]);
  return {
    posts,
    topics: bar.data?.topics ?? [],
    blockedTopicIds: bar.data?.blockedTopicIds ?? [],
    me: feed.me,
    loadMore: feed.loadMore,
    // A pull or a retry reads the topic bar again too.
    status: {
      ...feed.status,
      refresh: () => {
        bar.status.refresh();
        return feed.status.refresh();
      },
      retry: () => {
        bar.status.retry();
        feed.status.retry();
      },
    },
  };
}

async function readTopicBar(me: Profile): Promise<TopicBar> {
  const [topics, blockedTopicIds] = await Promise.all([getTopics(), getBlockedTopicIds(me.id)]);
  return { topics, blockedTopicIds };
}

/**
 * The post's count leaves out what its reader cannot read (comments they hid), so it matches the
 * list; a list cut at its limit says only that there are at least that many, and the post's count
 * less the hidden ones says how many.
 */
const readableCount = (post: Post, comments: Comment[]): number =>
  comments.length < COMMENTS_READ_LIMIT ? comments.length : Math.max(post.comment_count, comments.length);

async function readDetail(postId: string, me: Profile): Promise<PostDetail> {
  const [post, comments] = await Promise.all([getPost(postId), getComments(postId)]);
  if (!post) return { post, comments };
  const [shown] = await asShownTo([post], me);
  return { post: { ...shown, comment_count: readableCount(shown, comments) }, comments };
}

export function usePostDetail(postId: string) {
  return useScreenQuery({ queryKey: postKeys.detail(postId), read: (me) => readDetail(postId, me) });
}

export function useTopics() {
  return useScreenQuery({ queryKey: postKeys.topics(), read: () => getTopics() });
}

/** Changes the posts of every Square feed's pages. */
function updateFeeds(client: QueryClient, update: (page: FeedPage) => FeedPage): void {
  client.setQueriesData<InfiniteData<FeedPage, FeedCursor | null>>(
    { queryKey: postKeys.feeds() },
    (feed) => feed && { ...feed, pages: feed.pages.map(update) },
  );
}

/** Changes the posts of every shown list of posts: the Square's feeds and the searches. */
function updateListedPosts(client: QueryClient, update: (posts: Post[]) => Post[]): void {
  for (const queryKey of [postKeys.feeds(), postKeys.searches()]) {
    client.setQueriesData<InfiniteData<{ posts: Post[] }>>(
      { queryKey },
      (list) => list && { ...list, pages: list.pages.map((page) => ({ ...page, posts: update(page.posts) })) },
    );
  }
}

/** Changes the post wherever it is shown: in the feeds, the searches and its detail. */
function updatePostShown(client: QueryClient, postId: string, update: (post: Post) => Post): void {
  updateListedPosts(client, (posts) => posts.map((post) => (post.id === postId ? update(post) : post)));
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

function dropFromFeeds(client: QueryClient, postId: string): void {
  updateListedPosts(client, (posts) => posts.filter((shown) => shown.id !== postId));
}

export function useDeletePost() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (post: Post) => deletePost(post.id),
    onMutate: (post) => changeAtOnce(client, postKeys.all, () => dropFromFeeds(client, post.id)),
    onError: (_error, _post, kept) => rollBack(client, kept),
  });
}

/** Takes a post off the Square at once, as when its reporter hid it. */
export function useDropShownPost(): (postId: string) => void {
  const client = useQueryClient();
  return (postId) => dropFromFeeds(client, postId);
}

const toggled = (ids: string[], id: string, blocked: boolean) =>
  blocked ? ids.filter((shown) => shown !== id) : [...ids, id];

/**
 * Blocks a topic, or unblocks a blocked one, at once. The posts shown stay until the next load;
 * older pages read from now on leave the topic out.
 */
export function useToggleTopicBlock() {
  const client = useQueryClient();
  const me = useMe();
  return useMutation({
    mutationFn: ({ topicId, blocked }: { topicId: string; blocked: boolean }) =>
      blocked ? unblockTopic(me().id, topicId) : blockTopic(me().id, topicId),
    onMutate: ({ topicId, blocked }) =>
      changeAtOnce(client, postKeys.all, () => {
        client.setQueriesData<TopicBar>(
          { queryKey: postKeys.topicBar() },
          (bar) => bar && { ...bar, blockedTopicIds: toggled(bar.blockedTopicIds, topicId, blocked) },
        );
        updateFeeds(client, (page) => ({
          ...page,
          blocks: { ...page.blocks, topicIds: toggled(page.blocks.topicIds, topicId, blocked) },
        }));
      }),
    onError: (_error, _vars, kept) => rollBack(client, kept),
  });
}

function updateDetail(client: QueryClient, postId: string, update: (detail: PostDetail) => PostDetail): void {
  client.setQueriesData<PostDetail>({ queryKey: postKeys.detail(postId) }, (detail) => detail && update(detail));
}

/**
 * Takes a comment off its post's detail, and one off the post's count wherever it is shown;
 * nothing when the detail no longer lists it.
 */
function dropComment(client: QueryClient, postId: string, commentId: string): void {
  const details = client.getQueriesData<PostDetail>({ queryKey: postKeys.detail(postId) });
  if (!details.some(([, detail]) => detail?.comments.some((shown) => shown.id === commentId))) return;
  updateDetail(client, postId, (shown) => ({
    ...shown,
    comments: shown.comments.filter((comment) => comment.id !== commentId),
  }));
  updatePostShown(client, postId, (post) => withCommentCount(post, -1));
}

/** Adds a comment; the list is read again, since the server gives it its place and author. */
export function useAddComment(postId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (text: string) => addComment(postId, text),
    onSuccess: () => {
      updatePostShown(client, postId, (post) => withCommentCount(post, 1));
      return client.invalidateQueries({ queryKey: postKeys.detail(postId) });
    },
  });
}

export function useDeleteComment(postId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (comment: Comment) => deleteComment(comment.id),
    onMutate: (comment) => changeAtOnce(client, postKeys.all, () => dropComment(client, postId, comment.id)),
    onError: (_error, _comment, kept) => rollBack(client, kept),
  });
}

/** Takes a comment off its post at once, its detail and its cards' counts, as when its reporter hid it. */
export function useDropShownComment(postId: string): (commentId: string) => void {
  const client = useQueryClient();
  return (commentId) => dropComment(client, postId, commentId);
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
    onSuccess: () => client.invalidateQueries({ queryKey: postKeys.feeds() }),
  });
}

/** Uploads a picked image for a post to come; yields its stored path. */
export function useUploadPostImage() {
  return useMutation({ mutationFn: (image: PickedAsset) => compressAndUpload(image, 'posts') });
}
