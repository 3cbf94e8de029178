// The menu a long press on one's own message opens while it may still be recalled: "撤回". The
// window is checked again when 撤回 is pressed, as the list is not drawn anew when it closes; the
// database decides in the end, and a refusal is said.

import { useState, type ReactNode } from 'react';

import { BottomSheet } from '@/ui/BottomSheet';
import { Button } from '@/ui/kit/Button';
import { canRecall, RECALL_TOO_LATE_TEXT, recallRefusalText } from './recall';

interface Recallable {
  id: string;
  created_at: string;
  recalled_at?: string | null;
}

export interface RecallMenu {
  /** The long press of an own message, or nothing once it can no longer be recalled. */
  offer(message: Recallable): (() => void) | undefined;
  menu: ReactNode;
}

export function useRecallMenu(recall: (messageId: string) => Promise<void>, say: (text: string) => void): RecallMenu {
  const [chosen, setChosen] = useState<Recallable | null>(null);
  const close = () => setChosen(null);
  const recallChosen = () => {
    if (!chosen) return;
    close();
    if (!canRecall(chosen)) {
      say(RECALL_TOO_LATE_TEXT);
      return;
    }
    recall(chosen.id).catch((error: unknown) => say(recallRefusalText(error)));
  };
  return {
    offer: (message) => (canRecall(message) ? () => setChosen(message) : undefined),
    menu: (
      <BottomSheet testID="recall-menu" visible={chosen !== null} title="消息" onClose={close}>
        <Button testID="recall-message" accessibilityLabel="撤回" label="撤回" onPress={recallChosen} />
      </BottomSheet>
    ),
  };
}
