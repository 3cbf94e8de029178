import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { List, ListEmpty, type ListProps } from './List';

// Fits both an upright and an inverted list's status.
const loaded = { loading: false, failed: false, retry: jest.fn() };

function renderList(props: Partial<ListProps<string>> = {}) {
  return render(
    <List
      testID="rows"
      data={['一', '二']}
      keyExtractor={(row) => row}
      renderItem={(row) => <Text>{row}</Text>}
      status={loaded}
      empty={<ListEmpty testID="rows-empty" text="暂无内容" />}
      {...props}
    />,
  );
}

describe('List', () => {
  it.each<[string, Partial<ListProps<string>>, string]>([
    ['the spinner while loading', { status: { ...loaded, loading: true } }, 'rows-loading'],
    [
      'the failure view for a failed load with nothing shown',
      { data: [], status: { ...loaded, failed: true } },
      'rows-failed',
    ],
    [
      'the failure view for a failed first load',
      { data: [], status: { ...loaded, loading: true, failed: true } },
      'rows-failed',
    ],
    ['the empty view when loaded with nothing', { data: [] }, 'rows-empty'],
    ['the rows after a failure that left them', { status: { ...loaded, failed: true } }, 'rows'],
  ])('shows %s', (_case, props, shownId) => {
    renderList(props);
    expect(screen.getByTestId(shownId)).toBeTruthy();
    for (const other of ['rows-loading', 'rows-failed', 'rows-empty'].filter((id) => id !== shownId)) {
      expect(screen.queryByTestId(other)).toBeNull();
    }
  });

  it('leaves the gap between items, none after the last', () => {
    renderList({ data: ['一', '二', '三'], gap: 12 });
    const spaces = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.height === 12,
    );
    expect(spaces).toHaveLength(2);
  });

  it('retries from its failure view, named for screen readers', () => {
    const retry = jest.fn();
    renderList({ data: [], status: { ...loaded, failed: true, retry } });
    fireEvent.press(screen.getByRole('button', { name: '加载失败，点击重试' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('offers pull-to-refresh only with a refresh', () => {
    const refresh = jest.fn();
    const view = renderList();
    expect(screen.getByTestId('rows').props.refreshControl).toBeUndefined();
    view.rerender(
      <List
        testID="rows"
        data={['一']}
        keyExtractor={(row) => row}
        renderItem={(row) => <Text>{row}</Text>}
        status={{ ...loaded, refreshing: true, refresh }}
      />,
    );
    const control = screen.getByTestId('rows').props.refreshControl;
    expect(control.props.refreshing).toBe(true);
    control.props.onRefresh();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['more may come', { hasMore: true, loading: false }, 1, null],
    ['more is loading', { hasMore: true, loading: true }, 0, 'rows-more'],
    ['the last load of more failed', { hasMore: true, loading: false, failed: true }, 0, 'rows-more-failed'],
    ['nothing more', { hasMore: false, loading: false }, 0, 'rows-end'],
  ])('at the end when %s, asks for more %i times and shows its footer', (_case, more, asked, footer) => {
    const onLoadMore = jest.fn();
    renderList({ loadMore: { ...more, onLoadMore } });
    fireEvent(screen.getByTestId('rows'), 'endReached');
    expect(onLoadMore).toHaveBeenCalledTimes(asked);
    for (const id of ['rows-more', 'rows-more-failed', 'rows-end']) {
      expect(screen.queryByTestId(id) !== null).toBe(id === footer);
    }
  });

  it('asks again from the footer after a failed load of more', () => {
    const onLoadMore = jest.fn();
    renderList({ loadMore: { hasMore: true, loading: false, failed: true, onLoadMore } });
    fireEvent.press(screen.getByRole('button', { name: '加载失败，点击重试' }));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<ListProps<string>>]>([
    ['an empty list', { data: [] }],
    ['a chat, whose end is its top', { inverted: true }],
  ])('says nothing of the end for %s', (_case, props) => {
    renderList({ ...props, loadMore: { hasMore: false, loading: false, onLoadMore: jest.fn() } });
    expect(screen.queryByText('已经到底了')).toBeNull();
  });

  it.each([
    ['with its hint', '点击右上角创建一个群聊吧', 2],
    ['without one', undefined, 1],
  ])('draws the empty view %s', (_case, hint, lines) => {
    render(<ListEmpty testID="rows-empty" text="尚未加入任何群聊" hint={hint} />);
    expect(screen.getByText('尚未加入任何群聊')).toBeTruthy();
    expect(screen.getByTestId('rows-empty').children).toHaveLength(lines);
  });

  it('turns for chats', () => {
    renderList({ inverted: true });
    expect(screen.getByTestId('rows').props.inverted).toBe(true);
  });

  // On react-native-web a refresh control wraps the scroll view in the flipped style as well, and
  // the two flips cancel: upside-down text, newest at the top. So an inverted list takes no refresh.
  it('keeps refresh out of an inverted list, by its type and when forced', () => {
    const refresh = jest.fn();
    render(
      // @ts-expect-error an inverted list's status has no refresh
      <List
        testID="rows"
        inverted
        data={['一']}
        keyExtractor={(row) => row}
        renderItem={(row) => <Text>{row}</Text>}
        status={{ ...loaded, refreshing: false, refresh }}
      />,
    );
    const list = screen.getByTestId('rows');
    expect(list.props.inverted).toBe(true);
    expect(list.props.refreshControl).toBeUndefined();
  });
});
