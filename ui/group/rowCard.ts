// The card every row of group creation and management sits on: picture, text and controls in a
// line on the card ground, in a hairline frame.

import { StyleSheet } from 'react-native';

import { colors, radii } from '@/ui/theme';

export const rowCard = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
}).card;
