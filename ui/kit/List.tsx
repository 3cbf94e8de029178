// The vertical list of every screen: the first-load spinner, the empty view, the failure view
// with its retry, pull-to-refresh (phones natively, the web by a drag down from the top), and a
// footer that loads more. `inverted` turns it for chats: newest at the bottom, the footer that
// loads older items at the top, and the reading position kept as they arrive. An inverted list has
// no pull-to-refresh: on react-native-web a refresh control wraps the scroll view and takes its
// flipped style too, which undoes the flip.

import { useMemo, type ComponentType, type ReactElement, type ReactNode, type Ref } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { LoadMore, LoadStatus } from '@/state/queries/loadStatus';
import { colors, fixed, fontSizes } from '@/ui/theme';
import { Button } from './Button';
import { useWebPull } from './useWebPull';

export const LOAD_FAILED_TEXT = '加载失败，点击重试';

/** The part of a load's status the list reads. */
export type ListStatus = Pick<LoadStatus, 'loading' | 'failed' | 'retry'> &
  Partial<Pick<LoadStatus, 'refreshing' | 'refresh'>>;

export const LIST_END_TEXT = '已经到底了';

/** An inverted list's status: the same without refresh, which its type keeps out. */
export type InvertedListStatus = Pick<LoadStatus, 'loading' | 'failed' | 'retry'> & {
  refreshing?: never;
  refresh?: never;
};

export interface ListBaseProps<T> {
  /** The list's own test id; the spinner's, failure view's and web refresh indicator's derive from it. */
  testID: string;
  /** The first-load spinner's test id where it must differ from `${testID}-loading`. */
  spinnerTestID?: string;
  /** The web refresh indicator's test id where it must differ from `${testID}-refreshing`. */
  refreshingTestID?: string;
  data: readonly T[];
  keyExtractor: (item: T) => string;
  renderItem: (item: T, index: number) => ReactElement | null;
  /** Shown when loaded and empty; `ListEmpty` draws the usual picture and text. */
  empty?: ReactElement;
  /** Drawn above the items (below them when inverted); an element keeps its text fields' focus. */
  header?: ReactElement;
  /** Drawn between items; `gap` leaves that many points of space there instead. */
  separator?: ComponentType;
  gap?: number;
  loadMore?: LoadMore;
  contentContainerStyle?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
  listRef?: Ref<FlatList<T>>;
  /** Hears the scroll offset as the list moves (0 is the newest end of an inverted list). */
  onScrollOffset?: (offset: number) => void;
}

export type ListProps<T> = ListBaseProps<T> &
  (
    | {
        inverted?: false;
        /**
         * Spinner until the first load; with nothing shown, the failure view after a failed one (rows
         * already shown stay). Pull-to-refresh is offered when it has `refresh`.
         */
        status: ListStatus;
      }
    | {
        /** Chat order: `data` newest first, drawn from the bottom up, `loadMore` at the top. */
        inverted: true;
        status: InvertedListStatus;
      }
  );

export function List<T>({
  testID,
  spinnerTestID = `${testID}-loading`,
  refreshingTestID = `${testID}-refreshing`,
  data,
  keyExtractor,
  renderItem,
  status,
  empty,
  header,
  separator,
  gap,
  loadMore,
  inverted = false,
  contentContainerStyle,
  keyboardShouldPersistTaps,
  listRef,
  onScrollOffset,
}: ListProps<T>) {
  const refreshing = status.refreshing ?? false;
  const refresh = inverted ? undefined : status.refresh;
  const webPull = useWebPull(refresh ?? null);
  const gapSeparator = useMemo(() => (gap ? spaceOf(gap) : undefined), [gap]);

  if (status.failed && data.length === 0) {
    return <FailureView testID={`${testID}-failed`} onRetry={status.retry} />;
  }
  if (status.loading) return <LoadingView testID={spinnerTestID} />;

  const webIndicator =
    webPull && refreshing ? (
      <ActivityIndicator testID={refreshingTestID} color={colors.primary} style={styles.webRefresh} />
    ) : null;
  const moreFooter = loadMore ? (
    <MoreFooter testID={testID} loadMore={loadMore} end={!inverted && data.length > 0} />
  ) : null;

  return (
    <FlatList
      testID={testID}
      ref={listRef}
      data={data}
      keyExtractor={keyExtractor}
      renderItem={({ item, index }) => renderItem(item, index)}
      inverted={inverted}
      ListHeaderComponent={
        webIndicator || header ? (
          <>
            {webIndicator}
            {header}
          </>
        ) : null
      }
      ListFooterComponent={moreFooter}
      ListEmptyComponent={empty ?? null}
      ItemSeparatorComponent={separator ?? gapSeparator}
      onEndReached={loadMore?.hasMore && !loadMore.loading && !loadMore.failed ? loadMore.onLoadMore : undefined}
      onEndReachedThreshold={0.5}
      maintainVisibleContentPosition={inverted ? { minIndexForVisible: 0 } : undefined}
      contentContainerStyle={[styles.content, contentContainerStyle]}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      {...webPull}
      scrollEventThrottle={webPull || onScrollOffset ? 16 : undefined}
      onScroll={
        webPull || onScrollOffset
          ? (event) => {
              webPull?.onScroll(event);
              onScrollOffset?.(event.nativeEvent.contentOffset.y);
            }
          : undefined
      }
      refreshControl={
        refresh ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            tintColor={colors.primary}
            colors={[colors.primary]}
          />
        ) : undefined
      }
    />
  );
}

