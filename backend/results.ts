// How the data-access operations read the backend's answers. An error answer raises a
// `BackendError`, for reads as for writes, so a failed read never looks like an empty list; only
// a single-row read that found no row yields nothing.

interface ErrorAnswer {
  message: string;
  code?: string | null;
  details?: string | null;
  hint?: string | null;
}

interface Answer {
  data: unknown;
  error: ErrorAnswer | null;
}

/** PostgREST's answer to `.single()` when no row (or more than one) matched. */
const NO_SINGLE_ROW = 'PGRST116';

/** A read, write or procedure call that the backend refused or could not be reached for. */
export class BackendError extends Error {
  readonly code: string | null;
  readonly details: string | null;
  readonly hint: string | null;

  constructor(answer: ErrorAnswer) {
    super(answer.message);
    this.name = 'BackendError';
    this.code = answer.code ?? null;
    this.details = answer.details ?? null;
    this.hint = answer.hint ?? null;
  }
}

function raiseError(answer: Answer): void {
  if (answer.error) throw new BackendError(answer.error);
}

/** The rows of a list read, or an empty list when the data is not a list. */
export function listOf<T>(answer: Answer): T[] {
  raiseError(answer);
  return Array.isArray(answer.data) ? (answer.data as T[]) : [];
}

/** The row of a single-row read, or nothing when no row matched. */
export function rowOf<T>(answer: Answer): T | null {
  if (answer.error?.code === NO_SINGLE_ROW) return null;
  raiseError(answer);
  const { data } = answer;
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as T) : null;
}

/** Whether a single-row read found its row. */
export function exists(answer: Answer): boolean {
  return rowOf(answer) !== null;
}

/** The total of a count, 0 when none came back. */
export function countOf(answer: Answer & { count: number | null }): number {
  raiseError(answer);
  return typeof answer.count === 'number' ? answer.count : 0;
}

/** The result of a write: raises the backend's refusal, else yields the data as it came. */
export function writeResult<T = unknown>(answer: Answer): T | null {
  raiseError(answer);
  return (answer.data ?? null) as T | null;
}

/** The code of the `BackendError` raised when a write that must change a row changed none. */
export const NOTHING_CHANGED = 'nothing_changed';

/**
 * The result of an update or delete that must change at least one row, asked with `.select()`
 * so the changed rows come back: the access rules filter a write on another user's row to zero
 * rows without an error, and that is a refusal too.
 */
export function changedRows<T = unknown>(answer: Answer): T[] {
  const rows = listOf<T>(answer);
  if (rows.length === 0) throw new BackendError({ message: 'no row was changed', code: NOTHING_CHANGED });
  return rows;
}

/**
 * Whether a raised failure means the backend could not be reached (no answer at all), rather than
 * an answer that refused: postgrest-js reports a failed fetch with an empty code.
 */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof BackendError) return !error.code;
  return error instanceof TypeError;
}
