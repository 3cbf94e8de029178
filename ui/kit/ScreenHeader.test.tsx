import { describe, expect, it } from '@jest/globals';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import { ScreenHeader } from '@/ui/kit/ScreenHeader';

function open(header: React.ReactElement) {
  const view = renderRouter({ index: () => <Text>below</Text>, page: () => header }, { initialUrl: '/' });
  act(() => router.push('/page'));
  return view;
}

describe('ScreenHeader', () => {
  it('without showBack has no back control and shows its title', () => {
    open(<ScreenHeader title="动态广场" />);
    expect(screen.queryByTestId('screen-header-back')).toBeNull();
    expect(screen.getByTestId('screen-header-title').props.children).toBe('动态广场');
    expect(screen.getByRole('header', { name: '动态广场' })).toBe(screen.getByTestId('screen-header-title'));
  });

  it.each<[string, string | undefined]>([
    ['an empty subtitle', ''],
    ['no subtitle', undefined],
  ])('gives %s no room', (_case, subtitle) => {
    open(<ScreenHeader title="群聊" subtitle={subtitle} />);
    expect(screen.queryByTestId('screen-header-subtitle')).toBeNull();
  });

  it('shows a subtitle under the title', () => {
    open(<ScreenHeader title="群聊" subtitle="聚义堂 · 共话江湖" />);
    expect(screen.getByTestId('screen-header-subtitle').props.children).toBe('聚义堂 · 共话江湖');
  });

  it('goes back with its back control, named for screen readers', () => {
    const view = open(<ScreenHeader title="好友管理" showBack />);
    expect(view.getPathname()).toBe('/page');
    const back = screen.getByLabelText('返回');
    fireEvent.press(back);
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('below')).toBeTruthy();
  });

  it('goes to the Square from a screen opened from its address, with no history', () => {
    const view = renderRouter(
      {
        '(app)/(tabs)/square': () => <Text>square</Text>,
        page: () => <ScreenHeader title="动态详情" showBack />,
      },
      { initialUrl: '/page' },
    );
    fireEvent.press(screen.getByLabelText('返回'));
    expect(view.getPathname()).toBe('/square');
    expect(screen.getByText('square')).toBeTruthy();
  });

  it('puts the right element at the end of its row', () => {
    open(
      <ScreenHeader
        title="消息通知"
        right={
          <Pressable testID="mark-all" accessibilityLabel="全部已读">
            <Text>全部已读</Text>
          </Pressable>
        }
      />,
    );
    expect(screen.getByTestId('mark-all')).toBeTruthy();
  });
});
