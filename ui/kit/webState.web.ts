// react-native-web renders ARIA props but drops `accessibilityState`, so a toggle's state goes out
// as `aria-pressed` (`aria-selected` is not allowed on a button) and a box's as `aria-checked`.
export function webState({
  selected,
  checked,
  busy,
}: {
  selected?: boolean;
  checked?: boolean;
  busy?: boolean;
}): Record<string, boolean | undefined> {
  return { 'aria-pressed': selected, 'aria-checked': checked, 'aria-busy': busy || undefined };
}
