// The Square: the newest posts, 20 more on each scroll to the end, less blocked topics and
// blacklisted authors; and a topic bar that shows one topic's posts and blocks topics.

import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useSquareFeed, useToggleTopicBlock } from '@/state/queries/posts';
import { ComposeIcon, EmptyFeedIcon, Search, TopicFilterIcon } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { ListEmpty } from '@/ui/kit/List';
import { Screen } from '@/ui/kit/Screen';
import { TopicChip } from '@/ui/kit/TopicChip';
import { useNotice } from '@/ui/kit/useNotice';
import { PostList, usePostReportSheet } from '@/ui/post/PostList';
import { colors, fixed, fontSizes } from '@/ui/theme';

export default function SquareScreen() {
  const router = useRouter();
  const [selectedTopicId, setSelectedTopicId] = useState<string | null>(null);
  const { posts, topics, blockedTopicIds, status, loadMore, me } = useSquareFeed(selectedTopicId);
  const topicBlock = useToggleTopicBlock();
  const [topicBarShown, setTopicBarShown] = useState(false);
  const { notice, say, refused } = useNotice();
  const reports = usePostReportSheet(say);

  const selectTopic = (topicId: string) => setSelectedTopicId((current) => (current === topicId ? null : topicId));

  // A block or unblock shows at once; a refused one is put back and says so.
  const toggleTopicBlock = (topicId: string) =>
    topicBlock.mutate({ topicId, blocked: blockedTopicIds.includes(topicId) }, { onError: refused() });

  const headerControls = (
    <View style={styles.headerControls}>
      <Button
        testID="square-search"
        accessibilityLabel="搜索动态"
        icon={<Search size={20} color={colors.primary} />}
        onPress={() => router.push('/(app)/post/search')}
      />
      <Button
        testID="square-topic-toggle"
        accessibilityLabel="话题筛选"
        selected={topicBarShown}
        icon={<TopicFilterIcon size={20} color={colors.primary} />}
        onPress={() => setTopicBarShown((shown) => !shown)}
      />
      <Button
        testID="square-compose"
        accessibilityLabel="发布动态"
        icon={<ComposeIcon size={22} color={colors.primary} />}
        onPress={() => router.push('/(app)/post/create')}
      />
    </View>
  );

  return (
    <Screen title="动态广场" subtitle="琴瑟和鸣 · 知音相逢" right={headerControls}>
      {topicBarShown ? (
        <View testID="square-topic-bar" style={styles.topicBar}>
          <Text style={styles.topicHint}>话题筛选 · 点击切换 · 长按屏蔽</Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chipRow}>
            {topics.map((topic) => (
              <TopicChip
                key={topic.id}
                testID={`square-topic-${topic.id}`}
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
      <PostList
        testID="square-feed"
        spinnerTestID="square-loading"
        refreshingTestID="square-refreshing"
        posts={posts}
        status={status}
        loadMore={loadMore}
        ownId={me?.id ?? null}
        refused={refused}
        report={reports.report}
        empty={
          <ListEmpty
            testID="square-empty"
            text={selectedTopicId ? '该话题暂无动态' : '广场尚无人发声，来做第一个吧'}
            picture={<EmptyFeedIcon size={44} color={fixed.emptyPicture} />}
          />
        }
      />
      {notice}
      {reports.sheet}
    </Screen>
  );
}

const styles = StyleSheet.create({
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
});
