// The lists of people (friends, the blacklist, search results): rows apart from the screen's
// edges and from each other, and the card each person's row is drawn on.

import { StyleSheet } from 'react-native';

import { colors, radii } from '@/ui/theme';

export const listStyles = StyleSheet.create({
  content: {
    gap: 10,
    padding: 16,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.lg,
    backgroundColor: colors.card,
  },
});
