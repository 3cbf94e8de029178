// The sheet that tags a friend with a relation: five chips, the current one marked, and the
// clear control when a tag is set.

import { StyleSheet, View } from 'react-native';

import type { FriendLink, Relation } from '@/backend/records';
import { BottomSheet } from '@/ui/BottomSheet';
import { Button } from '@/ui/kit/Button';
import { ChoiceChips } from '@/ui/kit/ChoiceChips';
import { RELATION_LABELS } from '@/ui/profile/relationLabels';
import { colors } from '@/ui/theme';

const RELATIONS = (Object.keys(RELATION_LABELS) as Relation[]).map((value) => ({
  value,
  label: RELATION_LABELS[value],
}));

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
        <ChoiceChips options={RELATIONS} chosen={current} testIDPrefix="relation-" checkMark onChoose={onChoose} />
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
  clear: {
    alignSelf: 'center',
  },
  clearLabel: {
    fontWeight: 'normal',
    color: colors.destructive,
  },
});
