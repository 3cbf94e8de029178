// One post in full with its comments: like, comment, delete comments one may delete, and edit
// one's own post in place (opened at once when the route's `edit` is "1").

import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { addComment, deleteComment, getComments, getPost, isLiked, toggleLike, updatePost } from '@/backend/content';
import { mediaPathsOf, type Comment, type Post } from '@/backend/records';
import { useCurrentUser } from '@/state/currentUser';
import { Avatar } from '@/ui/Avatar';
import { RuneBackdrop } from '@/ui/drawings';
import { DeleteIcon, EditIcon, SendIcon } from '@/ui/icons';
import { displayName } from '@/ui/kit/displayName';
import { TopicTag } from '@/ui/kit/TopicChip';
import { PostFooter, PostImageGrid, withLike } from '@/ui/PostCard';
import { ScreenHeader } from '@/ui/kit/ScreenHeader';
import { colors, fixed, fontSizes, pressed, radii } from '@/ui/theme';
import { timeAgo } from '@/ui/time';

const DETAIL_THUMB_WIDTH = 600;

export default function PostDetailScreen() {
  const params = useLocalSearchParams<{ id?: string; edit?: string }>();
  const id = typeof params.id === 'string' ? params.id : '';
  const editRequested = params.edit === '1';
  const { profile } = useCurrentUser();
  const insets = useSafeAreaInsets();
  const [post, setPost] = useState<Post | null>(null);
  const [comments, setComments] = useState<Comment[]>([]);
  const [commentText, setCommentText] = useState('');
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [editing, setEditing] = useState(false);
  const [editText, setEditText] = useState('');
  const ownId = profile?.id ?? '';

  const load = useCallback(async () => {
    if (!id || !profile) return;
    const [found, loadedComments] = await Promise.all([getPost(id), getComments(id)]);
    if (found) {
      const liked = await isLiked(found.id, profile.id);
      setPost({ ...found, liked });
      if (editRequested) {
        setEditing(true);
        setEditText(found.content);
      }
    }
    setComments(loadedComments);
    setLoading(false);
  }, [id, editRequested, profile]);

  // A load that the request layer fails leaves the screen as it was.
  useFocusEffect(
    useCallback(() => {
      load().catch(() => {});
    }, [load]),
  );

  const like = async () => {
    if (!post || !profile) return;
    try {
      const liked = await toggleLike(post.id);
      setPost((current) => current && withLike(current, liked));
    } catch {}
  };

  const send = async () => {
    const text = commentText.trim();
    if (!id || !profile || !text) return;
    setSending(true);
    try {
      await addComment(id, text);
      setCommentText('');
      setComments(await getComments(id));
      setPost((current) => current && { ...current, comment_count: current.comment_count + 1 });
    } catch {
    } finally {
      setSending(false);
    }
  };

  const removeComment = async (comment: Comment) => {
    if (!id) return;
    try {
      await deleteComment(comment.id);
      setComments((current) => current.filter((item) => item.id !== comment.id));
      setPost((current) => current && { ...current, comment_count: Math.max(0, current.comment_count - 1) });
    } catch {}
  };

  const openEditor = () => {
    if (!post) return;
    setEditText(post.content);
    setEditing(true);
  };

  const save = async () => {
    const text = editText.trim();
    if (!post || !text) return;
    try {
      await updatePost(post.id, text);
      setPost((current) => current && { ...current, content: text });
      setEditing(false);
    } catch {}
  };

  if (loading) {
    return (
      <View style={[styles.screen, styles.centre]}>
        <ActivityIndicator testID="post-detail-loading" size="large" color={fixed.gold} />
      </View>
    );
  }

  if (!post) {
    return (
      <View style={styles.screen}>
        <ScreenHeader title="动态详情" showBack />
        <View style={styles.centre}>
          <Text testID="post-detail-missing" style={styles.muted}>
            动态不存在或已被删除
          </Text>
        </View>
      </View>
    );
  }

  const ownPost = ownId !== '' && post.author_id === ownId;
  const mayDelete = (comment: Comment) => ownId !== '' && (comment.author_id === ownId || ownPost);
  const canSend = !sending && commentText.trim() !== '';

  const postBlock = (
    <View>
      <View testID="post-detail-post" style={styles.postBlock}>
        <View style={styles.postHeader}>
          <Avatar uri={post.author?.avatar_url} size={42} />
          <View style={styles.postAuthor}>
            <Text style={styles.name} numberOfLines={1}>
              {displayName(post.author)}
            </Text>
            <Text style={styles.age}>{timeAgo(post.created_at, 'long')}</Text>
          </View>
          {post.topic ? <TopicTag name={post.topic.name} /> : null}
        </View>

        {editing ? (
          <View style={styles.editor}>
            <TextInput
              testID="post-edit-input"
              accessibilityLabel="动态内容"
              value={editText}
              onChangeText={setEditText}
              multiline
              autoFocus
              textAlignVertical="top"
              style={styles.editInput}
            />
            <View style={styles.editButtons}>
              <SmallButton testID="post-edit-cancel" label="取消" onPress={() => setEditing(false)} />
              <SmallButton testID="post-edit-save" label="保存" primary onPress={save} />
            </View>
          </View>
        ) : post.content ? (
          <Text testID="post-detail-content" style={styles.content}>
            {post.content}
          </Text>
        ) : null}

        <PostImageGrid paths={mediaPathsOf(post)} thumbWidth={DETAIL_THUMB_WIDTH} tileWidth="48%" />

        <PostFooter post={post} iconSize={18} testIDOf={(part) => `post-detail-${part}`} onLike={like}>
          {ownPost ? (
            <Pressable
              testID="post-detail-edit"
              accessibilityRole="button"
              accessibilityLabel="编辑动态"
              hitSlop={8}
              onPress={openEditor}
              style={({ pressed: isPressed }) => [styles.editControl, isPressed && { opacity: pressed.strong }]}
            >
              <EditIcon size={16} color={fixed.quiet} />
            </Pressable>
          ) : null}
        </PostFooter>
      </View>
      <Text testID="post-detail-comment-heading" style={styles.commentHeading}>
        评论 ({post.comment_count})
      </Text>
    </View>
  );

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <RuneBackdrop />
      <ScreenHeader title="动态详情" showBack />
      <FlatList
        testID="post-detail-list"
        data={comments}
        keyExtractor={(comment) => comment.id}
        // An element rather than a component, so the edit field keeps its focus across renders.
        ListHeaderComponent={postBlock}
        renderItem={({ item }) => (
          <CommentRow comment={item} deletable={mayDelete(item)} onDelete={() => removeComment(item)} />
        )}
        ItemSeparatorComponent={CommentSeparator}
        ListEmptyComponent={NoComments}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
      />
      <View style={[styles.commentBar, { paddingBottom: 10 + insets.bottom }]}>
        <TextInput
          testID="comment-input"
          accessibilityLabel="评论内容"
          value={commentText}
          onChangeText={setCommentText}
          placeholder="写下你的评论……"
          placeholderTextColor={fixed.dim}
          style={styles.commentInput}
        />
        <Pressable
          testID="comment-send"
          accessibilityRole="button"
          accessibilityLabel="发送评论"
          disabled={!canSend}
          onPress={send}
          style={({ pressed: isPressed }) => [
            styles.sendButton,
            !canSend && styles.sendDisabled,
            isPressed && { opacity: pressed.light },
          ]}
        >
          <SendIcon size={16} color={fixed.ink} />
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

function CommentRow({ comment, deletable, onDelete }: { comment: Comment; deletable: boolean; onDelete: () => void }) {
  return (
    <View testID={`comment-row-${comment.id}`} style={styles.commentRow}>
      <Avatar uri={comment.author?.avatar_url} size={32} />
      <View style={styles.commentBody}>
        <View style={styles.commentMeta}>
          <Text style={styles.commentAuthor} numberOfLines={1}>
            {displayName(comment.author)}
          </Text>
          <Text style={styles.age}>{timeAgo(comment.created_at, 'long')}</Text>
          {deletable ? (
            <Pressable
              testID={`comment-delete-${comment.id}`}
              accessibilityRole="button"
              accessibilityLabel="删除评论"
              hitSlop={8}
              onPress={onDelete}
              style={({ pressed: isPressed }) => [styles.commentDelete, isPressed && { opacity: pressed.strong }]}
            >
              <DeleteIcon size={13} color={fixed.red} />
            </Pressable>
          ) : null}
        </View>
        <Text style={styles.commentContent}>{comment.content}</Text>
      </View>
    </View>
  );
}

function SmallButton(props: { testID: string; label: string; primary?: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed: isPressed }) => [
        styles.smallButton,
        props.primary && styles.smallButtonPrimary,
        isPressed && { opacity: pressed.medium },
      ]}
    >
      <Text style={props.primary ? styles.smallButtonPrimaryLabel : styles.smallButtonLabel}>{props.label}</Text>
    </Pressable>
  );
}

