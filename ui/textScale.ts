// Text sizes on phones: the system scales every Text by the user's font scale itself
// (`allowFontScaling`, on by default), line heights too, so sizes stay as written here. A text
// that must not grow past a point passes the same cap as `maxFontSizeMultiplier`.

/** A text size or line height in points, as the screen is drawn at 100%. */
export function scaledText(points: number, _cap?: number): number {
  return points;
}
