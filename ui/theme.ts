// Design tokens: the colour roles of the dark-and-gold scheme, the fixed colours that screens
// name exactly, the display typeface and the text steps.

import { scaledText } from './textScale';

/** Colour roles; screens refer to these by name. */
export const colors = {
  background: '#0b0b0f',
  foreground: 'hsl(40 30% 88%)',
  card: 'hsl(30 8% 10%)',
  secondary: 'hsl(35 10% 16%)',
  muted: 'hsl(30 6% 22%)',
  mutedForeground: 'hsl(40 15% 60%)',
  input: 'hsl(30 8% 13%)',
  border: 'hsl(43 18% 22%)',
  /** Gold: buttons, icons, spinners, refresh indicators, the active tab tint and the three drawings. */
  primary: '#d4af37',
  /** Dark ink on gold: labels, spinners and icons on gold fills. */
  primaryForeground: '#1a1a1a',
  /** The one red of texts and icons: refusals and error texts, red icons (sign-out, delete, remove, a liked like mark). */
  destructive: 'hsl(0 84% 62%)',
} as const;

/** Fixed colours, used exactly where screens name them. */
export const fixed = {
  /** Labels and icons on red fills, on pictures and on the call screen. */
  white: '#fff',
  /** Red fills under white labels and glyphs (destructive buttons, hang up); deeper than the text red. */
  destructiveFill: 'hsl(0 84% 48%)',
  /** Inactive tab tint, input placeholders, muted chevrons, icons of disabled controls. */
  dim: 'hsl(40 20% 52%)',
  /** Quiet icons: counts, close marks, chat input controls, an unliked like mark. */
  quiet: 'hsl(40 20% 55%)',
  /** The composer's add-image icon. */
  addImage: 'hsl(40 20% 50%)',
  /** The large pictures of empty lists. */
  emptyPicture: 'hsl(40 20% 40%)',
  tabBar: 'hsl(0 0% 12%)',
  /** Dark gold lines: the tab bar's top border and the rune divider's lines. */
  darkGoldLine: 'hsl(43 25% 28%)',
  brightGold: 'hsl(43 65% 52%)',
  /** Avatar borders and rings. */
  brightGold40: 'hsla(43, 65%, 52%, 0.4)',
  /** Small relation and role chips. */
  brightGold20: 'hsla(43, 65%, 52%, 0.2)',
  topicChip: 'hsla(0, 78%, 45%, 0.2)',
  topicChipText: 'hsl(0 78% 65%)',
  /** The shade behind bottom sheets. */
  sheetShade: 'rgba(0, 0, 0, 0.6)',
} as const;

/** The display typeface, loaded at start from the font host; the system face stands in when it fails. */
export const DISPLAY_FONT = 'JiangChengJianRenHei';

export const fonts = {
  display: DISPLAY_FONT,
} as const;

/** Text steps at the user's text size (`scaledText`); `tiny` is the smallest text. */
export const fontSizes = {
  tiny: scaledText(10),
  xs: scaledText(12),
  sm: scaledText(14),
  base: scaledText(16),
  lg: scaledText(18),
  xl: scaledText(22),
  xxl: scaledText(28),
  display: scaledText(56),
} as const;

/** Line heights that go with the text steps, scaled alike so lines never overlap. */
export const lineHeights = {
  tight: scaledText(16),
  snug: scaledText(20),
  normal: scaledText(22),
  relaxed: scaledText(24),
} as const;

/** Display-typeface texts carry wider letter spacing. */
export const letterSpacing = {
  wide: 1,
  wider: 2,
  widest: 10,
} as const;

/** Opacity of pressable elements while pressed. */
export const pressed = {
  strong: 0.6,
  medium: 0.7,
  light: 0.8,
} as const;

export const radii = {
  sm: 6,
  md: 10,
  lg: 14,
  full: 9999,
} as const;

/**
 * A colour of this module at the given opacity, for "… at 40% opacity" borders and fills.
 * Takes the `#rrggbb`, `#rgb` and `hsl(h s% l%)` forms used above.
 */
export function withOpacity(color: string, opacity: number): string {
  const hsl = /^hsl\(\s*([\d.]+)\s+([\d.]+)%\s+([\d.]+)%\s*\)$/.exec(color);
  if (hsl) return `hsla(${hsl[1]}, ${hsl[2]}%, ${hsl[3]}%, ${opacity})`;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    const [r, g, b] = [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16));
    return `rgba(${r}, ${g}, ${b}, ${opacity})`;
  }
  throw new Error(`withOpacity does not know the colour form of ${color}`);
}
