// Searching the Square's posts by their text: newest first, older pages on scrolling to the end,
// less what the Square leaves out for this user.

import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Post } from '@/backend/records';
import { useDeletePost, useDropShownPost, useToggleLike } from '@/state/queries/posts';
import { usePostSearch } from '@/state/queries/postSearch';
import { EmptyFeedIcon } from '@/ui/icons';
import { List, ListEmpty } from '@/ui/kit/List';
import { Screen } from '@/ui/kit/Screen';
import { SearchField } from '@/ui/kit/SearchField';
import { useNotice } from '@/ui/kit/useNotice';
import { PostCard } from '@/ui/post/PostCard';
import { useReportSheet } from '@/ui/report/useReportSheet';
import { fixed } from '@/ui/theme';

export default function PostSearchScreen() {
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const { notice, say, refused } = useNotice();
  const dropShown = useDropShownPost();
  const reports = useReportSheet(say, (hidden) => dropShown(hidden.id));

  return (
    <Screen title="搜索动态" showBack keyboard>
      <View style={styles.field}>
        <SearchField
          testID="post-search-field"
          value={text}
          placeholder="搜索动态"
          maxLength={100}
          onChangeText={setText}
          onSearch={() => setQuery(text.trim())}
        />
      </View>
      {query ? (
        <Results
          key={query}
          query={query}
          refused={refused}
          onReport={(post) => reports.report({ kind: 'post', id: post.id })}
        />
      ) : null}
      {notice}
      {reports.sheet}
    </Screen>
  );
}

interface ResultsProps {
  query: string;
  refused: (text: string) => (error: unknown) => void;
  onReport: (post: Post) => void;
}

function Results({ query, refused, onReport }: ResultsProps) {
  const router = useRouter();
  const { posts, status, loadMore, me } = usePostSearch(query);
  const like = useToggleLike();
  const remove = useDeletePost();
  const ownId = me?.id ?? null;

  const onAuthorPress = (post: Post) => {
    if (post.author_id === ownId) router.push('/(app)/(tabs)/me');
    else router.push(`/(app)/profile/${post.author_id}`);
  };

  return (
    <List
      testID="post-search-results"
      data={posts ?? []}
      keyExtractor={(post) => post.id}
      status={status}
      loadMore={loadMore}
      renderItem={(post) => (
        <PostCard
          post={post}
          currentUserId={ownId}
          onLike={(shown) => like.mutate(shown, { onError: refused('点赞失败，请稍后重试') })}
          onComment={(shown) => router.push(`/(app)/post/${shown.id}`)}
          onEdit={(shown) => router.push({ pathname: '/(app)/post/[id]', params: { id: shown.id, edit: '1' } })}
          onDelete={(shown) => remove.mutate(shown, { onError: refused('删除失败，请稍后重试') })}
          onReport={onReport}
          onAuthorPress={onAuthorPress}
        />
      )}
      contentContainerStyle={styles.results}
      gap={12}
      keyboardShouldPersistTaps="handled"
      empty={
        <ListEmpty
          testID="post-search-empty"
          text="没有找到相关动态"
          picture={<EmptyFeedIcon size={44} color={fixed.emptyPicture} />}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  field: {
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  results: {
    padding: 16,
  },
});