function CommentSeparator() {
  return <View style={styles.separator} />;
}

function NoComments() {
  return (
    <Text testID="post-detail-no-comments" style={[styles.muted, styles.noComments]}>
      暂无评论，来说点什么吧
    </Text>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
  },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  muted: {
    color: colors.mutedForeground,
    fontSize: fontSizes.sm,
    textAlign: 'center',
  },
  list: {
    padding: 16,
  },
  postBlock: {
    backgroundColor: colors.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: radii.lg,
    padding: 14,
    gap: 12,
  },
  postHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  postAuthor: {
    flex: 1,
    gap: 3,
  },
  name: {
    color: colors.foreground,
    fontSize: fontSizes.base,
    fontWeight: '600',
  },
  age: {
    color: colors.mutedForeground,
    fontSize: fontSizes.xs,
  },
  content: {
    color: colors.foreground,
    fontSize: fontSizes.base,
    lineHeight: 24,
  },
  editor: {
    gap: 8,
  },
  editInput: {
    minHeight: 96,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: radii.md,
    backgroundColor: colors.input,
    color: colors.foreground,
    fontSize: fontSizes.base,
    padding: 10,
  },
  editButtons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: 8,
  },
  smallButton: {
    paddingHorizontal: 14,
    paddingVertical: 5,
    borderRadius: radii.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.secondary,
  },
  smallButtonPrimary: {
    borderColor: colors.primary,
    backgroundColor: colors.primary,
  },
  smallButtonLabel: {
    color: colors.foreground,
    fontSize: fontSizes.xs,
  },
  smallButtonPrimaryLabel: {
    color: colors.primaryForeground,
    fontSize: fontSizes.xs,
    fontWeight: '600',
  },
  editControl: {
    marginLeft: 'auto',
  },
  commentHeading: {
    color: colors.mutedForeground,
    fontSize: fontSizes.xs,
    marginTop: 18,
    marginBottom: 6,
  },
  commentRow: {
    flexDirection: 'row',
    gap: 10,
    paddingVertical: 10,
  },
  commentBody: {
    flex: 1,
    gap: 4,
  },
  commentMeta: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  commentAuthor: {
    color: colors.primary,
    fontSize: fontSizes.xs,
    flexShrink: 1,
  },
  commentDelete: {
    marginLeft: 'auto',
  },
  commentContent: {
    color: colors.foreground,
    fontSize: fontSizes.sm,
    lineHeight: 20,
  },
  separator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
  },
  noComments: {
    paddingVertical: 24,
  },
  commentBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.background,
  },
  commentInput: {
    flex: 1,
    height: 40,
    borderRadius: radii.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.input,
    color: colors.foreground,
    fontSize: fontSizes.sm,
    paddingHorizontal: 14,
  },
  sendButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendDisabled: {
    opacity: 0.5,
  },
});
