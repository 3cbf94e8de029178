// Phones read a control's state from `accessibilityState`; react-native-web drops that prop.
export function webState(_state: { selected?: boolean; checked?: boolean; busy?: boolean }): object {
  return {};
}
