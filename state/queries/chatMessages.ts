// How the messages a chat shows change when messages come in, whatever brought them: the first
// read (the newest page), a catch-up (the messages after the newest held, page by page, and the
// held ones still recallable), an older page (scrolling to the top), or single rows sent live.
// Answers arrive in any order and some of them are empty.

import { pageStartOf, type PageStart } from '@/backend/paging';

/** What the chat needs of a private or group message. */
export interface ChatMessage {
  id: string;
  created_at: string;
  /** Set once its sender recalled it, which changes the message in place. */
  recalled_at?: string | null;
}

/** The newest messages a first read asks for, and the size of every older and catch-up page. */
export const PAGE_SIZE = 50;

/** How long after sending a message its sender may recall it, as the database allows. */
export const RECALL_WINDOW_MS = 2 * 60_000;

/** Sorts before every id stored at one instant. */
const BEFORE_ANY_ID = '00000000-0000-0000-0000-000000000000';

/**
 * Where a catch-up reads from: before the held messages sent within the recall window before the
 * newest held, as any of them may have been recalled since it was read (a recall made while
 * nothing live arrived was never heard), but never before the oldest held. None before the
 * first read.
 */
export function catchUpStart(held: readonly ChatMessage[]): PageStart | null {
  const newest = held.at(-1);
  if (!newest) return null;
  const from = Date.parse(newest.created_at) - RECALL_WINDOW_MS;
  const settled = held.findLast((message) => Date.parse(message.created_at) < from);
  return settled ? pageStartOf(settled) : { created_at: held[0].created_at, id: BEFORE_ANY_ID };
}

/**
 * The shown messages with the incoming ones taken in: no message twice, oldest first. Every read
 * starts from what is held (the newest held, or the oldest), so what is shown stays one unbroken
 * stretch of the chat; a message that comes again replaces the one held (it may have been
 * recalled meanwhile), and a recalled one stays so. Unchanged (the same list) when nothing new came, so an empty or repeated
 * answer never redraws or blanks the chat.
 */
export function mergeMessages<M extends ChatMessage>(shown: readonly M[], incoming: readonly M[]): M[] {
  if (incoming.length === 0) return shown as M[];
  const held = new Map(shown.map((message) => [message.id, message]));
  // A read that set out before a recall never brings the message back.
  const taken = incoming.map((message) => {
    const former = held.get(message.id);
    return former?.recalled_at && !message.recalled_at ? former : message;
  });
  const incomingIds = new Set(incoming.map((message) => message.id));
  const kept = shown.filter((message) => !incomingIds.has(message.id));
  const merged = [...kept, ...taken].sort(compareMessages);
  return sameMessages(shown, merged) ? (shown as M[]) : merged;
}

/** The message as it stands once recalled: in its place, without its text or file. */
export function asRecalled<M extends ChatMessage & { content: string; media_url?: string | null }>(message: M): M {
  return message.recalled_at
    ? message
    : { ...message, content: '', media_url: null, recalled_at: new Date().toISOString() };
}

/** Whether a page came back full, so that more may follow it. */
export function isFullPage(page: readonly ChatMessage[]): boolean {
  return page.length >= PAGE_SIZE;
}

/** By the time stored, then by id, so that equal times keep one order everywhere. */
function compareMessages(a: ChatMessage, b: ChatMessage): number {
  const byTime = Date.parse(a.created_at) - Date.parse(b.created_at);
  if (byTime !== 0 && !Number.isNaN(byTime)) return byTime;
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function sameMessages(a: readonly ChatMessage[], b: readonly ChatMessage[]): boolean {
  return (
    a.length === b.length &&
    a.every((message, i) => message.id === b[i].id && Boolean(message.recalled_at) === Boolean(b[i].recalled_at))
  );
}
