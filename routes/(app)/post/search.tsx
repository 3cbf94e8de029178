// Searching the Square's posts by their text: newest first, older pages on scrolling to the end,
// less what the Square leaves out for this user.

import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePostSearch } from '@/state/queries/postSearch';
import { EmptyFeedIcon } from '@/ui/icons';
import { ListEmpty } from '@/ui/kit/List';
import { Screen } from '@/ui/kit/Screen';
import { SearchField } from '@/ui/kit/SearchField';
import { useNotice, type Notice } from '@/ui/kit/useNotice';
import { PostList, usePostReportSheet } from '@/ui/post/PostList';
import type { ReportSheetControl } from '@/ui/report/useReportSheet';
import { fixed } from '@/ui/theme';

export default function PostSearchScreen() {
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const { notice, say, refused } = useNotice();
  const reports = usePostReportSheet(say);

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
      {query ? <Results key={query} query={query} refused={refused} report={reports.report} /> : null}
      {notice}
      {reports.sheet}
    </Screen>
  );
}

interface ResultsProps {
  query: string;
  refused: Notice['refused'];
  report: ReportSheetControl['report'];
}

function Results({ query, refused, report }: ResultsProps) {
  const { posts, status, loadMore, me } = usePostSearch(query);
  return (
    <PostList
      testID="post-search-results"
      posts={posts}
      status={status}
      loadMore={loadMore}
      ownId={me?.id ?? null}
      refused={refused}
      report={report}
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
});
