// Sending from a chat's input bar: text, emoji, pictures and voice notes. Each send scrolls to the
// end once the chat has its newest page; a refused one loses nothing the user typed and says what
// went wrong where it matters (a lost picture or voice note, the recipient's blacklist). Text not
// yet sent stays as the chat's draft; sending it clears it.

import { useState } from 'react';

import { pickImage } from '@/backend/media';
import type { MessageType } from '@/backend/records';
import { useDraftInput } from '@/state/drafts';
import { useUploadChatImage, useUploadVoiceNote } from '@/state/queries/chatUploads';
import { SEND_FAILED_TEXT, sendFailureText } from '@/ui/chat/sendFailure';

export interface ChatSendOptions {
  /** The chat whose unsent text is kept as its draft, as `<kind>:<id>`. */
  draft: string;
  /** Stores one message and brings the newest page; raises when the send is refused. */
  send: (type: MessageType, content: string, mediaUrl: string | null) => Promise<unknown>;
  /** Runs once a sent message is in the chat. */
  afterSend: () => void;
  /** Says what a refused send lost. */
  say: (text: string) => void;
}

export interface ChatSend {
  input: string;
  setInput: (text: string) => void;
  imageBusy: boolean;
  sendText(): Promise<void>;
  sendEmoji(emoji: string): Promise<void>;
  sendImage(): Promise<void>;
  sendVoice(recordingUri: string): Promise<void>;
}

export function useChatSend({ draft, send, afterSend, say }: ChatSendOptions): ChatSend {
  const [input, setInput] = useDraftInput(draft);
  const [imageBusy, setImageBusy] = useState(false);
  const uploadImage = useUploadChatImage();
  const uploadVoice = useUploadVoiceNote();

  const sayFailure = (error: unknown, type: MessageType) => {
    const text = sendFailureText(error, type);
    if (text !== null) say(text);
  };

  const deliver = async (type: MessageType, content: string, mediaUrl: string | null) => {
    await send(type, content, mediaUrl);
    afterSend();
  };

  const sendText = async () => {
    const text = input.trim();
    if (text === '') return;
    setInput('');
    try {
      await deliver('text', text, null);
    } catch (error) {
      setInput((typed) => (typed === '' ? text : typed));
      sayFailure(error, 'text');
    }
  };

  const sendEmoji = async (emoji: string) => {
    try {
      await deliver('emoji', emoji, null);
    } catch (error) {
      sayFailure(error, 'emoji');
    }
  };

  const sendImage = async () => {
    const image = await pickImage().catch(() => null);
    if (!image) return;
    setImageBusy(true);
    try {
      await deliver('image', '', await uploadImage.mutateAsync(image));
    } catch (error) {
      sayFailure(error, 'image');
    } finally {
      setImageBusy(false);
    }
  };

  const sendVoice = async (recordingUri: string) => {
    try {
      const url = await uploadVoice.mutateAsync(recordingUri);
      if (url === null) {
        say(SEND_FAILED_TEXT);
        return;
      }
      await deliver('voice', '', url);
    } catch (error) {
      sayFailure(error, 'voice');
    }
  };

  return { input, setInput, imageBusy, sendText, sendEmoji, sendImage, sendVoice };
}
