// The avatar control of profile editing: picks an image, uploads it to the avatars bucket and
// keeps its public address for the save. A save asks `settled()` for the avatar to write, which
// waits for an upload still running, so a save pressed mid-upload writes the new avatar.

import { useRef, useState } from 'react';

import { useUploadAvatar } from '@/state/queries/profiles';
import { pickPhoto } from '@/ui/pickPhoto';

export interface AvatarUploadEvents {
  /** An upload starts (a picture was picked). */
  onStart(): void;
  onFailure(): void;
  /** Says why no picture could be picked. */
  say(text: string): void;
}

/** What a save should write: the address uploaded here (null when none was), or `failed`. */
export type SettledAvatar = { uploaded: string | null } | 'failed';

export interface AvatarUpload {
  preview: string | null;
  uploading: boolean;
  change(): Promise<void>;
  settled(): Promise<SettledAvatar>;
}

export function useAvatarUpload(initialPreview: string | null, events: AvatarUploadEvents): AvatarUpload {
  const [preview, setPreview] = useState(initialPreview);
  const uploaded = useRef<string | null>(null);
  const running = useRef<Promise<boolean> | null>(null);
  const upload = useUploadAvatar();

  const change = async () => {
    const asset = await pickPhoto(events.say);
    if (!asset) return;
    events.onStart();
    const attempt = (async () => {
      try {
        const address = await upload.mutateAsync(asset);
        uploaded.current = address;
        setPreview(address);
        return true;
      } catch {
        events.onFailure();
        return false;
      }
    })();
    running.current = attempt;
    await attempt;
    if (running.current === attempt) running.current = null;
  };

  // A failed upload counts only for a save that waited on it; later saves keep the former avatar.
  const settled = async (): Promise<SettledAvatar> => {
    const attempt = running.current;
    if (attempt && !(await attempt)) return 'failed';
    return { uploaded: uploaded.current };
  };

  return { preview, uploading: upload.isPending, change, settled };
}
