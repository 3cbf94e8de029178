// Asking for one photo from the library, for every picker of the app (chat, avatar, composer):
// a refused permission or a picker that fails to open says why instead of doing nothing.

import { pickImage, type PickedAsset } from '@/backend/media';

export const PHOTO_ACCESS_TEXT = '请在系统设置中允许访问相册';
export const PICKER_FAILED_TEXT = '无法打开相册，请重试';

/** The picked photo; nothing when cancelled, or when it could not be asked for, which `say` is told. */
export async function pickPhoto(say: (text: string) => void): Promise<PickedAsset | null> {
  let picked;
  try {
    picked = await pickImage();
  } catch {
    say(PICKER_FAILED_TEXT);
    return null;
  }
  if (picked !== 'refused') return picked;
  say(PHOTO_ACCESS_TEXT);
  return null;
}
