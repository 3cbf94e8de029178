// The chat open in front, told to the backend so that it pushes nothing for it: marked on opening
// and again while it stays in front (a mark lasts a minute), unmarked when the chat is left or the
// app goes to the background.

import { useMutation } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { AppState } from 'react-native';

import { markChatClosed, markChatOpen, type OpenChatKind } from '@/backend/push';

export const OPEN_MARK_EVERY_MS = 30_000;

interface OpenChat {
  kind: OpenChatKind;
  id: string;
}

export function useOpenChatMark(kind: OpenChatKind, id: string): void {
  // A mark that fails leaves the chat unmarked for a while: its pushes still come, nothing more.
  const { mutate: mark } = useMutation({ mutationFn: (chat: OpenChat) => markChatOpen(chat.kind, chat.id) });
  const { mutate: unmark } = useMutation({ mutationFn: (chat: OpenChat) => markChatClosed(chat.kind, chat.id) });

  useFocusEffect(
    useCallback(() => {
      if (!id) return;
      const chat = { kind, id };
      let marking: ReturnType<typeof setInterval> | undefined;
      const open = () => {
        if (marking) return;
        mark(chat);
        marking = setInterval(() => mark(chat), OPEN_MARK_EVERY_MS);
      };
      const close = () => {
        if (!marking) return;
        clearInterval(marking);
        marking = undefined;
        unmark(chat);
      };
      if (AppState.currentState !== 'background') open();
      const listener = AppState.addEventListener('change', (state) => {
        if (state === 'active') open();
        else if (state === 'background') close();
      });
      return () => {
        listener.remove();
        close();
      };
    }, [kind, id, mark, unmark]),
  );
}
