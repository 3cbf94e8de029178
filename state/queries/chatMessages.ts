// How the messages a chat shows change when messages come in, whatever brought them: the newest
// page (the load, each poll, the reload after a send), an older page (scrolling to the top), or
// single rows pushed live. Answers arrive in any order and some of them are empty.

/** What the chat needs of a private or group message. */
export interface ChatMessage {
  id: string;
  created_at: string;
}

/** The newest messages a read asks for, and the size of every older page. */
export const PAGE_SIZE = 50;

/**
 * What brought the messages: `newest` is a read of the newest page, which is complete for its
 * time span; `older` a page before the oldest shown; `live` single rows as they were stored.
 */
export type Arrival = 'newest' | 'older' | 'live';

/**
 * The shown messages with the incoming ones taken in: no message twice, oldest first. A newest page that shares no message with what is shown leaves a
 * gap nothing could fill, so the shown messages before it go. Unchanged (the same list) when
 * nothing new came, so an empty or repeated answer never redraws or blanks the chat.
 */
export function mergeMessages<M extends ChatMessage>(
  shown: readonly M[],
  incoming: readonly M[],
  arrival: Arrival,
): M[] {
  if (incoming.length === 0) return shown as M[];
  const incomingIds = new Set(incoming.map((message) => message.id));
  let kept = shown.filter((message) => !incomingIds.has(message.id));
  if (arrival === 'newest' && kept.length === shown.length) {
    const pageStart = oldestOf(incoming);
    kept = kept.filter((message) => compareMessages(message, pageStart) > 0);
  }
  const merged = [...kept, ...incoming].sort(compareMessages);
  return sameMessages(shown, merged) ? (shown as M[]) : merged;
}

/** Whether an older page may hold more before it. */
export function mayHaveOlder(older: readonly ChatMessage[]): boolean {
  return older.length >= PAGE_SIZE;
}

function oldestOf<M extends ChatMessage>(messages: readonly M[]): M {
  return messages.reduce((oldest, message) => (compareMessages(message, oldest) < 0 ? message : oldest));
}

/** By the time stored, then by id, so that equal times keep one order everywhere. */
function compareMessages(a: ChatMessage, b: ChatMessage): number {
  const byTime = Date.parse(a.created_at) - Date.parse(b.created_at);
  if (byTime !== 0 && !Number.isNaN(byTime)) return byTime;
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function sameMessages(a: readonly ChatMessage[], b: readonly ChatMessage[]): boolean {
  return a.length === b.length && a.every((message, i) => message.id === b[i].id);
}
