// The post's text opened for editing in place, with cancel and save.

import { StyleSheet, View } from 'react-native';

import { POST_MAX_LENGTH } from '@/backend/records';
import { Button } from '@/ui/kit/Button';
import { FormError, TextField } from '@/ui/kit/TextField';
import { colors } from '@/ui/theme';

export interface PostEditorProps {
  value: string;
  onChange: (text: string) => void;
  onCancel: () => void;
  onSave: () => void;
  saving: boolean;
  /** Said under the field when a save failed. */
  error: string;
}

export function PostEditor({ value, onChange, onCancel, onSave, saving, error }: PostEditorProps) {
  return (
    <View style={styles.editor}>
      <TextField
        testID="post-edit-input"
        accessibilityLabel="动态内容"
        value={value}
        onChangeText={onChange}
        maxLength={POST_MAX_LENGTH}
        multiline
        autoFocus
        style={styles.input}
      />
      <FormError testID="post-edit-error" text={error} />
      <View style={styles.buttons}>
        <Button
          testID="post-edit-cancel"
          accessibilityLabel="取消"
          label="取消"
          variant="plain"
          small
          onPress={onCancel}
        />
        <Button testID="post-edit-save" accessibilityLabel="保存" label="保存" small busy={saving} onPress={onSave} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  editor: {
    gap: 8,
  },
  input: {
    minHeight: 96,
    borderColor: colors.primary,
    padding: 10,
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: 8,
  },
});
