// A screen opened for something that is not there (a dissolved group, a conversation that is
// not the user's): what is missing, and the way back.

import { StyleSheet, View } from 'react-native';

import { Button } from './Button';
import { ListEmpty } from './List';
import { Screen } from './Screen';
import { useBack } from './ScreenHeader';

export interface MissingViewProps {
  testID: string;
  /** The screen's own title, so the header reads as the screen the user meant to open. */
  title: string;
  text: string;
}

export function MissingView({ testID, title, text }: MissingViewProps) {
  const back = useBack();
  return (
    <Screen title={title} showBack>
      <View testID={testID} style={styles.body}>
        <ListEmpty text={text} />
        <Button testID={`${testID}-back`} accessibilityLabel="返回" label="返回" variant="outline" onPress={back} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    justifyContent: 'center',
    padding: 32,
    gap: 16,
  },
});
