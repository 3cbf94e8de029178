// A list of the Square's posts, the feed's and a search's alike: the cards and what pressing them
// does. A like or delete shows at once and a refused one is put back and says so; comment and edit
// open the post, its author their profile (one's own: the Me tab); a report opens the screen's sheet.

import { useRouter } from 'expo-router';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import type { Post } from '@/backend/records';
import { useDeletePost, useDropShownPost, useToggleLike } from '@/state/queries/posts';
import { List, type ListBaseProps, type ListStatus } from '@/ui/kit/List';
import type { Notice } from '@/ui/kit/useNotice';
import { useReportSheet, type ReportSheetControl } from '@/ui/report/useReportSheet';
import { PostCard } from './PostCard';

type PostListProps = Pick<
  ListBaseProps<Post>,
  'testID' | 'spinnerTestID' | 'refreshingTestID' | 'loadMore' | 'keyboardShouldPersistTaps'
> & {
  posts: readonly Post[] | undefined;
  status: ListStatus;
  /** The signed-in user, whose own posts get the edit and delete entries. */
  ownId: string | null;
  refused: Notice['refused'];
  /** Opens the screen's report sheet (`usePostReportSheet`). */
  report: ReportSheetControl['report'];
  empty: ReactElement;
};

export function PostList({ posts, ownId, refused, report, ...list }: PostListProps) {
  const router = useRouter();
  const like = useToggleLike();
  const remove = useDeletePost();

  const onAuthorPress = (post: Post) => {
    if (post.author_id === ownId) router.push('/(app)/(tabs)/me');
    else router.push(`/(app)/profile/${post.author_id}`);
  };

  return (
    <List
      {...list}
      data={posts ?? []}
      keyExtractor={(post) => post.id}
      renderItem={(post) => (
        <PostCard
          post={post}
          currentUserId={ownId}
          onLike={(shown) => like.mutate(shown, { onError: refused('点赞失败，请稍后重试') })}
          onComment={(shown) => router.push(`/(app)/post/${shown.id}`)}
          onEdit={(shown) => router.push({ pathname: '/(app)/post/[id]', params: { id: shown.id, edit: '1' } })}
          onDelete={(shown) => remove.mutate(shown, { onError: refused('删除失败，请稍后重试') })}
          onReport={(shown) => report({ kind: 'post', id: shown.id })}
          onAuthorPress={onAuthorPress}
        />
      )}
      contentContainerStyle={styles.list}
      gap={12}
    />
  );
}

/** The report sheet of a screen of posts: a post its reader hid leaves the list at once. */
export function usePostReportSheet(say: Notice['say']): ReportSheetControl {
  const dropShown = useDropShownPost();
  return useReportSheet(say, (hidden) => dropShown(hidden.id));
}

const styles = StyleSheet.create({
  list: {
    padding: 16,
  },
});
