// The post at the head of its detail screen: author, text or its editor, images, counts with the
// author's edit control, and the heading of the comments below it.

import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { mediaPathsOf, type Post } from '@/backend/records';
import { EditIcon } from '@/ui/icons';
import { AuthorLine } from '@/ui/kit/AuthorLine';
import { Button } from '@/ui/kit/Button';
import { colors, fixed, fontSizes, radii } from '@/ui/theme';
import { PostFooter } from './PostFooter';
import { PostImageGrid } from './PostImageGrid';

const DETAIL_THUMB_WIDTH = 600;

export interface PostDetailBlockProps {
  post: Post;
  /** The editor in place of the text while editing, else nothing. */
  editor: ReactNode;
  onLike: () => void;
  /** Offered to the post's author only: opens the editor. */
  onEdit?: () => void;
}

export function PostDetailBlock({ post, editor, onLike, onEdit }: PostDetailBlockProps) {
  return (
    <View>
      <View testID="post-detail-post" style={styles.block}>
        <AuthorLine author={post.author} createdAt={post.created_at} topic={post.topic} avatarSize={42} />
        {editor ??
          (post.content ? (
            <Text testID="post-detail-content" style={styles.content}>
              {post.content}
            </Text>
          ) : null)}
        <PostImageGrid paths={mediaPathsOf(post)} thumbWidth={DETAIL_THUMB_WIDTH} tileWidth="48%" />
        <PostFooter post={post} iconSize={18} testIDOf={(part) => `post-detail-${part}`} onLike={onLike}>
          {onEdit ? (
            <Button
              testID="post-detail-edit"
              accessibilityLabel="编辑动态"
              icon={<EditIcon size={16} color={fixed.quiet} />}
              onPress={onEdit}
              style={styles.editControl}
            />
          ) : null}
        </PostFooter>
      </View>
      <Text testID="post-detail-comment-heading" style={styles.heading}>
        评论 ({post.comment_count})
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    backgroundColor: colors.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: radii.lg,
    padding: 14,
    gap: 12,
  },
  content: {
    color: colors.foreground,
    fontSize: fontSizes.base,
    lineHeight: 24,
  },
  editControl: {
    marginLeft: 'auto',
  },
  heading: {
    color: colors.mutedForeground,
    fontSize: fontSizes.xs,
    marginTop: 18,
    marginBottom: 6,
  },
});
