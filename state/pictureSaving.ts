// Saving a picture the user is looking at: on phones into the photo library, on the web as a
// download of the original. One save at a time.

import { useCallback, useRef, useState } from 'react';

import { savePicture, type PictureSaving } from '@/backend/pictureSaving';

export interface PictureSaver {
  saving: boolean;
  /** What came of it; a save pressed while one is under way comes to nothing. */
  save(url: string): Promise<PictureSaving | 'failed' | null>;
}

export function useSavePicture(): PictureSaver {
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const save = useCallback(async (url: string) => {
    if (busy.current) return null;
    busy.current = true;
    setSaving(true);
    try {
      return await savePicture(url);
    } catch {
      return 'failed' as const;
    } finally {
      busy.current = false;
      setSaving(false);
    }
  }, []);
  return { saving, save };
}
