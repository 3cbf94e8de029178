// One post of the Square: author, topic and age, the menu (the owner's edit and delete, or report), text, image grid and the
// like and comment counts. It requests nothing; every action goes to the screen's handlers.

import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { mediaPathsOf, type Post } from '@/backend/records';
import { DeleteIcon, EditIcon, PostMenuIcon, ReportIcon } from '@/ui/icons';
import { AuthorLine } from '@/ui/kit/AuthorLine';
import { Button } from '@/ui/kit/Button';
import { colors, fixed, fontSizes, radii } from '@/ui/theme';
import { PostFooter } from './PostFooter';
import { PostImageGrid } from './PostImageGrid';

export type PostHandler = (post: Post) => void;

export interface PostCardProps {
  post: Post;
  /** The signed-in user, whose own posts get the edit and delete menu. */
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
  const [menuOpen, setMenuOpen] = useState(false);
  const own = currentUserId !== null && post.author_id === currentUserId;
  const reportable = currentUserId !== null && !own && onReport !== undefined;
  // An entry closes the menu before it acts.
  const fromMenu = (act: PostHandler) => () => {
    setMenuOpen(false);
    act(post);
  };

  return (
    <View testID={`post-card-${post.id}`} style={styles.card}>
      <View style={styles.header}>
        <AuthorLine
          testID={`post-author-${post.id}`}
          author={post.author}
          createdAt={post.created_at}
          topic={post.topic}
          onPress={() => onAuthorPress?.(post)}
        />
        {own || reportable ? (
          <Button
            testID={`post-menu-${post.id}`}
            accessibilityLabel="更多操作"
            icon={<PostMenuIcon size={18} color={fixed.quiet} />}
            onPress={() => setMenuOpen((open) => !open)}
          />
        ) : null}
      </View>

      {own && menuOpen ? (
        <View testID={`post-menu-row-${post.id}`} style={styles.menu}>
          {onEdit ? (
            <MenuEntry
              testID={`post-edit-${post.id}`}
              label="编辑"
              color={colors.primary}
              icon={<EditIcon size={13} color={colors.primary} />}
              onPress={fromMenu(onEdit)}
            />
          ) : null}
          {onDelete ? (
            <MenuEntry
              testID={`post-delete-${post.id}`}
              label="删除"
              color={colors.destructive}
              icon={<DeleteIcon size={13} color={colors.destructive} />}
              onPress={fromMenu(onDelete)}
            />
          ) : null}
        </View>
      ) : null}
      {reportable && menuOpen ? (
        <View testID={`post-menu-row-${post.id}`} style={styles.menu}>
          <MenuEntry
            testID={`post-report-${post.id}`}
            label="举报"
            color={colors.destructive}
            icon={<ReportIcon size={13} color={colors.destructive} />}
            onPress={fromMenu(onReport)}
          />
        </View>
      ) : null}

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

function MenuEntry(props: { testID: string; label: string; color: string; icon: ReactNode; onPress: () => void }) {
  return (
    <Button testID={props.testID} accessibilityLabel={props.label} onPress={props.onPress} style={styles.menuEntry}>
      {props.icon}
      <Text style={[styles.menuLabel, { color: props.color }]}>{props.label}</Text>
    </Button>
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
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  menu: {
    flexDirection: 'row',
    gap: 18,
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: radii.md,
    backgroundColor: colors.secondary,
  },
  menuEntry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  menuLabel: {
    fontSize: fontSizes.sm,
  },
  content: {
    color: colors.foreground,
    fontSize: fontSizes.base,
    lineHeight: 24,
  },
});
