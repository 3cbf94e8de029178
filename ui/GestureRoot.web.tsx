// On the web the browser recognises gestures itself and the app uses none of the gesture
// library's components there, so the root is a plain view, as the library's own web root is,
// and the library (with the animation library it loads) stays out of the web bundle.

import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={style}>{children}</View>;
}
