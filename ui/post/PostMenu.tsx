// A post's head: its author line with the menu control beside it, and the open menu below: the
// owner's edit and delete, or a report for everyone else. The Square's card and the detail screen
// both draw it, so a post offers the same actions wherever it is shown.

import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Post } from '@/backend/records';
import { DeleteIcon, EditIcon, PostMenuIcon, ReportIcon } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { colors, fixed, fontSizes, radii } from '@/ui/theme';

export type PostHandler = (post: Post) => void;

export interface PostMenuProps {
  post: Post;
  /** The signed-in user, whose own posts get the edit and delete entries. */
  currentUserId: string | null;
  onEdit?: PostHandler;
  onDelete?: PostHandler;
  /** Offered on others' posts. */
  onReport?: PostHandler;
  /** The author line, drawn left of the control. */
  children: ReactNode;
}

/** The head row and, while open, the menu row: two children of the post's own column. */
export function PostMenu({ post, currentUserId, onEdit, onDelete, onReport, children }: PostMenuProps) {
  const [open, setOpen] = useState(false);
  const own = currentUserId !== null && post.author_id === currentUserId;
  const reportable = currentUserId !== null && !own && onReport !== undefined;
  // An entry closes the menu before it acts.
  const fromMenu = (act: PostHandler) => () => {
    setOpen(false);
    act(post);
  };

  return (
    <>
      <View style={styles.header}>
        {children}
        {own || reportable ? (
          <Button
            testID={`post-menu-${post.id}`}
            accessibilityLabel="更多操作"
            icon={<PostMenuIcon size={18} color={fixed.quiet} />}
            onPress={() => setOpen((shown) => !shown)}
          />
        ) : null}
      </View>
      {open && (own || reportable) ? (
        <View testID={`post-menu-row-${post.id}`} style={styles.menu}>
          {own && onEdit ? (
            <MenuEntry
              testID={`post-edit-${post.id}`}
              label="编辑"
              color={colors.primary}
              icon={<EditIcon size={13} color={colors.primary} />}
              onPress={fromMenu(onEdit)}
            />
          ) : null}
          {own && onDelete ? (
            <MenuEntry
              testID={`post-delete-${post.id}`}
              label="删除"
              color={colors.destructive}
              icon={<DeleteIcon size={13} color={colors.destructive} />}
              onPress={fromMenu(onDelete)}
            />
          ) : null}
          {reportable ? (
            <MenuEntry
              testID={`post-report-${post.id}`}
              label="举报"
              color={colors.destructive}
              icon={<ReportIcon size={13} color={colors.destructive} />}
              onPress={fromMenu(onReport)}
            />
          ) : null}
        </View>
      ) : null}
    </>
  );
}

function MenuEntry(props: { testID: string; label: string; color: string; icon: ReactNode; onPress: () => void }) {
  return (
    <Button testID={props.testID} accessibilityLabel={props.label} onPress={props.onPress} style={styles.menuEntry}>
      {props.icon}
      <Text style={[styles.menuLabel, { color: props.color }]}>{props.label}</Text>
    </Button>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  menu: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 18,
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: radii.md,
    backgroundColor: colors.secondary,
  },
  menuEntry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  menuLabel: {
    fontSize: fontSizes.sm,
  },
});
