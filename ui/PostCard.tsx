// One post of the Square: author, topic and age, the owner's menu, text, image grid and the
// like and comment counts. It requests nothing; every action goes to the screen's handlers.

import { useState, type ReactNode } from 'react';
import { Animated, StyleSheet, Text, View, type DimensionValue } from 'react-native';

import { getThumbUrl } from '@/backend/media';
import { mediaPathsOf, type Post } from '@/backend/records';
import { AuthorLine } from '@/ui/kit/AuthorLine';
import { Button } from '@/ui/kit/Button';
import { DeleteIcon, EditIcon, LikeIcon, MessageCircle, PostMenuIcon } from './icons';
import { colors, fixed, fontSizes, radii } from './theme';

/**
 * Handlers receive the whole post, so one function can serve every card in a list.
 */
export type PostHandler = (post: Post) => void;

/**
 * The edit and delete handlers each bring their own menu entry, which is left out when the handler
 * is missing.
 */
export interface PostCardProps {
  post: Post;
  currentUserId: string;
  onLike: PostHandler;
  onComment: PostHandler;
  onEdit?: PostHandler;
  onDelete?: PostHandler;
  onAuthorPress?: PostHandler;
}

/**
 * In milliseconds, counted from the moment a thumbnail has loaded, not from when it is mounted.
 */
const FADE_IN_MS = 150;
/**
 * The width requested for the thumbnail, independent of the width the tile is drawn at.
 */
const CARD_THUMB_WIDTH = 400;

/** The post as it stands after a like toggle answered `liked`; the count never drops below 0. */
export function withLike(post: Post, liked: boolean): Post {
  // Returns a copy and leaves the given post untouched. From a count of 4, a like gives 5 and an
  // unlike gives 3; from 0, an unlike stays at 0. The previous liked value is not consulted, so
  // apply it once per answered toggle: applying a like twice would count it twice.
  return { ...post, liked, like_count: liked ? post.like_count + 1 : Math.max(0, post.like_count - 1) };
}

/**
 * Only the menu's open state is held here; counts and the liked mark come straight from the post,
 * so a tap on like changes nothing on the card until the parent passes an updated post.
 */
export function PostCard({ post, currentUserId, onLike, onComment, onEdit, onDelete, onAuthorPress }: PostCardProps) {
  // Kept per card, so opening one card's menu does not close another's.
  const [menuOpen, setMenuOpen] = useState(false);
  // An empty user id owns nothing. Without the first check, a post whose author id is also empty
  // would match it and show the owner's menu.
  const own = currentUserId !== '' && post.author_id === currentUserId;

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
        {own ? (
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
              icon={<EditIcon size={13} color={fixed.gold} />}
              onPress={() => {
                // Closed before the handler runs, so the menu is not still open on the card when
                // the user comes back from editing.
                setMenuOpen(false);
                onEdit(post);
              }}
            />
          ) : null}
          {onDelete ? (
            <MenuEntry
              testID={`post-delete-${post.id}`}
              label="删除"
              color={colors.destructive}
              icon={<DeleteIcon size={13} color={fixed.red} />}
              onPress={() => {
                // Closes the menu first here too, so the card is left without it even if the post
                // is not removed in the end.
                setMenuOpen(false);
                onDelete(post);
              }}
            />
          ) : null}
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

/**
 * The colour applies to the label only; the icon arrives already coloured by the caller, which
 * lets the two differ.
 */
function MenuEntry(props: { testID: string; label: string; color: string; icon: ReactNode; onPress: () => void }) {
  return (
    <Button testID={props.testID} accessibilityLabel={props.label} onPress={props.onPress} style={styles.menuEntry}>
      {props.icon}
      <Text style={[styles.menuLabel, { color: props.color }]}>{props.label}</Text>
    </Button>
  );
}

/**
 * Takes handlers without arguments, unlike the card's, so the caller binds the post itself.
 */
export interface PostFooterProps {
  post: Post;
  iconSize: number;
  /** The test id of each part, so a screen keeps its own names. */
  testIDOf: (part: 'like' | 'like-count' | 'comment' | 'comment-count') => string;
  onLike: () => void;
  /** Makes the comment count a button; without it the count is only shown. */
  onComment?: () => void;
  /** Drawn after the counts, in the same row. */
  children?: ReactNode;
}

/** The like and comment counts under a post, below a hairline. */
export function PostFooter({ post, iconSize, testIDOf, onLike, onComment, children }: PostFooterProps) {
  // Anything other than true, such as a missing value, counts as not liked.
  const liked = post.liked === true;
  // Built once and placed either in the button or in the plain view below, so the count looks the
  // same and keeps its test id in both cases.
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
        accessibilityLabel="点赞"
        selected={liked}
        hitSlop={6}
        onPress={onLike}
        style={styles.count}
      >
        <LikeIcon size={iconSize} color={liked ? fixed.red : fixed.quiet} fill={liked ? fixed.red : 'transparent'} />
        <Text testID={testIDOf('like-count')} style={liked ? styles.likedCount : styles.countText}>
          {post.like_count}
        </Text>
      </Button>
      {onComment ? (
        <Button
          testID={testIDOf('comment')}
          accessibilityLabel="评论"
          hitSlop={6}
          onPress={onComment}
          style={styles.count}
        >
          {comments}
        </Button>
      ) : (
        <View style={styles.count}>{comments}</View>
      )}
      {children}
    </View>
  );
}

