// The bar under a post's comments: the comment field (Enter sends, as in chat), its send control
// and a refused send's text.

import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COMMENT_MAX_LENGTH } from '@/backend/records';
import { SendIcon } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { FormError, TextField } from '@/ui/kit/TextField';
import { colors } from '@/ui/theme';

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
        <TextField
          testID="comment-input"
          shape="pill"
          accessibilityLabel="评论内容"
          value={value}
          onChangeText={onChange}
          maxLength={COMMENT_MAX_LENGTH}
          placeholder="写下你的评论……"
          onSubmitEditing={onSend}
          returnKeyType="send"
          style={styles.input}
        />
        <Button
          testID="comment-send"
          accessibilityLabel="发送评论"
          variant="gold"
          icon={<SendIcon size={16} color={colors.primaryForeground} />}
          disabled={!canSend}
          onPress={onSend}
          style={[styles.send, !canSend && styles.sendDisabled]}
        />
      </View>
      <FormError testID="comment-error" text={error} />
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
  input: {
    flex: 1,
  },
  // minHeight too: a gold button is at least 48 high otherwise, an oval rather than a circle.
  send: {
    width: 40,
    height: 40,
    minHeight: 40,
    borderRadius: 20,
  },
  sendDisabled: {
    opacity: 0.5,
  },
});
