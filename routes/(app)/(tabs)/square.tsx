// The Square: the 20 newest posts less blocked topics and blacklisted authors, a topic bar that
// filters the loaded posts and blocks topics, and the handlers every card acts through.

import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import {
  blockTopic,
  deletePost,
  getBlockedTopicIds,
  getPosts,
  getTopics,
  isLiked,
  toggleLike,
  unblockTopic,
} from '@/backend/content';
import type { Post, Topic } from '@/backend/records';
import { getBlockedUserIds } from '@/backend/social';
import { useCurrentUser } from '@/state/currentUser';
import { RuneBackdrop } from '@/ui/drawings';
import { ComposeIcon, EmptyFeedIcon, TopicFilterIcon } from '@/ui/icons';
import { PostCard, withLike } from '@/ui/PostCard';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { colors, fixed, fontSizes, pressed, radii, withOpacity } from '@/ui/theme';

const FEED_LIMIT = 20;
/** How far a finger must drag the list down from its top before a release refreshes it (web). */
const PULL_DISTANCE = 64;
const BLOCKED_CHIP_BORDER = withOpacity(colors.destructive, 0.4);

export default function SquareScreen() {
  const router = useRouter();
  const { profile } = useCurrentUser();
  const [posts, setPosts] = useState<Post[]>([]);
  const [topics, setTopics] = useState<Topic[]>([]);
  const [blockedTopicIds, setBlockedTopicIds] = useState<string[]>([]);
  const [selectedTopicId, setSelectedTopicId] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [topicBarShown, setTopicBarShown] = useState(false);
  const ownId = profile?.id ?? '';

  const load = useCallback(async () => {
    if (!profile) return;
    const [loadedTopics, blockedTopics, blockedUsers] = await Promise.all([
      getTopics(),
      getBlockedTopicIds(profile.id),
      getBlockedUserIds(profile.id),
    ]);
    setTopics(loadedTopics);
    setBlockedTopicIds(blockedTopics);
    const loaded = await getPosts(null, FEED_LIMIT, null, blockedTopics, blockedUsers);
    const withLiked = await Promise.all(
      loaded.map(async (post) => ({ ...post, liked: await isLiked(post.id, profile.id) })),
    );
    setPosts(withLiked);
    setLoading(false);
    setRefreshing(false);
  }, [profile]);

  // A load that the request layer fails ends where it stopped; the next one shows the server's state.
  useFocusEffect(
    useCallback(() => {
      load().catch(() => {});
    }, [load]),
  );

  const refresh = () => {
    setRefreshing(true);
    load().catch(() => {});
  };
  const webPull = useWebPull(refresh);

  const visiblePosts = useMemo(
    () => (selectedTopicId ? posts.filter((post) => post.topic_id === selectedTopicId) : posts),
    [posts, selectedTopicId],
  );

  // A like, delete, block or unblock that the request layer fails changes nothing and shows nothing.
  const onLike = async (post: Post) => {
    if (!profile) return;
    try {
      const liked = await toggleLike(post.id);
      setPosts((current) => current.map((item) => (item.id === post.id ? withLike(item, liked) : item)));
    } catch {}
  };

  const onDelete = async (post: Post) => {
    try {
      await deletePost(post.id);
      setPosts((current) => current.filter((item) => item.id !== post.id));
    } catch {}
  };

  const onComment = (post: Post) => router.push(`/(app)/post/${post.id}`);

  const onEdit = (post: Post) => router.push({ pathname: '/(app)/post/[id]', params: { id: post.id, edit: '1' } });

  const onAuthorPress = (post: Post) => {
    if (post.author_id === ownId) router.push('/(app)/(tabs)/me');
    else router.push(`/(app)/profile/${post.author_id}`);
  };

  const selectTopic = (topicId: string) => setSelectedTopicId((current) => (current === topicId ? null : topicId));

  const toggleTopicBlock = async (topicId: string) => {
    if (!profile) return;
    try {
      if (blockedTopicIds.includes(topicId)) {
        await unblockTopic(profile.id, topicId);
        setBlockedTopicIds((current) => current.filter((id) => id !== topicId));
      } else {
        await blockTopic(profile.id, topicId);
        setBlockedTopicIds((current) => [...current, topicId]);
      }
    } catch {}
  };

  const headerControls = (
    <View style={styles.headerControls}>
      <Pressable
        testID="square-topic-toggle"
        accessibilityRole="button"
        accessibilityLabel="话题筛选"
        aria-selected={topicBarShown}
        hitSlop={8}
        onPress={() => setTopicBarShown((shown) => !shown)}
        style={({ pressed: isPressed }) => isPressed && { opacity: pressed.strong }}
      >
        <TopicFilterIcon size={20} color={fixed.gold} />
      </Pressable>
      <Pressable
        testID="square-compose"
        accessibilityRole="button"
        accessibilityLabel="发布动态"
        hitSlop={8}
        onPress={() => router.push('/(app)/post/create')}
        style={({ pressed: isPressed }) => isPressed && { opacity: pressed.strong }}
      >
        <ComposeIcon size={22} color={fixed.gold} />
      </Pressable>
    </View>
  );

  return (
    <View style={styles.screen}>
      <RuneBackdrop />
      <ScreenHeader title="动态广场" subtitle="琴瑟和鸣 · 知音相逢" right={headerControls} />
      {topicBarShown ? (
        <View testID="square-topic-bar" style={styles.topicBar}>
          <Text style={styles.topicHint}>话题筛选 · 点击切换 · 长按屏蔽</Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chipRow}>
            {topics.map((topic) => (
              <TopicChip
                key={topic.id}
                topic={topic}
                selected={topic.id === selectedTopicId}
                blocked={blockedTopicIds.includes(topic.id)}
                onPress={() => selectTopic(topic.id)}
                onLongPress={() => toggleTopicBlock(topic.id)}
              />
            ))}
          </ScrollView>
        </View>
      ) : null}
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="square-loading" size="large" color={fixed.gold} />
        </View>
      ) : (
        <FlatList
          testID="square-feed"
          data={visiblePosts}
          keyExtractor={(post) => post.id}
          renderItem={({ item }) => (
            <PostCard
              post={item}
              currentUserId={ownId}
              onLike={onLike}
              onComment={onComment}
              onEdit={onEdit}
              onDelete={onDelete}
              onAuthorPress={onAuthorPress}
            />
          )}
          contentContainerStyle={styles.feed}
          ListHeaderComponent={webPull && refreshing ? <WebRefreshIndicator /> : null}
          {...webPull}
          ItemSeparatorComponent={CardGap}
          ListEmptyComponent={EmptyFeed}
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={fixed.gold} colors={[fixed.gold]} />
          }
        />
      )}
    </View>
  );
}

