// The post at the head of its detail screen: author with the post's menu, text or its editor,
// images, counts, and the heading of the comments below it.

import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { mediaPathsOf } from '@/backend/records';
import { AuthorLine } from '@/ui/kit/AuthorLine';
import { colors, fontSizes, lineHeights, radii } from '@/ui/theme';
import { PostFooter } from './PostFooter';
import { PostImageGrid } from './PostImageGrid';
import { PostMenu, type PostMenuProps } from './PostMenu';

const DETAIL_THUMB_WIDTH = 600;

export interface PostDetailBlockProps extends Omit<PostMenuProps, 'children'> {
  /** The editor in place of the text while editing, else nothing. */
  editor: ReactNode;
  onLike: () => void;
}

export function PostDetailBlock({ post, editor, onLike, ...menu }: PostDetailBlockProps) {
  return (
    <View>
      <View testID="post-detail-post" style={styles.block}>
        <PostMenu post={post} {...menu}>
          <AuthorLine author={post.author} createdAt={post.created_at} topic={post.topic} avatarSize={42} />
        </PostMenu>
        {editor ??
          (post.content ? (
            <Text testID="post-detail-content" style={styles.content}>
              {post.content}
            </Text>
          ) : null)}
        <PostImageGrid paths={mediaPathsOf(post)} thumbWidth={DETAIL_THUMB_WIDTH} tileWidth="48%" />
        <PostFooter post={post} iconSize={18} testIDOf={(part) => `post-detail-${part}`} onLike={onLike} />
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
    lineHeight: lineHeights.relaxed,
  },
  heading: {
    color: colors.mutedForeground,
    fontSize: fontSizes.xs,
    marginTop: 18,
    marginBottom: 6,
  },
});
