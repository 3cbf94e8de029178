// How the answers of a chat's reads change the messages it shows. A chat reads its newest page
// on load, on every poll and after each send, and older pages when scrolled to the top; these
// answers arrive in any order and some of them fail.

/** What the feed needs of a private or group message. */
export interface FeedMessage {
  id: string;
  created_at: string;
}

/** The newest messages a read asks for, and the size of every older page. */
export const PAGE_SIZE = 50;

/**
 * The shown messages once a newest page has come back: the shown ones older than the page, then
 * the page. Unchanged (the same list) when the page holds what is shown already, and when it
 * is empty while messages are shown, since messages are never deleted and an empty page means
 * a read went wrong. A page that does not reach back to the shown messages replaces them: it is
 * either the whole conversation or the newest part after a gap nothing could fill.
 */
export function mergeNewest<M extends FeedMessage>(shown: M[], page: M[]): M[] {
  if (page.length === 0) return shown;
  const joinAt = shown.findIndex((message) => message.id === page[0].id);
  const merged = joinAt >= 0 ? [...shown.slice(0, joinAt), ...page] : page;
  return sameIds(shown, merged) ? shown : merged;
}

/** The shown messages with an older page before them; what is shown already is not repeated. */
export function prependOlder<M extends FeedMessage>(shown: M[], older: M[]): M[] {
  const shownIds = new Set(shown.map((message) => message.id));
  const fresh = older.filter((message) => !shownIds.has(message.id));
  return fresh.length === 0 ? shown : [...fresh, ...shown];
}

/** Whether an older page may hold more before it. */
export function mayHaveOlder(older: FeedMessage[]): boolean {
  return older.length >= PAGE_SIZE;
}

/**
 * Tickets for the reads of one list, so that an answer applies only when no read made after it
 * has been applied already: answers land in the order their requests were made.
 */
export function createAnswerOrder() {
  let issued = 0;
  let applied = 0;
  return {
    /** Taken when a read sets out. */
    next(): number {
      issued += 1;
      return issued;
    },
    /** Whether the answer of that read may still be applied; if so it counts as applied. */
    claim(ticket: number): boolean {
      if (ticket <= applied) return false;
      applied = ticket;
      return true;
    },
  };
}

export type AnswerOrder = ReturnType<typeof createAnswerOrder>;

function sameIds(a: FeedMessage[], b: FeedMessage[]): boolean {
  return a.length === b.length && a.every((message, i) => message.id === b[i].id);
}
