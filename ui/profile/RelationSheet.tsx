// The sheet that tags a friend with a relation: five chips, the current one marked, and the
// clear control when a tag is set.

import { StyleSheet, Text, View } from 'react-native';

import { RELATION_LABELS, type FriendLink, type Relation } from '@/backend/records';
import { BottomSheet } from '@/ui/BottomSheet';
import { Check } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { colors, fixed, fontSizes, radii } from '@/ui/theme';

const RELATIONS = Object.keys(RELATION_LABELS) as Relation[];

export interface RelationSheetProps {
  /** The friend whose sheet is open; none closes it. */
  friend: FriendLink | null;
  onChoose(relation: Relation | null): void;
  onClose(): void;
}

export function RelationSheet({ friend, onChoose, onClose }: RelationSheetProps) {
  const current = friend?.relation ?? null;
  return (
    <BottomSheet testID="relation-sheet" visible={friend !== null} title="绑定关系" onClose={onClose}>
      <View style={styles.body}>
        <View style={styles.chips}>
          {RELATIONS.map((relation) => {
            const chosen = relation === current;
            return (
              <Button
                key={relation}
                testID={`relation-${relation}`}
                accessibilityLabel={RELATION_LABELS[relation]}
                selected={chosen}
                style={[styles.chip, chosen && styles.chipChosen]}
                onPress={() => onChoose(relation)}
              >
                {chosen ? <Check size={12} color={fixed.ink} /> : null}
                <Text style={[styles.chipLabel, chosen && styles.chipLabelChosen]}>{RELATION_LABELS[relation]}</Text>
              </Button>
            );
          })}
        </View>
        {current ? (
          <Button
            testID="relation-clear"
            accessibilityLabel="解除关系绑定"
            label="解除关系绑定"
            variant="bare"
            small
            style={styles.clear}
            labelStyle={styles.clearLabel}
            onPress={() => onChoose(null)}
          />
        ) : null}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  body: {
    gap: 18,
    paddingBottom: 20,
  },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 10,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.full,
    backgroundColor: colors.secondary,
  },
  chipChosen: {
    borderColor: colors.primary,
    backgroundColor: colors.primary,
  },
  chipLabel: {
    fontSize: fontSizes.sm,
    color: colors.mutedForeground,
  },
  chipLabelChosen: {
    color: colors.primaryForeground,
  },
  clear: {
    alignSelf: 'center',
  },
  clearLabel: {
    fontWeight: 'normal',
    color: fixed.red,
  },
});