/**
 * The two widths are unrelated: one goes into the thumbnail's address, the other into the layout.
 * A single image ignores the tile width.
 */
export interface PostImageGridProps {
  paths: string[];
  /** Width of the square thumbnails the storage renders. */
  thumbWidth: number;
  /** Width of each tile when there are two or more images. */
  tileWidth: DimensionValue;
}

/**
 * A post's images from their thumbnails: one image at full width and 16:9, several as square
 * tiles that wrap. Draws nothing without images.
 */
export function PostImageGrid({ paths, thumbWidth, tileWidth }: PostImageGridProps) {
  if (paths.length === 0) return null;
  // The count alone picks the layout: one path gives a full-width 16:9 image, two already give
  // square tiles at the tile width.
  const single = paths.length === 1;
  return (
    <View testID="post-images" style={styles.grid}>
      {paths.map((path, index) => (
        <FadingThumb
          // Paths may repeat within a post, so the position keeps the keys apart.
          key={`${index}:${path}`}
          uri={getThumbUrl('posts', path, thumbWidth)}
          style={single ? styles.singleImage : { width: tileWidth, aspectRatio: 1 }}
        />
      ))}
    </View>
  );
}

/**
 * Starts transparent and fades in on load. The grid's key includes the path, so a different path
 * at the same position mounts a new thumbnail that fades in afresh, while a rerender with the same
 * path keeps its opacity.
 */
function FadingThumb({ uri, style }: { uri: string; style: object }) {
  // The initialiser function creates the animated value only on the first render; a new value each
  // time would reset the image to transparent.
  const [opacity] = useState(() => new Animated.Value(0));
  return (
    <Animated.Image
      testID="post-image"
      source={{ uri }}
      resizeMode="cover"
      style={[styles.image, style, { opacity }]}
      onLoad={() => Animated.timing(opacity, { toValue: 1, duration: FADE_IN_MS, useNativeDriver: false }).start()}
    />
  );
}

/**
 * The card's 31% tiles and the grid's gap of 6 work together. In a grid 330 wide, three tiles take
 * 306.9 and two gaps 12, 318.9 in all, so three fit and a fourth wraps. Raising either number may
 * drop a row to two tiles.
 */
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
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 6,
  },
  singleImage: {
    width: '100%',
    aspectRatio: 1.7777777777777777,
  },
  image: {
    borderRadius: radii.md,
    backgroundColor: colors.secondary,
  },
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
