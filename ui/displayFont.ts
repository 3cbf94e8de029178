// Loads the display typeface from the font host. The app waits for it at start, but never
// longer than a few seconds: a face that fails or is slow gives way to the system face.

import { useEffect, useState } from 'react';

import { settings } from '@/backend/settings';
import { useFontFace } from './fontFace';
import { DISPLAY_FONT } from './theme';

export const FONT_PATH = '/fonts/JiangChengJianRenHei.ttf';
export const FONT_WAIT_MS = 5000;

/** True once the display typeface is loaded, has failed, or has taken too long. */
export function useDisplayFontSettled(): boolean {
  const [loaded, error] = useFontFace(DISPLAY_FONT, `${settings.fontHost}${FONT_PATH}`);
  const [waitedEnough, setWaitedEnough] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaitedEnough(true), FONT_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);
  return loaded || error !== null || waitedEnough;
}
