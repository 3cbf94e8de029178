// A screen opened for something that is not there (a dissolved group, a conversation that is
// not the user's, an unknown call): what is missing, under the header's way back.

import { ListEmpty } from './List';
import { Screen } from './Screen';

export interface MissingViewProps {
  testID: string;
  /** The screen's own title, so the header reads as the screen the user meant to open. */
  title: string;
  text: string;
}

export function MissingView({ testID, title, text }: MissingViewProps) {
  return (
    <Screen title={title} showBack>
      <ListEmpty testID={testID} text={text} hint="点击左上角返回" />
    </Screen>
  );
}
