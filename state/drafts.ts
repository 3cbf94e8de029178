// Text typed in a chat and not sent, kept on this device for each signed-in user until it is
// sent or wiped, so that it is there again when the chat is opened again. One stored record per
// user maps each chat ("private:<id>", "group:<id>") to its text; reads and writes take turns, so
// a read sees every write made before it.

import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';

import { draftStorage } from '@/backend/draftStorage';
import { useCurrentUser } from '@/state/currentUser';
import { useScreenQuery } from '@/state/queries/screenQuery';

/** Each chat's unsent text. */
export type Drafts = Record<string, string>;

export const draftKeys = { all: ['drafts'] as const };

const recordName = (userId: string) => `jichuan.drafts.${userId}`;

let turn: Promise<unknown> = Promise.resolve();

function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const done = turn.then(work);
  turn = done.catch(() => {});
  return done;
}

// What another version wrote, or a damaged record, counts as no drafts rather than failing the chat.
function parsed(text: string | null): Drafts {
  try {
    const value: unknown = JSON.parse(text ?? '{}');
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
  } catch {
    return {};
  }
}

const stored = async (userId: string) => parsed(await draftStorage.getItem(recordName(userId)));

export function readDrafts(userId: string): Promise<Drafts> {
  return inTurn(() => stored(userId));
}

/** Keeps the chat's text, or forgets it when nothing but spaces is left. */
export function saveDraft(userId: string, chat: string, text: string): Promise<void> {
  return inTurn(async () => {
    const drafts = await stored(userId);
    if (text.trim() === '') delete drafts[chat];
    else drafts[chat] = text;
    await draftStorage.setItem(recordName(userId), JSON.stringify(drafts));
  });
}

/**
 * A chat's input text, starting from its draft and kept as one while typed. Text typed before the
 * draft is read wins over it.
 */
export function useDraftInput(chat: string): [string, Dispatch<SetStateAction<string>>] {
  const userId = useCurrentUser().profile?.id ?? null;
  const [input, setInput] = useState('');
  const typed = useRef(false);

  useEffect(() => {
    if (userId === null) return;
    let shown = true;
    readDrafts(userId).then(
      (drafts) => {
        if (shown && !typed.current && drafts[chat]) setInput(drafts[chat]);
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [userId, chat]);

  useEffect(() => {
    if (userId !== null && typed.current) saveDraft(userId, chat, input).catch(() => {});
  }, [userId, chat, input]);

  const change: Dispatch<SetStateAction<string>> = (next) => {
    typed.current = true;
    setInput(next);
  };
  return [input, change];
}

/** Every chat's draft, read again whenever the list showing them comes into view. */
export function useDrafts(): Drafts {
  return useScreenQuery({ queryKey: draftKeys.all, read: (me) => readDrafts(me.id) }).data ?? {};
}
