import { describe, expect, it } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fixed } from '@/ui/theme';
import { FormError, TextField } from './TextField';

describe('TextField', () => {
  it.each([
    ['box', undefined, { borderRadius: 10, padding: 12 }],
    ['pill', 'pill' as const, { borderRadius: 9999, minWidth: 0 }],
  ])('draws the %s shape, with the caller’s style last', (_case, shape, look) => {
    render(<TextField testID="field" accessibilityLabel="邮箱" shape={shape} style={{ minHeight: 99 }} />);
    const field = screen.getByTestId('field');
    expect(StyleSheet.flatten(field.props.style)).toMatchObject({ ...look, minHeight: 99 });
    expect(field.props.placeholderTextColor).toBe(fixed.dim);
  });

  it('aligns a multi-line field to the top', () => {
    render(<TextField testID="field" accessibilityLabel="内容" multiline />);
    expect(screen.getByTestId('field').props.textAlignVertical).toBe('top');
  });
});

describe('FormError', () => {
  it('says the failure as an alert, and nothing without one', () => {
    const view = render(<FormError testID="error" text="发布失败，请稍后重试" />);
    expect(screen.getByRole('alert')).toHaveTextContent('发布失败，请稍后重试');
    view.rerender(<FormError testID="error" text="" />);
    expect(screen.queryByTestId('error')).toBeNull();
  });
});
