// What a chat message carries besides its text: a picture or a voice note, stored before the
// message that points at it. Apart from `chat.ts`, so the root's live events load no media code.

import { useMutation } from '@tanstack/react-query';

import { compressAndUpload, getPublicUrl, uploadVoiceNote, type PickedAsset } from '@/backend/media';

/** Uploads a picked picture for a message to come; yields its public address. */
export function useUploadChatImage() {
  return useMutation({
    mutationFn: async (image: PickedAsset) => getPublicUrl('chat', await compressAndUpload(image, 'chat')),
  });
}

/** Uploads a recorded voice note for a message to come; yields its public address, or null when refused. */
export function useUploadVoiceNote() {
  return useMutation({ mutationFn: (recordingUri: string) => uploadVoiceNote(recordingUri) });
}
