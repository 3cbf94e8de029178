/*
 * Renders the avatar with and without an address and checks what stands inside its circle. The
 * load and error events are fired by hand, since the tests take the image through its states
 * without fetching anything. Sizes are read from flattened styles, and the fade is stepped with
 * fake timers.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Avatar } from './Avatar';

/**
 * Components may pass nested style arrays; flattening merges them so that later entries win and
 * single properties can be compared.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
// Icons are hidden from screen readers.
const placeholder = () => screen.queryByTestId('avatar-placeholder', { includeHiddenElements: true });

describe('Avatar', () => {
  // All three values are falsy, so each must lead to the placeholder and mount no image.
  it.each<[string, string | null | undefined]>([
    ['no address', undefined],
    ['nothing', null],
    ['an empty address', ''],
  ])('shows the gold placeholder for %s', (_case, uri) => {
    render(<Avatar uri={uri} />);
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    expect(placeholder()).not.toBeNull();
    // No size is given here, so the default of 44 applies and the radius is 44 / 2 = 22.
    expect(style('avatar')).toMatchObject({ width: 44, height: 44, borderRadius: 22 });
  });

  it.each([
    [44, 22],
    [72, 36],
    [120, 60],
  ])('draws a circle of %i with a placeholder of %i', (size, iconSize) => {
    render(<Avatar size={size} />);
    expect(style('avatar')).toMatchObject({ width: size, height: size, borderRadius: size / 2 });
    const icon = placeholder()!;
    expect([icon.props.width, icon.props.height]).toEqual([iconSize, iconSize]);
  });

  it('shows the image covering the circle, hidden until it has loaded', () => {
    render(<Avatar uri="https://cdn.test/a.png" size={72} />);
    const image = screen.getByTestId('avatar-image');
    expect(image.props.source).toEqual({ uri: 'https://cdn.test/a.png' });
    expect(image.props.resizeMode).toBe('cover');
    expect(style('avatar-image')).toMatchObject({ width: 72, height: 72, opacity: 0 });
    expect(placeholder()).toBeNull();
  });

  it('fades the image in over 150 ms once loaded', () => {
    // The fake clock must be in place before the load event starts the animation, or advancing it
    // would not move the fade.
    jest.useFakeTimers();
    render(<Avatar uri="https://cdn.test/a.png" />);
    fireEvent(screen.getByTestId('avatar-image'), 'load');
    act(() => jest.advanceTimersByTime(75));
    // At 75 of 150 ms the easing curve decides the exact value, so only the open range between 0
    // and 1 is checked.
    const halfway = style('avatar-image').opacity;
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(1);
    // This brings the total to 175 ms, past the end of the fade, so the opacity has settled at
    // exactly 1.
    act(() => jest.advanceTimersByTime(100));
    expect(style('avatar-image').opacity).toBe(1);
    jest.useRealTimers();
  });

  it('shows the empty circle, not the placeholder, when the image fails', () => {
    render(<Avatar uri="https://cdn.test/missing.png" />);
    fireEvent(screen.getByTestId('avatar-image'), 'error');
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    expect(placeholder()).toBeNull();
    expect(screen.getByTestId('avatar')).toBeTruthy();
  });

  it('tries a new address after a failed one', () => {
    render(<Avatar uri="https://cdn.test/missing.png" />);
    fireEvent(screen.getByTestId('avatar-image'), 'error');
    // The image is keyed by its address, so a new address mounts a fresh one and the failed state
    // goes with the old.
    screen.rerender(<Avatar uri="https://cdn.test/new.png" />);
    expect(screen.getByTestId('avatar-image').props.source).toEqual({ uri: 'https://cdn.test/new.png' });
  });
});
