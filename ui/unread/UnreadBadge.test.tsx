import { describe, expect, it } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';

import { UnreadBadge } from './UnreadBadge';

describe('UnreadBadge', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('shows %i as "%s"', (count, text) => {
    render(<UnreadBadge testID="badge" count={count} />);
    expect(screen.getByTestId('badge')).toHaveTextContent(text);
  });

  it.each([0, -1])('shows nothing for %i', (count) => {
    render(<UnreadBadge testID="badge" count={count} />);
    expect(screen.queryByTestId('badge')).toBeNull();
  });
});
