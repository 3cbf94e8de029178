// One post of the Square: author, topic and age, the menu (the owner's edit and delete, or report), text, image grid and the
// like and comment counts. It requests nothing; every action goes to the screen's handlers.

import { StyleSheet, Text, View } from 'react-native';

import { mediaPathsOf, type Post } from '@/backend/records';
import { AuthorLine } from '@/ui/kit/AuthorLine';
import { colors, fontSizes, lineHeights, radii } from '@/ui/theme';
import { PostFooter } from './PostFooter';
import { PostImageGrid } from './PostImageGrid';
import { PostMenu, type PostHandler } from './PostMenu';

export interface PostCardProps {
  post: Post;
  /** The signed-in user, whose own posts get the edit and delete entries of the menu. */
  currentUserId: string | null;
  onLike: PostHandler;
  onComment: PostHandler;
  onEdit?: PostHandler;
  onDelete?: PostHandler;
  /** Offered on others' posts. */
  onReport?: PostHandler;
  onAuthorPress?: PostHandler;
}

const CARD_THUMB_WIDTH = 400;

export function PostCard({
  post,
  currentUserId,
  onLike,
  onComment,
  onEdit,
  onDelete,
  onReport,
  onAuthorPress,
}: PostCardProps) {
  return (
    <View testID={`post-card-${post.id}`} style={styles.card}>
      <PostMenu post={post} currentUserId={currentUserId} onEdit={onEdit} onDelete={onDelete} onReport={onReport}>
        <AuthorLine
          testID={`post-author-${post.id}`}
          author={post.author}
          createdAt={post.created_at}
          topic={post.topic}
          onPress={() => onAuthorPress?.(post)}
        />
      </PostMenu>

      {post.content ? <Text style={styles.content}>{post.content}</Text> : null}

      <PostImageGrid paths={mediaPathsOf(post)} thumbWidth={CARD_THUMB_WIDTH} tileWidth="31%" />

      <PostFooter
        post={post}
        iconSize={17}
        testIDOf={(part) => `post-${part}-${post.id}`}
        onLike={() => onLike(post)}
        onComment={() => onComment(post)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: radii.lg,
    padding: 14,
    gap: 10,
  },
  content: {
    color: colors.foreground,
    fontSize: fontSizes.base,
    lineHeight: lineHeights.relaxed,
  },
});
