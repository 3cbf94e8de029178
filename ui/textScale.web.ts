// Text sizes in a browser, which scales px sizes by nothing: the user's text size is the root
// font size (the browser's font-size setting, or the system's text scale where the browser maps
// it there), read once at start over the 16px it is by default, and every size is multiplied by
// it, up to `cap` for a text whose layout would break beyond it.

const DEFAULT_ROOT_PX = 16;

function rootScale(): number {
  if (typeof document === 'undefined') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / DEFAULT_ROOT_PX : 1;
}

const scale = rootScale();

/** A text size or line height in px as drawn at 100%, at the user's text size. */
export function scaledText(points: number, cap = Infinity): number {
  return Math.round(points * Math.min(scale, cap) * 100) / 100;
}
