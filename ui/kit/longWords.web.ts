// A word longer than its line (an address, a link) breaks where it must, which a browser does
// not do by itself; the text must be free to shrink in its row for that. react-native-web passes
// the CSS property through, though React Native's style type does not know it.

import type { TextStyle } from 'react-native';

export const breakLongWords = { flexShrink: 1, overflowWrap: 'anywhere' } as TextStyle;
