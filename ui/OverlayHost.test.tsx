/*
 * Renders a small app with a screen and a host side by side and follows one overlay through
 * opening, changing and closing. Looking inside each container separately proves where the text
 * landed, not just that it exists.
 */
import { describe, expect, it } from '@jest/globals';
import { render, screen, within } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { Overlay, OverlayHost } from './OverlayHost';

/**
 * A null note unmounts the overlay, which is what makes its entry leave the host.
 */
function App({ note }: { note: string | null }) {
  return (
    <>
      <View testID="screen">
        <Text>screen</Text>
        {note ? (
          <Overlay>
            <Text>{note}</Text>
          </Overlay>
        ) : null}
      </View>
      <OverlayHost />
    </>
  );
}

describe('the overlay host', () => {
  it('shows overlays above the screens, follows their changes and drops them when they close', () => {
    render(<App note="提示" />);
    expect(within(screen.getByTestId('overlay-host')).getByText('提示')).toBeTruthy();
    expect(within(screen.getByTestId('screen')).queryByText('提示')).toBeNull();
    screen.rerender(<App note="新的提示" />);
    expect(within(screen.getByTestId('overlay-host')).getByText('新的提示')).toBeTruthy();
    screen.rerender(<App note={null} />);
    expect(within(screen.getByTestId('overlay-host')).queryByText('新的提示')).toBeNull();
  });
});
