// Sending from a chat's input bar: text, emoji, pictures and voice notes. Each send scrolls to the
// end once the chat has its newest page; a refused one loses nothing the user typed and says what
// went wrong. While the device is offline nothing is sent, and that is said. Text not yet sent
// stays as the chat's draft; sending it clears it.

import { useState } from 'react';

import type { MessageType } from '@/backend/records';
import { useDraftInput } from '@/state/drafts';
import { isOnline } from '@/state/online';
import { useUploadChatImage, useUploadVoiceNote } from '@/state/queries/chatUploads';
import { SEND_FAILED_TEXT, SEND_OFFLINE_TEXT, sendFailureText } from '@/ui/chat/sendFailure';
import { pickPhoto } from '@/ui/pickPhoto';

export interface ChatSendOptions {
  /** The chat whose unsent text is kept as its draft, as `<kind>:<id>`. */
  draft: string;
  /** Stores one message and brings the newest page; raises when the send is refused. */
  send: (type: MessageType, content: string, mediaUrl: string | null) => Promise<unknown>;
  /** Runs once a sent message is in the chat. */
  afterSend: () => void;
  /** Says why a send went nowhere. */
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

  const sayFailure = (error: unknown) => say(sendFailureText(error));

  /** Whether the device is offline, which is then said. */
  const refusedOffline = () => {
    if (isOnline()) return false;
    say(SEND_OFFLINE_TEXT);
    return true;
  };

  const deliver = async (type: MessageType, content: string, mediaUrl: string | null) => {
    await send(type, content, mediaUrl);
    afterSend();
  };

  const sendText = async () => {
    const text = input.trim();
    if (text === '' || refusedOffline()) return;
    setInput('');
    try {
      await deliver('text', text, null);
    } catch (error) {
      setInput((typed) => (typed === '' ? text : typed));
      sayFailure(error);
    }
  };

  const sendEmoji = async (emoji: string) => {
    if (refusedOffline()) return;
    try {
      await deliver('emoji', emoji, null);
    } catch (error) {
      sayFailure(error);
    }
  };

  const sendImage = async () => {
    if (refusedOffline()) return;
    const image = await pickPhoto(say);
    if (!image) return;
    setImageBusy(true);
    try {
      await deliver('image', '', await uploadImage.mutateAsync(image));
    } catch (error) {
      sayFailure(error);
    } finally {
      setImageBusy(false);
    }
  };

  const sendVoice = async (recordingUri: string) => {
    if (refusedOffline()) return;
    try {
      const url = await uploadVoice.mutateAsync(recordingUri);
      if (url === null) {
        say(SEND_FAILED_TEXT);
        return;
      }
      await deliver('voice', '', url);
    } catch (error) {
      sayFailure(error);
    }
  };

  return { input, setInput, imageBusy, sendText, sendEmoji, sendImage, sendVoice };
}
