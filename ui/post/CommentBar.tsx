// The bar under a post's comments: the comment field, its send control and a refused send's text.

import { StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COMMENT_MAX_LENGTH } from '@/backend/records';
import { SendIcon } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { colors, fixed, fontSizes, radii } from '@/ui/theme';

export interface CommentBarProps {
  value: string;
  onChange: (text: string) => void;
  onSend: () => void;
  /** A send is running: the control is disabled. */
  sending: boolean;
  /** Said under the field when a send failed. */
  error: string;
}

export function CommentBar({ value, onChange, onSend, sending, error }: CommentBarProps) {
  const insets = useSafeAreaInsets();
  const canSend = !sending && value.trim() !== '';
  return (
    <View style={[styles.bar, { paddingBottom: 10 + insets.bottom }]}>
      <View style={styles.row}>
        <TextInput
          testID="comment-input"
          accessibilityLabel="评论内容"
          value={value}
          onChangeText={onChange}
          maxLength={COMMENT_MAX_LENGTH}
          placeholder="写下你的评论……"
          placeholderTextColor={fixed.dim}
          style={styles.input}
        />
        <Button
          testID="comment-send"
          accessibilityLabel="发送评论"
          variant="gold"
          icon={<SendIcon size={16} color={fixed.ink} />}
          disabled={!canSend}
          onPress={onSend}
          style={[styles.send, !canSend && styles.sendDisabled]}
        />
      </View>
      {error ? (
        <Text testID="comment-error" style={styles.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    gap: 6,
    paddingHorizontal: 16,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.background,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  error: {
    color: colors.destructive,
    fontSize: fontSizes.xs,
  },
  input: {
    flex: 1,
    height: 40,
    borderRadius: radii.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.input,
    color: colors.foreground,
    fontSize: fontSizes.sm,
    paddingHorizontal: 14,
  },
  send: {
    width: 40,
    height: 40,
    borderRadius: 20,
  },
  sendDisabled: {
    opacity: 0.5,
  },
});
