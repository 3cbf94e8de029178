// Refusals that the app words for the user rather than passing on the backend's message; the
// words are the screens' (`@/ui/refusals`).

import { BackendError } from '@/backend/results';

/** The SQLSTATE the database raises when the other party has blacklisted the caller. */
export const BLOCKED_BY_RECIPIENT = 'JC001';

/** Whether a raised failure says the other party does not accept this from the caller. */
export function isBlockedByRecipient(error: unknown): boolean {
  return error instanceof BackendError && error.code === BLOCKED_BY_RECIPIENT;
}

/** The SQLSTATE the database raises for a message recalled after its window (two minutes). */
export const RECALL_TOO_LATE = 'JC002';

export function isRecallTooLate(error: unknown): boolean {
  return error instanceof BackendError && error.code === RECALL_TOO_LATE;
}
