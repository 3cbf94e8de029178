// The web has no pull-to-refresh of its own (its RefreshControl draws nothing), so there a
// finger dragged down from the top of a list and released refreshes it. Nothing elsewhere.

import { useRef } from 'react';
import { Platform, type GestureResponderEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

/** How far a finger must drag the list down from its top before a release refreshes it. */
export const PULL_DISTANCE = 64;

/** Handlers to spread on a scrolling list; nothing off the web or without `onPull`. */
export function useWebPull(onPull: (() => void) | null) {
  const drag = useRef({ atTop: true, startY: null as number | null, armed: false });
  if (Platform.OS !== 'web' || !onPull) return null;
  const fingerY = (event: GestureResponderEvent) => event.nativeEvent.touches[0]?.pageY;
  return {
    scrollEventThrottle: 16,
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      drag.current.atTop = event.nativeEvent.contentOffset.y <= 0;
    },
    onTouchStart: (event: GestureResponderEvent) => {
      drag.current.startY = drag.current.atTop ? (fingerY(event) ?? null) : null;
      drag.current.armed = false;
    },
    onTouchMove: (event: GestureResponderEvent) => {
      const { startY } = drag.current;
      const y = fingerY(event);
      if (startY !== null && y !== undefined && y - startY >= PULL_DISTANCE) drag.current.armed = true;
    },
    onTouchEnd: () => {
      if (drag.current.armed) onPull();
      drag.current.startY = null;
      drag.current.armed = false;
    },
  };
}
