// A screen that shows one record (a post, a profile), while it has none: the spinner while the
// record is read, the failure view after a failed read, and what is missing once the read came
// back without it.

import { FailureView, ListEmpty, LoadingView } from './List';
import { Screen } from './Screen';

export interface NoRecordScreenProps {
  title: string;
  /** `${testID}-loading`, `${testID}-failed` and `${testID}-missing`. */
  testID: string;
  status: { failed: boolean; retry: () => void };
  /** Said once the read came back without the record; none while it may still come. */
  missing?: string;
}

export function NoRecordScreen({ title, testID, status, missing }: NoRecordScreenProps) {
  return (
    <Screen title={title} showBack>
      {missing !== undefined ? (
        <ListEmpty testID={`${testID}-missing`} text={missing} />
      ) : status.failed ? (
        <FailureView testID={`${testID}-failed`} onRetry={status.retry} />
      ) : (
        <LoadingView testID={`${testID}-loading`} />
      )}
    </Screen>
  );
}