interface TopicChipProps {
  topic: Topic;
  selected: boolean;
  blocked: boolean;
  onPress: () => void;
  onLongPress: () => void;
}

/** Selected wins over blocked. */
function TopicChip({ topic, selected, blocked, onPress, onLongPress }: TopicChipProps) {
  const look = selected ? chipLooks.selected : blocked ? chipLooks.blocked : chipLooks.plain;
  return (
    <Pressable
      testID={`square-topic-${topic.id}`}
      accessibilityRole="button"
      accessibilityLabel={`#${topic.name}`}
      aria-selected={selected}
      onPress={onPress}
      onLongPress={onLongPress}
      style={({ pressed: isPressed }) => [styles.chip, look.chip, isPressed && { opacity: pressed.light }]}
    >
      <Text style={[styles.chipLabel, look.label]}>#{topic.name}</Text>
    </Pressable>
  );
}

/**
 * The web has no pull-to-refresh of its own (its RefreshControl draws nothing), so there a
 * finger dragged down from the top of the list and released refreshes it. Nothing elsewhere.
 */
function useWebPull(onPull: () => void) {
  const drag = useRef({ atTop: true, startY: null as number | null, armed: false });
  if (Platform.OS !== 'web') return null;
  const fingerY = (event: GestureResponderEvent) => event.nativeEvent.touches[0]?.pageY;
  return {
    scrollEventThrottle: 16,
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      drag.current.atTop = event.nativeEvent.contentOffset.y <= 0;
    },
    onTouchStart: (event: GestureResponderEvent) => {
      drag.current.startY = drag.current.atTop ? (fingerY(event) ?? null) : null;
      drag.current.armed = false;
    },
    onTouchMove: (event: GestureResponderEvent) => {
      const { startY } = drag.current;
      const y = fingerY(event);
      if (startY !== null && y !== undefined && y - startY >= PULL_DISTANCE) drag.current.armed = true;
    },
    onTouchEnd: () => {
      if (drag.current.armed) onPull();
      drag.current.startY = null;
      drag.current.armed = false;
    },
  };
}

function WebRefreshIndicator() {
  return <ActivityIndicator testID="square-refreshing" color={fixed.gold} style={styles.webRefresh} />;
}

function CardGap() {
  return <View style={styles.gap} />;
}

function EmptyFeed() {
  return (
    <View testID="square-empty" style={styles.empty}>
      <EmptyFeedIcon size={44} color={fixed.emptyPicture} />
      <Text style={styles.emptyText}>广场尚无人发声，来做第一个吧</Text>
    </View>
  );
}

const chipLooks = {
  selected: StyleSheet.create({
    chip: { backgroundColor: colors.primary, borderColor: colors.primary },
    label: { color: colors.primaryForeground },
  }),
  blocked: StyleSheet.create({
    chip: { backgroundColor: colors.secondary, borderColor: BLOCKED_CHIP_BORDER },
    label: { color: colors.destructive, textDecorationLine: 'line-through' },
  }),
  plain: StyleSheet.create({
    chip: { backgroundColor: colors.secondary, borderColor: colors.border },
    label: { color: colors.mutedForeground },
  }),
} as const;

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
  },
  headerControls: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
  },
  topicBar: {
    paddingTop: 10,
    paddingBottom: 8,
    gap: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  topicHint: {
    paddingHorizontal: 16,
    color: colors.mutedForeground,
    fontSize: fontSizes.xs,
  },
  chipRow: {
    paddingHorizontal: 16,
    gap: 8,
  },
  chip: {
    borderWidth: 1,
    borderRadius: radii.full,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  chipLabel: {
    fontSize: fontSizes.sm,
  },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  feed: {
    padding: 16,
    flexGrow: 1,
  },
  gap: {
    height: 12,
  },
  webRefresh: {
    marginBottom: 12,
  },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingVertical: 80,
  },
  emptyText: {
    color: colors.mutedForeground,
    fontSize: fontSizes.sm,
  },
});