/**
 * Below the items: the spinner while more loads, a retry when that failed, and, where `end` is
 * asked for, "已经到底了" once nothing more is left.
 */
function MoreFooter({ testID, loadMore, end }: { testID: string; loadMore: LoadMore; end: boolean }) {
  if (!loadMore.hasMore) {
    return end ? (
      <Text testID={`${testID}-end`} style={[styles.failureText, styles.end]}>
        {LIST_END_TEXT}
      </Text>
    ) : null;
  }
  if (loadMore.loading)
    return <ActivityIndicator testID={`${testID}-more`} color={colors.primary} style={styles.more} />;
  if (!loadMore.failed) return null;
  return (
    <Button
      testID={`${testID}-more-failed`}
      accessibilityLabel={LOAD_FAILED_TEXT}
      onPress={loadMore.onLoadMore}
      style={styles.moreFailed}
    >
      <Text style={styles.failureText}>{LOAD_FAILED_TEXT}</Text>
    </Button>
  );
}

/** The large gold spinner of a first load, centred in the space it is given. */
export function LoadingView({ testID }: { testID?: string }) {
  return (
    <View style={styles.centre}>
      <ActivityIndicator testID={testID} size="large" color={colors.primary} />
    </View>
  );
}

function spaceOf(height: number): ComponentType {
  const style = { height };
  return function Space() {
    return <View style={style} />;
  };
}

/** In place of a list whose load failed with nothing to show: a press loads again. */
export function FailureView({ testID, onRetry }: { testID?: string; onRetry: () => void }) {
  return (
    // An alert, so a reader hears the failure that replaced the spinner.
    <View role="alert" style={styles.centre}>
      <Button testID={testID} accessibilityLabel={LOAD_FAILED_TEXT} onPress={onRetry} style={styles.failure}>
        <Text style={styles.failureText}>{LOAD_FAILED_TEXT}</Text>
      </Button>
    </View>
  );
}

export interface ListEmptyProps {
  testID?: string;
  text: string;
  /** A large picture above the text, drawn in the empty-picture colour by the caller. */
  picture?: ReactNode;
  /** A smaller, dimmer line under the text: what to do about it. */
  hint?: string;
}

/** The empty view of a list: an optional picture over a muted line and an optional hint. */
export function ListEmpty({ testID, text, picture, hint }: ListEmptyProps) {
  return (
    <View testID={testID} style={[styles.empty, !picture && styles.emptyCompact]}>
      {picture}
      <Text style={styles.emptyText}>{text}</Text>
      {hint ? <Text style={styles.emptyHint}>{hint}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: {
    flexGrow: 1,
  },
  webRefresh: {
    marginBottom: 12,
  },
  more: {
    paddingVertical: 12,
  },
  moreFailed: {
    alignItems: 'center',
    paddingVertical: 12,
  },
  end: {
    paddingVertical: 12,
    textAlign: 'center',
  },
  failure: {
    paddingHorizontal: 24,
    paddingVertical: 16,
  },
  failureText: {
    color: colors.mutedForeground,
    fontSize: fontSizes.sm,
  },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingVertical: 80,
  },
  emptyCompact: {
    paddingVertical: 24,
  },
  emptyText: {
    color: colors.mutedForeground,
    fontSize: fontSizes.sm,
    textAlign: 'center',
  },
  emptyHint: {
    color: fixed.dim,
    fontSize: fontSizes.xs,
    textAlign: 'center',
  },
});
