// A search box: the text field and the gold button beside it that runs the search (as does the
// keyboard's own search key).

import { StyleSheet, TextInput, View } from 'react-native';

import { Search } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { colors, fixed, fontSizes, radii } from '@/ui/theme';

export interface SearchFieldProps {
  testID: string;
  value: string;
  placeholder: string;
  busy?: boolean;
  maxLength?: number;
  onChangeText(text: string): void;
  onSearch(): void;
}

export function SearchField({
  testID,
  value,
  placeholder,
  busy = false,
  maxLength,
  onChangeText,
  onSearch,
}: SearchFieldProps) {
  return (
    <View style={styles.row}>
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSearch}
        placeholder={placeholder}
        placeholderTextColor={fixed.dim}
        returnKeyType="search"
        enterKeyHint="search"
        maxLength={maxLength}
        style={styles.input}
      />
      <Button
        testID={`${testID}-button`}
        accessibilityLabel="搜索"
        variant="gold"
        icon={<Search size={18} color={colors.primaryForeground} />}
        busy={busy}
        style={styles.button}
        onPress={onSearch}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: 10,
  },
  input: {
    flex: 1,
    minWidth: 0,
    minHeight: 48,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    backgroundColor: colors.input,
    color: colors.foreground,
    fontSize: fontSizes.base,
  },
  button: {
    width: 48,
    height: 48,
  },
});
