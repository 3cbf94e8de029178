// The web's stand-in for the `color` package, with which the router's tab bar, badges and buttons
// derive one colour from another (webResolution.js). Hex and rgb() colours are read here and any
// other CSS colour by the browser itself, so the first screen carries no table of colour names and
// no converters between colour models.

type Rgba = readonly [red: number, green: number, blue: number, alpha: number];

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)\s*(?:[,/]\s*([\d.]+)(%?))?\s*\)$/i;

function fromHex(digits: string): Rgba {
  const pairs = digits.length <= 4 ? [...digits].map((digit) => digit + digit) : (digits.match(/../g) ?? []);
  const [red, green, blue, alpha = 255] = pairs.map((pair) => parseInt(pair, 16));
  return [red, green, blue, alpha / 255];
}

let canvas: CanvasRenderingContext2D | null | undefined;

/** How the browser writes a colour back ('#rrggbb' or 'rgba(…)'), or nothing when it is no colour. */
function written(value: string): string | undefined {
  canvas ??= typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  if (!canvas) return undefined;
  // A value the browser cannot read leaves the fill as it was, so it is tried over two fills.
  const over = (fill: string) => {
    canvas!.fillStyle = fill;
    canvas!.fillStyle = value;
    return canvas!.fillStyle as string;
  };
  const first = over('#000');
  return first === over('#fff') ? first : undefined;
}

function parse(value: string, askBrowser = true): Rgba {
  const text = value.trim();
  const hex = HEX.exec(text);
  if (hex) return fromHex(hex[1]);
  const rgb = RGB.exec(text);
  if (rgb) {
    const alpha = rgb[4] === undefined ? 1 : Number(rgb[4]) / (rgb[5] ? 100 : 1);
    return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), Math.min(1, alpha)];
  }
  const other = askBrowser ? written(text) : undefined;
  if (other) return parse(other, false);
  throw new Error(`Unable to parse color from string "${value}"`);
}

function toHsl([red, green, blue]: Rgba): [number, number, number] {
  const [r, g, b] = [red / 255, green / 255, blue / 255];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  if (max === min) return [0, 0, lightness];
  const delta = max - min;
  const saturation = lightness > 0.5 ? delta / (2 - max - min) : delta / (max + min);
  const hue = max === r ? (g - b) / delta + (g < b ? 6 : 0) : max === g ? (b - r) / delta + 2 : (r - g) / delta + 4;
  return [hue / 6, saturation, lightness];
}

function fromHsl(hue: number, saturation: number, lightness: number): [number, number, number] {
  if (saturation === 0) return [lightness * 255, lightness * 255, lightness * 255];
  const q = lightness < 0.5 ? lightness * (1 + saturation) : lightness + saturation - lightness * saturation;
  const p = 2 * lightness - q;
  const channel = (t: number) => {
    const x = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (x < 1 / 6) return p + (q - p) * 6 * x;
    if (x < 1 / 2) return q;
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
    return p;
  };
  return [channel(hue + 1 / 3) * 255, channel(hue) * 255, channel(hue - 1 / 3) * 255];
}

export interface WebColor {
  alpha(): number;
  alpha(value: number): WebColor;
  fade(ratio: number): WebColor;
  darken(ratio: number): WebColor;
  isDark(): boolean;
  isLight(): boolean;
  string(): string;
  toString(): string;
}

function colorOf(rgba: Rgba): WebColor {
  const [red, green, blue, alpha] = rgba;
  const text = () => {
    const channels = [red, green, blue].map((channel) => Math.round(channel)).join(', ');
    return alpha === 1 ? `rgb(${channels})` : `rgba(${channels}, ${alpha})`;
  };
  // The YIQ brightness the package compares with the middle of the scale.
  const isDark = () => (red * 2126 + green * 7152 + blue * 722) / 10000 < 128;
  return {
    alpha: ((value?: number) =>
      value === undefined ? alpha : colorOf([red, green, blue, Math.max(0, Math.min(1, value))])) as WebColor['alpha'],
    fade: (ratio) => colorOf([red, green, blue, alpha - alpha * ratio]),
    darken: (ratio) => {
      const [hue, saturation, lightness] = toHsl(rgba);
      return colorOf([...fromHsl(hue, saturation, lightness - lightness * ratio), alpha]);
    },
    isDark,
    isLight: () => !isDark(),
    string: text,
    toString: text,
  };
}

export default function Color(value: string): WebColor {
  return colorOf(parse(value));
}
