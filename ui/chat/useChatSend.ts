// Sending from a chat's input bar: text, emoji, pictures and voice notes. Each send scrolls to the
// end once the chat has its newest page; a refused one loses nothing the user typed and says what
// went wrong near the input bar for a few seconds.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { compressAndUpload, getPublicUrl, pickImage, uploadVoiceNote } from '@/backend/media';
import type { MessageType } from '@/backend/records';
import { SEND_FAILED_TEXT, SEND_FAILURE_SHOWN_MS, sendFailureText } from '@/ui/chat/sendFailure';

export interface ChatSendOptions {
  /** Stores one message and brings the newest page; raises when the send is refused. */
  send: (type: MessageType, content: string, mediaUrl: string | null) => Promise<unknown>;
  /** Runs once a sent message is in the chat. */
  afterSend: () => void;
}

export interface ChatSend {
  input: string;
  setInput: (text: string) => void;
  imageBusy: boolean;
  /** What the last refused send says, for a few seconds; null otherwise. */
  notice: string | null;
  sendText(): Promise<void>;
  sendEmoji(emoji: string): Promise<void>;
  sendImage(): Promise<void>;
  sendVoice(recordingUri: string): Promise<void>;
}

export function useChatSend({ send, afterSend }: ChatSendOptions): ChatSend {
  const [input, setInput] = useState('');
  const [imageBusy, setImageBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ send, afterSend, input });
  useLayoutEffect(() => {
    latest.current = { send, afterSend, input };
  });
  useEffect(
    () => () => {
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
    },
    [],
  );

  const say = useCallback((text: string | null) => {
    if (text === null) return;
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    setNotice(text);
    noticeTimer.current = setTimeout(() => setNotice(null), SEND_FAILURE_SHOWN_MS);
  }, []);

  const deliver = useCallback(async (type: MessageType, content: string, mediaUrl: string | null) => {
    await latest.current.send(type, content, mediaUrl);
    latest.current.afterSend();
  }, []);

  const sendText = useCallback(async () => {
    const text = latest.current.input.trim();
    if (text === '') return;
    setInput('');
    try {
      await deliver('text', text, null);
    } catch (error) {
      setInput((typed) => (typed === '' ? text : typed));
      say(sendFailureText(error, 'text'));
    }
  }, [deliver, say]);

  const sendEmoji = useCallback(
    async (emoji: string) => {
      try {
        await deliver('emoji', emoji, null);
      } catch (error) {
        say(sendFailureText(error, 'emoji'));
      }
    },
    [deliver, say],
  );

  const sendImage = useCallback(async () => {
    const image = await pickImage().catch(() => null);
    if (!image) return;
    setImageBusy(true);
    try {
      const path = await compressAndUpload(image, 'chat');
      await deliver('image', '', getPublicUrl('chat', path));
    } catch (error) {
      say(sendFailureText(error, 'image'));
    } finally {
      setImageBusy(false);
    }
  }, [deliver, say]);

  const sendVoice = useCallback(
    async (recordingUri: string) => {
      try {
        const url = await uploadVoiceNote(recordingUri);
        if (url === null) {
          say(SEND_FAILED_TEXT);
          return;
        }
        await deliver('voice', '', url);
      } catch (error) {
        say(sendFailureText(error, 'voice'));
      }
    },
    [deliver, say],
  );

  return { input, setInput, imageBusy, notice, sendText, sendEmoji, sendImage, sendVoice };
}
