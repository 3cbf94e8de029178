// The spacing of the friends list and the blacklist: rows apart from the screen's edges and
// from each other.

import { StyleSheet } from 'react-native';

export const listStyles = StyleSheet.create({
  content: {
    gap: 10,
    padding: 16,
  },
});
