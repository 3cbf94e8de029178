import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { EMOJI_CATEGORIES } from '@/ui/chat/emoji';
import { EmojiPanel } from '@/ui/chat/EmojiPanel';

function renderPanel() {
  const onSelect = jest.fn<(emoji: string) => void>();
  const rendered = render(<EmojiPanel onSelect={onSelect} />);
  return { onSelect, ...rendered };
}

const cells = () => screen.getByTestId('emoji-grid').children;

describe('the emoji panel', () => {
  it('opens on the first category with its twelve cells', () => {
    renderPanel();
    expect(screen.getByRole('button', { name: '常用' }).props.accessibilityState.selected).toBe(true);
    expect(cells()).toHaveLength(12);
  });

  it.each(EMOJI_CATEGORIES.map((category, index) => [category.name, index] as const))(
    'sends, in "%s", each cell its own text, one call per tap',
    (name, index) => {
      const { onSelect } = renderPanel();
      fireEvent.press(screen.getByRole('button', { name }));
      const grid = screen
        .getByTestId('emoji-grid')
        .findAll((node) => node.props.accessibilityRole === 'button', { deep: false });
      expect(grid.map((cell) => cell.props.accessibilityLabel)).toEqual(EMOJI_CATEGORIES[index].emojis);
      grid.forEach((cell) => fireEvent.press(cell));
      expect(onSelect.mock.calls.map(([emoji]) => emoji)).toEqual(EMOJI_CATEGORIES[index].emojis);
    },
  );

  it('gives the lantern of "物件" two working cells', () => {
    const { onSelect } = renderPanel();
    fireEvent.press(screen.getByRole('button', { name: '物件' }));
    const lanterns = screen.getAllByRole('button', { name: '\u{1F3EE}' });
    expect(lanterns).toHaveLength(2);
    lanterns.forEach((cell) => fireEvent.press(cell));
    expect(onSelect.mock.calls).toEqual([['\u{1F3EE}'], ['\u{1F3EE}']]);
  });

  it('sends the victory hand with its variation selector', () => {
    const { onSelect } = renderPanel();
    fireEvent.press(screen.getByRole('button', { name: '动作' }));
    fireEvent.press(
      screen.getByTestId('emoji-grid').findAll((node) => node.props.accessibilityRole === 'button', { deep: false })[3],
    );
    const [[sent]] = onSelect.mock.calls;
    expect([...sent].map((c) => c.codePointAt(0))).toEqual([0x270c, 0xfe0f]);
  });

  it('starts again on the first category when mounted afresh', () => {
    const { unmount } = renderPanel();
    fireEvent.press(screen.getByRole('button', { name: '古风' }));
    unmount();
    renderPanel();
    expect(screen.getByRole('button', { name: '常用' }).props.accessibilityState.selected).toBe(true);
  });
});
