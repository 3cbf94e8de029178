// One post in full with its comments: like, comment, delete comments one may delete, and edit
// one's own post in place (opened at once when the route's `edit` is "1").

import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { addComment, deleteComment, getComments, getPost, isLiked, toggleLike, updatePost } from '@/backend/content';
import type { Comment, Post } from '@/backend/records';
import { useCurrentUser } from '@/state/currentUser';
import { profileRequirement } from '@/state/profileRequirement';
import { FailureView, List, ListEmpty, LoadingView } from '@/ui/kit/List';
import { Screen } from '@/ui/kit/Screen';
import { useFocusLoad } from '@/ui/kit/useFocusLoad';
import { useNotice } from '@/ui/kit/useNotice';
import { CommentBar } from '@/ui/post/CommentBar';
import { CommentRow, CommentSeparator } from '@/ui/post/CommentRow';
import { withLike } from '@/ui/post/likes';
import { PostDetailBlock } from '@/ui/post/PostDetailBlock';
import { PostEditor } from '@/ui/post/PostEditor';
import { useReportSheet } from '@/ui/report/useReportSheet';

const TITLE = '动态详情';

export default function PostDetailScreen() {
  const params = useLocalSearchParams<{ id?: string; edit?: string }>();
  const id = typeof params.id === 'string' ? params.id : '';
  const editRequested = params.edit === '1';
  const user = useCurrentUser();
  const { profile } = user;
  const [post, setPost] = useState<Post | null>(null);
  const [comments, setComments] = useState<Comment[]>([]);
  const [commentText, setCommentText] = useState('');
  const [commentError, setCommentError] = useState('');
  const [sending, setSending] = useState(false);
  const [editing, setEditing] = useState(false);
  const [editText, setEditText] = useState('');
  const [editError, setEditError] = useState('');
  const [saving, setSaving] = useState(false);
  const ownId = profile?.id ?? '';
  const { notice, say } = useNotice();
  const reports = useReportSheet((hidden) => setComments((current) => current.filter((item) => item.id !== hidden.id)));

  const status = useFocusLoad({
    load: async () => {
      const [found, loadedComments] = await Promise.all([getPost(id), getComments(id)]);
      const liked = found && profile ? await isLiked(found.id, profile.id) : false;
      return { post: found && { ...found, liked }, comments: loadedComments };
    },
    apply: (loaded) => {
      setPost(loaded.post);
      setComments(loaded.comments);
      // Only the author edits, and only the route's first answer opens the editor.
      if (editRequested && loaded.post && loaded.post.author_id === ownId && post === null) {
        setEditing(true);
        setEditText(loaded.post.content);
      }
    },
    inputs: [id, profile],
    requires: profileRequirement(user),
  });

  if (!post) {
    return (
      <Screen title={TITLE} showBack>
        {status.failed ? (
          <FailureView testID="post-detail-failed" onRetry={status.retry} />
        ) : status.loading ? (
          <LoadingView testID="post-detail-loading" />
        ) : (
          <ListEmpty testID="post-detail-missing" text="动态不存在或已被删除" />
        )}
      </Screen>
    );
  }

  const ownPost = ownId !== '' && post.author_id === ownId;
  const mayDelete = (comment: Comment) => ownId !== '' && (comment.author_id === ownId || ownPost);

  // A like or a comment deletion that fails changes nothing and says so for a moment.
  const like = async () => {
    try {
      const liked = await toggleLike(post.id);
      setPost((current) => current && withLike(current, liked));
    } catch {
      say('点赞失败，请稍后重试');
    }
  };

  const removeComment = async (comment: Comment) => {
    try {
      await deleteComment(comment.id);
      setComments((current) => current.filter((item) => item.id !== comment.id));
      setPost((current) => current && { ...current, comment_count: Math.max(0, current.comment_count - 1) });
    } catch {
      say('删除失败，请稍后重试');
    }
  };

  const send = async () => {
    const text = commentText.trim();
    if (!text || sending) return;
    setSending(true);
    setCommentError('');
    try {
      await addComment(post.id, text);
    } catch {
      setCommentError('评论失败，请重试');
      setSending(false);
      return;
    }
    setCommentText('');
    setPost((current) => current && { ...current, comment_count: current.comment_count + 1 });
    setSending(false);
    // The comment is in; a failed reload of the list leaves it to the next focus.
    getComments(post.id).then(setComments, () => {});
  };

  const openEditor = () => {
    setEditText(post.content);
    setEditError('');
    setEditing(true);
  };

  const save = async () => {
    const text = editText.trim();
    if (!text) return;
    setSaving(true);
    setEditError('');
    try {
      await updatePost(post.id, text);
      setPost((current) => current && { ...current, content: text });
      setEditing(false);
    } catch {
      setEditError('保存失败，请稍后重试');
    } finally {
      setSaving(false);
    }
  };

  const editor =
    editing && ownPost ? (
      <PostEditor
        value={editText}
        onChange={setEditText}
        onCancel={() => setEditing(false)}
        onSave={save}
        saving={saving}
        error={editError}
      />
    ) : null;

  return (
    <Screen title={TITLE} showBack keyboard>
      <List
        testID="post-detail-list"
        data={comments}
        keyExtractor={(comment) => comment.id}
        // The post is shown whatever a reload does, so the list itself never stands in for it.
        status={{ ...status, loading: false, failed: false }}
        // An element rather than a component, so the edit field keeps its focus across renders.
        header={<PostDetailBlock post={post} editor={editor} onLike={like} onEdit={ownPost ? openEditor : undefined} />}
        renderItem={(comment) => (
          <CommentRow
            comment={comment}
            deletable={mayDelete(comment)}
            onDelete={() => removeComment(comment)}
            onReport={
              ownId !== '' && comment.author_id !== ownId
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
      <CommentBar value={commentText} onChange={setCommentText} onSend={send} sending={sending} error={commentError} />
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
