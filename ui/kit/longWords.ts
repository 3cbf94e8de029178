// A word longer than its line (an address, a link) breaks where it must. Phones do that by
// themselves; a browser lets it run out of its box (`longWords.web.ts`).

import type { TextStyle } from 'react-native';

export const breakLongWords: TextStyle = {};
