import { describe, expect, it } from '@jest/globals';
import { processColor } from 'react-native';

import { colors, fixed, withOpacity } from './theme';

describe('the colour tokens', () => {
  // Browsers read more colour forms than phones do; every token must be one that phones read.
  it.each([...Object.entries(colors), ...Object.entries(fixed)])(
    '%s (%s) is a colour phones can draw',
    (_name, value) => {
      expect(processColor(value)).toEqual(expect.any(Number));
    },
  );

  it('gives each colour one name', () => {
    const names = new Map<unknown, string[]>();
    for (const [group, tokens] of [
      ['colors', colors],
      ['fixed', fixed],
    ] as const) {
      for (const [name, value] of Object.entries(tokens)) {
        const drawn = processColor(value);
        names.set(drawn, [...(names.get(drawn) ?? []), `${group}.${name}`]);
      }
    }
    expect([...names.values()].filter((shared) => shared.length > 1)).toEqual([]);
  });
});

describe('withOpacity', () => {
  it.each([
    ['#d4af37', 0.4, 'rgba(212, 175, 55, 0.4)'],
    ['#fff', 0.5, 'rgba(255, 255, 255, 0.5)'],
    ['hsl(0 72% 55%)', 0.4, 'hsla(0, 72%, 55%, 0.4)'],
    ['hsl(43 65% 52%)', 0.2, 'hsla(43, 65%, 52%, 0.2)'],
  ])('gives %s at %d as %s, a colour phones can draw', (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
    expect(processColor(expected)).toEqual(expect.any(Number));
  });

  it.each(Object.entries(colors))('takes the role %s', (_name, value) => {
    expect(processColor(withOpacity(value, 0.4))).toEqual(expect.any(Number));
  });

  it.each(['red', 'rgba(0, 0, 0, 0.6)', 'hsl(0 72% 55% / 0.4)'])('refuses the form of %s', (color) => {
    expect(() => withOpacity(color, 0.5)).toThrow(color);
  });
});

/** The colour a phone draws, as [r, g, b, alpha 0..1]. */
function channels(colour: string): [number, number, number, number] {
  const argb = processColor(colour) as number;
  return [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255, ((argb >>> 24) & 255) / 255];
}

/** A colour laid over an opaque ground, as a colour string. */
function over(colour: string, ground: string): string {
  const [r, g, b, a] = channels(colour);
  const [R, G, B] = channels(ground);
  return `rgb(${[r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a)].map(Math.round).join(', ')})`;
}

function luminance(colour: string): number {
  const linear = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
  const [r, g, b] = channels(colour);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of a text or icon colour on an opaque ground. */
function contrast(colour: string, ground: string): number {
  const [light, dark] = [luminance(over(colour, ground)), luminance(ground)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('contrast of texts and icons on their grounds', () => {
  // 4.5 for text, 3 for icons and large text; the kit's README lists the figures.
  it.each([
    ['body text on the page', colors.foreground, colors.background, 4.5],
    ['body text on a card', colors.foreground, colors.card, 4.5],
    ['muted text on the page', colors.mutedForeground, colors.background, 4.5],
    ['muted text on a card', colors.mutedForeground, colors.card, 4.5],
    ['muted text on a plain button', colors.mutedForeground, colors.secondary, 4.5],
    ['gold on the page', colors.primary, colors.background, 4.5],
    ['gold on a card', colors.primary, colors.card, 4.5],
    ['gold on a plain button', colors.primary, colors.secondary, 4.5],
    ['gold on the tab bar', colors.primary, fixed.tabBar, 4.5],
    ['ink on gold', colors.primaryForeground, colors.primary, 4.5],
    ['an inactive tab on the tab bar', fixed.dim, fixed.tabBar, 4.5],
    ['a placeholder in a field', fixed.dim, colors.input, 4.5],
    ['red text on the page', colors.destructive, colors.background, 4.5],
    ['red text on a card', colors.destructive, colors.card, 4.5],
    ['white on a red fill', fixed.white, fixed.destructiveFill, 4.5],
    ['a topic tag on its chip over a card', fixed.topicChipText, over(fixed.topicChip, colors.card), 4.5],
    ['quiet icons on a card', fixed.quiet, colors.card, 3],
    ['quiet icons on a plain button', fixed.quiet, colors.secondary, 3],
    ['the empty-list picture on the page', fixed.emptyPicture, colors.background, 3],
  ])('%s', (_case, colour, ground, least) => {
    expect(contrast(colour, ground)).toBeGreaterThanOrEqual(least);
  });
});
