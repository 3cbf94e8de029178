// One comment under a post: avatar, name, age, the delete control where one may delete, text.

import { StyleSheet, Text, View } from 'react-native';

import type { Comment } from '@/backend/records';
import { Avatar } from '@/ui/Avatar';
import { DeleteIcon } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { displayName } from '@/ui/kit/displayName';
import { ReportOnLongPress } from '@/ui/report/ReportOnLongPress';
import { colors, fontSizes, lineHeights } from '@/ui/theme';
import { timeAgo } from '@/ui/time';

export interface CommentRowProps {
  comment: Comment;
  deletable: boolean;
  onDelete: () => void;
  /** Offered on others' comments. */
  onReport?: () => void;
}

export function CommentRow({ comment, deletable, onDelete, onReport }: CommentRowProps) {
  return (
    <ReportOnLongPress label={comment.content} onReport={onReport}>
      <View testID={`comment-row-${comment.id}`} style={styles.row}>
        <Avatar uri={comment.author?.avatar_url} size={32} />
        <View style={styles.body}>
          <View style={styles.meta}>
            <Text style={styles.author} numberOfLines={1}>
              {displayName(comment.author)}
            </Text>
            <Text style={styles.age}>{timeAgo(comment.created_at, 'long')}</Text>
            {deletable ? (
              <Button
                testID={`comment-delete-${comment.id}`}
                accessibilityLabel="删除评论"
                icon={<DeleteIcon size={13} color={colors.destructive} />}
                onPress={onDelete}
                style={styles.delete}
              />
            ) : null}
          </View>
          <Text style={styles.content}>{comment.content}</Text>
        </View>
      </View>
    </ReportOnLongPress>
  );
}

export function CommentSeparator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: 10,
    paddingVertical: 10,
  },
  body: {
    flex: 1,
    gap: 4,
  },
  meta: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  author: {
    color: colors.primary,
    fontSize: fontSizes.xs,
    flexShrink: 1,
  },
  age: {
    color: colors.mutedForeground,
    fontSize: fontSizes.xs,
  },
  delete: {
    marginLeft: 'auto',
  },
  content: {
    color: colors.foreground,
    fontSize: fontSizes.sm,
    lineHeight: lineHeights.snug,
  },
  separator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
  },
});
