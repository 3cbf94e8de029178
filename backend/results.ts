// How the data-access operations read the backend's answers. Reads never fail on an error
// answer: they yield an empty list, nothing or 0. Writes raise it, so a refused write never
// looks like success.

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

/** A write or procedure call that the backend refused; carries the backend's own message. */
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

/** The rows of a list read, or an empty list when the data is not a list. */
export function listOf<T>(answer: Pick<Answer, 'data'>): T[] {
  return Array.isArray(answer.data) ? (answer.data as T[]) : [];
}

/** The row of a single-row read, or nothing for no row, several rows or an error. */
export function rowOf<T>(answer: Pick<Answer, 'data'>): T | null {
  const { data } = answer;
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as T) : null;
}

/** Whether a single-row read found its row. */
export function exists(answer: Pick<Answer, 'data'>): boolean {
  return rowOf(answer) !== null;
}

/** The total of a count, 0 when none came back. */
export function countOf(answer: { count: number | null }): number {
  return typeof answer.count === 'number' ? answer.count : 0;
}

/** The result of a write: raises the backend's refusal, else yields the data as it came. */
export function writeResult<T = unknown>(answer: Answer): T | null {
  if (answer.error) throw new BackendError(answer.error);
  return (answer.data ?? null) as T | null;
}
