// One post in full with its comments: like, comment, delete comments one may delete, the post's
// menu as on its card (edit in place, opened at once when the route's `edit` is "1", and delete
// for its author; report for others), and reports of others' comments.

import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import type { Comment } from '@/backend/records';
import {
  useAddComment,
  useDeleteComment,
  useDeletePost,
  useDropShownComment,
  useDropShownPost,
  usePostDetail,
  useToggleLike,
  useUpdatePost,
} from '@/state/queries/posts';
import { List, ListEmpty } from '@/ui/kit/List';
import { NoRecordScreen } from '@/ui/kit/NoRecordScreen';
import { Screen } from '@/ui/kit/Screen';
import { useBack } from '@/ui/kit/ScreenHeader';
import { useNotice } from '@/ui/kit/useNotice';
import { CommentBar } from '@/ui/post/CommentBar';
import { CommentRow, CommentSeparator } from '@/ui/post/CommentRow';
import { PostDetailBlock } from '@/ui/post/PostDetailBlock';
import { PostEditor } from '@/ui/post/PostEditor';
import { useReportSheet } from '@/ui/report/useReportSheet';

const TITLE = '动态详情';

export default function PostDetailScreen() {
  const params = useLocalSearchParams<{ id?: string; edit?: string }>();
  const id = typeof params.id === 'string' ? params.id : '';
  const editRequested = params.edit === '1';
  const { data, status, me } = usePostDetail(id);
  const like = useToggleLike();
  const sendComment = useAddComment(id);
  const removeComment = useDeleteComment(id);
  const update = useUpdatePost(id);
  const removePost = useDeletePost();
  const back = useBack();
  const [commentText, setCommentText] = useState('');
  const [commentError, setCommentError] = useState('');
  // Until the user opens or closes the editor, the route decides whether it is open.
  const [editing, setEditing] = useState<boolean | null>(null);
  const [editText, setEditText] = useState<string | null>(null);
  const [editError, setEditError] = useState('');
  const { notice, say, refused } = useNotice();
  const dropComment = useDropShownComment(id);
  const dropPost = useDropShownPost();
  // A post its reader hid is no longer theirs to read, so the screen goes with it.
  const reports = useReportSheet(say, (hidden) => {
    if (hidden.kind === 'comment') return dropComment(hidden.id);
    dropPost(hidden.id);
    back();
  });
  const post = data?.post ?? null;

  if (!post) {
    return (
      <NoRecordScreen
        title={TITLE}
        testID="post-detail"
        status={status}
        missing={data !== undefined ? '动态不存在或已被删除' : undefined}
      />
    );
  }

  const ownId = me?.id ?? null;
  const ownPost = ownId !== null && post.author_id === ownId;
  const mayDelete = (shown: Comment) => ownId !== null && (shown.author_id === ownId || ownPost);
  const editorOpen = (editing ?? editRequested) && ownPost;

  const onLike = () => like.mutate(post, { onError: refused('点赞失败，请稍后重试') });

  const onDeletePost = () => removePost.mutate(post, { onSuccess: back, onError: refused('删除失败，请稍后重试') });

  const onDeleteComment = (shown: Comment) => removeComment.mutate(shown, { onError: refused('删除失败，请稍后重试') });

  const send = () => {
    const text = commentText.trim();
    if (!text || sendComment.isPending) return;
    setCommentError('');
    sendComment.mutate(text, {
      onSuccess: () => setCommentText(''),
      onError: () => setCommentError('评论失败，请重试'),
    });
  };

  const openEditor = () => {
    setEditText(post.content);
    setEditError('');
    setEditing(true);
  };

  const save = () => {
    const text = (editText ?? post.content).trim();
    if (!text) return;
    setEditError('');
    update.mutate(text, {
      onSuccess: () => setEditing(false),
      onError: () => setEditError('保存失败，请稍后重试'),
    });
  };

  const editor = editorOpen ? (
    <PostEditor
      value={editText ?? post.content}
      onChange={setEditText}
      onCancel={() => setEditing(false)}
      onSave={save}
      saving={update.isPending}
      error={editError}
    />
  ) : null;

  return (
    <Screen title={TITLE} showBack keyboard>
      <List
        testID="post-detail-list"
        data={data?.comments ?? []}
        keyExtractor={(comment) => comment.id}
        // The post is shown whatever a reload does, so the list itself never stands in for it.
        status={{ ...status, loading: false, failed: false }}
        // An element rather than a component, so the edit field keeps its focus across renders.
        header={
          <PostDetailBlock
            post={post}
            currentUserId={ownId}
            editor={editor}
            onLike={onLike}
            onEdit={openEditor}
            onDelete={onDeletePost}
            onReport={() => reports.report({ kind: 'post', id: post.id })}
          />
        }
        renderItem={(comment) => (
          <CommentRow
            comment={comment}
            deletable={mayDelete(comment)}
            onDelete={() => onDeleteComment(comment)}
            onReport={
              ownId !== null && comment.author_id !== ownId
                ? () => reports.report({ kind: 'comment', id: comment.id })
                : undefined
            }
          />
        )}
        separator={CommentSeparator}
        empty={<ListEmpty testID="post-detail-no-comments" text="暂无评论，来说点什么吧" />}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
      />
      <CommentBar
        value={commentText}
        onChange={setCommentText}
        onSend={send}
        sending={sendComment.isPending}
        error={commentError}
      />
      {notice}
      {reports.sheet}
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: {
    padding: 16,
  },
});
