// The like and comment counts under a post, for the card and the detail screen.

import { StyleSheet, Text, View } from 'react-native';

import type { Post } from '@/backend/records';
import { LikeIcon, MessageCircle } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { spoken } from '@/ui/kit/spoken';
import { colors, fixed, fontSizes } from '@/ui/theme';

/** Makes a count's small drawing a 44-point target without reaching its neighbour, 24 away. */
const COUNT_SLOP = { top: 12, bottom: 12, left: 10, right: 10 };

export interface PostFooterProps {
  post: Post;
  iconSize: number;
  /** The test id of each part, so a screen keeps its own names. */
  testIDOf: (part: 'like' | 'like-count' | 'comment' | 'comment-count') => string;
  onLike: () => void;
  /** Makes the comment count a button; without it the count is only shown. */
  onComment?: () => void;
}

/** The like and comment counts under a post, below a hairline. */
export function PostFooter({ post, iconSize, testIDOf, onLike, onComment }: PostFooterProps) {
  const liked = post.liked === true;
  const comments = (
    <>
      <MessageCircle size={iconSize} color={fixed.quiet} />
      <Text testID={testIDOf('comment-count')} style={styles.countText}>
        {post.comment_count}
      </Text>
    </>
  );
  return (
    <View style={styles.footer}>
      <Button
        testID={testIDOf('like')}
        accessibilityLabel={spoken('点赞', post.like_count)}
        selected={liked}
        hitSlop={COUNT_SLOP}
        onPress={onLike}
        style={styles.count}
      >
        <LikeIcon
          size={iconSize}
          color={liked ? colors.destructive : fixed.quiet}
          fill={liked ? colors.destructive : 'transparent'}
        />
        <Text testID={testIDOf('like-count')} style={liked ? styles.likedCount : styles.countText}>
          {post.like_count}
        </Text>
      </Button>
      {onComment ? (
        <Button
          testID={testIDOf('comment')}
          accessibilityLabel={spoken('评论', post.comment_count)}
          hitSlop={COUNT_SLOP}
          onPress={onComment}
          style={styles.count}
        >
          {comments}
        </Button>
      ) : (
        <View style={styles.count}>{comments}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 24,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  count: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  countText: {
    color: colors.mutedForeground,
    fontSize: fontSizes.sm,
  },
  likedCount: {
    color: colors.destructive,
    fontSize: fontSizes.sm,
  },
});
